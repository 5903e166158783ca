// The visitor list with the leader's photo address, and the drawn photos.

import type { FastifyInstance } from 'fastify';
import { visitors } from '../../../../contract/personnel.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { sendSvg } from '../../http/pictures.js';
import { route } from '../../http/route.js';
import { avatarSvg, PAGE_LIMIT_MAX } from '../shared.js';
import type { VisitRow } from './tables.js';

/**
 * Serves the calling user's project its visits, newest first, and draws the leader's portrait
 * behind each photo address. The list turns the stored photo flag into an address, and the picture
 * route reads the id back from that address and checks project and flag again. The address pattern
 * therefore stands in two places that must agree.
 */
export function visitorRoutes(app: FastifyInstance, ctx: Ctx): void {
  const page = ctx.db.prepare<[number, number, number], VisitRow>(
    `SELECT aes_id, aes_leader, aes_sex, aes_age, aes_orgname, aes_target, aes_usrcount, aes_subtime, aes_photo
     FROM person_visit WHERE project_id = ? ORDER BY aes_subtime DESC, aes_id DESC LIMIT ? OFFSET ?`,
  );
  const count = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM person_visit WHERE project_id = ?');
  // Requires aes_photo = 1, so a visit without a photo answers 404 even though its row exists.
  const one = ctx.db.prepare<[number, number], { aes_leader: string; aes_sex: string }>('SELECT aes_leader, aes_sex FROM person_visit WHERE aes_id = ? AND project_id = ? AND aes_photo = 1');

  route(app, visitors.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, PAGE_LIMIT_MAX);
    const project = ctx.user(req).projectId;
    // the photo address is used as sent, so it carries its scheme
    const base = `${req.protocol}://${ctx.replyHost(req)}`;
    // Destructuring takes aes_photo out of the reply; the client sees only aes_img.
    const rows = page.all(project, limit, offset).map(({ aes_photo, ...r }) => ({ ...r, aes_img: aes_photo ? `${base}/person/access/photo/${r.aes_id}.svg` : '' }));
    return { total: count.get(project)?.n ?? 0, rows };
  });

  // a photo is a picture address, not a request of the app's
  app.get<{ Params: { file: string } }>('/person/access/photo/:file', async (req, reply) => {
    const id = /^(\d+)\.svg$/.exec(req.params.file)?.[1];
    const row = id ? one.get(Number(id), ctx.user(req).projectId) : undefined;
    if (!row) return reply.code(404).type('text/plain').send('');
    // The shift by 3 affects just the ground colour: visit 1 gets colour index 4, where roster
    // person 1 gets index 1.
    return sendSvg(reply, avatarSvg(Number(id) + 3, row.aes_sex !== '男'));
  });
}
