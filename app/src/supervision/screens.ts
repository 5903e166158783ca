/*
 * Maps the supervision screen ids to loaders that import a page when called; two ids share one
 * module and name the export each needs.
 */
import { namedScreen, type ScreenTable } from '../core/screenTable';

/**
 * The registry spreads this table last, so an id repeated here would replace another area's page.
 */
export const screens: ScreenTable = {
  'views/securitycheck-index': () => import('./securitycheck-index.vue'),
  'views/securitycheck-device-monitor': namedScreen(() => import('./overviewScreens'), 'deviceList'),
  'views/securitycheck-device-detail': namedScreen(() => import('./overviewScreens'), 'alarmList'),
  'views/securitycheck-device-report': () => import('./securitycheck-device-report.vue'),
  'views/securitycheck-audit-list': () => import('./securitycheck-audit-list.vue'),
};
