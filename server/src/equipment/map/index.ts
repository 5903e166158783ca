// The equipment map: the devices of a kind on the map, the area tree and a device's site.

import type { ServerModule } from '../../context.js';
import { equipmentMapRoutes } from './routes.js';

export const equipmentMapModule: ServerModule = {
  name: 'equipment-map',
  routes: equipmentMapRoutes,
};
