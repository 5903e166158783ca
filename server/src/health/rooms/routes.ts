// The isolation room list, the occupancy switch, and the script of the room camera's picture.

import type { FastifyInstance } from 'fastify';
import { rooms } from '../../../../contract/health.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { CAMERA_JS, CAMERA_SCRIPT } from '../../pages/roomCamera.js';
import { choice, PAGE_LIMIT_MAX, refusedToViewer } from '../shared.js';
import type { RoomRow } from './tables.js';

/**
 * Lists a project's isolation rooms, sets whether a room is occupied, and serves the camera
 * picture's script. The list and the occupancy switch share statements prepared once and limited
 * to the account's project. The script route touches no table and sends the same text to every
 * caller, which may keep it for an hour.
 */
export function roomRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const list = db.prepare<[number, number, number], RoomRow>(
    'SELECT rom_id, rom_name, rom_isuse, rom_camera FROM health_epdroom WHERE project_id = ? ORDER BY rom_id LIMIT ? OFFSET ?',
  );
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM health_epdroom WHERE project_id = ?');
  const occupy = db.prepare('UPDATE health_epdroom SET rom_isuse = ? WHERE rom_id = ? AND project_id = ?');

  route(app, rooms.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, PAGE_LIMIT_MAX);
    const project = ctx.user(req).projectId;
    return { total: count.get(project)?.n ?? 0, rows: list.all(project, limit, offset) };
  });

  route(app, rooms.occupy, (f, req, reply) => {
    const viewer = refusedToViewer(ctx, req, reply);
    // The helper has already put its error page on the reply, so the handler must stop here and
    // return it.
    if (viewer) return viewer;
    // Only the two stored words get through; a missing or different value becomes an empty text.
    const state = choice(f.rom_isuse, ['是', '否'] as const, '');
    // An empty state skips the update and counts as 0 changes. SQLite counts matched rows, so
    // setting 是 on a room that already holds 是 still gives 1 and succeeds.
    const changed = state ? occupy.run(state, f.rom_id, ctx.user(req).projectId).changes : 0;
    // Covers an invalid state, an unknown room and a room of another project, all with the same
    // message.
    if (!changed) return ctx.sendMarkup(reply, ctx.pages.error('没有找到该隔离室'));
    return { code: 0, message: '操作成功' };
  });

  // the camera picture's script is a file of the page, not a request of the app's
  app.get(CAMERA_SCRIPT, async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'private, max-age=3600').send(CAMERA_JS));
}
