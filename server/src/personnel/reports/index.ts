// Workforce figures of a site, computed from its roster and wages.

import type { ServerModule } from '../../context.js';
import { reportRoutes } from './routes.js';

export { CERTIFICATE_NOTICE_DAYS, PRACTITIONER_POSITIONS } from './routes.js';

export const reportPersoninfoModule: ServerModule = {
  name: 'report-personinfo',
  // it reads the roster's people and the wage records
  needs: ['person-roster', 'person-workpay'],
  routes: reportRoutes,
};
