// The health and epidemic-prevention modules, in start order.

import type { ServerModule } from '../context.js';
import { healthCheckinModule } from './health-checkin.js';
import { healthKillModule } from './health-kill.js';
import { healthEpdroomModule } from './health-epdroom.js';
import { healthPasswayModule } from './health-passway.js';
import { antiepidemicTeamModule } from './antiepidemic-team.js';

/**
 * One entry carries whatever tables, sample rows and routes a module has; a module that relies on
 * another's tables must stand after it.
 */
export const healthModules: ServerModule[] = [healthCheckinModule, healthKillModule, healthEpdroomModule, healthPasswayModule, antiepidemicTeamModule];
