// Every module of the demo server. Schema, seed, routes and start run in the order of what each
// module needs (moduleOrder.ts); where nothing is declared, the listed order stands.
// Each subsystem adds its own folder and one line here.

import type { ServerModule } from './context.js';
import { accountModules } from './account/index.js';
import { clientSavesModule } from './db/clientSaves.js';
import { realtimeModules } from './realtime/index.js';
import { platformModules } from './platform/index.js';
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
import { projectModules } from './routes/project-modules.js';
import { airModule } from './routes/devicemanage-air.js';
import { lightModule } from './routes/devicemanage-light.js';
import { videoModule } from './routes/devicemanage-video.js';
import { ecvehicleModule } from './routes/devicemanage-ecvehicle.js';
import { attendanceModule } from './routes/devicemanage-attendance.js';
import { alarmConsoleModule } from './routes/devicemanage-alarmconsole.js';
import { checkDeviceModule } from './routes/show-checkdevice.js';
import { securitycheckDeviceModule } from './routes/securitycheck-device.js';
import { healthHospitalModule } from './routes/health-hospital.js';
import { securitycheckModules } from './routes/securitycheck-modules.js';

export type { ServerModule } from './context.js';

/** A module that must come after others, declared here until its own file says so. */
const after = (m: ServerModule, ...needs: string[]): ServerModule => ({ ...m, needs: [...new Set([...(m.needs ?? []), ...needs])] });

// the alarm push takes the simulators' first reports for where things stand
const reportsToPush = (m: ServerModule) => after(m, 'push');

export const modules: ServerModule[] = [
  ...accountModules,
  clientSavesModule,
  ...realtimeModules,
  devicemanageLiftModule,
  reportsToPush(guiderailSimulator),
  rccarwashModule,
  energyModule,
  metersModule,
  reportsToPush(environmentModule),
  reportsToPush(towerModule),
  reportsToPush(cdliftModule),
  ...healthModules,
  ...personModules,
  ...projectModules,
  airModule,
  lightModule,
  videoModule,
  ecvehicleModule,
  attendanceModule,
  // its seed reads the cranes, lifts and guide-rail monitors that those modules seed
  after(alarmConsoleModule, 'devicemanage-tower', 'devicemanage-cdlift', 'devicemanage-lift'),
  checkDeviceModule,
  securitycheckDeviceModule,
  ...platformModules,
  healthHospitalModule,
  ...securitycheckModules,
];
