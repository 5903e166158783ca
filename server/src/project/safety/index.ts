// The safety statistics screen's module.

import type { ServerModule } from '../../context.js';
import { safetyRoutes } from './routes.js';
import { safetyTables } from './tables.js';

export const projectSafetyModule: ServerModule = {
  name: 'project-safety',
  // the dangers belong to core projects
  needs: ['core'],
  ...safetyTables,
  routes: safetyRoutes,
};
