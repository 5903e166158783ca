// Disinfection records of a site and their photos.

import type { ServerModule } from '../../context.js';
import { disinfectionRoutes } from './routes.js';
import { createTables, seedTables } from './tables.js';

export { PICTURE_LIMIT, pictureType, refusal } from './routes.js';

/**
 * Hands the platform the table creation, the seed and the routes of the disinfection records, and
 * declares the two modules they rely on.
 */
export const healthKillModule: ServerModule = {
  name: 'health-kill',
  needs: ['core', 'client-saves'],
  schema: createTables,
  seed: seedTables,
  routes: disinfectionRoutes,
};
