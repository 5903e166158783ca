// The device statistics screen's route.

import type { FastifyInstance } from 'fastify';
import { deviceReport } from '../../../../contract/equipment.js';
import type { Ctx } from '../../context.js';
import { route } from '../../http/route.js';
import { deviceCounts } from './counts.js';

export function statisticsRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The project comes from the request's user and the submitted fields are ignored, so a caller
  // cannot ask for another project's counts.
  route(app, deviceReport.counts, (_fields, req) => deviceCounts(ctx.db, ctx.user(req).projectId, ctx.now()));
}
