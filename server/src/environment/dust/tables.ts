// The dust monitors, the spray devices, their runs and the measured values: tables and seed.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { localDayStart, localHour } from '../../time.js';
import { activity, PM25_SHARE, usualNoise, usualPm10 } from './simulator.js';

/**
 * Creates the tables the simulator and the environment routes work on, and fills them with a
 * plausible past. The seeded levels follow the simulator's own formulas for the usual level, and
 * the simulator picks up from the latest stored value of a point, so the curve goes on without a
 * jump in scale. It also recounts today's alarms from these samples. Monitors are inserted first,
 * because sprayers refer to them by id and runs refer to sprayers.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Seeded history: one sample every five minutes of the last day. */
const SEED_STEP = 5 * MINUTE;
const SEED_SPAN = 24 * HOUR;

const SEED_DUST = [
  { no: 'DT-01', place: '东区施工区', pm10: 105, noise: 66, hasNoise: true },
  { no: 'DT-02', place: '西区生活区', pm10: 62, noise: 54, hasNoise: true },
  { no: 'DT-03', place: '北门出入口', pm10: 88, noise: 62, hasNoise: false },
  { no: 'DT-04', place: '南侧基坑', pm10: 118, noise: 68, hasNoise: true },
] as const;

/**
 * `dust` has to match a `no` in SEED_DUST, since the monitor's id is looked up by it; `alarm` and
 * `spray` are milliseconds.
 */
const SEED_SPRAY = [
  { no: 'PL-0001', type: '雾炮', dust: 'DT-01', auto: 1, alarm: 10_000, spray: 60_000 },
  { no: 'PL-0002', type: '围挡喷淋', dust: 'DT-01', auto: 0, alarm: 15_000, spray: 120_000 },
  { no: 'PL-0003', type: '塔吊喷淋', dust: 'DT-04', auto: 1, alarm: 10_000, spray: 90_000 },
  { no: 'PL-0004', type: '道路喷淋', dust: 'DT-03', auto: 0, alarm: 20_000, spray: 60_000 },
] as const;

/**
 * A run's `duration` may be null: the simulator does not know the length of a run switched on by
 * hand. The key (point, at) allows one value per point and moment, and stores a point's samples in
 * time order, which suits reading from a given time on.
 */
export function environmentSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS green_dust_device (
      dt_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      dt_deviceno TEXT NOT NULL UNIQUE,
      dt_insposition TEXT NOT NULL,
      dt_pm25pointname TEXT NOT NULL,
      dt_pm10pointname TEXT NOT NULL,
      dt_noisepointname TEXT NOT NULL DEFAULT '',
      dt_base_pm10 REAL NOT NULL,
      dt_base_noise REAL NOT NULL
    );
    CREATE TABLE IF NOT EXISTS green_spray_device (
      spy_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      spy_dvcno TEXT NOT NULL UNIQUE,
      spy_type TEXT NOT NULL,
      dt_id INTEGER NOT NULL REFERENCES green_dust_device(dt_id),
      spy_auto INTEGER NOT NULL DEFAULT 0,
      spy_alarmtime INTEGER NOT NULL,
      spy_spraytime INTEGER NOT NULL,
      spy_pm10_limit REAL NOT NULL DEFAULT 150
    );
    CREATE TABLE IF NOT EXISTS green_spray_run (
      run_id INTEGER PRIMARY KEY,
      spy_id INTEGER NOT NULL REFERENCES green_spray_device(spy_id),
      started_at INTEGER NOT NULL,
      duration INTEGER,
      run_trigger TEXT NOT NULL CHECK (run_trigger IN ('manual', 'auto'))
    );
    CREATE INDEX IF NOT EXISTS green_spray_run_started ON green_spray_run (spy_id, started_at);
    CREATE TABLE IF NOT EXISTS environment_point_value (
      point TEXT NOT NULL,
      at INTEGER NOT NULL,
      value REAL NOT NULL,
      PRIMARY KEY (point, at)
    ) WITHOUT ROWID;
  `);
}

export function environmentSeed(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('green-dust');
  const now = ctx.now();
  const dust = db.prepare(
    `INSERT INTO green_dust_device (project_id, dt_deviceno, dt_insposition, dt_pm25pointname, dt_pm10pointname, dt_noisepointname, dt_base_pm10, dt_base_noise)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const value = db.prepare('INSERT INTO environment_point_value (point, at, value) VALUES (?, ?, ?)');
  const ids = new Map<string, number>();
  // Rounded down to a whole step, so 10:07 becomes 10:05 and the samples fall on the starts of the
  // five-minute history buckets. With both ends included, each point gets 289 samples.
  const end = Math.floor(now / SEED_STEP) * SEED_STEP;
  for (const d of SEED_DUST) {
    const points = { pm25: `${d.no}-PM25`, pm10: `${d.no}-PM10`, noise: d.hasNoise ? `${d.no}-NOISE` : '' };
    ids.set(d.no, Number(dust.run(d.no, d.place, points.pm25, points.pm10, points.noise, d.pm10, d.noise).lastInsertRowid));
    // a walk around the usual level, with an occasional dusty stretch of work
    let pm10 = usualPm10(d.pm10, end - SEED_SPAN);
    let dusty = 0;
    for (let at = end - SEED_SPAN; at <= end; at += SEED_STEP) {
      // `dusty` counts samples and is lowered before use: a stretch of 2 raises this sample and
      // the next, then drops to 0. No new stretch can start on the sample where it reaches 0.
      if (dusty > 0) dusty -= 1;
      else if (activity(localHour(at)) === 1 && rnd.chance(0.05)) dusty = rnd.int(2, 5);
      const target = usualPm10(d.pm10, at) * (dusty > 0 ? 1.9 : 1);
      // Half the gap to the target closes per sample, give or take 7. For DT-01 in working hours
      // the usual level is 105 * 1.15 = 120.75 and the dusty target about 229.4, so the first
      // dusty sample lands near 175.
      pm10 = Math.max(8, pm10 + (target - pm10) * 0.5 + (rnd.next() - 0.5) * 14);
      value.run(points.pm10, at, Math.round(pm10 * 10) / 10);
      value.run(points.pm25, at, Math.round(pm10 * PM25_SHARE * (0.9 + 0.2 * rnd.next()) * 10) / 10);
      if (points.noise) value.run(points.noise, at, Math.round((usualNoise(d.noise, at) + (rnd.next() - 0.5) * 6) * 10) / 10);
    }
  }

  // `spy_pm10_limit` is left out, so each seeded sprayer takes the column's default of 150.
  const spray = db.prepare(
    `INSERT INTO green_spray_device (project_id, spy_dvcno, spy_type, dt_id, spy_auto, spy_alarmtime, spy_spraytime)
     VALUES (1, ?, ?, ?, ?, ?, ?)`,
  );
  const run = db.prepare("INSERT INTO green_spray_run (spy_id, started_at, duration, run_trigger) VALUES (?, ?, ?, ?)");
  const midnight = localDayStart(now);
  // Runs start from about 14:00 yesterday and end at least ten minutes before now. Hours below
  // full activity are skipped, so nights and the lunch hour get none, but the time still moves on.
  for (const s of SEED_SPRAY) {
    const id = Number(spray.run(s.no, s.type, ids.get(s.dust), s.auto, s.alarm, s.spray).lastInsertRowid);
    // the runs of today so far, and a few of yesterday
    for (let at = midnight - 10 * HOUR + rnd.int(0, 90) * MINUTE; at < now - 10 * MINUTE; at += rnd.int(50, 160) * MINUTE) {
      if (activity(localHour(at)) < 1) continue;
      // Unlike a live run by hand, a seeded manual run has its duration stored.
      run.run(id, at, s.spray, s.auto ? 'auto' : 'manual');
    }
  }
}
