/*
 * Maps screen ids to functions holding dynamic imports; two ids draw on the same mysideScreens
 * module and differ in the name they pass with it.
 */
import { namedScreen, type ScreenTable } from '../core/screenTable';

export const screens: ScreenTable = {
  login: () => import('./login.vue'),
  index: () => import('./index.vue'),
  'views/personal-information': () => import('./personal-information.vue'),
  'views/password': () => import('./password.vue'),
  'views/aboutus': () => import('./aboutus.vue'),
  'views/myside-information': namedScreen(() => import('./mysideScreens'), 'newsBoard'),
  'views/myside-notice': namedScreen(() => import('./mysideScreens'), 'mailBoard'),
};
