// The core of the platform: company, projects (sites), accounts, sign-in and sign-out.

import type { ServerModule } from '../../context.js';
import { signInRoutes } from './routes.js';
import { coreSchema, coreSeed } from './tables.js';

export const coreModule: ServerModule = {
  name: 'core',
  schema: coreSchema,
  seed: coreSeed,
  routes: signInRoutes,
};
