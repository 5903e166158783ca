// The personnel modules in the order their tables depend on one another.

import type { ServerModule } from '../context.js';
import { goodsModule } from './health-goods.js';
import { accessModule } from './person-access.js';
import { contractModule } from './person-contract.js';
import { educationModule } from './person-education.js';
import { rosterModule } from './person-roster.js';
import { workpayModule } from './person-workpay.js';
import { reportPersoninfoModule } from './report-personinfo.js';

/**
 * The array order carries the dependency, so a new module goes after the modules whose tables it
 * references. The imports above are sorted by path and say nothing about that order.
 */
export const personModules: ServerModule[] = [rosterModule, contractModule, workpayModule, educationModule, accessModule, goodsModule, reportPersoninfoModule];
