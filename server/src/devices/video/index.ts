// Video surveillance: the cameras' list, the player and the steering of the cloud platform.

import type { ServerModule } from '../../context.js';
import { videoRoutes } from './routes.js';
import { videoSchema, videoSeed } from './tables.js';

export const videoModule: ServerModule = {
  name: 'devicemanage-video',
  schema: videoSchema,
  seed: videoSeed,
  routes: videoRoutes,
};
