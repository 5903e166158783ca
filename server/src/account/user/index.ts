// The signed-in user's own record: the user card, the personal information and the head picture.

import type { ServerModule } from '../../context.js';
import { userRoutes } from './routes.js';
import { seedUsers, userSchema } from './tables.js';

export { pictureType } from '../../http/pictures.js';
export { PICTURE_LIMIT } from '../../http/form.js';

export const userModule: ServerModule = {
  name: 'user',
  // one record per seeded account
  needs: ['core'],
  schema: userSchema,
  seed: (db) => seedUsers(db),
  routes: userRoutes,
};
