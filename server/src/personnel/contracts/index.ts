// Labour contracts of the site's people with their participating units.

import type { ServerModule } from '../../context.js';
import { contractRoutes } from './routes.js';
import { createTables, seedTables } from './tables.js';

export const contractModule: ServerModule = {
  name: 'person-contract',
  // its seed gives every person of the roster a contract
  needs: ['person-roster'],
  schema: createTables,
  seed: seedTables,
  routes: contractRoutes,
};
