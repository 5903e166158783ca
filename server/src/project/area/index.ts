// The area cascade of the project forms.

import type { ServerModule } from '../../context.js';
import { areaRoutes } from './routes.js';

export const areaModule: ServerModule = {
  name: 'project-areas',
  routes: (app) => areaRoutes(app),
};
