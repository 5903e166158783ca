// The construction lifts' tables: the cages with their ratings, each cage's latest upload and
// today's trips; the seeded lifts, and the queries of the lift screens.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { dayCounts } from '../../db/dayCounts.js';
import { stamp, today } from '../clock.js';
import { heightPercentage, systemState } from './simulator.js';

/**
 * Columns read by the page and lift queries below; sort, position, travel and rated_kg stay in the
 * table. better-sqlite3 doesn't check row types at run time, so change this interface and both
 * SELECT lists together.
 */
export interface LiftRow {
  cdlf_deviceno: string;
  project_id: number;
  /**
   * Shared by the cages of one lift: SJJ-0101 and SJJ-0102 both carry '1' on project 1, so a cage
   * is identified by cdlf_deviceno, not by this.
   */
  cdlf_id: string;
  cdlf_state: string;
}

/**
 * One row per cage, as cdlf_deviceno is the table's primary key. The SELECT * behind it also
 * returns that key, which this type leaves out.
 */
export interface RealRow {
  /**
   * Tenths of the unit that travel uses: the seed stores a reading of 12 as 120. Divide by ten
   * before comparing it with travel.
   */
  height: number;
  speed: number;
  weight: number;
  /**
   * Load as a whole percentage of rated_kg: 640 on a 2000 cage gives 32. An overloaded cage goes
   * above 100.
   */
  weight_percentage: number;
  /**
   * Slope reading times one hundred, rounded: 0.22 is stored as 22.
   */
  slope2: number;
  door_front_state: string;
  door_back_state: string;
  run_state: string;
  system_state: string;
  update_time: string;
  /**
   * In the seeded rows the three identity columns are filled together or all null, depending on
   * whether the cage has a driver.
   */
  identity_name: string | null;
  identity_result: string | null;
  identity_time: string | null;
  position: string;
  height_percentage: number;
}

const MINUTE = 60_000;

/**
 * Can be run against an existing database, but IF NOT EXISTS leaves a table that is already there
 * untouched, so an edited column list doesn't reach it.
 */
export function cdliftSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS cd_lift (
      cdlf_deviceno TEXT PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      sort INTEGER NOT NULL,
      cdlf_id TEXT NOT NULL,
      cdlf_state TEXT NOT NULL,
      position TEXT NOT NULL,
      travel REAL NOT NULL,
      rated_kg INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS cd_lift_real (
      cdlf_deviceno TEXT PRIMARY KEY REFERENCES cd_lift(cdlf_deviceno),
      height INTEGER NOT NULL,
      speed REAL NOT NULL,
      weight INTEGER NOT NULL,
      weight_percentage INTEGER NOT NULL,
      slope2 INTEGER NOT NULL,
      door_front_state TEXT NOT NULL,
      door_back_state TEXT NOT NULL,
      run_state TEXT NOT NULL,
      system_state TEXT NOT NULL,
      update_time TEXT NOT NULL,
      identity_name TEXT,
      identity_result TEXT,
      identity_time TEXT,
      position TEXT NOT NULL,
      height_percentage INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS cd_lift_day_count (
      cdlf_deviceno TEXT NOT NULL REFERENCES cd_lift(cdlf_deviceno),
      day TEXT NOT NULL,
      normal_count INTEGER NOT NULL,
      unnormal_count INTEGER NOT NULL,
      PRIMARY KEY (cdlf_deviceno, day)
    );
  `);
}

/**
 * Needs the schema and the project rows first. The inserts are plain, so a second run throws on
 * the primary key of cd_lift.
 */
export function seedCdlifts(db: Database.Database, ctx: Ctx): void {
  // Read once, so every time and day key of the seed is measured from the same instant.
  const now = ctx.now();
  const rnd = ctx.random('cdlift-seed');
  const lift = db.prepare('INSERT INTO cd_lift (cdlf_deviceno, project_id, sort, cdlf_id, cdlf_state, position, travel, rated_kg) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // The literals describe a cage at rest: speed 0, back door closed, run state stopped. That
  // leaves thirteen placeholders, which real.run below must fill in this order.
  const real = db.prepare(
    `INSERT INTO cd_lift_real (cdlf_deviceno, height, speed, weight, weight_percentage, slope2, door_front_state, door_back_state, run_state,
       system_state, update_time, identity_name, identity_result, identity_time, position, height_percentage)
     VALUES (?, ?, 0, ?, ?, ?, ?, '关闭', '停止', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const day = db.prepare('INSERT INTO cd_lift_day_count (cdlf_deviceno, day, normal_count, unnormal_count) VALUES (?, ?, ?, ?)');

  SEED_LIFTS.forEach((l, i) => {
    // Goes in before the other two rows because both reference it. The sort number runs on across
    // sites: SJJ-1101 gets 6 although it is the first cage of project 2.
    lift.run(l.no, l.project, i + 1, l.lift, l.state, l.position, l.travel, l.rated);
    // A cage without a reading gets no cd_lift_real row and no day count, so the real query
    // returns undefined for it.
    if (!l.reading) return;
    const rating = { cdlf_deviceno: l.no, travel: l.travel, rated_kg: l.rated };
    const offline = l.state === '离线';
    // An offline cage is given the normal text without evaluation; the others go through
    // systemState at speed 0 with no lock faults. This value is separate from cdlf_state, which is
    // copied from the seed list.
    const state = offline ? '正常' : systemState({ ...l.reading, speed: 0, frontLockFault: false, backLockFault: false }, rating);
    // Height and slope are scaled here, while heightPercentage takes the unscaled height. An
    // offline cage gets a last upload seven hours old, the others one a few seconds old.
    real.run(
      l.no,
      Math.round(l.reading.height * 10),
      l.reading.weight,
      Math.round((l.reading.weight / l.rated) * 100),
      Math.round(l.reading.slope * 100),
      offline ? '关闭' : '打开',
      state,
      stamp(now - (offline ? 7 * 60 * MINUTE : rnd.int(1, 4) * 1000)),
      l.driver ?? null,
      l.driver ? '认证通过' : null,
      l.driver ? stamp(now - rnd.int(30, 200) * MINUTE) : null,
      l.position,
      heightPercentage(l.reading.height, rating),
    );
    // Keyed to the day of seeding. Offline cages count zero for both; a cage whose system state
    // isn't normal draws its abnormal count from a higher range.
    day.run(l.no, today(now), offline ? 0 : rnd.int(20, 45), offline ? 0 : state === '正常' ? rnd.int(0, 2) : rnd.int(2, 6));
  });
}

/** The prepared queries of the lift routes. */
export function cdliftQueries(db: Database.Database) {
  // The page query binds project, limit and offset in that order. The lift and real queries look
  // up by device number alone; project_id in the lift row tells which site it belongs to.
  return {
    page: db.prepare<[number, number, number], LiftRow>('SELECT cdlf_deviceno, project_id, cdlf_id, cdlf_state FROM cd_lift WHERE project_id = ? ORDER BY sort LIMIT ? OFFSET ?'),
    lift: db.prepare<[string], LiftRow>('SELECT cdlf_deviceno, project_id, cdlf_id, cdlf_state FROM cd_lift WHERE cdlf_deviceno = ?'),
    real: db.prepare<[string], RealRow>('SELECT * FROM cd_lift_real WHERE cdlf_deviceno = ?'),
    counts: dayCounts(db, 'cd_lift_day_count', 'cdlf_deviceno'),
  };
}

interface SeedLift {
  no: string;
  project: number;
  lift: string;
  state: string;
  position: '左笼' | '右笼';
  travel: number;
  rated: number;
  /**
   * Left out where nobody is identified in the cage; the identity columns then become null.
   */
  driver?: string;
  reading?: { height: number; weight: number; slope: number };
}

// SJJ-0201 stands overloaded; SJJ-0202 is offline; SJJ-0301 has never uploaded.
const SEED_LIFTS: SeedLift[] = [
  { no: 'SJJ-0101', project: 1, lift: '1', state: '正常', position: '左笼', travel: 42, rated: 2000, driver: '周强', reading: { height: 12, weight: 640, slope: 0.22 } },
  { no: 'SJJ-0102', project: 1, lift: '1', state: '正常', position: '右笼', travel: 42, rated: 2000, driver: '吴斌', reading: { height: 30, weight: 980, slope: 0.31 } },
  { no: 'SJJ-0201', project: 1, lift: '2', state: '报警', position: '左笼', travel: 60, rated: 2000, driver: '郑伟', reading: { height: 21, weight: 2150, slope: 0.4 } },
  { no: 'SJJ-0202', project: 1, lift: '2', state: '离线', position: '右笼', travel: 60, rated: 2000, reading: { height: 0, weight: 0, slope: 0.1 } },
  { no: 'SJJ-0301', project: 1, lift: '3', state: '未激活', position: '左笼', travel: 36, rated: 1500 },
  { no: 'SJJ-1101', project: 2, lift: '1', state: '正常', position: '左笼', travel: 45, rated: 2000, driver: '冯涛', reading: { height: 9, weight: 500, slope: 0.2 } },
  { no: 'SJJ-3101', project: 3, lift: '1', state: '正常', position: '左笼', travel: 50, rated: 2000, driver: '蒋勇', reading: { height: 15, weight: 720, slope: 0.25 } },
  { no: 'SJJ-4101', project: 4, lift: '1', state: '离线', position: '左笼', travel: 30, rated: 1500, reading: { height: 0, weight: 0, slope: 0.1 } },
  { no: 'SJJ-5101', project: 5, lift: '1', state: '正常', position: '右笼', travel: 36, rated: 2000, driver: '沈飞', reading: { height: 6, weight: 420, slope: 0.2 } },
];
