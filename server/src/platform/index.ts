// What the app's platform layer reaches on the demo server: the stand-ins of outside services.

import type { ServerModule } from '../context.js';
import { placeSearchModule } from './placeSearch.js';

export { findPlaces, placeSearchModule } from './placeSearch.js';

export const platformModules: ServerModule[] = [placeSearchModule];
