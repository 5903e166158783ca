// The site overview screen's module.

import type { ServerModule } from '../../context.js';
import { overviewRoutes } from './routes.js';
import { overviewTables } from './tables.js';

export const myconstructionModule: ServerModule = {
  name: 'myconstruction-info',
  // the messages belong to core projects
  needs: ['core'],
  ...overviewTables,
  routes: overviewRoutes,
};
