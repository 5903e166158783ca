// The air-conditioner control: the rooms' list and probe, and the units' simulator.

import type { ServerModule } from '../../context.js';
import { airRoutes } from './routes.js';
import { startAirSimulator } from './simulator.js';
import { airSchema, airSeed } from './tables.js';

export const airModule: ServerModule = {
  name: 'devicemanage-air',
  schema: airSchema,
  seed: airSeed,
  routes: airRoutes,
  start: (ctx) => startAirSimulator(ctx),
};
