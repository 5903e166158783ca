// The site's epidemic-prevention team: one tree of groups and members under a root.

import type { ServerModule } from '../../context.js';
import { teamRoutes } from './routes.js';
import { createTables, seedTables } from './tables.js';

export { nest } from './tables.js';

export const antiepidemicTeamModule: ServerModule = {
  name: 'antiepidemic-team',
  needs: ['core'],
  schema: createTables,
  seed: seedTables,
  routes: teamRoutes,
};
