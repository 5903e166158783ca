// The supervision subsystem's modules, in order: who oversees which site first.

import type { ServerModule } from '../context.js';
import { auditModule } from './securitycheck-audit.js';
import { supervisionOverviewModule } from './securitycheck-overview.js';
import { supervisionHomeModule } from './securitycheck-home.js';
import { supervisionScopeModule } from './securitycheck-scope.js';

export const securitycheckModules: ServerModule[] = [supervisionScopeModule, auditModule, supervisionOverviewModule, supervisionHomeModule];
