// The lights' table, its seed and the queries of the list.

import type Database from 'better-sqlite3';

/**
 * Mirrors the whole table, because the queries select every column. The simulator keeps such rows
 * in memory and changes their state there before saving it.
 */
export interface LightRow {
  lgt_id: number;
  project_id: number;
  /**
   * Unique over all projects, not per project: the message topics carry no project, so two lights
   * with one number would answer the same command.
   */
  lgt_dvcno: string;
  lgt_insposition: string;
  lgt_regiontype: number;
  /** 'on' or 'off' */
  state: string;
}

/** Areas: 1 construction, 2 office, 3 living. */
const SEED_LIGHTS = [
  { no: 'ZM-001', place: '1号塔吊下方', area: 1, state: 'off' },
  { no: 'ZM-002', place: '基坑东侧', area: 1, state: 'on' },
  { no: 'ZM-003', place: '钢筋加工棚', area: 1, state: 'off' },
  { no: 'ZM-004', place: '项目部走廊', area: 2, state: 'off' },
  { no: 'ZM-005', place: '会议室', area: 2, state: 'on' },
  { no: 'ZM-006', place: '宿舍1栋门口', area: 3, state: 'off' },
  { no: 'ZM-007', place: '食堂', area: 3, state: 'on' },
] as const;

/**
 * The CHECK makes a write of any state but 'on' or 'off' fail, which the simulator's comparison
 * with 'on' relies on.
 */
export function lightSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS light_device (
      lgt_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      lgt_dvcno TEXT NOT NULL UNIQUE,
      lgt_insposition TEXT NOT NULL,
      lgt_regiontype INTEGER NOT NULL,
      state TEXT NOT NULL DEFAULT 'off' CHECK (state IN ('on', 'off'))
    );
  `);
}

/**
 * Plain inserts with fixed numbers: a second run on a filled table fails on the UNIQUE column
 * instead of doubling the lights.
 */
export function lightSeed(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO light_device (project_id, lgt_dvcno, lgt_insposition, lgt_regiontype, state) VALUES (?, ?, ?, ?, ?)');
  for (const l of SEED_LIGHTS) insert.run(1, l.no, l.place, l.area, l.state);
  insert.run(2, 'ZM-101', '办公区大门', 2, 'on');
}

/**
 * `page` needs its fixed order so that offsets neither skip nor repeat lights; `all` promises no
 * order.
 */
export function lightQueries(db: Database.Database) {
  return {
    page: db.prepare<[number, number, number], LightRow>('SELECT * FROM light_device WHERE project_id = ? ORDER BY lgt_id LIMIT ? OFFSET ?'),
    total: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM light_device WHERE project_id = ?'),
    all: db.prepare<[number], LightRow>('SELECT * FROM light_device WHERE project_id = ?'),
  };
}
