// The project map screen's module.

import type { ServerModule } from '../../context.js';
import { mapRoutes } from './routes.js';

export const projectMapModule: ServerModule = {
  name: 'project-map',
  // the site records and the supervised sites are theirs
  needs: ['oversight', 'site-parties'],
  routes: mapRoutes,
};
