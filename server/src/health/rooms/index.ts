// Isolation rooms with their occupancy, and the simulated camera picture of each room.

import type { ServerModule } from '../../context.js';
import { roomRoutes } from './routes.js';
import { createTables, seedTables } from './tables.js';

export const healthEpdroomModule: ServerModule = {
  name: 'health-epdroom',
  needs: ['core'],
  schema: createTables,
  seed: seedTables,
  routes: roomRoutes,
};
