// The site overview: the featured messages as slides, a column's messages, and their pictures.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { overview, type MessageRecord } from '../../../../contract/project.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { sendSvg } from '../../http/pictures.js';
import { route } from '../../http/route.js';
import { messagePicture } from './pictures.js';
import { overviewQueries, pictureOf, type MessageRow } from './tables.js';

/**
 * Serves a project's messages as featured slides, as pages of one column, and as drawn SVG
 * pictures. Each handler takes the project from the signed-in user, and the two lists pass their
 * rows through one helper that adds an absolute picture address. That address leads back to the
 * picture route, which looks the message up again and draws it.
 */
export function overviewRoutes(app: FastifyInstance, ctx: Ctx): void {
  const q = overviewQueries(ctx.db);
  const record = (req: FastifyRequest, row: MessageRow): MessageRecord => ({ ...row, msg_imgsrc: ctx.replyHost(req) + pictureOf(row.msg_id) });

  route(app, overview.slides, (_f, req) => q.featured.all(ctx.user(req).projectId).map((r) => record(req, r)));

  route(app, overview.column, (f, req) => {
    const { limit, offset } = pageWithin({ limit: f.limit ?? 100, offset: f.offset ?? 0 }, 100);
    const project = ctx.user(req).projectId;
    const name = (f.column ?? '').trim();
    // Anything but desc, in any letter case, falls back to oldest first.
    const query = (f.order ?? '').toLowerCase() === 'desc' ? q.columnDesc : q.column;
    return { total: q.count.get(project, name)?.n ?? 0, rows: query.all(project, name, limit, offset).map((r) => record(req, r)) };
  });

  // a picture address, loaded by the slides and the message bodies
  app.get<{ Params: { file: string } }>('/myconstruction/info/picture/:file', async (req, reply) => {
    // Nine digits at most; any other file name leaves id undefined and ends in the 404.
    const id = /^(\d{1,9})\.svg$/.exec(req.params.file)?.[1];
    const row = id ? q.one.get(Number(id), ctx.user(req).projectId) : undefined;
    if (!row) return reply.code(404).type('text/plain').send('');
    return sendSvg(reply, messagePicture(row));
  });
}
