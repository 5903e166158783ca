/*
 * Maps the id of each health screen to a function that loads its component, so a screen's code is
 * fetched when that screen is first needed.
 */
import type { ScreenTable } from '../core/screenTable';

/**
 * The values must stay functions: a bare import() here would start loading every screen as soon as
 * this table was read.
 */
export const screens: ScreenTable = {
  'views/health-daycard-daycard': () => import('./health-daycard-daycard.vue'),
  'views/health-daycard-list': () => import('./health-daycard-list.vue'),
  'views/health-registration': () => import('./health-registration.vue'),
  'views/health-healthinfo-add': () => import('./health-healthinfo-add.vue'),
  'views/health-healthinfo-list': () => import('./health-healthinfo-list.vue'),
  'views/health-hospital-list': () => import('./health-hospital-list.vue'),
  'views/health-hospital-add': () => import('./health-hospital-add.vue'),
  'views/health-hospital-map': () => import('./health-hospital-map.vue'),
  'views/health-kill-list': () => import('./health-kill-list.vue'),
  'views/health-kill-enter': () => import('./health-kill-enter.vue'),
  'views/health-epdroom-list': () => import('./health-epdroom-list.vue'),
  'views/health-passway-list': () => import('./health-passway-list.vue'),
  'views/health-antiepidemic-report': () => import('./health-antiepidemic-report.vue'),
};
