// Hidden dangers found in inspections: the table, seed rows and queries.

import type Database from 'better-sqlite3';
import type { ServerModule } from '../../context.js';
import { localDateTime } from '../../time.js';

/**
 * Stores the dangers reported on each project, with a severity from 1 to 3 and the time each was
 * dealt with. Whether a danger is open is not stored separately: an empty handling time means
 * open, and both the counts and the seed rely on that. The seed draws its rows from the word lists
 * here, and the queries count, page and add within one project.
 */
const EVENTS = [
  '3#楼外脚手架连墙件缺失，需立即补设',
  '塔吊标准节螺栓松动',
  '基坑临边防护栏杆高度不足',
  '施工升降机防坠安全器超期未检',
  '配电箱未上锁，漏电保护器失灵',
  '钢筋加工区作业人员未佩戴安全帽',
  '消防通道被材料堆放占用',
  '高处作业未系挂安全带',
  '电焊作业未办理动火审批',
  '卸料平台限载标识缺失',
  '模板支撑体系立杆间距超规范',
  '夜间施工照明不足',
];
const PEOPLE = ['李建国', '周海燕', '赵文斌', '孙志强', '吴晓东', '郑丽华'];
const ORGS = ['（项目安全部）', '（监理部）', '（总包工程部）'];

/**
 * usf_pubtime and usf_dealwithtime may be null, and a null usf_dealwithtime marks the danger as
 * still open.
 */
export interface DangerRow {
  usf_id: number;
  usf_level: number;
  usf_dealwithuser: string;
  usf_pubuser: string;
  usf_orgflag: string;
  usf_event: string;
  usf_pubtime: string | null;
  usf_dealwithtime: string | null;
}

export const safetyTables: Pick<ServerModule, 'schema' | 'seed'> = {
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS project_danger (
        usf_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        usf_level INTEGER NOT NULL CHECK (usf_level IN (1, 2, 3)),
        usf_dealwithuser TEXT NOT NULL,
        usf_pubuser TEXT NOT NULL,
        usf_orgflag TEXT NOT NULL,
        usf_event TEXT NOT NULL,
        usf_pubtime TEXT,
        usf_dealwithtime TEXT
      );
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('project-safety');
    const insert = db.prepare(
      'INSERT INTO project_danger (project_id, usf_level, usf_dealwithuser, usf_pubuser, usf_orgflag, usf_event, usf_pubtime, usf_dealwithtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const project of [1, 2, 3, 4, 5]) {
      // Time runs backwards from a few hours ago, so the first row inserted for a project is its
      // newest.
      let at = ctx.now() - rnd.int(1, 6) * 3_600_000;
      const count = project === 1 ? 42 : 8;
      for (let i = 0; i < count; i++) {
        // The five newest rows, i from 0 to 4, stay open whatever the draw; older ones are fixed
        // with a chance of 0.7. The repeated entries in the level list below weight levels 1, 2
        // and 3 as 2 : 3 : 1.
        const fixed = i > 4 && rnd.chance(0.7);
        insert.run(
          project, rnd.pick([1, 1, 2, 2, 2, 3]), rnd.pick(PEOPLE), rnd.pick(PEOPLE), rnd.pick(ORGS), rnd.pick(EVENTS),
          localDateTime(new Date(at)), fixed ? localDateTime(new Date(at + rnd.int(2, 48) * 3_600_000)) : null,
        );
        at -= rnd.int(6, 40) * 3_600_000;
      }
    }
  },
};

/** The prepared queries of the dangers. */
export function safetyQueries(db: Database.Database) {
  // In SQLite a comparison yields 1 or 0, so each SUM counts rows: three dangers of a level with
  // one handled give open 2 and done 1.
  const counts = db.prepare<[number], { usf_level: number; open: number; done: number }>(
    `SELECT usf_level, SUM(usf_dealwithtime IS NULL) AS open, SUM(usf_dealwithtime IS NOT NULL) AS done
     FROM project_danger WHERE project_id = ? GROUP BY usf_level`,
  );
  // The id breaks ties between equal times, so rows do not swap places from page to page.
  const page = db.prepare<[number, number, number], DangerRow>(
    `SELECT usf_id, usf_level, usf_dealwithuser, usf_pubuser, usf_orgflag, usf_event, usf_pubtime, usf_dealwithtime
     FROM project_danger WHERE project_id = ? ORDER BY usf_pubtime DESC, usf_id DESC LIMIT ? OFFSET ?`,
  );
  const total = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM project_danger WHERE project_id = ?');
  const add = db.prepare(
    'INSERT INTO project_danger (project_id, usf_level, usf_dealwithuser, usf_pubuser, usf_orgflag, usf_event, usf_pubtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  return { counts, page, total, add };
}
