// The personnel modules; the order their tables depend on is declared by each module's needs.

import type { ServerModule } from '../context.js';
import { contractModule } from './contracts/index.js';
import { educationModule } from './education/index.js';
import { goodsModule } from './goods/index.js';
import { reportPersoninfoModule } from './reports/index.js';
import { rosterModule } from './roster/index.js';
import { accessModule } from './visitors/index.js';
import { workpayModule } from './wages/index.js';

export const personnelModules: ServerModule[] = [rosterModule, contractModule, workpayModule, educationModule, accessModule, goodsModule, reportPersoninfoModule];
