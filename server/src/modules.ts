// Every module of the demo server, in order (schema, seed, routes and start run in this order).
// Each subsystem adds its own file under routes/ and one line here.

import type { ServerModule } from './context.js';
import { coreModule } from './routes/core.js';
import { updateModule } from './routes/update.js';
import { clientSavesModule } from './db/clientSaves.js';
import { permissionModule } from './routes/permission.js';
import { brokerModule } from './devices/broker.js';
import { pushModule } from './push/module.js';
import { environmentModules } from './environment/index.js';
import { equipmentModules } from './equipment/index.js';
import { healthModules } from './health/index.js';
import { personnelModules } from './personnel/index.js';
import { projectModules } from './project/index.js';
import { devicesModules } from './devices/index.js';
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
  ...environmentModules,
  ...healthModules,
  ...personnelModules,
  ...projectModules,
  ...devicesModules,
  placeSearchModule,
  ...supervisionModules,
];
