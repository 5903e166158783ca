/*
 * Maps the ids under which the project's screens are opened to functions that import their code,
 * so that a screen's module is loaded on demand.
 */
import { namedScreen, type ScreenTable } from '../core/screenTable';

/**
 * Four document lists share one module, so their entries go through namedScreen with the name of
 * the screen to take from it; the others import a component file of their own.
 */
export const screens: ScreenTable = {
  'views/project-info-list': () => import('./project-info-list.vue'),
  'views/project-jointeam-list': () => import('./project-jointeam-list.vue'),
  'views/project-teamgroup-list': () => import('./project-teamgroup-list.vue'),
  'views/project-info-report': namedScreen(() => import('./documentScreens'), 'projectFiles'),
  'views/project-progress-list': namedScreen(() => import('./documentScreens'), 'progressFiles'),
  'views/project-safety-list': namedScreen(() => import('./documentScreens'), 'safetyFiles'),
  'views/project-emergency-list': namedScreen(() => import('./documentScreens'), 'emergencyPlans'),
  'views/project-safety-report': () => import('./project-safety-report.vue'),
  'views/myconstruction-info-gdindex': () => import('./myconstruction-info-gdindex.vue'),
  'views/manager-project-gdmap': () => import('./manager-project-gdmap.vue'),
};
