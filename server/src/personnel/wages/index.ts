// Wages: one record per worker and pay month, with the bank details of the worker's wage card
// and of the paying bank. Saved from the phone as a multipart form.

import type { ServerModule } from '../../context.js';
import { wageRoutes } from './routes.js';
import { createTables, seedTables } from './tables.js';

export { cents } from './routes.js';

export const workpayModule: ServerModule = {
  name: 'person-workpay',
  // its seed pays the roster's workers
  needs: ['person-roster'],
  schema: createTables,
  seed: seedTables,
  routes: wageRoutes,
};
