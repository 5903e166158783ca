import type { ScreenTable } from '../core/screenTable';

export const screens: ScreenTable = {
  'views/securitycheck-audit-list': () => import('./securitycheck-audit-list.vue'),
};
