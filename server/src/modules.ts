// Every module of the demo server, in order (schema, seed, routes and start run in this order).
// Each subsystem adds its own file under routes/ and one line here.

import type { ServerModule } from './context.js';
import { coreModule } from './routes/core.js';
import { updateModule } from './routes/update.js';
import { clientSavesModule } from './db/clientSaves.js';
import { permissionModule } from './routes/permission.js';
import { brokerModule } from './devices/broker.js';
import { pushModule } from './push/module.js';
import { devicemanageLiftModule } from './routes/devicemanage-lift.js';
import { guiderailSimulator } from './devices/guiderail.js';
import { rccarwashModule } from './routes/green-rccarwash.js';
import { energyModule } from './routes/green-energy.js';
import { metersModule } from './devices/meters.js';
import { environmentModule } from './routes/green-dust.js';
import { towerModule } from './routes/devicemanage-tower.js';
import { cdliftModule } from './routes/devicemanage-cdlift.js';
import { healthModules } from './routes/health-modules.js';
import { personModules } from './routes/person-modules.js';
import { projectModules } from './project/index.js';
import { airModule } from './routes/devicemanage-air.js';
import { lightModule } from './routes/devicemanage-light.js';
import { videoModule } from './routes/devicemanage-video.js';
import { ecvehicleModule } from './routes/devicemanage-ecvehicle.js';
import { attendanceModule } from './routes/devicemanage-attendance.js';
import { alarmConsoleModule } from './routes/devicemanage-alarmconsole.js';
import { checkDeviceModule } from './routes/show-checkdevice.js';
import { securitycheckDeviceModule } from './routes/securitycheck-device.js';
import { placeSearchModule } from './routes/place-search.js';
import { healthHospitalModule } from './routes/health-hospital.js';
import { securitycheckModules } from './routes/securitycheck-modules.js';

export type { ServerModule } from './context.js';

export const modules: ServerModule[] = [
  coreModule,
  clientSavesModule,
  updateModule,
  permissionModule,
  brokerModule,
  // before the simulators: it takes their first reports for where things stand
  pushModule,
  devicemanageLiftModule,
  guiderailSimulator,
  rccarwashModule,
  energyModule,
  metersModule,
  environmentModule,
  towerModule,
  cdliftModule,
  ...healthModules,
  ...personModules,
  ...projectModules,
  airModule,
  lightModule,
  videoModule,
  ecvehicleModule,
  attendanceModule,
  // after the equipment modules: it reads their seeded devices
  alarmConsoleModule,
  checkDeviceModule,
  securitycheckDeviceModule,
  placeSearchModule,
  healthHospitalModule,
  ...securitycheckModules,
];
