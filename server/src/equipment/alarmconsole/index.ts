// The alarm console: the alarm records' table and their seed, and the console's routes.

import type { ServerModule } from '../../context.js';
import { alarmSchema } from '../../db/alarm-records.js';
import { alarmConsoleRoutes } from './routes.js';
import { seedAlarms } from './tables.js';

export const alarmConsoleModule: ServerModule = {
  name: 'alarm-console',
  // its seed reads the devices the equipment modules seeded, and the alarms standing on them
  needs: ['tower-cranes', 'construction-lifts', 'guiderail-monitors'],
  schema: alarmSchema,
  seed: seedAlarms,
  routes: alarmConsoleRoutes,
};
