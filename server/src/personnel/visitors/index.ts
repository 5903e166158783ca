// Visitor registrations at the site's gate, one record per visiting group, with the leader's photo.

import type { ServerModule } from '../../context.js';
import { visitorRoutes } from './routes.js';
import { createTables, seedTables } from './tables.js';

export const accessModule: ServerModule = {
  name: 'person-access',
  needs: ['core'],
  schema: createTables,
  seed: seedTables,
  routes: visitorRoutes,
};
