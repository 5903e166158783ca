// The project information screen's module: the site record, its progress and its edit panel.

import type { ServerModule } from '../../context.js';
import { recordRoutes } from './routes.js';
import { recordTables } from './tables.js';

export const projectInfoModule: ServerModule = {
  name: 'project-info',
  // the record belongs to a core project
  needs: ['core'],
  ...recordTables,
  routes: recordRoutes,
};
