// The tables of the check-ins, the health registrations and the health reports, and their seed.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { localDateTime } from '../../time.js';
import { siteIds } from '../shared.js';

/**
 * In milliseconds, the unit of ctx.now().
 */
const MINUTE = 60_000;
const PEOPLE = ['张伟', '王芳', '李强', '刘洋', '陈杰', '杨磊', '赵军', '黄勇', '周涛', '吴敏', '徐明', '孙丽', '马超', '朱斌', '胡静'];
const AREAS = ['石家庄市长安区', '石家庄市桥西区', '石家庄市裕华区', '石家庄市新华区', '正定县', '藁城区'];

/**
 * account_id may be null for check-ins and reports, because the seeded ones belong to no account;
 * a registration must have one. The two indexes follow the lists' filter and order (project, then
 * newest time, then highest id), so a page can be read without sorting the whole site.
 */
export function createTables(db: Database.Database): void {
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
}

/**
 * Writes check-ins and reports for each site but no registrations. The ids are assigned by SQLite,
 * so nothing stops a second run from adding the same amount again.
 */
export function seedTables(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('health-checkin');
  const card = db.prepare(
    'INSERT INTO health_daycard (project_id, name, dc_area, dc_temp, dc_description, dc_contactcontagion, dc_subtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const info = db.prepare(
    'INSERT INTO health_memberinfo (project_id, name, mbi_description, mbi_health, mbi_contactcontagion, mbi_subtime) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const id of siteIds(db)) {
    // Project 1 gets a longer list than the other sites: 40 check-ins against 6.
    const count = id === 1 ? 40 : 6;
    // The newest check-in lies some minutes back, and the loop walks into the past from there, so
    // no seeded time is in the future.
    let at = ctx.now() - rnd.int(10, 50) * MINUTE;
    for (let i = 0; i < count; i++) {
      // toFixed keeps the decimal of a whole degree: a draw of 0 gives "36.0" and one of 5 gives
      // "36.5", both in the form bodyTemperature accepts.
      const temp = (36 + rnd.int(0, 9) / 10).toFixed(1);
      // older clients sent an empty condition; the list shows it as "无"
      const condition = rnd.chance(0.85) ? (rnd.chance(0.2) ? '' : '无') : rnd.pick(['咳嗽', '其他']);
      // Of the conditions, about 17 % are empty (0.85 × 0.2), 68 % are "无" and 15 % a symptom.
      // About 3 % report a contact.
      card.run(id, rnd.pick(PEOPLE), rnd.pick(AREAS), temp, condition, rnd.chance(0.97) ? '否' : '是', localDateTime(new Date(at)));
      // The gap is at least several minutes, so later rows have higher ids but older times; the
      // lists have to sort by time, not by id.
      at -= rnd.int(8, 90) * MINUTE;
    }
    // The reports start again from the present, on a timeline of their own with wider gaps.
    at = ctx.now() - rnd.int(60, 600) * MINUTE;
    for (let i = 0; i < (id === 1 ? 24 : 4); i++) {
      // The contact answer is fixed here and not taken from a check-in, since seeded rows have no
      // account to link them by.
      info.run(id, rnd.pick(PEOPLE), rnd.chance(0.9) ? '无' : '咳嗽', rnd.chance(0.8) ? '良好' : rnd.pick(['高血压', '恐高症']), '否', localDateTime(new Date(at)));
      at -= rnd.int(60, 900) * MINUTE;
    }
  }
}
