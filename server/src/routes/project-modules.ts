// The project management modules in their order (the area cascade first: records name areas).

import type { ServerModule } from '../context.js';
import { areaModule } from './util-area.js';
import { projectTeamModule } from './project-team.js';
import { projectInfoModule } from './project-info.js';
import { projectDocumentsModule } from './project-documents.js';
import { projectSafetyModule } from './project-safety.js';
import { myconstructionModule } from './myconstruction-info.js';

export const projectModules: ServerModule[] = [areaModule, projectTeamModule, projectInfoModule, projectDocumentsModule, projectSafetyModule, myconstructionModule];
