// The designated hospitals of a site: the list with its name filter, and adding one found
// through the place search.

import type { ServerModule } from '../context.js';
import { fields, paging } from '../http/form.js';
import { SEED_PROJECTS } from './core.js';
import { GAZETTEER } from '../db/placeGazetteer.js';
import { boundedText } from './health-shared.js';

/**
 * Longer texts are cut to these lengths, not refused. The name limit also applies to the list's
 * filter text.
 */
const NAME_MAX = 100;
const ADDRESS_MAX = 200;
const TEL_MAX = 40;

interface HospitalRow {
  hpt_id: number;
  hpt_name: string;
  hpt_address: string;
  hpt_tel: string;
  hpt_longitude: number;
  hpt_latitude: number;
}

/**
 * Plain decimals only: '121.47' and '-0.5' pass, while '.5', '+5', '1e2' and blanks fail. Three
 * leading digits still admit 999, so the range is checked separately.
 */
const DEGREE = /^-?\d{1,3}(\.\d{1,12})?$/;

/** `LngLat` as "longitude,latitude" (no blank), or null when it is not a position on earth. */
export function readLngLat(value: string | undefined): { lng: number; lat: number } | null {
  // An absent value splits into one empty part and is refused by the length test. '121.47,31.23'
  // gives lng 121.47 and lat 31.23.
  const parts = (value ?? '').split(',');
  if (parts.length !== 2 || !parts.every((p) => DEGREE.test(p))) return null;
  const [lng, lat] = parts.map(Number);
  // The order of the pair matters: '31.23,121.47' is refused because its second number exceeds 90.
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

/** A LIKE pattern that matches the text literally anywhere. */
function containing(text: string): string {
  // '5%_a' becomes '%5\%\_a%'. The backslash is escaped too, and the queries must name it with
  // ESCAPE for this to work. An empty text gives '%%', which matches every name, so an empty
  // filter lists everything.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const isHospital = (name: string) => /医院|卫生/.test(name);

export const healthHospitalModule: ServerModule = {
  name: 'health-hospital',

  // The index has the same order as the list query, so a site's newest hospitals can be read
  // without a separate sort.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS health_hospital (
        hpt_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        hpt_name TEXT NOT NULL,
        hpt_address TEXT NOT NULL,
        hpt_tel TEXT NOT NULL,
        hpt_longitude REAL NOT NULL,
        hpt_latitude REAL NOT NULL
      );
      CREATE INDEX IF NOT EXISTS health_hospital_by_site ON health_hospital (project_id, hpt_id DESC);
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('health-hospital');
    const insert = db.prepare('INSERT INTO health_hospital (project_id, hpt_name, hpt_address, hpt_tel, hpt_longitude, hpt_latitude) VALUES (?, ?, ?, ?, ?, ?)');
    // Distance is compared as the squared difference in degrees, which is enough for ranking:
    // offsets of 0.03 and 0.04 give 0.0025. A city with no matching entry simply adds no rows. The
    // ids come from SEED_PROJECTS, so those projects must be the ones stored in the `project`
    // table.
    for (const site of SEED_PROJECTS) {
      // the hospitals of the site's city, nearest first
      const near = GAZETTEER.filter((p) => p.city === site.city && isHospital(p.name))
        .map((p) => ({ p, d: (p.lng - site.lng) ** 2 + (p.lat - site.lat) ** 2 }))
        .sort((a, b) => a.d - b.d)
        .slice(0, rnd.int(2, 4));
      // the nearest is added last, so that it leads the list
      for (const { p } of near.reverse()) insert.run(site.id, p.name, `${p.city}${p.district}${p.address}`, p.tel, p.lng, p.lat);
    }
  },

  routes(app, ctx) {
    const db = ctx.db;
    // The doubled backslash in the template reaches SQLite as a single one, the same character
    // that `containing` puts before wildcards.
    const page = db.prepare<[number, string, number, number], HospitalRow>(
      `SELECT hpt_id, hpt_name, hpt_address, hpt_tel, hpt_longitude, hpt_latitude FROM health_hospital
       WHERE project_id = ? AND hpt_name LIKE ? ESCAPE '\\' ORDER BY hpt_id DESC LIMIT ? OFFSET ?`,
    );
    // This takes the same filter as the page query; if the two differed, `total` would not fit the
    // rows being paged.
    const count = db.prepare<[number, string], { n: number }>("SELECT COUNT(*) AS n FROM health_hospital WHERE project_id = ? AND hpt_name LIKE ? ESCAPE '\\'");
    const add = db.prepare('INSERT INTO health_hospital (project_id, hpt_name, hpt_address, hpt_tel, hpt_longitude, hpt_latitude) VALUES (?, ?, ?, ?, ?, ?)');
    const refuse = (reply: Parameters<typeof ctx.sendMarkup>[0], text: string) => ctx.sendMarkup(reply, ctx.pages.error(text));

    app.post('/health/hospital/selectAllHospital', async (req) => {
      const f = fields(req);
      const { limit, offset } = paging(f, 30, 300);
      const pattern = containing(boundedText(f, 'hpt_name', NAME_MAX));
      const project = ctx.user(req).projectId;
      return { total: count.get(project, pattern)?.n ?? 0, rows: page.all(project, pattern, limit, offset) };
    });

    app.post('/health/hospital/addHospital', async (req, reply) => {
      const account = ctx.user(req);
      // Permission is settled before the form is looked at, so a read-only account gets this
      // answer whatever it sent.
      if (!ctx.mayOperate(account)) return refuse(reply, '当前用户无权添加定点医院');
      const f = fields(req);
      const name = boundedText(f, 'hpt_name', NAME_MAX);
      const at = readLngLat(f.LngLat);
      // a refusal is the error page, so that the client never takes it for an added hospital
      if (!name) return refuse(reply, '请选择要添加的医院');
      if (!at) return refuse(reply, '医院位置无效');
      // `lastInsertRowid` may be a bigint, which JSON cannot hold, hence the conversion. Address
      // and telephone are optional: when absent they are stored as '', which satisfies NOT NULL.
      // The new row has the highest id and therefore leads the list.
      const id = Number(add.run(account.projectId, name, boundedText(f, 'hpt_address', ADDRESS_MAX), boundedText(f, 'hpt_tel', TEL_MAX), at.lng, at.lat).lastInsertRowid);
      return { code: 0, message: '添加成功', hpt_id: id };
    });
  },
};
