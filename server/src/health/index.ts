// The health and epidemic-prevention modules.

import type { ServerModule } from '../context.js';
import { healthCheckinModule } from './checkin/index.js';
import { healthKillModule } from './disinfection/index.js';
import { healthHospitalModule } from './hospitals/index.js';
import { healthPasswayModule } from './passways/index.js';
import { healthEpdroomModule } from './rooms/index.js';
import { antiepidemicTeamModule } from './team/index.js';

/**
 * Collects the health modules in one array, so that whoever registers them needs a single import;
 * a module imported here but left out of the array would not be passed on.
 */
export const healthModules: ServerModule[] = [healthCheckinModule, healthKillModule, healthEpdroomModule, healthPasswayModule, antiepidemicTeamModule, healthHospitalModule];
