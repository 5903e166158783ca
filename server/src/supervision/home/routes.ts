// The supervision home map's routes: the sites an account oversees with their records and
// parties, and the figures of each area (city). The status travels as the platform's code.

import type { FastifyInstance } from 'fastify';
import { home } from '../../../../contract/supervision.js';
import type { Ctx } from '../../context.js';
import { overseenProjects } from '../../auth/oversight.js';
import { areaFigures, positionOf, siteRecords } from '../../db/siteRecords.js';
import { route } from '../../http/route.js';

/** The platform's status codes of the supervision map ("003" under construction, "005" stopped). */
export const STATUS_CODES: Record<string, string> = { 筹备: '001', 立项: '002', 在建: '003', 竣工: '004', 停工: '005' };

export function homeRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, home.markers, (_fields, req) => ({
    data: siteRecords(ctx.db, overseenProjects(ctx.db, ctx.user(req))).map((s) => {
      const at = positionOf(s);
      return {
        inf_proname: s.name,
        inf_address: s.inf_address,
        inf_builder: s.inf_builder,
        inf_exploration: s.inf_exploration,
        inf_designer: s.inf_designer,
        inf_jober: s.inf_jober,
        inf_monitor: s.inf_monitor,
        principal: s.builder_people,
        principal_phone: s.builder_phone,
        inf_status: STATUS_CODES[s.inf_status] ?? '',
        inf_longitude: at.lng,
        inf_latitude: at.lat,
      };
    }),
  }));

  route(app, home.areas, (_fields, req) => areaFigures(ctx.db, overseenProjects(ctx.db, ctx.user(req))));
}
