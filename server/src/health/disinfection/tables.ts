// The disinfection records and their photos, and the seeded records (which carry no photos).

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { localDateTime } from '../../time.js';
import { siteIds } from '../shared.js';

/**
 * Creates the record and photo tables and fills each site with sample records whose times run
 * backwards from the current time. Photos belong to a record through kil_id and keep their order
 * in position. The record index has the same order as the list query, newest first with kil_id
 * breaking ties, so the two should change together.
 */
const MINUTE = 60_000;
const SECTIONS = ['1号楼一层大厅', '生活区宿舍A栋', '食堂', '项目部办公区', '2号楼施工电梯', '材料仓库', '门卫室', '卫生间', '钢筋加工棚'];
const STAFF = ['王建国', '李卫东', '刘秀英', '陈志强', '赵红梅'];

/**
 * Holds just the columns the list selects; project_id stays out, so it does not reach the client
 * with the spread row.
 */
export interface KillRow {
  kil_id: number;
  kil_section: string;
  kil_userdo: string;
  kil_time: string;
}

export function createTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS health_kill (
      kil_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      kil_section TEXT NOT NULL,
      kil_userdo TEXT NOT NULL,
      kil_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS health_kill_by_time ON health_kill (project_id, kil_time DESC, kil_id DESC);
    CREATE TABLE IF NOT EXISTS health_kill_photo (
      kdtl_id INTEGER PRIMARY KEY,
      kil_id INTEGER NOT NULL REFERENCES health_kill(kil_id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      type TEXT NOT NULL,
      data BLOB NOT NULL
    );
    CREATE INDEX IF NOT EXISTS health_kill_photo_by_record ON health_kill_photo (kil_id, position);
  `);
}

export function seedTables(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('health-kill');
  const insert = db.prepare('INSERT INTO health_kill (project_id, kil_section, kil_userdo, kil_time) VALUES (?, ?, ?, ?)');
  for (const id of siteIds(db)) {
    // the seeded records carry no photos; photos come with records entered on the phone
    let at = ctx.now() - rnd.int(30, 240) * MINUTE;
    // Site 1 gets twelve records, every other site three.
    for (let i = 0; i < (id === 1 ? 12 : 3); i++) {
      insert.run(id, rnd.pick(SECTIONS), `${rnd.pick(STAFF)}、${rnd.pick(STAFF)}`, localDateTime(new Date(at)));
      // Steps back 3 to 12 hours, so the eleven gaps between site 1's twelve records add up to at
      // most 132 hours. The newest record is inserted first and has the lowest id, which is why
      // the list must sort by time.
      at -= rnd.int(180, 720) * MINUTE;
    }
  }
}
