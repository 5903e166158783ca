// The designated hospitals of a site: the list with its name filter, and adding one found
// through the place search.

import type { ServerModule } from '../../context.js';
import { hospitalRoutes } from './routes.js';
import { createTables, seedTables } from './tables.js';

export { readLngLat } from './routes.js';

export const healthHospitalModule: ServerModule = {
  name: 'health-hospital',
  needs: ['core'],
  schema: createTables,
  seed: seedTables,
  routes: hospitalRoutes,
};
