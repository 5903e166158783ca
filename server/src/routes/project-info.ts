// Project information: the site's master record, its building progress and header picture,
// the record's choice lists, and the save of the edit panel.

import type { FastifyRequest } from 'fastify';
import type { Account, Ctx, ServerModule } from '../context.js';
import { readMultipart } from '../http/form.js';
import { sendSvg } from '../http/pictures.js';
import { escapeHtml } from '../pages/markup.js';
import { SEED_PARTIES, SEED_PROJECTS } from './core.js';
import { loadSecretKey, openSecret, sealSecret } from '../db/projectSecrets.js';
import { TEAM_TYPES } from './project-team.js';
import { areaById, areaIdByName } from './util-area.js';
import { localDate } from '../time.js';
import { charLength } from '../http/textLimit.js';

/**
 * The record stores these texts themselves, not codes. The seed picks entries 0 and 2 by position
 * and the save compares against the whole list, so reordering changes the seeded data, and
 * renaming an entry leaves stored records with a text the list no longer offers.
 */
export const CATEGORIES = ['房屋建筑工程', '市政公用工程', '工业建筑工程', '公路工程', '水利水电工程'];
/**
 * The seed takes 在建 and 停工 by index (2 and 3), so new states belong at the end unless those
 * indexes move too.
 */
export const STATES = ['筹备', '立项', '在建', '停工', '竣工'];
// the warehouse site waits for its permit: a supervisor's map shows one stopped site among the others
const STOPPED_PROJECTS = new Set([4]);

/** Text fields of the record that the edit panel may change, with their longest length. */
const EDITABLE: Record<string, number> = {
  inf_builderlicensenum: 60,
  inf_address: 200,
  inf_concretesupplier: 100,
  inf_ask: 100,
  inf_checker: 100,
  inf_validator: 100,
  inf_appid: 100,
};
/**
 * Kept apart from EDITABLE because these two pass through sealSecret before storage and openSecret
 * before display; a plain text field would skip both steps.
 */
const SECRETS = ['inf_secretkey', 'inf_corpsecretkey'] as const;
// the names the form shows, for a refusal that says which field is too long
const LABELS: Record<string, string> = {
  inf_builderlicensenum: '施工许可证',
  inf_address: '工程地址',
  inf_concretesupplier: '砼供应商',
  inf_ask: '风险咨询单位',
  inf_checker: '第三方监测单位',
  inf_validator: '第三方检测单位',
  inf_appid: '对接AppId',
  inf_secretkey: '对接SecretKey',
  inf_corpsecretkey: '对接企业密钥',
};
/**
 * Sent to the screen but absent from the UPDATE statement, so a posted value for one of these is
 * ignored.
 */
const READ_ONLY = ['inf_builder', 'inf_exploration', 'inf_designer', 'inf_jober', 'inf_monitor', 'inf_orgflagaes'] as const;

/**
 * One project_record row joined with the project's name. Coordinates are kept as text exactly as
 * entered, an area level that is not set is null, and the two secret fields hold the sealed form,
 * which must go through openSecret before anyone reads it.
 */
interface RecordRow {
  project_id: number;
  name: string;
  inf_category: string;
  inf_status: string;
  inf_builderlicensenum: string;
  inf_longitude: string;
  inf_latitude: string;
  inf_province: number | null;
  inf_city: number | null;
  inf_area: number | null;
  inf_address: string;
  inf_builder: string;
  inf_exploration: string;
  inf_designer: string;
  inf_jober: string;
  inf_monitor: string;
  inf_concretesupplier: string;
  inf_ask: string;
  inf_checker: string;
  inf_validator: string;
  inf_orgflagaes: string;
  inf_appid: string;
  inf_secretkey: string;
  inf_corpsecretkey: string;
}

// The address in the picture reply names this server as the client reached it.
function origin(ctx: Ctx, req: FastifyRequest): string {
  return `${req.protocol}://${ctx.replyHost(req)}`;
}

/**
 * Thrown anywhere in the save to leave it at once with a message for the user. The catch there
 * turns only this class into an error page, so a plain Error with a user message would not be
 * shown that way.
 */
class Refusal extends Error {}

/** The area chain kept only as far as each level lies below the one above it. */
export function areaChain(province: string, city: string, county: string): [number | null, number | null, number | null] {
  // Only one to nine digits, with blanks around them tolerated, count as an id: " 12 " gives 12,
  // while "", "-1" and "abc" give null.
  const id = (t: string) => (/^\d{1,9}$/.test(t.trim()) ? Number(t) : null);
  const p = areaById(id(province));
  const c = p ? areaById(id(city)) : undefined;
  const a = c ? areaById(id(county)) : undefined;
  // Each level needs the accepted id of the level above, and parent 0 marks a province. With a
  // valid province but a city from another one, the result is [province, null, null], even when
  // the county really belongs to that city.
  const pOk = p && p.parent === 0 ? p.id : null;
  const cOk = pOk !== null && c && c.parent === pOk ? c.id : null;
  const aOk = cOk !== null && a && a.parent === cOk ? a.id : null;
  return [pOk, cOk, aOk];
}

/**
 * Returns the trimmed text rather than the number, so "120.10" keeps its last zero. Empty text is
 * accepted and clears the coordinate.
 */
function coordinate(text: string, label: string, limit: number): string {
  const t = text.trim();
  if (t === '') return '';
  const n = Number(t);
  // The pattern is needed beside the range test: Number gives NaN for "abc", and NaN > limit is
  // false, while forms such as "1e2" would convert and pass. With a limit of 90, "-90" is accepted
  // and "90.5" refused.
  if (!/^-?\d+(\.\d+)?$/.test(t) || Math.abs(n) > limit) throw new Refusal(`${label}应为-${limit}到${limit}之间的数字`);
  return t;
}

export const projectInfoModule: ServerModule = {
  name: 'project-info',

  // A project has at most one record, because project_id is the primary key, but any number of
  // progress rows. Both tables refer to project. The text columns default to empty, so an insert
  // may leave them out; the three area columns stay nullable instead.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS project_record (
        project_id INTEGER PRIMARY KEY REFERENCES project(id),
        inf_category TEXT NOT NULL DEFAULT '',
        inf_status TEXT NOT NULL DEFAULT '',
        inf_builderlicensenum TEXT NOT NULL DEFAULT '',
        inf_longitude TEXT NOT NULL DEFAULT '',
        inf_latitude TEXT NOT NULL DEFAULT '',
        inf_province INTEGER,
        inf_city INTEGER,
        inf_area INTEGER,
        inf_address TEXT NOT NULL DEFAULT '',
        inf_builder TEXT NOT NULL DEFAULT '',
        inf_exploration TEXT NOT NULL DEFAULT '',
        inf_designer TEXT NOT NULL DEFAULT '',
        inf_jober TEXT NOT NULL DEFAULT '',
        inf_monitor TEXT NOT NULL DEFAULT '',
        inf_concretesupplier TEXT NOT NULL DEFAULT '',
        inf_ask TEXT NOT NULL DEFAULT '',
        inf_checker TEXT NOT NULL DEFAULT '',
        inf_validator TEXT NOT NULL DEFAULT '',
        inf_orgflagaes TEXT NOT NULL DEFAULT '',
        inf_appid TEXT NOT NULL DEFAULT '',
        inf_secretkey TEXT NOT NULL DEFAULT '',
        inf_corpsecretkey TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE IF NOT EXISTS project_progress (
        pgs_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        pgs_buildingno TEXT NOT NULL,
        pgs_buildingfloor INTEGER NOT NULL,
        pgs_planfloorcount INTEGER NOT NULL,
        pgs_startdate TEXT NOT NULL,
        pgs_enddate TEXT NOT NULL
      );
    `);
  },

  // Writes one record for each seeded project and then its buildings. The project rows must
  // already exist for the references to hold, and the areas must be loaded for the name lookups.
  // The insert names no integration fields, so those take the column defaults.
  seed(db, ctx) {
    const rnd = ctx.random('project-info');
    const insert = db.prepare(`INSERT INTO project_record (project_id, inf_category, inf_status, inf_builderlicensenum, inf_longitude, inf_latitude,
      inf_province, inf_city, inf_area, inf_address, inf_builder, inf_exploration, inf_designer, inf_jober, inf_monitor, inf_concretesupplier,
      inf_ask, inf_checker, inf_validator, inf_orgflagaes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const progress = db.prepare(
      'INSERT INTO project_progress (project_id, pgs_buildingno, pgs_buildingfloor, pgs_planfloorcount, pgs_startdate, pgs_enddate) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Milliseconds in a day. Dates are worked out as timestamps and become local date text only
    // when a row is written.
    const DAY = 86_400_000;
    for (const p of SEED_PROJECTS) {
      // Names are looked up from the top down, each within the parent just found, since a district
      // name alone may occur in several cities. A level that is not found leaves the ones below it
      // null.
      const province = areaIdByName(p.province, 0);
      const city = province === null ? null : areaIdByName(p.city, province);
      const area = city === null ? null : areaIdByName(p.district, city);
      // The suffix is dropped so that it can be put back only where a company name wants it: 杭州市
      // becomes 杭州, giving both 杭州市勘察研究院 and 杭州建筑设计研究院.
      const city3 = p.city.replace('市', '');
      const parties = SEED_PARTIES[p.id];
      // Values follow the column list above by position, longitude before latitude. Ids divisible
      // by 3 become industrial projects and the rest housing. The permit number joins its parts as
      // text: project 4 gets 330104, 20230, 4 and 150, then three random digits, 18 in all.
      insert.run(
        p.id, CATEGORIES[p.id % 3 === 0 ? 2 : 0], STOPPED_PROJECTS.has(p.id) ? STATES[3] : STATES[2], `${330100 + p.id}20230${p.id}150${rnd.int(100, 999)}`, String(p.lng), String(p.lat),
        province, city, area, `${p.province}${p.city}${p.district}${p.address}`, parties?.builder ?? `${city3}城市建设投资集团有限公司`, `${city3}市勘察研究院有限公司`,
        `${city3}建筑设计研究院有限公司`, parties?.work ?? '恒筑建设集团有限公司', parties?.supervise ?? `${city3}正信工程监理有限公司`, `${city3}中联混凝土有限公司`,
        `${city3}安评风险咨询有限公司`, `${city3}测绘与监测中心`, `${city3}建设工程质量检测有限公司`, `HZ-${String(p.id).padStart(4, '0')}`,
      );
      const start = ctx.now() - p.startedDaysAgo * DAY;
      // Project 1 gets a fixed eight buildings; the others draw between 2 and 5.
      const buildings = p.id === 1 ? 8 : rnd.int(2, 5);
      for (let b = 1; b <= buildings; b++) {
        const floors = rnd.int(12, 34);
        const begin = start + rnd.int(0, 60) * DAY;
        // pgs_buildingfloor receives the full height and pgs_planfloorcount a draw that has this
        // height as its upper bound, so the second does not exceed the first. The end date lies
        // 540 to 900 days after the building's own start, not the project's.
        progress.run(p.id, `${b}#楼`, floors, rnd.int(2, floors), localDate(new Date(begin)), localDate(new Date(begin + rnd.int(540, 900) * DAY)));
      }
    }
  },

  routes(app, ctx) {
    // Loaded once at registration and shared by record() and the save route. Sealing and opening
    // must use the same key, or stored secrets could no longer be read back.
    const key = loadSecretKey(ctx.settings.dataDir);
    // The inner join yields a row only when both the project and its record exist, so callers
    // handle undefined.
    const one = ctx.db.prepare<[number], RecordRow>(
      'SELECT r.*, p.name AS name FROM project_record r JOIN project p ON p.id = r.project_id WHERE r.project_id = ?',
    );
    const rows = ctx.db.prepare<[number]>(
      'SELECT pgs_buildingno, pgs_buildingfloor, pgs_planfloorcount, pgs_startdate, pgs_enddate FROM project_progress WHERE project_id = ? ORDER BY pgs_id',
    );
    const save = ctx.db.prepare(`UPDATE project_record SET inf_category = @inf_category, inf_status = @inf_status,
      inf_builderlicensenum = @inf_builderlicensenum, inf_longitude = @inf_longitude, inf_latitude = @inf_latitude,
      inf_province = @inf_province, inf_city = @inf_city, inf_area = @inf_area, inf_address = @inf_address,
      inf_concretesupplier = @inf_concretesupplier, inf_ask = @inf_ask, inf_checker = @inf_checker, inf_validator = @inf_validator,
      inf_appid = @inf_appid, inf_secretkey = @inf_secretkey, inf_corpsecretkey = @inf_corpsecretkey WHERE project_id = @project_id`);

    /** The record as the screen reads it; the integration keys only for accounts that may change them. */
    function record(row: RecordRow, account: Account): Record<string, string> {
      const mayEdit = ctx.mayOperate(account);
      // The form works with text throughout, so ids become strings and a null area becomes an
      // empty string. The save route applies the same conversion when it falls back to a stored
      // area.
      const out: Record<string, string> = {
        inf_id: String(row.project_id),
        inf_proname: row.name,
        inf_category: row.inf_category,
        inf_status: row.inf_status,
        inf_builderlicensenum: row.inf_builderlicensenum,
        inf_longitude: row.inf_longitude,
        inf_latitude: row.inf_latitude,
        inf_province: row.inf_province === null ? '' : String(row.inf_province),
        inf_city: row.inf_city === null ? '' : String(row.inf_city),
        inf_area: row.inf_area === null ? '' : String(row.inf_area),
        inf_address: row.inf_address,
      };
      for (const f of READ_ONLY) out[f] = row[f];
      out.inf_concretesupplier = row.inf_concretesupplier;
      out.inf_ask = row.inf_ask;
      out.inf_checker = row.inf_checker;
      out.inf_validator = row.inf_validator;
      // The field is still sent, but empty, so both kinds of account receive the same set of
      // names.
      out.inf_appid = mayEdit ? row.inf_appid : '';
      // openSecret runs only for accounts that may edit; for the others the sealed text is not
      // even opened.
      for (const f of SECRETS) out[f] = mayEdit ? openSecret(key, row[f]) : '';
      return out;
    }

    // Answers with the bare address as plain text; the picture itself comes from the next route,
    // so the two paths must change together.
    app.post('/project/progress/backGround', async (req, reply) => reply.type('text/plain; charset=utf-8').send(`${origin(ctx, req)}/project/progress/picture/header.svg`));

    app.get('/project/progress/picture/header.svg', async (req, reply) => {
      // Without a record the picture is still drawn, just with no name on it.
      const row = one.get(ctx.user(req).projectId);
      return sendSvg(reply, headerPicture(row?.name ?? ''), 3600);
    });

    app.post('/project/info/getProInfoData', async (req) => {
      const account = ctx.user(req);
      const row = one.get(account.projectId);
      // A project without a record answers null rather than an object with empty fields.
      return row ? record(row, account) : null;
    });

    app.post('/project/info/showProgress', async (req) => rows.all(ctx.user(req).projectId));

    // For categories and states the key equals the label, because the record stores the label.
    // Team types differ: their stored key is the code.
    app.get('/project/info/getSelect', async () => ({
      proCategorydics: CATEGORIES.map((c) => ({ ctg_key: c, ctg_value: c })),
      proStatusdics: STATES.map((s) => ({ sts_key: s, sts_value: s })),
      ptOrgLevel: '恒筑建设集团有限公司',
      teamTypeDics: TEAM_TYPES.map(([k, v]) => ({ tt_key: k, tt_value: v })),
    }));

    app.post('/project/info/proInfoAddAndUpdate', async (req, reply) => {
      const account = ctx.user(req);
      // Permission is settled before the form is read, so a refused account's body is never parsed
      // here.
      if (!ctx.mayOperate(account)) return ctx.sendMarkup(reply, ctx.pages.error('当前用户无权修改项目信息'));
      const { fields: f } = await readMultipart(req, { files: false });
      // Everything that can throw a Refusal runs before save.run, so a refused form leaves the
      // record exactly as it was.
      try {
        const row = one.get(account.projectId);
        // The posted id must be that of the account's current project. This stops a panel opened
        // for one project from overwriting another after the account has switched, and it also
        // refuses a form sent before its data had loaded.
        if (!row || (f.inf_id ?? '').trim() !== String(row.project_id)) throw new Refusal('项目信息未加载完成，请返回后重新打开');
        // a field left out of the form keeps its value; one sent empty clears it
        const text = (name: string, max: number, current: string) => {
          if (f[name] === undefined) return current;
          const v = f[name].trim();
          // The length is measured after trimming and the limit itself is allowed: 60 characters
          // pass for the permit, 61 do not.
          if (charLength(v) > max) throw new Refusal(`${LABELS[name] ?? '填写的内容'}不能超过${max}字`);
          return v;
        };
        const choice = (name: string, options: string[], current: string) => {
          // Unlike the text fields, an empty, missing or unknown choice keeps the stored value, so
          // category and state cannot be cleared from the form.
          const v = (f[name] ?? '').trim();
          return options.includes(v) ? v : current;
        };
        // A level left out falls back to the stored id and is then checked again by areaChain. If
        // only a new province is sent, the stored city does not lie below it, so city and county
        // are both saved as null.
        const areaText = (name: 'inf_province' | 'inf_city' | 'inf_area') => f[name] ?? (row[name] === null ? '' : String(row[name]));
        const [province, city, area] = areaChain(areaText('inf_province'), areaText('inf_city'), areaText('inf_area'));
        const values: Record<string, string | number | null> = {
          project_id: row.project_id,
          inf_category: choice('inf_category', CATEGORIES, row.inf_category),
          inf_status: choice('inf_status', STATES, row.inf_status),
          inf_longitude: f.inf_longitude === undefined ? row.inf_longitude : coordinate(f.inf_longitude, '经度', 180),
          inf_latitude: f.inf_latitude === undefined ? row.inf_latitude : coordinate(f.inf_latitude, '纬度', 90),
          inf_province: province,
          inf_city: city,
          inf_area: area,
        };
        // Completes the object with the plain text fields; their names double as column names and
        // as keys into LABELS.
        for (const [name, max] of Object.entries(EDITABLE)) values[name] = text(name, max, String(row[name as keyof RecordRow]));
        // the keys are kept sealed: an absent one stays as stored
        for (const name of SECRETS) values[name] = f[name] === undefined ? row[name] : sealSecret(key, text(name, 200, ''));
        // All columns change in one statement, so the record is never half saved.
        save.run(values);
        return { message: '修改成功' };
      } catch (err) {
        // Other errors, such as a database failure, are passed on instead of being shown as if the
        // user had entered something wrong.
        if (err instanceof Refusal) return ctx.sendMarkup(reply, ctx.pages.error(err.message));
        throw err;
      }
    });
  },
};

/** The header picture: the site with its buildings under construction and a crane. */
export function headerPicture(name: string): string {
  // The positions are fixed and the heights are computed from the index, so the same name gives
  // the same drawing every time.
  const towers = [60, 170, 300, 430, 560]
    .map((x, i) => {
      // Spreads the heights between 120 and 209 without randomness: the five towers come out at
      // 120, 173, 136, 189 and 152.
      const h = 120 + ((i * 53) % 90);
      // One window band per 18 units of height, inset by 8 on each side. A tower of 120 gets six,
      // at y 218 to 308, and rounding down keeps the last band above the ground at 330.
      const floors = Array.from({ length: Math.floor(h / 18) }, (_, f) => `<rect x="${x + 8}" y="${330 - h + 8 + f * 18}" width="${84}" height="8" fill="#9fc6ee" opacity="0.7"/>`).join('');
      return `<rect x="${x}" y="${330 - h}" width="100" height="${h}" fill="#e9eef4"/>${floors}`;
    })
    .join('');
  // SVG paints in document order, so the ground comes after the towers and the name last. The name
  // must be escaped, since a < or & in it would break the XML.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d8fe8"/><stop offset="1" stop-color="#b9dcfb"/></linearGradient></defs>
<rect width="750" height="420" fill="url(#sky)"/>
<circle cx="640" cy="70" r="34" fill="#fff6c8" opacity="0.9"/>
${towers}
<g stroke="#f5b400" stroke-width="6" fill="none"><path d="M380 330 V60 M380 70 H700 M380 70 H300"/><path d="M380 60 L420 70 M380 60 L340 70" stroke-width="3"/></g>
<line x1="620" y1="70" x2="620" y2="160" stroke="#333" stroke-width="2"/><rect x="606" y="160" width="28" height="20" fill="#666"/>
<rect y="330" width="750" height="90" fill="#8a7a66"/>
<text x="24" y="44" fill="#fff" font-size="28" font-family="sans-serif">${escapeHtml(name)}</text>
</svg>`;
}
