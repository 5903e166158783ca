// Every module of the demo server. Schema, seed, routes and start run in the order of what each
// module needs (moduleOrder.ts); where nothing is declared, the listed order stands.
// Each subsystem adds its own folder and one line here.

import type { ServerModule } from './context.js';
import { accountModules } from './account/index.js';
import { oversightModule } from './auth/oversight.js';
import { clientSavesModule } from './db/clientSaves.js';
import { sitePartiesModule } from './db/siteRecords.js';
import { devicesModules } from './devices/index.js';
import { environmentModules } from './environment/index.js';
import { equipmentModules } from './equipment/index.js';
import { healthModules } from './health/index.js';
import { personnelModules } from './personnel/index.js';
import { platformModules } from './platform/index.js';
import { projectModules } from './project/index.js';
import { realtimeModules } from './realtime/index.js';
import { supervisionModules } from './supervision/index.js';

export type { ServerModule } from './context.js';

export const modules: ServerModule[] = [
  ...accountModules,
  clientSavesModule,
  ...realtimeModules,
  oversightModule,
  sitePartiesModule,
  ...equipmentModules,
  ...environmentModules,
  ...healthModules,
  ...personnelModules,
  ...projectModules,
  ...devicesModules,
  ...platformModules,
  ...supervisionModules,
];
