// The lighting control: the lights' list and probe, and the relays' simulator.

import type { ServerModule } from '../../context.js';
import { lightRoutes } from './routes.js';
import { startLightSimulator } from './simulator.js';
import { lightSchema, lightSeed } from './tables.js';

export const lightModule: ServerModule = {
  name: 'devicemanage-light',
  schema: lightSchema,
  seed: lightSeed,
  routes: lightRoutes,
  start: (ctx) => startLightSimulator(ctx),
};
