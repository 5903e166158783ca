// The device overview, alarm details and alarm statistics of the overseen sites.

import type { ServerModule } from '../../context.js';
import { overviewRoutes } from './routes.js';
import { directorSchema, seedDirectors } from './tables.js';

export const supervisionOverviewModule: ServerModule = {
  name: 'supervision-overview',
  schema: directorSchema,
  seed: seedDirectors,
  routes: overviewRoutes,
};
