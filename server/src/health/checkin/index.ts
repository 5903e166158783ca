// Daily health check-ins, the health registration and the health reports of a site's people.

import type { ServerModule } from '../../context.js';
import { checkinRoutes } from './routes.js';
import { createTables, seedTables } from './tables.js';

export { bodyTemperature } from './routes.js';

export const healthCheckinModule: ServerModule = {
  name: 'health-checkin',
  needs: ['core', 'client-saves'],
  schema: createTables,
  seed: seedTables,
  routes: checkinRoutes,
};
