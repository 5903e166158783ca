// The project map screen's module.

import type { ServerModule } from '../../context.js';
import { mapRoutes } from './routes.js';

export const projectMapModule: ServerModule = {
  name: 'project-map',
  routes: mapRoutes,
};
