// The supervising station's screens, as server modules.

import type { ServerModule } from '../context.js';
import { auditModule } from './audit/index.js';
import { supervisionHomeModule } from './home/index.js';
import { supervisionOverviewModule } from './overview/index.js';

/**
 * Collects the audit, device overview and home map modules in one array, so that a caller takes
 * them together.
 */
export const supervisionModules: ServerModule[] = [auditModule, supervisionOverviewModule, supervisionHomeModule];
