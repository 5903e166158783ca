// The real-name roster: participating units and their team groups, the labour workers and
// management staff of each site with their drawn photos, and their entry and exit records.

import type { ServerModule } from '../../context.js';
import { attendanceRoutes } from './attendance.js';
import { rosterRoutes } from './routes.js';
import { createTables, fillAttendance, seedTables } from './tables.js';

export { onSiteByHour } from './tables.js';

export const rosterModule: ServerModule = {
  name: 'person-roster',
  needs: ['core'],
  schema: createTables,
  seed: seedTables,
  routes(app, ctx) {
    // the days since the last start get their records
    fillAttendance(ctx.db, ctx);
    rosterRoutes(app, ctx);
    attendanceRoutes(app, ctx);
  },
};
