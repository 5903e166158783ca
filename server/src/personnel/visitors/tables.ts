// Visitor registrations at the site's gate, one record per visiting group, and their seed.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { localDateTime } from '../../time.js';

/**
 * Creates the visit table and seeds it with a run of made-up visits per project, stepping back in
 * time from now. Visit times are stored as local text, which the list sorts directly, so the
 * format must sort in time order.
 */
const MINUTE = 60_000;
/**
 * Name and sex are kept as pairs so that one pick gives a matching leader and portrait.
 */
const LEADERS: Array<[string, string]> = [['张国栋', '男'], ['李慧敏', '女'], ['王建华', '男'], ['刘晓燕', '女'], ['陈志强', '男'], ['杨丽', '女'], ['黄伟明', '男'], ['赵雪梅', '女'], ['吴俊杰', '男'], ['周海涛', '男']];
const ORGS = ['杭州市建设工程质量安全监督站', '滨江区住建局', '恒筑建设集团安全部', '浙江华信监理有限公司', '杭州城建设计研究院', '国网杭州供电公司', '杭州市消防救援支队'];
const TARGETS = ['安全文明施工检查', '项目经理 陈立伟', '主体结构质量验收', '临时用电专项检查', '消防设施检查', '监理例会', '材料送样'];

export interface VisitRow {
  aes_id: number;
  aes_leader: string;
  aes_sex: string;
  aes_age: number;
  aes_orgname: string;
  aes_target: string;
  aes_usrcount: number;
  aes_subtime: string;
  /** 1 when the gate took a photo of the leader */
  aes_photo: number;
}

/**
 * The index follows the list query: project first, then time and id descending.
 */
export function createTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS person_visit (
      aes_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      aes_leader TEXT NOT NULL,
      aes_sex TEXT NOT NULL,
      aes_age INTEGER NOT NULL,
      aes_orgname TEXT NOT NULL,
      aes_target TEXT NOT NULL,
      aes_usrcount INTEGER NOT NULL,
      aes_subtime TEXT NOT NULL,
      -- whether the gate took a photo of the leader
      aes_photo INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS person_visit_by_time ON person_visit (project_id, aes_subtime DESC, aes_id DESC);
  `);
}

export function seedTables(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('person-access');
  const insert = db.prepare('INSERT INTO person_visit (project_id, aes_leader, aes_sex, aes_age, aes_orgname, aes_target, aes_usrcount, aes_subtime, aes_photo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  // Visits per project id; project 5 gets none, so its list is empty.
  const perProject: Record<number, number> = { 1: 46, 2: 14, 3: 6, 4: 2, 5: 0 };
  for (const [project, count] of Object.entries(perProject)) {
    // The newest visit lies 30 to 120 minutes back, and each further one 90 to 900 minutes
    // earlier. At 12:00, draws of 40 and 200 give visits at 11:20 and 08:00.
    let at = ctx.now() - rnd.int(30, 120) * MINUTE;
    for (let i = 0; i < count; i++) {
      const [leader, sex] = rnd.pick(LEADERS);
      insert.run(Number(project), leader, sex, rnd.int(26, 58), rnd.pick(ORGS), rnd.pick(TARGETS), rnd.int(1, 6), localDateTime(new Date(at)), rnd.chance(0.8) ? 1 : 0);
      at -= rnd.int(90, 900) * MINUTE;
    }
  }
}
