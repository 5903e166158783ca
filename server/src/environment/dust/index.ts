// Dust, noise and spraying: the monitors' and sprayers' lists, the history, and the simulator
// that moves their values and runs the spray linkage.

import type { ServerModule } from '../../context.js';
import { environmentRoutes } from './routes.js';
import { startEnvironmentSimulator } from './simulator.js';
import { environmentSchema, environmentSeed } from './tables.js';

export const environmentModule: ServerModule = {
  name: 'green-dust',
  // push takes the monitors' first reports (where each value stands against its limit)
  needs: ['push'],
  schema: environmentSchema,
  seed: environmentSeed,
  routes: environmentRoutes,
  start: (ctx) => startEnvironmentSimulator(ctx),
};
