// Energy: the meters' tables and queries, and the meters taking their turns.

import type { ServerModule } from '../../context.js';
import { energyRoutes } from './routes.js';
import { startMeters } from './simulator.js';
import { energySchema, energySeed } from './tables.js';

export const energyModule: ServerModule = {
  name: 'green-energy',
  schema: energySchema,
  seed: energySeed,
  routes: energyRoutes,
};

export const metersModule: ServerModule = {
  name: 'meters',
  // the meters' rows and their past consumption
  needs: ['green-energy'],
  start: startMeters,
};
