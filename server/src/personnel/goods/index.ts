// Entries of epidemic-prevention supplies into the site's store.

import type { ServerModule } from '../../context.js';
import { goodsRoutes } from './routes.js';
import { createTables, seedTables } from './tables.js';

export const goodsModule: ServerModule = {
  name: 'health-goods',
  needs: ['core'],
  schema: createTables,
  seed: seedTables,
  routes: goodsRoutes,
};
