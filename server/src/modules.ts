// Every module of the demo server, in order (schema, seed, routes and start run in this order).
// Each subsystem adds its own file under routes/ and one line here.

import type { ServerModule } from './context.js';
import { coreModule } from './routes/core.js';
import { updateModule } from './routes/update.js';
import { clientSavesModule } from './db/clientSaves.js';
import { permissionModule } from './routes/permission.js';
import { brokerModule } from './devices/broker.js';
import { pushModule } from './push/module.js';
import { rccarwashModule } from './routes/green-rccarwash.js';
import { energyModule } from './routes/green-energy.js';
import { metersModule } from './devices/meters.js';
import { environmentModule } from './routes/green-dust.js';
import { equipmentModules } from './equipment/index.js';
import { healthModules } from './health/index.js';
import { personnelModules } from './personnel/index.js';
import { projectModules } from './project/index.js';
import { airModule } from './routes/devicemanage-air.js';
import { lightModule } from './routes/devicemanage-light.js';
import { videoModule } from './routes/devicemanage-video.js';
import { ecvehicleModule } from './routes/devicemanage-ecvehicle.js';
import { attendanceModule } from './routes/devicemanage-attendance.js';
import { placeSearchModule } from './routes/place-search.js';
import { supervisionModules } from './supervision/index.js';
import { oversightModule } from './auth/oversight.js';
import { sitePartiesModule } from './db/siteRecords.js';

export type { ServerModule } from './context.js';

export const modules: ServerModule[] = [
  coreModule,
  clientSavesModule,
  updateModule,
  permissionModule,
  brokerModule,
  // before the simulators: it takes their first reports for where things stand
  pushModule,
  oversightModule,
  sitePartiesModule,
  ...equipmentModules,
  rccarwashModule,
  energyModule,
  metersModule,
  environmentModule,
  ...healthModules,
  ...personnelModules,
  ...projectModules,
  airModule,
  lightModule,
  videoModule,
  ecvehicleModule,
  attendanceModule,
  placeSearchModule,
  ...supervisionModules,
];
