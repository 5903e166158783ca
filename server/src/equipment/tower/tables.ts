// The tower cranes' tables: the cranes with their ratings, each crane's latest upload and
// today's lifts; the seeded cranes, and the queries of the crane screens.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { dayCounts } from '../../db/dayCounts.js';
import { stamp, today } from '../clock.js';
import { craneAlarms, momentPercent, trolleyXY, FREE } from './simulator.js';

/**
 * One crane as the routes read it. The fields have to match the column list in towerQueries; the
 * ratings (jib_length, mast_height, rated_load) are not selected there, so they are absent here.
 */
export interface CraneRow {
  twr_deviceno: string;
  project_id: number;
  twr_towerid: string | null;
  twr_devicestatus: string;
  twr_facevalid: number;
  twr_sensorlimit: number;
}

/**
 * The latest upload only: there is one row per crane, which the simulator overwrites at each tick,
 * so no history can be read from it.
 */
export interface RealRow {
  /**
   * Ten times the hook height: a hook at 28 is stored as 280, and the simulator divides by 10 when
   * it starts. Both sides must keep the same factor.
   */
  height: number;
  fudu: number;
  huizhuan: number;
  weight: number;
  /**
   * The whole percentage from momentPercent; it passes 100 when the crane is over its moment.
   */
  liju: number;
  speed: number;
  qingjiao: number;
  /** JSON array of the six motions */
  zhidong: string;
  /**
   * The alarm texts joined into one string, empty when no alarm stands.
   */
  alarm_reason: string;
  up_time: string;
  /**
   * The three identity fields are seeded together, either all set or all null. The simulator's
   * update leaves them alone, and the route sends null as an empty text.
   */
  identity_name: string | null;
  identity_result: string | null;
  identity_time: string | null;
  /**
   * The drawing position from trolleyXY, stored so that the client needs no ratings. QTZ-002 at
   * radius 38.6 of 55 and hook 16 of 50 gives xx 211 of 300 and yy 170 of 250; yy is 0 at the mast
   * top.
   */
  xx: number;
  yy: number;
}

const MINUTE = 60_000;

/**
 * IF NOT EXISTS makes a repeated run harmless to existing rows, but it also means that a column
 * changed here does not reach a database that already has the table. The key of tower_day_count
 * allows one row per crane and day.
 */
export function towerSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS tower_crane (
      twr_deviceno TEXT PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      sort INTEGER NOT NULL,
      twr_towerid TEXT,
      twr_devicestatus TEXT NOT NULL,
      twr_facevalid INTEGER NOT NULL,
      twr_sensorlimit INTEGER NOT NULL,
      jib_length REAL NOT NULL,
      mast_height REAL NOT NULL,
      rated_load REAL NOT NULL
    );
    CREATE TABLE IF NOT EXISTS tower_realtime (
      twr_deviceno TEXT PRIMARY KEY REFERENCES tower_crane(twr_deviceno),
      height INTEGER NOT NULL,
      fudu REAL NOT NULL,
      huizhuan REAL NOT NULL,
      weight REAL NOT NULL,
      liju INTEGER NOT NULL,
      speed REAL NOT NULL,
      qingjiao REAL NOT NULL,
      zhidong TEXT NOT NULL,
      alarm_reason TEXT NOT NULL,
      up_time TEXT NOT NULL,
      identity_name TEXT,
      identity_result TEXT,
      identity_time TEXT,
      xx INTEGER NOT NULL,
      yy INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS tower_day_count (
      twr_deviceno TEXT NOT NULL REFERENCES tower_crane(twr_deviceno),
      day TEXT NOT NULL,
      normal_count INTEGER NOT NULL,
      unnormal_count INTEGER NOT NULL,
      PRIMARY KEY (twr_deviceno, day)
    );
  `);
}

/**
 * Fills the three tables from SEED_CRANES, deriving moment, alarms and drawing position with the
 * simulator's own functions so that the first screen agrees with the first tick. The inserts are
 * plain, so a second run on filled tables fails on the primary key.
 */
export function seedTowers(db: Database.Database, ctx: Ctx): void {
  const now = ctx.now();
  const rnd = ctx.random('tower-seed');
  const crane = db.prepare(
    `INSERT INTO tower_crane (twr_deviceno, project_id, sort, twr_towerid, twr_devicestatus, twr_facevalid, twr_sensorlimit, jib_length, mast_height, rated_load)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const real = db.prepare(
    `INSERT INTO tower_realtime (twr_deviceno, height, fudu, huizhuan, weight, liju, speed, qingjiao, zhidong, alarm_reason, up_time,
       identity_name, identity_result, identity_time, xx, yy) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const day = db.prepare('INSERT INTO tower_day_count (twr_deviceno, day, normal_count, unnormal_count) VALUES (?, ?, ?, ?)');

  // SEED_CRANES is declared further down; that works because this body runs only after the module
  // has loaded. The position in the list becomes the sort value, which sets the order of the crane
  // list.
  SEED_CRANES.forEach((c, i) => {
    // The crane row goes in first because the reading and day rows refer to it by foreign key.
    crane.run(c.no, c.project, i + 1, c.tower, c.status, c.face, c.limits, c.jib, c.mast, c.rated);
    // Without a reading there is neither an upload nor a day row. The simulator joins on
    // tower_realtime, so such a crane stays still.
    if (!c.reading) return;
    const r = c.reading;
    const rating = { twr_deviceno: c.no, jib_length: c.jib, mast_height: c.mast, rated_load: c.rated };
    // For QTZ-002 the weight 8.6 exceeds the rated 8, and the moment is 8.6 × 38.6 / (8 × 55 ×
    // 0.4), or 189 %, so both alarms stand. The seed readings hold no collision flag, hence the
    // false.
    const { reason, zhiDong } = craneAlarms({ ...r, collision: false }, rating);
    const { xx, yy } = trolleyXY(r.fudu, r.hook, rating);
    // An offline crane last uploaded 26 hours ago, an online one a few seconds ago.
    const uploaded = now - (c.status === '离线' ? 26 * 60 * MINUTE : rnd.int(1, 4) * 1000);
    const checked = stamp(now - rnd.int(40, 180) * MINUTE);
    // An offline crane is stored with all six motions free and no alarm, whatever its reading
    // would give. The values follow the column order of the insert above, so the two must change
    // together.
    real.run(
      c.no,
      Math.round(r.hook * 10),
      r.fudu,
      r.huizhuan,
      r.weight,
      momentPercent(r.weight, r.fudu, rating),
      r.speed,
      r.qingjiao,
      JSON.stringify(c.status === '离线' ? [FREE, FREE, FREE, FREE, FREE, FREE] : zhiDong),
      c.status === '离线' ? '' : reason,
      stamp(uploaded),
      c.driver ?? null,
      c.driver ? '认证通过' : null,
      c.driver ? checked : null,
      xx,
      yy,
    );
    // A crane seeded with an alarm gets at least two violations, so its day count does not
    // contradict the alarm shown.
    const violations = reason ? rnd.int(2, 5) : rnd.int(0, 2);
    // The normal lifts come before the violating ones, as in the column list. An offline crane
    // gets a row of zeros rather than no row.
    day.run(c.no, today(now), c.status === '离线' ? 0 : rnd.int(14, 38), c.status === '离线' ? 0 : violations);
  });
}

/** The prepared queries of the crane routes. */
export function towerQueries(db: Database.Database) {
  // Shared by the page and the single-crane query so that both fill CraneRow. Only this fixed text
  // is put into the SQL; request values are bound as parameters.
  const columns = 'twr_deviceno, project_id, twr_towerid, twr_devicestatus, twr_facevalid, twr_sensorlimit';
  return {
    page: db.prepare<[number, number, number], CraneRow>(`SELECT ${columns} FROM tower_crane WHERE project_id = ? ORDER BY sort LIMIT ? OFFSET ?`),
    count: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM tower_crane WHERE project_id = ?'),
    crane: db.prepare<[string], CraneRow>(`SELECT ${columns} FROM tower_crane WHERE twr_deviceno = ?`),
    real: db.prepare<[string], RealRow>('SELECT * FROM tower_realtime WHERE twr_deviceno = ?'),
    counts: dayCounts(db, 'tower_day_count', 'twr_deviceno'),
  };
}

/**
 * A crane as written in the seed list. Leaving out driver leaves the identity columns null, and
 * leaving out reading means the crane has never uploaded.
 */
interface SeedCrane {
  no: string;
  project: number;
  tower: string | null;
  status: string;
  face: number;
  limits: number;
  jib: number;
  mast: number;
  rated: number;
  driver?: string;
  /**
   * The hook is in the same unit as mast, not yet multiplied by ten as in the height column. A
   * weight above rated makes the simulator start the crane in its overload hold.
   */
  reading?: { fudu: number; huizhuan: number; hook: number; weight: number; speed: number; qingjiao: number };
}

// QTZ-002 stands in overload (weight and moment alarms, hoisting and travelling out cut off);
// QTZ-004 is offline; QTZ-005 has never uploaded; QTZ-006 has no tower number.
const SEED_CRANES: SeedCrane[] = [
  { no: 'QTZ-001', project: 1, tower: '1', status: '正常', face: 1, limits: 4, jib: 60, mast: 45, rated: 6, driver: '张建国', reading: { fudu: 24.5, huizhuan: 132.4, hook: 28, weight: 2.35, speed: 4.2, qingjiao: 0.21 } },
  { no: 'QTZ-002', project: 1, tower: '2', status: '报警', face: 1, limits: 4, jib: 55, mast: 50, rated: 8, driver: '李卫东', reading: { fudu: 38.6, huizhuan: 248.0, hook: 16, weight: 8.6, speed: 5.1, qingjiao: 0.34 } },
  { no: 'QTZ-003', project: 1, tower: '3', status: '正常', face: 0, limits: 3, jib: 50, mast: 40, rated: 5, reading: { fudu: 12.2, huizhuan: 0, hook: 8, weight: 0, speed: 3.8, qingjiao: 0.18 } },
  { no: 'QTZ-004', project: 1, tower: '4', status: '离线', face: 1, limits: 4, jib: 60, mast: 48, rated: 6, driver: '王海涛', reading: { fudu: 6, huizhuan: 90, hook: 30, weight: 0, speed: 2.1, qingjiao: 0.2 } },
  { no: 'QTZ-005', project: 1, tower: '5', status: '未激活', face: 0, limits: 2, jib: 45, mast: 36, rated: 4 },
  { no: 'QTZ-006', project: 1, tower: null, status: '正常', face: 1, limits: 4, jib: 65, mast: 52, rated: 8, driver: '赵明', reading: { fudu: 41, huizhuan: 305.5, hook: 35, weight: 3.1, speed: 4.6, qingjiao: 0.26 } },
  { no: 'QTZ-101', project: 2, tower: '1', status: '正常', face: 1, limits: 4, jib: 55, mast: 42, rated: 6, driver: '孙立', reading: { fudu: 18, huizhuan: 45, hook: 20, weight: 1.8, speed: 3.3, qingjiao: 0.15 } },
  { no: 'QTZ-102', project: 2, tower: '2', status: '离线', face: 0, limits: 3, jib: 50, mast: 40, rated: 5, reading: { fudu: 5, huizhuan: 180, hook: 30, weight: 0, speed: 2, qingjiao: 0.1 } },
  { no: 'QTZ-301', project: 3, tower: '1', status: '正常', face: 1, limits: 4, jib: 60, mast: 50, rated: 6, driver: '钱浩', reading: { fudu: 22, huizhuan: 75, hook: 18, weight: 2.2, speed: 3.6, qingjiao: 0.2 } },
  { no: 'QTZ-302', project: 3, tower: '2', status: '离线', face: 1, limits: 3, jib: 50, mast: 44, rated: 5, reading: { fudu: 8, huizhuan: 10, hook: 30, weight: 0, speed: 2.4, qingjiao: 0.12 } },
  { no: 'QTZ-401', project: 4, tower: '1', status: '正常', face: 1, limits: 4, jib: 55, mast: 38, rated: 6, driver: '韩磊', reading: { fudu: 30, huizhuan: 210, hook: 14, weight: 1.6, speed: 5.2, qingjiao: 0.3 } },
  { no: 'QTZ-402', project: 4, tower: '2', status: '离线', face: 0, limits: 3, jib: 50, mast: 36, rated: 5, reading: { fudu: 6, huizhuan: 120, hook: 28, weight: 0, speed: 2, qingjiao: 0.1 } },
  { no: 'QTZ-501', project: 5, tower: '1', status: '正常', face: 1, limits: 4, jib: 45, mast: 32, rated: 4, driver: '杨帆', reading: { fudu: 16, huizhuan: 300, hook: 12, weight: 1.1, speed: 3.1, qingjiao: 0.18 } },
];
