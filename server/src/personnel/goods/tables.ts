// Entries of epidemic-prevention supplies into the site's store, and their seed.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { localDateTime } from '../../time.js';

/**
 * The columns the list query reads, sent to the client unchanged.
 */
export interface GoodsRow {
  gd_id: number;
  gd_subuser: string;
  /**
   * Local date and time as text; the list sorts on this text, so it must keep a form in which text
   * order is time order.
   */
  gd_subtime: string;
  gd_name: string;
  gd_count: number;
  gd_unit: string;
  gd_remark: string;
}

const MINUTE = 60_000;
/**
 * Name, unit, and the lowest and highest quantity of one entry.
 */
const GOODS: Array<[string, string, number, number]> = [
  ['医用外科口罩', '个', 200, 2000],
  ['KN95口罩', '个', 100, 600],
  ['84消毒液', '桶', 5, 40],
  ['75%酒精', '瓶', 20, 120],
  ['红外测温枪', '把', 2, 10],
  ['一次性手套', '盒', 10, 80],
  ['免洗洗手液', '瓶', 20, 100],
  ['防护服', '套', 10, 60],
];
const SUBMITTERS = ['王晓敏', '陈立伟', '李春梅', '赵宏'];
const REMARKS = ['', '仓库A区货架', '随车送达，已清点', '补充库存', '供应商：杭州康安医疗器械', '分发至各班组'];

export function createTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS health_goods (
      gd_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      gd_subuser TEXT NOT NULL,
      gd_subtime TEXT NOT NULL,
      gd_name TEXT NOT NULL,
      gd_count INTEGER NOT NULL,
      gd_unit TEXT NOT NULL,
      gd_remark TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS health_goods_by_time ON health_goods (project_id, gd_subtime DESC, gd_id DESC);
  `);
}

export function seedTables(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('health-goods');
  const insert = db.prepare('INSERT INTO health_goods (project_id, gd_subuser, gd_subtime, gd_name, gd_count, gd_unit, gd_remark) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Entries per project id; projects 4 and 5 stay empty.
  const perProject: Record<number, number> = { 1: 38, 2: 10, 3: 4, 4: 0, 5: 0 };
  for (const [project, count] of Object.entries(perProject)) {
    // The newest entry lies one to five hours back; the loop then works towards the past.
    let at = ctx.now() - rnd.int(60, 300) * MINUTE;
    for (let i = 0; i < count; i++) {
      const [name, unit, low, high] = rnd.pick(GOODS);
      // Rounds large quantities more coarsely: masks from 200 go in steps of 50, bottles from 20
      // in steps of 10, thermometers from 2 singly.
      const step = low >= 100 ? 50 : low >= 10 ? 10 : 1;
      // A draw of 437 masks gives 437 / 50 = 8.74, rounded to 9, so 450. Both limits in GOODS are
      // multiples of their step, which keeps the rounded quantity within them; a new entry should
      // hold to that.
      insert.run(Number(project), rnd.pick(SUBMITTERS), localDateTime(new Date(at)), name, Math.round(rnd.int(low, high) / step) * step, unit, rnd.pick(REMARKS));
      // Steps back 8 to 60 hours. Later inserts are therefore older, and a higher gd_id does not
      // mean a newer entry, which is why the list sorts by time first.
      at -= rnd.int(8, 60) * 60 * MINUTE;
    }
  }
}
