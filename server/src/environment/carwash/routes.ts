// Vehicle washing: the washing station's records of washed vehicles, and their photos.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { carWash, type WashRecord } from '../../../../contract/environment.js';
import type { Ctx } from '../../context.js';
import { route } from '../../http/route.js';
import { photoPath, washPhoto } from './photo.js';
import { washQueries, type WashRow } from './tables.js';

const PAGE_LIMIT_MAX = 300;

export function washRoutes(app: FastifyInstance, ctx: Ctx): void {
  const q = washQueries(ctx.db);

  // `cw_img` names this server as the client reached it (the Host header only when it is one of its names)
  const record = (req: FastifyRequest, row: WashRow): WashRecord => ({ ...row, cw_img: ctx.replyHost(req) + photoPath(row.cw_id) });

  route(app, carWash.list, (asked, req) => {
    // a page of none is an empty page here
    const limit = Math.min(Math.max(asked.limit, 0), PAGE_LIMIT_MAX);
    const offset = Math.max(asked.offset, 0);
    const project = ctx.user(req).projectId;
    return { total: q.count.get(project)?.n ?? 0, rows: q.page.all(project, limit, offset).map((r) => record(req, r)) };
  });

  route(app, carWash.latest, (_fields, req) => {
    const latest = q.page.get(ctx.user(req).projectId, 1, 0);
    // a site without washes has no latest record: an empty object keeps the block as it was
    return latest ? record(req, latest) : {};
  });

  // the photos are pictures loaded by their address
  app.get<{ Params: { file: string } }>('/green/rccarwash/photo/:file', async (req, reply) => {
    const id = /^(\d+)\.svg$/.exec(req.params.file)?.[1];
    const row = id ? q.one.get(Number(id), ctx.user(req).projectId) : undefined;
    if (!row) return reply.code(404).type('text/plain').send('');
    return reply
      .type('image/svg+xml')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'private, max-age=86400')
      .send(washPhoto(row));
  });
}
