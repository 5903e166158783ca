// The project map's data: the account's projects with their parties and status words, and the
// figures of their areas; the same records as the supervision home map.

import type { FastifyInstance } from 'fastify';
import { projectMap } from '../../../../contract/project.js';
import type { Ctx } from '../../context.js';
import { addExemptTexts } from '../../hostile/payload.js';
import { route } from '../../http/route.js';
import { overseenProjects } from '../../auth/oversight.js';
import { areaFigures, positionOf, siteRecords } from '../../db/siteRecords.js';

/** A finished project is "完工" on the map; the other words stand as recorded. */
const PROJECT_MAP_WORDS: Record<string, string> = { 竣工: '完工' };
// the markers' pictures follow the status word: hostile mode leaves it whole
addExemptTexts('完工', '停工', '在建', '筹备');

export function mapRoutes(app: FastifyInstance, ctx: Ctx): void {
  // the account's own projects: its site, or the sites a supervisor supervises
  route(app, projectMap.markers, (_f, req) =>
    siteRecords(ctx.db, overseenProjects(ctx.db, ctx.user(req))).map((s) => {
      const at = positionOf(s);
      return {
        longitude: at.lng,
        latitude: at.lat,
        inf_proname: s.name,
        name: s.name,
        address: s.inf_address,
        builder: s.inf_builder,
        work: s.inf_jober,
        // the project map's "监理单位" line
        install: s.supervise || s.inf_monitor,
        validate: s.validate,
        builderPeople: s.builder_people,
        builderPhone: s.builder_phone,
        infoStatus: PROJECT_MAP_WORDS[s.inf_status] ?? s.inf_status,
      };
    }),
  );

  route(app, projectMap.areas, (_f, req) => areaFigures(ctx.db, overseenProjects(ctx.db, ctx.user(req))));
}
