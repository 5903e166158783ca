// The roster lists (labour workers, management staff) with their drawn photos.

import type { FastifyInstance } from 'fastify';
import { roster } from '../../../../contract/personnel.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { sendSvg } from '../../http/pictures.js';
import { route } from '../../http/route.js';
import { avatarSvg, containing, PAGE_LIMIT_MAX } from '../shared.js';
import { headImagePath, type PersonRow } from './tables.js';

/**
 * Registers one paged list per staff kind and the route that draws each person's portrait. List
 * rows carry an address built from the reply host and headImagePath, and the picture route takes
 * the id back out of that address, so path and route have to change together. Each query is tied
 * to the project of the calling user, and the lists show only people on the job.
 */
export function rosterRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // kind goes into the SQL text itself, which works because its type admits just two literals;
  // project, name and page bounds are bound. Ordering by the primary key keeps pages from
  // overlapping.
  const people = (kind: 'labor' | 'manager') =>
    db.prepare<[number, string, number, number], PersonRow>(
      `SELECT epy_id, epy_workername, epy_sex, epy_cellphone, epy_worktype AS showWorkType FROM person_employee
       WHERE project_id = ? AND epy_kind = '${kind}' AND epy_onjob = 1 AND epy_workername LIKE ? ESCAPE '\\'
       ORDER BY epy_id LIMIT ? OFFSET ?`,
    );
  // Repeats the filter of people(); a condition changed in one only would make total disagree with
  // the rows.
  const counts = (kind: 'labor' | 'manager') =>
    db.prepare<[number, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM person_employee WHERE project_id = ? AND epy_kind = '${kind}' AND epy_onjob = 1 AND epy_workername LIKE ? ESCAPE '\\'`,
    );
  const photoOf = db.prepare<[number, number], { epy_workername: string; epy_sex: string }>('SELECT epy_workername, epy_sex FROM person_employee WHERE epy_id = ? AND project_id = ?');

  for (const [endpoint, kind] of [[roster.labor, 'labor'], [roster.managers, 'manager']] as const) {
    const page = people(kind);
    const count = counts(kind);
    route(app, endpoint, (asked, req) => {
      const { limit, offset } = pageWithin(asked, PAGE_LIMIT_MAX);
      const project = ctx.user(req).projectId;
      const name = containing(asked.name ?? '');
      const host = ctx.replyHost(req);
      return {
        total: count.get(project, name)?.n ?? 0,
        rows: page.all(project, name, limit, offset).map((r) => ({ ...r, epy_headimage: `${host}${headImagePath(r.epy_id)}` })),
      };
    });
  }

  // a photo is a picture address, not a request of the app's
  app.get<{ Params: { file: string } }>('/person/employee/headimage/:file', async (req, reply) => {
    // "12.svg" gives "12"; any other form gives undefined and ends in the 404.
    const id = /^(\d+)\.svg$/.exec(req.params.file)?.[1];
    const row = id ? photoOf.get(Number(id), ctx.user(req).projectId) : undefined;
    if (!row) return reply.code(404).type('text/plain').send('');
    return sendSvg(reply, avatarSvg(Number(id), row.epy_sex !== '男'));
  });
}
