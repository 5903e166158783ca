// Face-recognition terminals: the device tree, the authorisations and the device-status channel.

import type { ServerModule } from '../../context.js';
import { attendanceRoutes } from './routes.js';
import { attendanceSchema, attendanceSeed } from './tables.js';

export const attendanceModule: ServerModule = {
  name: 'devicemanage-attendance',
  schema: attendanceSchema,
  seed: attendanceSeed,
  routes: attendanceRoutes,
};
