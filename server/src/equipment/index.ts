// The lifting equipment, its alarm console and map, and the site's device statistics, as server modules.

import type { ServerModule } from '../context.js';
import { alarmConsoleModule } from './alarmconsole/index.js';
import { cdliftModule } from './cdlift/index.js';
import { guiderailModule, guiderailSimulator } from './guiderail/index.js';
import { equipmentMapModule } from './map/index.js';
import { deviceStatisticsModule } from './statistics/index.js';
import { towerModule } from './tower/index.js';

export const equipmentModules: ServerModule[] = [guiderailModule, guiderailSimulator, towerModule, cdliftModule, alarmConsoleModule, deviceStatisticsModule, equipmentMapModule];
