/*
 * Maps screen names to functions that import the matching component, so a screen's code is loaded
 * when its function is called. The keys are the names that windows are opened and found by, so
 * renaming one means changing its callers.
 */
import type { ScreenTable } from '../core/screenTable';

export const screens: ScreenTable = {
  'views/devicemanage-tower-list': () => import('./devicemanage-tower-list.vue'),
  'views/equipment-tower-detail': () => import('./equipment-tower-detail.vue'),
  'views/devicemanage-cdlift-list': () => import('./devicemanage-cdlift-list.vue'),
  'views/elevator-safe-details': () => import('./elevator-safe-details.vue'),
  'views/devicemanage-lift-list': () => import('./devicemanage-lift-list.vue'),
  'views/AJZ-map': () => import('./AJZ-map.vue'),
  'views/devicemanage-alarmconsole-list': () => import('./devicemanage-alarmconsole-list.vue'),
  'views/devicemanage-alarmconsole-information': () => import('./devicemanage-alarmconsole-information.vue'),
  'views/devicemanage-device-report': () => import('./devicemanage-device-report.vue'),
};
