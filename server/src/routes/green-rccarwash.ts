// Vehicle washing: the washing station's records of washed vehicles, and their photos.

import type { FastifyRequest } from 'fastify';
import type { ServerModule } from '../context.js';
import { fields, intField } from '../http/form.js';
import { escapeHtml } from '../pages/markup.js';
import { localDateTime } from '../time.js';

const MINUTE = 60_000;
/**
 * Upper bound for the rows of one answer, whatever limit the client sends.
 */
const PAGE_LIMIT_MAX = 300;

interface WashRow {
  cw_id: number;
  cw_number: string;
  cw_time: string;
}

/**
 * The first entry fills three of the seven places, so an even pick returns it more often than the
 * others.
 */
const PROVINCES = ['浙', '浙', '浙', '苏', '沪', '皖', '赣'];
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '0123456789';

/** The photo path below the site's address; the client adds the scheme. */
export function photoPath(id: number): string {
  // The path must stay in step with the photo route below, which accepts digits followed by .svg
  // and nothing else.
  return `/green/rccarwash/photo/${id}.svg`;
}

export const rccarwashModule: ServerModule = {
  name: 'green-rccarwash',

  schema(db) {
    // The index has the same columns and directions as the ORDER BY of the page query, so SQLite
    // can read a page in order without sorting the site's records.
    db.exec(`
      CREATE TABLE IF NOT EXISTS rccarwash (
        cw_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        cw_number TEXT NOT NULL,
        cw_time TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS rccarwash_by_time ON rccarwash (project_id, cw_time DESC, cw_id DESC);
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('green-rccarwash');
    const insert = db.prepare('INSERT INTO rccarwash (project_id, cw_number, cw_time) VALUES (?, ?, ?)');
    // the first site gets enough washes for several pages; the others a few
    const perProject: Record<number, number> = { 1: 72, 2: 18, 3: 9, 4: 5, 5: 0 };
    // Object.entries turns the project ids into text, hence the Number call at the insert. A count
    // of 0 leaves that site without washes.
    for (const [project, count] of Object.entries(perProject)) {
      // Washes are created from the newest backwards, so in seeded data a higher cw_id means an
      // earlier time. Sorting has to use cw_time first and the id only to break ties.
      let at = ctx.now() - rnd.int(5, 40) * MINUTE;
      for (let i = 0; i < count; i++) {
        // A plate is a province character, a letter and five more characters, each of which has a
        // 30 percent chance of being a letter instead of a digit.
        const plate =
          rnd.pick(PROVINCES) + rnd.pick([...LETTERS]) + Array.from({ length: 5 }, () => rnd.pick([...(rnd.chance(0.3) ? LETTERS : DIGITS)])).join('');
        insert.run(Number(project), plate, localDateTime(new Date(at)));
        at -= rnd.int(20, 110) * MINUTE;
      }
    }
  },

  routes(app, ctx) {
    // Two washes can share a cw_time; the id as second sort key gives them a fixed order, so
    // moving from page to page neither repeats nor drops one.
    const page = ctx.db.prepare<[number, number, number], WashRow>(
      'SELECT cw_id, cw_number, cw_time FROM rccarwash WHERE project_id = ? ORDER BY cw_time DESC, cw_id DESC LIMIT ? OFFSET ?',
    );
    const count = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM rccarwash WHERE project_id = ?');
    // The project is part of the condition, so an id belonging to another site finds no row.
    const one = ctx.db.prepare<[number, number], WashRow>('SELECT cw_id, cw_number, cw_time FROM rccarwash WHERE cw_id = ? AND project_id = ?');

    // `cw_img` names this server as the client reached it (the Host header only when it is one of its names)
    const record = (req: FastifyRequest, row: WashRow) => ({ ...row, cw_img: ctx.replyHost(req) + photoPath(row.cw_id) });

    app.post('/green/rccarwash/washCarData', async (req) => {
      const f = fields(req);
      // With no value the limit is 30; 500 becomes 300 and -5 becomes 0. The lower bound matters
      // because SQLite treats a negative LIMIT as no limit at all.
      const limit = Math.min(Math.max(intField(f, 'limit') ?? 30, 0), PAGE_LIMIT_MAX);
      const offset = Math.max(intField(f, 'offset') ?? 0, 0);
      const project = ctx.user(req).projectId;
      // The total counts all washes of the site, not just the rows on this page, so the client can
      // work out the number of pages.
      return { total: count.get(project)?.n ?? 0, rows: page.all(project, limit, offset).map((r) => record(req, r)) };
    });

    app.post('/green/rccarwash/selectOne', async (req) => {
      // The page query with limit 1 and offset 0 yields the newest wash, in the same order as the
      // list.
      const latest = page.get(ctx.user(req).projectId, 1, 0);
      // a site without washes has no latest record: an empty object keeps the block as it was
      return latest ? record(req, latest) : {};
    });

    app.get<{ Params: { file: string } }>('/green/rccarwash/photo/:file', async (req, reply) => {
      // The pattern covers the whole name: 12.svg gives 12, while anything else gives undefined
      // and skips the lookup.
      const id = /^(\d+)\.svg$/.exec(req.params.file)?.[1];
      const row = id ? one.get(Number(id), ctx.user(req).projectId) : undefined;
      // A malformed name, an unknown id and a wash of another site all get the same answer.
      if (!row) return reply.code(404).type('text/plain').send('');
      // The policy lets the drawing use inline styles but load nothing and run no script. Caching
      // is private because the answer depends on the user's site, and lasts 86400 seconds, one
      // day.
      return reply
        .type('image/svg+xml')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('Cache-Control', 'private, max-age=86400')
        .send(washPhoto(row));
    });
  },
};

/** A drawn photo of the wash: the vehicle in the washing bay, its plate and the time stamp. */
export function washPhoto(row: WashRow): string {
  // The colour depends on the id alone, so a wash looks the same at every request. Id 8 gives 376
  // % 360 = 16; since 47 and 360 share no factor, 360 consecutive ids all get different hues.
  const hue = (row.cw_id * 47) % 360;
  // Plate and time are inserted into SVG text, where an unescaped < or & would break the document.
  const plate = escapeHtml(row.cw_number);
  const time = escapeHtml(row.cw_time);
  // The fourteen streaks of water stand 44 apart, from x = 30 to x = 602, which keeps them inside
  // the width of 640. The modulo terms vary their height and starting point.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b6b7a"/><stop offset="1" stop-color="#2f3b46"/></linearGradient></defs>
<rect width="640" height="400" fill="url(#sky)"/>
<rect y="300" width="640" height="100" fill="#3a3f44"/>
<g fill="#9fd3ff" opacity="0.55">${Array.from({ length: 14 }, (_, i) => `<rect x="${30 + i * 44}" y="${40 + (i % 3) * 12}" width="3" height="${150 + (i % 4) * 20}" rx="1.5"/>`).join('')}</g>
<rect x="20" y="24" width="600" height="14" fill="#8a949c"/>
<g transform="translate(110 150)">
<path d="M40 130 L60 60 Q70 30 110 30 L300 30 Q340 30 360 60 L400 130 Z" fill="hsl(${hue} 45% 45%)"/>
<rect x="0" y="120" width="440" height="70" rx="18" fill="hsl(${hue} 50% 38%)"/>
<path d="M90 110 L110 55 L210 55 L210 110 Z M230 110 L230 55 L320 55 L345 110 Z" fill="#cfe6f5" opacity="0.85"/>
<circle cx="95" cy="195" r="38" fill="#1d1f22"/><circle cx="95" cy="195" r="16" fill="#8a8f94"/>
<circle cx="345" cy="195" r="38" fill="#1d1f22"/><circle cx="345" cy="195" r="16" fill="#8a8f94"/>
<rect x="160" y="140" width="120" height="36" rx="4" fill="#1e5fd8" stroke="#fff" stroke-width="2"/>
<text x="220" y="166" fill="#fff" font-size="22" font-family="sans-serif" text-anchor="middle">${plate}</text>
</g>
<rect x="0" y="360" width="640" height="40" fill="rgba(0,0,0,0.45)"/>
<text x="16" y="386" fill="#fff" font-size="18" font-family="monospace">${time}</text>
<text x="624" y="386" fill="#fff" font-size="18" font-family="sans-serif" text-anchor="end">${plate}</text>
</svg>`;
}
