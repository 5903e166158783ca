// Vehicle washing: the washes' list, the latest wash and their photos.

import type { ServerModule } from '../../context.js';
import { washRoutes } from './routes.js';
import { washSchema, washSeed } from './tables.js';

export const carWashModule: ServerModule = {
  name: 'green-rccarwash',
  schema: washSchema,
  seed: washSeed,
  routes: washRoutes,
};
