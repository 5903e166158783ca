import type { ScreenTable } from '../core/screenTable';

export const screens: ScreenTable = {
  login: () => import('./login.vue'),
  index: () => import('./index.vue'),
};
