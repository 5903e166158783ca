// Dust and noise monitors, spray devices and the environment history of the site, with the
// simulator that moves their values and runs the spray linkage.

import type Database from 'better-sqlite3';
import { spray } from '../../../contract/environment.js';
import type { ServerModule } from '../context.js';
import { route } from '../http/route.js';
import {
  activity,
  DUST_QUANTITIES,
  dustTopic,
  PM25_SHARE,
  SPRAY_QUANTITIES,
  sprayTopic,
  startEnvironmentSimulator,
  usualNoise,
  usualPm10,
  type DustRow,
  type SprayRow,
} from '../devices/environment.js';
import { fields, intField } from '../http/form.js';
import { localDate, localTime } from '../time.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Seeded history: one sample every five minutes of the last day. */
const SEED_STEP = 5 * MINUTE;
const SEED_SPAN = 24 * HOUR;

/**
 * The record is the device row plus one topic field per entry of DUST_QUANTITIES, so a quantity
 * added there shows up here by itself. The base levels used for simulation stay out.
 */
function dustRecord(row: DustRow): Record<string, unknown> {
  // An empty noise point name is how a device without a noise meter is marked; dustTopic is told
  // so for each quantity.
  const hasNoise = row.dt_noisepointname !== '';
  const record: Record<string, unknown> = {
    dt_id: row.dt_id,
    dt_deviceno: row.dt_deviceno,
    dt_insposition: row.dt_insposition,
    dt_pm25pointname: row.dt_pm25pointname,
    dt_pm10pointname: row.dt_pm10pointname,
    dt_noisepointname: row.dt_noisepointname,
  };
  for (const q of DUST_QUANTITIES) record[`mqtt_key_${q}_p`] = dustTopic(row.dt_deviceno, q, hasNoise);
  return record;
}

/**
 * The row needs two values that the spray table lacks: the place, which belongs to the linked dust
 * monitor, and the number of runs. Callers that don't join must supply them.
 */
function sprayRecord(row: SprayRow & { dt_insposition: string; sprayTimes: number }): Record<string, unknown> {
  const record: Record<string, unknown> = {
    spy_id: row.spy_id,
    spy_dvcno: row.spy_dvcno,
    spy_type: row.spy_type,
    spy_insposition: row.dt_insposition,
    sprayTimes: row.sprayTimes,
  };
  // Each spray quantity gets two topics, 'p' and 's', where a dust quantity has only a 'p' one.
  for (const q of SPRAY_QUANTITIES) {
    record[`mqtt_key_${q}_p`] = sprayTopic(row.spy_dvcno, q, 'p');
    record[`mqtt_key_${q}_s`] = sprayTopic(row.spy_dvcno, q, 's');
  }
  return record;
}

// ---- history

/** A history label: date, a space and the time of day ("2024-05-01 10:05"). */
export function historyLabel(at: number): string {
  const d = new Date(at);
  return `${localDate(d)} ${localTime(d)}`;
}

/**
 * Both values are in milliseconds. span says how far back to read and bucket how wide a stretch is
 * averaged into one point, so RECENT gives up to 24 points and TWELVE_HOURS up to 12.
 */
export interface HistoryWindow {
  span: number;
  bucket: number;
}
/** The environment screen shows the last two hours closely; the statistics screen the last twelve by hour. */
export const RECENT: HistoryWindow = { span: 2 * HOUR, bucket: 5 * MINUTE };
export const TWELVE_HOURS: HistoryWindow = { span: 12 * HOUR, bucket: HOUR };

/**
 * Reads up to three measuring points, averages each per bucket and lines them up on one time axis.
 * An empty point name means no query and an empty series, which then shows as null wherever
 * another series has a value.
 */
export function historyData(db: Database.Database, points: { pm25: string; pm10: string; noise: string }, window: HistoryWindow, now: number) {
  // Start at the first bucket boundary after now - span, so that the oldest bucket isn't averaged
  // from a part of its samples. With hourly buckets at 10:20, the span reaches back to 22:20 and
  // reading starts at 23:00; 23:00 to 10:00 makes 12 buckets.
  const from = Math.floor((now - window.span) / window.bucket + 1) * window.bucket;
  // Taking off the remainder moves a sample back to its bucket's start: with five-minute buckets,
  // 10:07 counts under 10:05. The parameters are bound in text order, bucket width first.
  const read = db.prepare<[number, string, number], { b: number; v: number }>(
    'SELECT at - (at % ?) AS b, AVG(value) AS v FROM environment_point_value WHERE point = ? AND at >= ? GROUP BY b',
  );
  const series = (point: string) => new Map(point === '' ? [] : read.all(window.bucket, point, from).map((r) => [r.b, r.v]));
  const pm25 = series(points.pm25);
  const pm10 = series(points.pm10);
  const noise = series(points.noise);
  // The axis is the union of all buckets that hold data, so a stretch without samples is left out,
  // not drawn as a gap. The comparator is needed because the default sort compares numbers as
  // text.
  const buckets = [...new Set([...pm25.keys(), ...pm10.keys(), ...noise.keys()])].sort((a, b) => a - b);
  // has() and not a truth test, so an average of 0 stays 0 and only a missing bucket becomes null.
  // The nulls keep each list as long as xData.
  const whole = (m: Map<number, number>, b: number) => (m.has(b) ? Math.round(m.get(b)!) : null);
  // Noise keeps one decimal: 61.26 becomes 612.6, rounds to 613 and gives 61.3.
  const tenth = (m: Map<number, number>, b: number) => (m.has(b) ? Math.round(m.get(b)! * 10) / 10 : null);
  // 205 tells the client that none of the points had a sample in the window; the lists are still
  // there, but empty.
  return {
    message: buckets.length === 0 ? 205 : 200,
    data: {
      xData: buckets.map(historyLabel),
      pm25List: buckets.map((b) => whole(pm25, b)),
      pm10List: buckets.map((b) => whole(pm10, b)),
      noiseList: buckets.map((b) => tenth(noise, b)),
    },
  };
}

// ---- seed data

const SEED_DUST = [
  { no: 'DT-01', place: '东区施工区', pm10: 105, noise: 66, hasNoise: true },
  { no: 'DT-02', place: '西区生活区', pm10: 62, noise: 54, hasNoise: true },
  { no: 'DT-03', place: '北门出入口', pm10: 88, noise: 62, hasNoise: false },
  { no: 'DT-04', place: '南侧基坑', pm10: 118, noise: 68, hasNoise: true },
] as const;

/**
 * dust names an entry of SEED_DUST by its no, and spray is used twice, as the device's spraying
 * time and as the duration of its seeded runs.
 */
const SEED_SPRAY = [
  { no: 'PL-0001', type: '雾炮', dust: 'DT-01', auto: 1, alarm: 10_000, spray: 60_000 },
  { no: 'PL-0002', type: '围挡喷淋', dust: 'DT-01', auto: 0, alarm: 15_000, spray: 120_000 },
  { no: 'PL-0003', type: '塔吊喷淋', dust: 'DT-04', auto: 1, alarm: 10_000, spray: 90_000 },
  { no: 'PL-0004', type: '道路喷淋', dust: 'DT-03', auto: 0, alarm: 20_000, spray: 60_000 },
] as const;

export const environmentModule: ServerModule = {
  name: 'green-dust',

  schema(db) {
    // Dust devices come before the spray devices that refer to them. environment_point_value holds
    // one sample per point and time, and WITHOUT ROWID stores it in key order, so a history window
    // is one continuous stretch. It has no project column, which is why the routes must check
    // whose point is asked for.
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
  },

  seed(db, ctx) {
    const rnd = ctx.random('green-dust');
    const now = ctx.now();
    const dust = db.prepare(
      `INSERT INTO green_dust_device (project_id, dt_deviceno, dt_insposition, dt_pm25pointname, dt_pm10pointname, dt_noisepointname, dt_base_pm10, dt_base_noise)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const value = db.prepare('INSERT INTO environment_point_value (point, at, value) VALUES (?, ?, ?)');
    const ids = new Map<string, number>();
    // Rounded down to a whole step, so samples fall on five-minute marks: at 10:03 the last one is
    // 10:00.
    const end = Math.floor(now / SEED_STEP) * SEED_STEP;
    for (const d of SEED_DUST) {
      // DT-03 has no noise meter: its noise point name is '', and no noise samples are written for
      // it below.
      const points = { pm25: `${d.no}-PM25`, pm10: `${d.no}-PM10`, noise: d.hasNoise ? `${d.no}-NOISE` : '' };
      // The new ids are kept by device number for the spray devices' foreign key. lastInsertRowid
      // can be a bigint, hence the conversion.
      ids.set(d.no, Number(dust.run(d.no, d.place, points.pm25, points.pm10, points.noise, d.pm10, d.noise).lastInsertRowid));
      // a walk around the usual level, with an occasional dusty stretch of work
      let pm10 = usualPm10(d.pm10, end - SEED_SPAN);
      let dusty = 0;
      // Both ends are included, so a day of five-minute steps gives 289 samples per point.
      for (let at = end - SEED_SPAN; at <= end; at += SEED_STEP) {
        // dusty counts the samples left in a stretch, including the one where it was drawn: a draw
        // of 3 raises three samples, or 15 minutes. No new stretch can begin in the step that
        // brings it to 0.
        if (dusty > 0) dusty -= 1;
        else if (activity(new Date(at).getHours()) === 1 && rnd.chance(0.05)) dusty = rnd.int(2, 5);
        const target = usualPm10(d.pm10, at) * (dusty > 0 ? 1.9 : 1);
        // Each step goes half of the way to the target, plus up to 7 either way, and never below
        // 8. From 100 with a target of 190 and no scatter, the values run 145, 167.5 and so on, so
        // dusty stretches rise and fade gradually.
        pm10 = Math.max(8, pm10 + (target - pm10) * 0.5 + (rnd.next() - 0.5) * 14);
        // Only the stored value is rounded; the walk goes on from the exact one.
        value.run(points.pm10, at, Math.round(pm10 * 10) / 10);
        // PM2.5 is taken from the same walk, as a share of PM10 varied by up to a tenth, so both
        // curves rise and fall together.
        value.run(points.pm25, at, Math.round(pm10 * PM25_SHARE * (0.9 + 0.2 * rnd.next()) * 10) / 10);
        // Noise has no memory of the sample before: each is drawn within 3 of the usual level for
        // that time.
        if (points.noise) value.run(points.noise, at, Math.round((usualNoise(d.noise, at) + (rnd.next() - 0.5) * 6) * 10) / 10);
      }
    }

    // Inside seed this name hides the imported spray contract, which routes uses for
    // spray.control.
    const spray = db.prepare(
      `INSERT INTO green_spray_device (project_id, spy_dvcno, spy_type, dt_id, spy_auto, spy_alarmtime, spy_spraytime)
       VALUES (1, ?, ?, ?, ?, ?, ?)`,
    );
    const run = db.prepare("INSERT INTO green_spray_run (spy_id, started_at, duration, run_trigger) VALUES (?, ?, ?, ?)");
    // setHours returns the changed time as a number, here today's local midnight in milliseconds.
    const midnight = new Date(now).setHours(0, 0, 0, 0);
    for (const s of SEED_SPRAY) {
      const id = Number(spray.run(s.no, s.type, ids.get(s.dust), s.auto, s.alarm, s.spray).lastInsertRowid);
      // the runs of today so far, and a few of yesterday
      for (let at = midnight - 10 * HOUR + rnd.int(0, 90) * MINUTE; at < now - 10 * MINUTE; at += rnd.int(50, 160) * MINUTE) {
        // Hours with activity below 1 get no runs, but the loop still moves on by its random step.
        // The walk begins between 14:00 and 15:30 of the day before.
        if (activity(new Date(at).getHours()) < 1) continue;
        run.run(id, at, s.spray, s.auto ? 'auto' : 'manual');
      }
    }
  },

  routes(app, ctx) {
    const dustList = ctx.db.prepare<[number], DustRow>('SELECT * FROM green_dust_device WHERE project_id = ? ORDER BY dt_id');
    // The subquery's placeholder comes first in the text, so the binding order is midnight,
    // project, limit, offset. Counting by spy_id and started_at is what the
    // green_spray_run_started index serves.
    const sprayPage = ctx.db.prepare<[number, number, number, number], SprayRow & { dt_insposition: string; sprayTimes: number }>(
      `SELECT s.*, d.dt_insposition,
              (SELECT COUNT(*) FROM green_spray_run r WHERE r.spy_id = s.spy_id AND r.started_at >= ?) AS sprayTimes
         FROM green_spray_device s JOIN green_dust_device d ON d.dt_id = s.dt_id
        WHERE s.project_id = ? ORDER BY s.spy_id LIMIT ? OFFSET ?`,
    );
    const sprayTotal = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM green_spray_device WHERE project_id = ?');
    const sprayAll = ctx.db.prepare<[number], SprayRow>('SELECT * FROM green_spray_device WHERE project_id = ?');
    // sprayAll has no join, so the place and the run count are filled with neutral values. The
    // topics in the record depend on the device number alone and are unaffected.
    ctx.deviceSites.addRecords((project) => [
      ...dustList.all(project).map(dustRecord),
      ...sprayAll.all(project).map((row) => sprayRecord({ ...row, dt_insposition: '', sprayTimes: 0 })),
    ]);

    app.get('/green/dust/getDustList', async (req) => dustList.all(ctx.user(req).projectId).map(dustRecord));

    // Only measuring points of the account's own site are read; others count as having no history.
    const ownPoints = (projectId: number) => {
      const own = new Set<string>();
      // Empty names are skipped, so a device without a noise meter adds no '' to the set.
      for (const d of dustList.all(projectId)) for (const p of [d.dt_pm25pointname, d.dt_pm10pointname, d.dt_noisepointname]) if (p) own.add(p);
      // A foreign or unknown point turns into '', which historyData doesn't query, so the answer
      // looks the same as for a point without samples.
      return (point: string | undefined) => (point && own.has(point) ? point : '');
    };
    const history = (window: HistoryWindow) => async (req: import('fastify').FastifyRequest) => {
      const f = fields(req);
      const own = ownPoints(ctx.user(req).projectId);
      // The request field is spelled deviceId_noice; the spelling is part of the interface and
      // must match what clients send.
      return historyData(ctx.db, { pm25: own(f.deviceId_25), pm10: own(f.deviceId_10), noise: own(f.deviceId_noice) }, window, ctx.now());
    };
    // The two routes share a path and differ by method: POST gives the close two-hour view, GET
    // the twelve hours by hour. Changing a method changes the window a screen receives.
    app.post('/environment/getEnvironmentHistoryData', history(RECENT));
    app.get('/environment/getEnvironmentHistoryData', history(TWELVE_HOURS));

    app.post('/green/spray/getSprayList', async (req) => {
      const f = fields(req);
      // Missing gives 10, 0 gives 1 and 500 gives 100. The lower bound matters because SQLite
      // takes a negative LIMIT as no limit at all.
      const limit = Math.min(Math.max(intField(f, 'limit') ?? 10, 1), 100);
      const offset = Math.max(intField(f, 'offset') ?? 0, 0);
      const projectId = ctx.user(req).projectId;
      // Worked out for each request, so sprayTimes starts again from zero when the local day
      // changes.
      const midnight = new Date(ctx.now()).setHours(0, 0, 0, 0);
      return { rows: sprayPage.all(midnight, projectId, limit, offset).map(sprayRecord), total: sprayTotal.get(projectId)?.n ?? 0 };
    });

    route(app, spray.control, (_fields, req, reply) => ctx.controlProbe(req, reply, 'refusal'));
  },

  start: (ctx) => startEnvironmentSimulator(ctx),
};
