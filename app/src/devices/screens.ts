/*
 * Maps each device screen's address to a function that imports its Vue component, so a component
 * is loaded only when its entry is called. Screens are opened by these exact keys.
 */
import type { ScreenTable } from '../core/screenTable';

export const screens: ScreenTable = {
  'views/devicemanage-air-list': () => import('./devicemanage-air-list.vue'),
  'views/devicemanage-light-list': () => import('./devicemanage-light-list.vue'),
  'views/devicemanage-dvcgdvideo-list': () => import('./devicemanage-dvcgdvideo-list.vue'),
  'views/devicemanage-ecvehicle-list': () => import('./devicemanage-ecvehicle-list.vue'),
  'views/devicemanage-attendance-showmember': () => import('./devicemanage-attendance-showmember.vue'),
  'views/devicemanage-attendance-showmember-people': () => import('./devicemanage-attendance-showmember-people.vue'),
};
