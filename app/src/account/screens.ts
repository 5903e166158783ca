import type { ScreenTable } from '../core/screenTable';

export const screens: ScreenTable = {
  login: () => import('./login.vue'),
  index: () => import('./index.vue'),
  'views/personal-information': () => import('./personal-information.vue'),
  'views/password': () => import('./password.vue'),
  'views/aboutus': () => import('./aboutus.vue'),
  'views/myside-information': () => import('./myside-information.vue'),
  'views/myside-notice': () => import('./myside-notice.vue'),
};
