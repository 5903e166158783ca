import type { ScreenTable } from '../core/screenTable';

export const screens: ScreenTable = {
  'views/securitycheck-index': () => import('./securitycheck-index.vue'),
  'views/securitycheck-device-monitor': () => import('./securitycheck-device-monitor.vue'),
  'views/securitycheck-device-detail': () => import('./securitycheck-device-detail.vue'),
  'views/securitycheck-device-report': () => import('./securitycheck-device-report.vue'),
  'views/securitycheck-audit-list': () => import('./securitycheck-audit-list.vue'),
};
