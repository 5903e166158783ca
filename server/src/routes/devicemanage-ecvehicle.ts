// Temporary vehicles: passages of vehicles not registered with the site, each with the gate
// camera's entry and exit photos (drawn here, with the plate as the camera read it).

import type { FastifyRequest } from 'fastify';
import type { ServerModule } from '../context.js';
import { fields } from '../http/form.js';
import { escapeHtml } from '../pages/markup.js';
import { localDateTime } from '../time.js';
import { paging } from './devicemanage-shared.js';

const MINUTE = 60_000;

/**
 * Both the list and the photo route read these four columns. vhl_outtime is '' rather than null
 * until an exit is recorded, so a plain truth test tells whether the vehicle has left.
 */
interface PassageRow {
  vhl_id: number;
  vhl_number: string;
  vhl_intime: string;
  vhl_outtime: string;
}

/**
 * The repeated entry weights the draw: with an even pick, three of six plates start with 浙.
 */
const PROVINCES = ['浙', '浙', '浙', '苏', '沪', '皖'];
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '0123456789';

/**
 * The photo route's path and its file name pattern must keep matching this form: id 12 and 'out'
 * give /devicemanage/ecvehicle/photo/12-out.svg.
 */
export function passagePhotoPath(id: number, side: 'in' | 'out'): string {
  return `/devicemanage/ecvehicle/photo/${id}-${side}.svg`;
}

export const ecvehicleModule: ServerModule = {
  name: 'devicemanage-ecvehicle',

  schema(db) {
    // The index has the filter and sort order of the list query, so a page or the newest passage
    // can be read without sorting the site's whole history.
    db.exec(`
      CREATE TABLE IF NOT EXISTS ec_vehicle (
        vhl_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        vhl_number TEXT NOT NULL,
        vhl_intime TEXT NOT NULL,
        vhl_outtime TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX IF NOT EXISTS ec_vehicle_by_entry ON ec_vehicle (project_id, vhl_intime DESC, vhl_id DESC);
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('devicemanage-ecvehicle');
    const insert = db.prepare('INSERT INTO ec_vehicle (project_id, vhl_number, vhl_intime, vhl_outtime) VALUES (?, ?, ?, ?)');
    const perProject: Record<number, number> = { 1: 66, 2: 12, 3: 4 };
    for (const [project, count] of Object.entries(perProject)) {
      // The walk starts 3 to 30 minutes ago and goes backwards, so i = 0 is a site's newest
      // passage and later inserts, with higher ids, are older. Sorting by id alone would therefore
      // show the list the wrong way round.
      let at = ctx.now() - rnd.int(3, 30) * MINUTE;
      for (let i = 0; i < count; i++) {
        const plate = rnd.pick(PROVINCES) + rnd.pick([...LETTERS]) + Array.from({ length: 5 }, () => rnd.pick([...(rnd.chance(0.25) ? LETTERS : DIGITS)])).join('');
        // the latest vehicles may still be on site
        const out = i < 2 ? '' : localDateTime(new Date(at + rnd.int(8, 95) * MINUTE));
        insert.run(Number(project), plate, localDateTime(new Date(at)), out);
        at -= rnd.int(15, 140) * MINUTE;
      }
    }
  },

  routes(app, ctx) {
    // vhl_intime is text, so this order holds only while localDateTime writes a form whose text
    // order is its time order. vhl_id settles equal times, which keeps a row from moving between
    // pages.
    const page = ctx.db.prepare<[number, number, number], PassageRow>(
      'SELECT vhl_id, vhl_number, vhl_intime, vhl_outtime FROM ec_vehicle WHERE project_id = ? ORDER BY vhl_intime DESC, vhl_id DESC LIMIT ? OFFSET ?',
    );
    const count = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM ec_vehicle WHERE project_id = ?');
    // The id comes from the URL, so the project is part of the lookup: a passage of another site
    // is simply not found.
    const one = ctx.db.prepare<[number, number], PassageRow>('SELECT vhl_id, vhl_number, vhl_intime, vhl_outtime FROM ec_vehicle WHERE vhl_id = ? AND project_id = ?');

    const record = (req: FastifyRequest, row: PassageRow) => ({
      ...row,
      vhl_inimg: ctx.replyHost(req) + passagePhotoPath(row.vhl_id, 'in'),
      // no exit photo before the vehicle has left
      vhl_outimg: row.vhl_outtime ? ctx.replyHost(req) + passagePhotoPath(row.vhl_id, 'out') : '',
    });

    app.post('/devicemanage/ecvehicle/selectAndQuery', async (req) => {
      const { limit, offset } = paging(fields(req), 30, 300);
      const project = ctx.user(req).projectId;
      return { total: count.get(project)?.n ?? 0, rows: page.all(project, limit, offset).map((r) => record(req, r)) };
    });

    app.post('/devicemanage/ecvehicle/newCarAccess', async (req) => {
      // The list statement with limit 1 and offset 0 gives the newest passage, so this block and
      // the top of the list agree.
      const latest = page.get(ctx.user(req).projectId, 1, 0);
      // a site without passages has no latest entry: an empty object leaves the block as it was
      return latest ? record(req, latest) : {};
    });

    app.get<{ Params: { file: string } }>('/devicemanage/ecvehicle/photo/:file', async (req, reply) => {
      // "12-in.svg" gives id 12 and side "in"; with any other shape no query is run.
      const match = /^(\d+)-(in|out)\.svg$/.exec(req.params.file);
      const row = match ? one.get(Number(match[1]), ctx.user(req).projectId) : undefined;
      // A malformed name, an id outside the account's site and an exit photo before the exit all
      // get the same 404.
      if (!match || !row || (match[2] === 'out' && !row.vhl_outtime)) return reply.code(404).type('text/plain').send('');
      const side = match[2] as 'in' | 'out';
      // The picture depends on the account's site, so only the browser's own cache may keep it,
      // for 86400 seconds (one day).
      return reply
        .type('image/svg+xml')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('Cache-Control', 'private, max-age=86400')
        .send(plateShot(row, side));
    });
  },
};

/** The gate camera's shot: the front of the vehicle under the barrier, its plate and the time stamp. */
export function plateShot(row: PassageRow, side: 'in' | 'out'): string {
  // The colour follows from the id, so entry and exit shots show the same vehicle: id 6 gives 366
  // % 360 = 6. Since 61 and 360 share no factor, 360 consecutive ids get 360 different hues.
  const hue = (row.vhl_id * 61) % 360;
  // The plate and time go into SVG markup as text, so they are escaped first.
  const plate = escapeHtml(row.vhl_number);
  const time = escapeHtml(side === 'in' ? row.vhl_intime : row.vhl_outtime);
  const gate = side === 'in' ? '入口' : '出口';
  // At the entry the barrier arm is 120 wide and turned up by 60 degrees around its post; at the
  // exit it is 320 wide and level.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<rect width="640" height="400" fill="#37474f"/>
<rect y="250" width="640" height="150" fill="#546e7a"/>
<rect x="40" y="60" width="14" height="200" fill="#eceff1"/>
<rect x="54" y="70" width="${side === 'in' ? 120 : 320}" height="10" fill="#e53935" transform="rotate(${side === 'in' ? -60 : 0} 54 75)"/>
<rect x="160" y="120" width="320" height="200" rx="28" fill="hsl(${hue},45%,45%)"/>
<rect x="190" y="140" width="260" height="70" rx="10" fill="#90a4ae"/>
<circle cx="205" cy="250" r="18" fill="#fff59d"/><circle cx="435" cy="250" r="18" fill="#fff59d"/>
<rect x="250" y="262" width="140" height="40" rx="4" fill="#1565c0" stroke="#fff" stroke-width="2"/>
<text x="320" y="291" font-size="24" font-family="sans-serif" fill="#fff" text-anchor="middle">${plate}</text>
<rect width="640" height="34" fill="rgba(0,0,0,0.55)"/>
<text x="12" y="23" font-size="16" font-family="sans-serif" fill="#fff">${gate} ${time}</text>
</svg>`;
}
