// Isolation rooms with their occupancy, and the simulated camera picture of each room.

import type Database from 'better-sqlite3';
import type { ServerModule } from '../context.js';
import { page, shownAsText } from '../pages/markup.js';
import { boundedText, choice, healthPaging, refusedToViewer } from './health-shared.js';
import { fields, intField } from '../http/form.js';

/** The room camera page's own script. */
const CAMERA_SCRIPT = '/health/epdroom/camera.js';

/**
 * The list route sends these rows unchanged, so the property names are also the keys the client
 * reads. The table has no check on `rom_isuse`; the seed and the occupy route keep it to '是' or
 * '否'.
 */
interface RoomRow {
  rom_id: number;
  rom_name: string;
  rom_isuse: string;
  rom_camera: string;
}

/** The player page's headers for a room camera: its own script only, framed by the app alone. */
export const ROOM_CAMERA_CSP = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'";

/**
 * The player page (`show/videoDisplay`) of an isolation room's camera of the site, or null when
 * `sn` names none: the rooms' cameras are played by the same server page as the site's cameras.
 */
export function roomCameraPage(db: Database.Database, f: Record<string, string>, projectId: number): string | null {
  // A missing `sn` becomes '' rather than an error, and the lookup below then decides. Seeded
  // serials are 9 characters long, well within the cut at 40.
  const sn = boundedText(f, 'sn', 40);
  // The project condition stops one site from opening another site's camera by its serial; such a
  // request ends as null, just like an unknown serial.
  const room = db.prepare<[string, number], { rom_name: string }>('SELECT rom_name FROM health_epdroom WHERE rom_camera = ? AND project_id = ?').get(sn, projectId);
  if (!room) return null;
  // The fallback applies when `intField` gives null, and the clamp comes after it: a width of 50
  // becomes 100, 9000 becomes 4000, and an absent one becomes 746.
  const size = (name: string, fallback: number) => Math.min(Math.max(intField(f, name) ?? fallback, 100), 4000);
  return cameraPage(room.rom_name, sn, size('width', 746), size('height', 375));
}

/** The camera page: a canvas that the same-origin script paints with the room and the time. */
export function cameraPage(room: string, sn: string, width: number, height: number): string {
  // The script finds the canvas by the id `room` and reads `data-room` and `data-sn`, so these
  // names must change together with CAMERA_JS. The script tag follows the canvas because the
  // script looks it up as soon as it runs. It is loaded by `src` because ROOM_CAMERA_CSP allows no
  // inline script. Both texts are escaped since they stand inside quoted attributes.
  return page(
    '隔离室监控',
    '<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}canvas{display:block;width:100%;height:100%}</style>' +
      `<canvas id="room" width="${width}" height="${height}" data-room="${shownAsText(room)}" data-sn="${shownAsText(sn)}"></canvas>` +
      `<script src="${CAMERA_SCRIPT}"></script>`,
  );
}

// Paints a simple room seen from a corner camera, with the overlay a recorder would write.
const CAMERA_JS = `(function () {
  var c = document.getElementById('room');
  if (!c || !c.getContext) return;
  var g = c.getContext('2d');
  var room = c.getAttribute('data-room') || '';
  var sn = c.getAttribute('data-sn') || '';
  function two(n) { return (n < 10 ? '0' : '') + n; }
  function paint() {
    var w = c.width, h = c.height, d = new Date();
    g.fillStyle = '#2b3138'; g.fillRect(0, 0, w, h);
    g.fillStyle = '#3b434c'; g.beginPath(); g.moveTo(0, h); g.lineTo(w * 0.22, h * 0.62); g.lineTo(w * 0.78, h * 0.62); g.lineTo(w, h); g.fill();
    g.fillStyle = '#46505a'; g.fillRect(w * 0.22, h * 0.12, w * 0.56, h * 0.5);
    g.fillStyle = '#8fb3cf'; g.fillRect(w * 0.58, h * 0.2, w * 0.14, h * 0.18);
    g.fillStyle = '#d9dde2'; g.fillRect(w * 0.27, h * 0.5, w * 0.26, h * 0.14);
    g.fillStyle = '#f3f4f6'; g.fillRect(w * 0.27, h * 0.47, w * 0.07, h * 0.05);
    g.fillStyle = '#6b4f3a'; g.fillRect(w * 0.62, h * 0.52, w * 0.1, h * 0.1);
    var noise = 40;
    for (var i = 0; i < noise; i++) { g.fillStyle = 'rgba(255,255,255,' + (Math.random() * 0.06) + ')'; g.fillRect(Math.random() * w, Math.random() * h, 2, 2); }
    var fs = Math.max(12, Math.round(h / 18));
    g.font = fs + 'px sans-serif'; g.fillStyle = '#fff'; g.textBaseline = 'top';
    g.fillText(d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds()), fs * 0.6, fs * 0.6);
    g.textAlign = 'right'; g.fillText(room, w - fs * 0.6, h - fs * 1.6); g.textAlign = 'left';
    g.font = Math.round(fs * 0.8) + 'px monospace'; g.fillText(sn, fs * 0.6, h - fs * 1.5);
  }
  paint();
  setInterval(paint, 1000);
})();
`;

/**
 * The order matters to the seed: sites other than project 1 get only the first two names.
 */
const ROOM_NAMES = ['1号隔离室', '2号隔离室', '3号隔离室', '4号隔离室', '5号隔离室', '临时观察室'];

export const healthEpdroomModule: ServerModule = {
  name: 'health-epdroom',

  // The table has to exist before `seed` and `routes` prepare their statements, because
  // better-sqlite3 compiles the SQL at that moment. IF NOT EXISTS lets this run on an existing
  // database, but it does not alter a table that is already there.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS health_epdroom (
        rom_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        rom_name TEXT NOT NULL,
        rom_isuse TEXT NOT NULL,
        rom_camera TEXT NOT NULL
      );
    `);
  },

  // Rooms hang on the projects found in the database, so those must be stored first; with none,
  // nothing is added. No check is made for earlier rows, so a second run would add the rooms
  // again.
  seed(db, ctx) {
    const rnd = ctx.random('health-epdroom');
    const insert = db.prepare('INSERT INTO health_epdroom (project_id, rom_name, rom_isuse, rom_camera) VALUES (?, ?, ?, ?)');
    const projects = db.prepare<[], { id: number }>('SELECT id FROM project ORDER BY id').all();
    for (const { id } of projects) {
      const rooms = id === 1 ? ROOM_NAMES : ROOM_NAMES.slice(0, 2);
      for (const name of rooms) {
        // The digits are joined as text, which keeps leading zeros: 0, 4, 1, 7, 7, 3, 0, 9 gives
        // 'E04177309'.
        const sn = 'E' + Array.from({ length: 8 }, () => rnd.int(0, 9)).join('');
        insert.run(id, name, rnd.chance(0.3) ? '是' : '否', sn);
      }
    }
  },

  // The statements are prepared once and shared by the requests. Each is bound to a project id
  // taken from the signed-in user, not from the form, and that keeps the sites apart.
  routes(app, ctx) {
    const db = ctx.db;
    const list = db.prepare<[number, number, number], RoomRow>(
      'SELECT rom_id, rom_name, rom_isuse, rom_camera FROM health_epdroom WHERE project_id = ? ORDER BY rom_id LIMIT ? OFFSET ?',
    );
    const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM health_epdroom WHERE project_id = ?');
    const occupy = db.prepare('UPDATE health_epdroom SET rom_isuse = ? WHERE rom_id = ? AND project_id = ?');

    app.post('/health/epdroom/select', async (req) => {
      const { limit, offset } = healthPaging(fields(req));
      const project = ctx.user(req).projectId;
      // `total` counts the whole site while `rows` holds one page, so the client can tell whether
      // more pages follow. Ordering by `rom_id` keeps the pages from overlapping.
      return { total: count.get(project)?.n ?? 0, rows: list.all(project, limit, offset) };
    });

    app.post('/health/epdroom/occupy', async (req, reply) => {
      // The helper has already sent the error page when it returns a reply, so the handler must
      // stop here; going on would still change the room.
      const viewer = refusedToViewer(ctx, req, reply);
      if (viewer) return viewer;
      const f = fields(req);
      const id = intField(f, 'rom_id');
      const state = choice(f.rom_isuse ?? '', ['是', '否'] as const, '');
      // SQLite counts matched rows, so setting '是' on a room that already has '是' gives 1 and
      // counts as success. A missing id, a state outside the two choices and a room of another
      // site all give 0 and share one error.
      const changed = id !== null && state ? occupy.run(state, id, ctx.user(req).projectId).changes : 0;
      if (!changed) return ctx.sendMarkup(reply, ctx.pages.error('没有找到该隔离室'));
      return { code: 0, message: '操作成功' };
    });

    // Serving the script from the app's own origin satisfies `script-src 'self'`. Browsers may
    // keep it for an hour, so a change to CAMERA_JS can take that long to show.
    app.get(CAMERA_SCRIPT, async (_req, reply) =>
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'private, max-age=3600').send(CAMERA_JS),
    );
  },
};
