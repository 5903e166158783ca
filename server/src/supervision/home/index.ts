// The supervision home map of the overseen sites.

import type { ServerModule } from '../../context.js';
import { homeRoutes } from './routes.js';

export const supervisionHomeModule: ServerModule = {
  name: 'supervision-home',
  routes: homeRoutes,
};
