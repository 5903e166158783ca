// Dust, spraying, energy and the car wash, one module per screen family.

import type { ServerModule } from '../context.js';
import { carWashModule } from './carwash/index.js';
import { environmentModule } from './dust/index.js';
import { energyModule, metersModule } from './energy/index.js';

export const environmentModules: ServerModule[] = [carWashModule, energyModule, metersModule, environmentModule];
