// The site devices the app switches and watches, one module per screen family.

import type { ServerModule } from '../context.js';
import { airModule } from './air/index.js';
import { attendanceModule } from './attendance/index.js';
import { ecvehicleModule } from './ecvehicle/index.js';
import { lightModule } from './light/index.js';
import { videoModule } from './video/index.js';

export const devicesModules: ServerModule[] = [airModule, lightModule, videoModule, ecvehicleModule, attendanceModule];
