// Daily health check-ins, the health registration and the health reports of a site's people.

import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { ServerModule } from '../context.js';
import { fields } from '../http/form.js';
import { localDateTime } from '../time.js';
import { answerOnce } from '../db/clientSaves.js';
import { boundedText, choice, healthPaging, refusedToViewer } from './health-shared.js';

const MINUTE = 60_000;
/**
 * These are the answers offered to choice() for both the daily check-in and the health report, so
 * a change here affects the two routes.
 */
const CONDITIONS = ['无', '高烧', '咳嗽', '其他'] as const;
const CONTACT = ['是', '否'] as const;
/**
 * The last entry is written 其它, while CONDITIONS has 其他. They are different strings, so the lists
 * cannot stand in for each other.
 */
const STATES = ['发热', '咳嗽', '良好', '其它'] as const;
const TOUCH = ['有', '无'] as const;
const HEALTH = ['高血压', '心脏病', '恐高症', '良好'] as const;
// a body temperature outside this range is a typing error, not a reading
const TEMP_MIN = 34;
/**
 * Both limits are inclusive: 34 and 43 are accepted, 43.1 is not.
 */
const TEMP_MAX = 43;

const PEOPLE = ['张伟', '王芳', '李强', '刘洋', '陈杰', '杨磊', '赵军', '黄勇', '周涛', '吴敏', '徐明', '孙丽', '马超', '朱斌', '胡静'];
const AREAS = ['石家庄市长安区', '石家庄市桥西区', '石家庄市裕华区', '石家庄市新华区', '正定县', '藁城区'];

interface DaycardRow {
  name: string;
  dc_subtime: string;
  dc_temp: string;
  dc_description: string;
  dc_area: string;
  dc_contactcontagion: string;
}

/** The temperature text as stored, or null when it is no plausible body temperature. */
export function bodyTemperature(text: string): string | null {
  // Two digits with at most two decimals are required, so 5 and 36.555 fail here, while 98.6
  // passes and is turned down by the range test.
  if (!/^\d{2}(\.\d{1,2})?$/.test(text)) return null;
  const t = Number(text);
  // The text itself is returned, not the number, so 36.50 keeps its last zero in the table.
  return t >= TEMP_MIN && t <= TEMP_MAX ? text : null;
}

export const healthCheckinModule: ServerModule = {
  name: 'health-checkin',

  // account_id may be null in the check-ins and the reports, because seeded people have a name but
  // no account. A registration stores no name and therefore requires the account.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS health_daycard (
        dc_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        account_id INTEGER REFERENCES account(id),
        name TEXT NOT NULL,
        dc_area TEXT NOT NULL,
        dc_temp TEXT NOT NULL,
        dc_description TEXT NOT NULL,
        dc_contactcontagion TEXT NOT NULL,
        dc_subtime TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS health_daycard_by_time ON health_daycard (project_id, dc_subtime DESC, dc_id DESC);
      CREATE TABLE IF NOT EXISTS health_registration (
        reg_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        account_id INTEGER NOT NULL REFERENCES account(id),
        address TEXT NOT NULL,
        address_now TEXT NOT NULL,
        today_temperature TEXT NOT NULL,
        state_now TEXT NOT NULL,
        touch_fourteen TEXT NOT NULL,
        reg_time TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS health_memberinfo (
        mbi_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        account_id INTEGER REFERENCES account(id),
        name TEXT NOT NULL,
        mbi_description TEXT NOT NULL,
        mbi_health TEXT NOT NULL,
        mbi_contactcontagion TEXT NOT NULL,
        mbi_subtime TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS health_memberinfo_by_time ON health_memberinfo (project_id, mbi_subtime DESC, mbi_id DESC);
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('health-checkin');
    const card = db.prepare(
      'INSERT INTO health_daycard (project_id, name, dc_area, dc_temp, dc_description, dc_contactcontagion, dc_subtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const info = db.prepare(
      'INSERT INTO health_memberinfo (project_id, name, mbi_description, mbi_health, mbi_contactcontagion, mbi_subtime) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Records are created for the projects found in the table, so the projects must be seeded
    // before this module.
    const projects = db.prepare<[], { id: number }>('SELECT id FROM project ORDER BY id').all();
    for (const { id } of projects) {
      const count = id === 1 ? 40 : 6;
      // Records run from the newest backwards, with a random gap of minutes before each next one.
      let at = ctx.now() - rnd.int(10, 50) * MINUTE;
      for (let i = 0; i < count; i++) {
        // toFixed keeps the decimal, so a draw of 0 is stored as 36.0 and not as 36.
        const temp = (36 + rnd.int(0, 9) / 10).toFixed(1);
        // older clients sent an empty condition; the list shows it as "无"
        const condition = rnd.chance(0.85) ? (rnd.chance(0.2) ? '' : '无') : rnd.pick(['咳嗽', '其他']);
        // About 17 percent of the cards get the empty condition (0.85 * 0.2), 68 percent 无 and 15
        // percent a symptom. A contact is reported in 3 percent.
        card.run(id, rnd.pick(PEOPLE), rnd.pick(AREAS), temp, condition, rnd.chance(0.97) ? '否' : '是', localDateTime(new Date(at)));
        at -= rnd.int(8, 90) * MINUTE;
      }
      // The clock starts again near the present, so the reports form their own series instead of
      // continuing behind the oldest check-in.
      at = ctx.now() - rnd.int(60, 600) * MINUTE;
      for (let i = 0; i < (id === 1 ? 24 : 4); i++) {
        info.run(id, rnd.pick(PEOPLE), rnd.chance(0.9) ? '无' : '咳嗽', rnd.chance(0.8) ? '良好' : rnd.pick(['高血压', '恐高症']), '否', localDateTime(new Date(at)));
        at -= rnd.int(60, 900) * MINUTE;
      }
    }
  },

  routes(app, ctx) {
    const db = ctx.db;
    const addCard = db.prepare(
      'INSERT INTO health_daycard (project_id, account_id, name, dc_area, dc_temp, dc_description, dc_contactcontagion, dc_subtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The name is bound twice, once for the test that switches the filter off and once for instr.
    // instr looks for the literal text, so % and _ have no special meaning as they would with
    // LIKE.
    const cards = db.prepare<[number, string, string, number, number], DaycardRow>(
      `SELECT dc_id, name, dc_subtime, dc_temp, dc_description, dc_area, dc_contactcontagion FROM health_daycard
       WHERE project_id = ? AND (? = '' OR instr(name, ?) > 0) ORDER BY dc_subtime DESC, dc_id DESC LIMIT ? OFFSET ?`,
    );
    // This condition must stay the same as in the page query, or the total would not fit the rows
    // listed.
    const countCards = db.prepare<[number, string, string], { n: number }>(
      "SELECT COUNT(*) AS n FROM health_daycard WHERE project_id = ? AND (? = '' OR instr(name, ?) > 0)",
    );
    // Seeded check-ins have a null account_id, which equals no value in SQL, so they are never
    // taken for a user's own.
    const lastContact = db.prepare<[number, number], { c: string }>(
      'SELECT dc_contactcontagion AS c FROM health_daycard WHERE account_id = ? AND project_id = ? ORDER BY dc_subtime DESC, dc_id DESC LIMIT 1',
    );
    const addRegistration = db.prepare(
      'INSERT INTO health_registration (project_id, account_id, address, address_now, today_temperature, state_now, touch_fourteen, reg_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const addInfo = db.prepare(
      'INSERT INTO health_memberinfo (project_id, account_id, name, mbi_description, mbi_health, mbi_contactcontagion, mbi_subtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const infos = db.prepare<[number, string, string, number, number]>(
      `SELECT mbi_id, name, mbi_subtime, mbi_description, mbi_health, mbi_contactcontagion FROM health_memberinfo
       WHERE project_id = ? AND (? = '' OR instr(name, ?) > 0) ORDER BY mbi_subtime DESC, mbi_id DESC LIMIT ? OFFSET ?`,
    );
    const countInfos = db.prepare<[number, string, string], { n: number }>(
      "SELECT COUNT(*) AS n FROM health_memberinfo WHERE project_id = ? AND (? = '' OR instr(name, ?) > 0)",
    );
    // The time is worked out at each call, so every saved record gets the moment of its own
    // request.
    const now = () => localDateTime(new Date(ctx.now()));
    // The positions follow the question marks of the statements. The page statements add limit and
    // offset at the end, so one handler can serve both lists.
    type Search = [project: number, name: string, sameName: string];
    /** A page of the site's records whose name holds the searched text (all of them for none), with their count. */
    const searchedPage =
      (count: Database.Statement<Search, { n: number }>, page: Database.Statement<[...Search, limit: number, offset: number]>) => async (req: FastifyRequest) => {
        const f = fields(req);
        const { limit, offset } = healthPaging(f);
        const project = ctx.user(req).projectId;
        const name = boundedText(f, 'name', 30);
        // The count ignores limit and offset, so it gives the number of matches over all pages.
        return { total: count.get(project, name, name)?.n ?? 0, rows: page.all(project, name, name, limit, offset) };
      };

    app.post('/health/punchcard/add', async (req, reply) => {
      // The check comes before the form is read; a truthy result is already the answer, and
      // returning it ends the request with nothing saved.
      const viewer = refusedToViewer(ctx, req, reply);
      if (viewer) return viewer;
      const f = fields(req);
      const user = ctx.user(req);
      const area = boundedText(f, 'dc_area', 100);
      const temp = bodyTemperature(boundedText(f, 'dc_temp', 10));
      // A form with both a missing area and a bad temperature gets the message about the area
      // first.
      if (!area) return { code: 1, message: '请输入地区' };
      if (temp === null) return { code: 1, message: '体温不在正常范围内，请核对后重新打卡' };
      // No test follows for the condition, so a check-in is stored even when none was chosen,
      // whereas the health report below refuses that case. The contact answer falls back to 否.
      const description = choice(f.dc_description ?? '', CONDITIONS, '');
      const contact = choice(f.dc_contactcontagion ?? '', CONTACT, '否');
      // Validation stays outside the callback and the insert inside it, so a refused form never
      // reaches answerOnce and can be corrected and sent again.
      return answerOnce(ctx, req, reply, f, () => {
        addCard.run(user.projectId, user.id, user.displayName, area, temp, description, contact, now());
        return { code: 0, message: '打卡成功' };
      });
    });

    // The count and page statements are passed as a pair and must read the same table;
    // searchedPage returns the handler that uses them.
    app.post('/health/daycard/select', searchedPage(countCards, cards));

    app.post('/antiepidemic/punchcard/add', async (req, reply) => {
      const viewer = refusedToViewer(ctx, req, reply);
      if (viewer) return viewer;
      const f = fields(req);
      const user = ctx.user(req);
      const address = boundedText(f, 'address', 100);
      const addressNow = boundedText(f, 'addressNow', 100);
      const temperature = boundedText(f, 'todayTemperature', 10);
      const state = choice(f.stateNow ?? '', STATES, '');
      const touch = choice(f.touchFourteen ?? '', TOUCH, '');
      // All five answers are required and share one message. Unlike the contact answer of the
      // check-in, an unanswered touch question is not filled with a default.
      if (!address || !addressNow || !temperature || !state || !touch) return { code: 1, message: '请填写完整' };
      return answerOnce(ctx, req, reply, f, () => {
        addRegistration.run(user.projectId, user.id, address, addressNow, temperature, state, touch, now());
        return { code: 0, message: '打卡成功' };
      });
    });

    app.post('/health/epdmemberbasicinfo/add', async (req, reply) => {
      const viewer = refusedToViewer(ctx, req, reply);
      if (viewer) return viewer;
      const f = fields(req);
      const user = ctx.user(req);
      const description = choice(f.mbi_description ?? '', CONDITIONS, '');
      const health = choice(f.mbi_health ?? '', HEALTH, '');
      if (!description || !health) return { code: 1, message: '请选择症状和健康状况' };
      // the report carries the contact answer of the person's latest check-in
      return answerOnce(ctx, req, reply, f, () => {
        // The lookup covers this user on this site, and without an earlier check-in the answer is
        // 否. The value is copied into the report, so a later check-in does not change reports
        // already saved.
        const contact = lastContact.get(user.id, user.projectId)?.c ?? '否';
        addInfo.run(user.projectId, user.id, user.displayName, description, health, contact, now());
        return { code: 0, message: '提交成功' };
      });
    });

    // Search, paging and total work as for the check-ins; only the table and its columns differ.
    app.post('/health/healthinfo/selectAndQuery', searchedPage(countInfos, infos));
  },
};
