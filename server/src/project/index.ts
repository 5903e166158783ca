// The project management modules.

import type { ServerModule } from '../context.js';
import { areaModule } from './area/index.js';
import { projectDocumentsModule } from './documents/index.js';
import { projectInfoModule } from './info/index.js';
import { projectMapModule } from './map/index.js';
import { myconstructionModule } from './overview/index.js';
import { projectSafetyModule } from './safety/index.js';
import { projectTeamModule } from './teams/index.js';

/**
 * Gathers the modules of the project folders into one list, so that a caller can take them
 * together and a new one needs adding in this place.
 */
export const projectModules: ServerModule[] = [areaModule, projectTeamModule, projectInfoModule, projectDocumentsModule, projectSafetyModule, myconstructionModule, projectMapModule];
