// Temporary vehicles: the passages' list, the latest passage and the gate camera's photos.

import type { ServerModule } from '../../context.js';
import { passageRoutes } from './routes.js';
import { passageSchema, passageSeed } from './tables.js';

export const ecvehicleModule: ServerModule = {
  name: 'devicemanage-ecvehicle',
  schema: passageSchema,
  seed: passageSeed,
  routes: passageRoutes,
};
