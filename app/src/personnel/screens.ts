/*
 * Maps each personnel screen id to a loader that imports its module only when called, so listing a
 * screen here does not load it. The two rosters share one module, so `namedScreen` is also given
 * the export to take; that text must match the export's name exactly.
 */
import { namedScreen, type ScreenTable } from '../core/screenTable';

export const screens: ScreenTable = {
  'views/person-employee-labor': namedScreen(() => import('./rosterScreens'), 'laborRoster'),
  'views/person-employee-management': namedScreen(() => import('./rosterScreens'), 'managerRoster'),
  'views/person-attendance-list': () => import('./person-attendance-list.vue'),
  'views/person-employee-report': () => import('./person-employee-report.vue'),
  'views/manager-employee-gdmap': () => import('./manager-employee-gdmap.vue'),
  'views/person-access-list': () => import('./person-access-list.vue'),
  'views/person-contract-list': () => import('./person-contract-list.vue'),
  'views/employee_contract_list': () => import('./employee_contract_list.vue'),
  'views/person-education-list': () => import('./person-education-list.vue'),
  'views/person-workpay-list': () => import('./person-workpay-list.vue'),
  'views/health-goods-list': () => import('./health-goods-list.vue'),
};
