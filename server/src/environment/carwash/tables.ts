// The washing station's records: table, seed and queries.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { localDateTime } from '../../time.js';
import { plateNumber } from '../../db/random.js';

/**
 * Keeps the washed vehicles of each site and reads them back for one project. The table has to
 * exist before the seed or the queries prepare their statements, because SQLite compiles a
 * statement against existing tables. The seed writes backwards from the present, while pages are
 * read newest first.
 */
const MINUTE = 60_000;

export interface WashRow {
  cw_id: number;
  cw_number: string;
  cw_time: string;
}

const PROVINCES = ['浙', '浙', '浙', '苏', '沪', '皖', '赣'];

export function washSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS rccarwash (
      cw_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      cw_number TEXT NOT NULL,
      cw_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS rccarwash_by_time ON rccarwash (project_id, cw_time DESC, cw_id DESC);
  `);
}

export function washSeed(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('green-rccarwash');
  const insert = db.prepare('INSERT INTO rccarwash (project_id, cw_number, cw_time) VALUES (?, ?, ?)');
  // the first site gets enough washes for several pages; the others a few
  const perProject: Record<number, number> = { 1: 72, 2: 18, 3: 9, 4: 5, 5: 0 };
  for (const [project, count] of Object.entries(perProject)) {
    // The first wash lies shortly before now and each further insert lies earlier, so within a
    // site ids rise while times fall: newest first has to come from `cw_time`.
    let at = ctx.now() - rnd.int(5, 40) * MINUTE;
    for (let i = 0; i < count; i++) {
      const plate = plateNumber(rnd, PROVINCES, 0.3);
      insert.run(Number(project), plate, localDateTime(new Date(at)));
      at -= rnd.int(20, 110) * MINUTE;
    }
  }
}

export function washQueries(db: Database.Database) {
  // `cw_id` settles equal times, so pages keep a fixed order. `one` also asks for the project, so
  // another site's id finds nothing.
  return {
    page: db.prepare<[number, number, number], WashRow>('SELECT cw_id, cw_number, cw_time FROM rccarwash WHERE project_id = ? ORDER BY cw_time DESC, cw_id DESC LIMIT ? OFFSET ?'),
    count: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM rccarwash WHERE project_id = ?'),
    one: db.prepare<[number, number], WashRow>('SELECT cw_id, cw_number, cw_time FROM rccarwash WHERE cw_id = ? AND project_id = ?'),
  };
}
