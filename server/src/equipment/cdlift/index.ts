// The construction lifts: their tables and seed, the lift screens' routes and the simulator.

import type { ServerModule } from '../../context.js';
import { cdliftRoutes } from './routes.js';
import { startLiftSimulator } from './simulator.js';
import { cdliftSchema, seedCdlifts } from './tables.js';

export const cdliftModule: ServerModule = {
  name: 'construction-lifts',
  // the alarm push hears the simulator's first reports
  needs: ['push'],
  schema: cdliftSchema,
  seed: seedCdlifts,
  routes: cdliftRoutes,
  async start(ctx) {
    const simulator = startLiftSimulator(ctx);
    return () => simulator.stop();
  },
};
