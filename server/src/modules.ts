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
import { environmentModules } from './environment/index.js';
import { towerModule } from './routes/devicemanage-tower.js';
import { cdliftModule } from './routes/devicemanage-cdlift.js';
import { healthModules } from './routes/health-modules.js';
import { personModules } from './routes/person-modules.js';
import { projectModules } from './routes/project-modules.js';
import { devicesModules } from './devices/index.js';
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
  ...environmentModules,
  towerModule,
  cdliftModule,
  ...healthModules,
  ...personModules,
  ...projectModules,
  ...devicesModules,
  // after the equipment modules: it reads their seeded devices
  alarmConsoleModule,
  checkDeviceModule,
  securitycheckDeviceModule,
  placeSearchModule,
  healthHospitalModule,
  ...securitycheckModules,
];
