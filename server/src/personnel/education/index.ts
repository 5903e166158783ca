// Safety education: the training courses held for a site's workforce, added and edited from
// the phone as a multipart form.

import type { ServerModule } from '../../context.js';
import { educationRoutes } from './routes.js';
import { createTables, seedTables } from './tables.js';

export const educationModule: ServerModule = {
  name: 'person-education',
  needs: ['core'],
  schema: createTables,
  seed: seedTables,
  routes: educationRoutes,
};
