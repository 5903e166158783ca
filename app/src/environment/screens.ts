/*
 * Maps view paths to functions that import their components, so a screen's code is loaded only
 * when its function is called.
 */
import type { ScreenTable } from '../core/screenTable';

export const screens: ScreenTable = {
  'views/green-dust-list': () => import('./green-dust-list.vue'),
  'views/green-spray-list': () => import('./green-spray-list.vue'),
  'views/green-rccarwash-list': () => import('./green-rccarwash-list.vue'),
  'views/green-energy-list': () => import('./green-energy-list.vue'),
  'views/green-energy-report': () => import('./green-energy-report.vue'),
};
