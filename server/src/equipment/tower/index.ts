// The tower cranes: their tables and seed, the crane screens' routes and the simulator.

import type { ServerModule } from '../../context.js';
import { towerRoutes } from './routes.js';
import { startTowerSimulator } from './simulator.js';
import { seedTowers, towerSchema } from './tables.js';

export const towerModule: ServerModule = {
  name: 'tower-cranes',
  // the alarm push hears the simulator's first reports
  needs: ['push'],
  schema: towerSchema,
  seed: seedTowers,
  routes: towerRoutes,
  async start(ctx) {
    const simulator = startTowerSimulator(ctx);
    return () => simulator.stop();
  },
};
