// The site's passageway gates and their switching.

import type { ServerModule } from '../../context.js';
import { passwayRoutes } from './routes.js';
import { createTables, seedTables } from './tables.js';

export const healthPasswayModule: ServerModule = {
  name: 'health-passway',
  needs: ['core'],
  schema: createTables,
  seed: seedTables,
  routes: passwayRoutes,
};
