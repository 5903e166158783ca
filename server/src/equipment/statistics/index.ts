// The device statistics of the site: counts read at each request from the device tables.

import type { ServerModule } from '../../context.js';
import { statisticsRoutes } from './routes.js';

export const deviceStatisticsModule: ServerModule = {
  name: 'device-statistics',
  routes: statisticsRoutes,
};
