// The participating units and team groups screens' module.

import type { ServerModule } from '../../context.js';
import { teamRoutes } from './routes.js';
import { teamTables } from './tables.js';

export const projectTeamModule: ServerModule = {
  name: 'project-team',
  // the units belong to core projects
  needs: ['core'],
  ...teamTables,
  routes: teamRoutes,
};
