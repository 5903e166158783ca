// The four document screens' module.

import type { ServerModule } from '../../context.js';
import { documentRoutes } from './routes.js';
import { documentTables } from './tables.js';

export const projectDocumentsModule: ServerModule = {
  name: 'project-documents',
  // the documents belong to core projects
  needs: ['core'],
  ...documentTables,
  routes: documentRoutes,
};
