// The audit of the sites' safety staff: the registrations and the audit screen's routes.

import type { ServerModule } from '../../context.js';
import { auditRoutes } from './routes.js';
import { auditSchema, seedAudits } from './tables.js';

export const auditModule: ServerModule = {
  name: 'safety-staff-audit',
  schema: auditSchema,
  seed: seedAudits,
  routes: auditRoutes,
};
