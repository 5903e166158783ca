// The broker the device screens watch, its logins and its administration.

import type { ServerModule } from '../context.js';
import { brokerModule } from './broker.js';

export { brokerModule } from './broker.js';

export const realtimeModules: ServerModule[] = [brokerModule];
