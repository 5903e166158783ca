import type { ScreenTable } from '../core/screenTable';

export const screens: ScreenTable = {
  'views/project-info-list': () => import('./project-info-list.vue'),
  'views/project-jointeam-list': () => import('./project-jointeam-list.vue'),
  'views/project-teamgroup-list': () => import('./project-teamgroup-list.vue'),
  'views/project-info-report': () => import('./project-info-report.vue'),
  'views/project-progress-list': () => import('./project-progress-list.vue'),
  'views/project-safety-list': () => import('./project-safety-list.vue'),
  'views/project-emergency-list': () => import('./project-emergency-list.vue'),
  'views/project-safety-report': () => import('./project-safety-report.vue'),
  'views/myconstruction-info-gdindex': () => import('./myconstruction-info-gdindex.vue'),
  'views/manager-project-gdmap': () => import('./manager-project-gdmap.vue'),
};
