// Temporary vehicles: passages of vehicles not registered with the site, each with the gate
// camera's entry and exit photos.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ecvehicle, type PassageRecord } from '../../../../contract/devices.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { passagePhotoPath, plateShot } from './photo.js';
import { passageQueries, type PassageRow } from './tables.js';

export function passageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const q = passageQueries(ctx.db);

  const record = (req: FastifyRequest, row: PassageRow): PassageRecord => ({
    ...row,
    vhl_inimg: ctx.replyHost(req) + passagePhotoPath(row.vhl_id, 'in'),
    // no exit photo before the vehicle has left
    vhl_outimg: row.vhl_outtime ? ctx.replyHost(req) + passagePhotoPath(row.vhl_id, 'out') : '',
  });

  route(app, ecvehicle.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, 300);
    const project = ctx.user(req).projectId;
    return { total: q.count.get(project)?.n ?? 0, rows: q.page.all(project, limit, offset).map((r) => record(req, r)) };
  });

  route(app, ecvehicle.latest, (_fields, req) => {
    const latest = q.page.get(ctx.user(req).projectId, 1, 0);
    // a site without passages has no latest entry: an empty object leaves the block as it was
    return latest ? record(req, latest) : {};
  });

  // the photos are pictures loaded by their address
  app.get<{ Params: { file: string } }>('/devicemanage/ecvehicle/photo/:file', async (req, reply) => {
    const match = /^(\d+)-(in|out)\.svg$/.exec(req.params.file);
    const row = match ? q.one.get(Number(match[1]), ctx.user(req).projectId) : undefined;
    if (!match || !row || (match[2] === 'out' && !row.vhl_outtime)) return reply.code(404).type('text/plain').send('');
    const side = match[2] as 'in' | 'out';
    return reply
      .type('image/svg+xml')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'private, max-age=86400')
      .send(plateShot(row, side));
  });
}
