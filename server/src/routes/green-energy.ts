// Energy: the site's electricity and water meters by area, their daily consumption, and the
// range and twelve-month queries of the energy screens.

import type Database from 'better-sqlite3';
import type { ServerModule } from '../context.js';
import { fields, intField } from '../http/form.js';
import { localDate, localMonth } from '../time.js';

const DAY = 86_400_000;
/**
 * Seeding counts back from 1098 to 0, so each meter gets 1099 daily rows, just within the 1100
 * days that one query may span.
 */
const SEED_DAYS = 3 * 366;

export type MeterKind = 'elec' | 'water';
export type Area = 'build' | 'work' | 'life';
export const AREAS: readonly Area[] = ['build', 'work', 'life'];

export interface MeterRow {
  em_id: number;
  em_deviceno: string;
  em_name: string;
  em_kind: MeterKind;
  em_area: Area;
  em_reading: number;
  mqtt_key_ep: string;
}

/** A meter's device number: the kind's letters and the meter id. */
export function meterDeviceNo(kind: MeterKind, id: number): string {
  // Padding fills up to four digits and never cuts: an electricity meter with id 7 gives DB0007, a
  // water meter with id 12345 gives SB12345.
  return `${kind === 'elec' ? 'DB' : 'SB'}${String(id).padStart(4, '0')}`;
}

/** The topic on which a meter reports its reading. */
export function meterTopic(deviceNo: string): string {
  // seed stores the result in mqtt_key_ep and the routes read that column, so a changed pattern
  // does not reach meters already in the table.
  return `site/meter/${deviceNo}/ep`;
}

// Average daily consumption of one meter, kW·h or t.
const SEED_METERS: { project: number; name: string; kind: MeterKind; area: Area; daily: number }[] = [
  { project: 1, name: '施工区1号总电表', kind: 'elec', area: 'build', daily: 1150 },
  { project: 1, name: '施工区2号塔吊电表', kind: 'elec', area: 'build', daily: 640 },
  { project: 1, name: '办公区电表', kind: 'elec', area: 'work', daily: 180 },
  { project: 1, name: '生活区电表', kind: 'elec', area: 'life', daily: 420 },
  { project: 1, name: '施工区水表', kind: 'water', area: 'build', daily: 46 },
  { project: 1, name: '办公区水表', kind: 'water', area: 'work', daily: 7.5 },
  { project: 1, name: '生活区水表', kind: 'water', area: 'life', daily: 31 },
  { project: 2, name: '施工区总电表', kind: 'elec', area: 'build', daily: 900 },
  { project: 2, name: '办公区电表', kind: 'elec', area: 'work', daily: 150 },
  { project: 2, name: '生活区电表', kind: 'elec', area: 'life', daily: 300 },
  { project: 2, name: '施工区水表', kind: 'water', area: 'build', daily: 38 },
  { project: 2, name: '生活区水表', kind: 'water', area: 'life', daily: 24 },
];

/** One day's consumption of a meter: seasons, weekends and the weather move it. */
function dayAmount(daily: number, day: Date, kind: MeterKind, area: Area, noise: number): number {
  // getMonth counts from 0. Electricity peaks in July and August at about 1.17 and is lowest in
  // January and February at about 0.83; water runs from 0.8 in January to 1.2 in July.
  const season = kind === 'elec' ? 1 + 0.18 * Math.cos(((day.getMonth() - 6.5) / 6) * Math.PI) : 1 + 0.2 * Math.sin(((day.getMonth() - 3) / 6) * Math.PI);
  const weekend = day.getDay() === 0 || day.getDay() === 6;
  const week = area === 'build' ? (weekend ? 0.55 : 1.08) : area === 'work' ? (weekend ? 0.35 : 1.15) : weekend ? 1.12 : 0.96;
  // A noise of 0 to 1 becomes a factor of 0.85 to 1.15. A building-area electricity meter of 1150
  // a day on a July weekday with noise 0.5 gives 1150 * 1.1739 * 1.08 * 1 = 1457.94.
  return Math.round(daily * season * week * (0.85 + 0.3 * noise) * 100) / 100;
}

/**
 * Sums of fractions pick up binary tails such as 0.30000000000000004; rounding to two decimals
 * removes them before values are stored or sent.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The keys are the granularity codes of the query form and the values are prefix lengths of a
 * YYYY-MM-DD text: 10 keeps the day, 7 the month, 4 the year. Labels, range ends and the SQL
 * grouping all cut with the same length, which is what makes them comparable.
 */
const GRAIN = { 1: 10, 2: 7, 3: 4 } as const;
type Grain = keyof typeof GRAIN;
// a longer range than this is not one chart
const MAX_PERIODS: Record<Grain, number> = { 1: 1100, 2: 240, 3: 50 };

/** The periods of a range, start and end included: days, months or years. */
export function periods(grain: Grain, start: string, end: string): string[] {
  const out: string[] = [];
  if (grain === 3) {
    // The loop may add one year beyond the limit, 51 instead of 50, so that parseRange can tell a
    // full range from one that is too long.
    for (let y = Number(start); y <= Number(end) && out.length <= MAX_PERIODS[3]; y++) out.push(String(y));
    return out;
  }
  // A month starts from its first day because stepping a month from the 31st would skip a shorter
  // one. The UTC methods keep the steps free of daylight saving changes.
  const d = new Date(`${start}${grain === 2 ? '-01' : ''}T12:00:00Z`);
  for (;;) {
    const key = d.toISOString().slice(0, GRAIN[grain]);
    // Keys of one granularity have equal width and zero padding, so text order is date order. A
    // start after the end gives an empty list, and a huge range stops at one entry over the limit.
    if (key > end || out.length > MAX_PERIODS[grain]) return out;
    out.push(key);
    if (grain === 1) d.setUTCDate(d.getUTCDate() + 1);
    else d.setUTCMonth(d.getUTCMonth() + 1);
  }
}

/**
 * Both ends are full dates at every granularity, and the only time of day accepted is midnight.
 */
const TIME_RANGE = /^(\d{4})-(\d{2})-(\d{2})(?: 00:00:00)? - (\d{4})-(\d{2})-(\d{2})(?: 00:00:00)?$/;

/** The range keys of a `time` text at a granularity, or an error text. */
export function parseRange(time: string, grain: Grain): { start: string; end: string } | { error: string } {
  const m = TIME_RANGE.exec(time.trim());
  if (!m) return { error: '查询时间格式不正确' };
  // Cutting comes before the validity check, so only the kept parts count: at month granularity
  // 2024-03-15 becomes 2024-03 and its day plays no further role.
  const start = `${m[1]}-${m[2]}-${m[3]}`.slice(0, GRAIN[grain]);
  const end = `${m[4]}-${m[5]}-${m[6]}`.slice(0, GRAIN[grain]);
  // a real calendar date: no 30th of February
  const valid = (s: string) => {
    const full = `${s}${grain === 3 ? '-01-01' : grain === 2 ? '-01' : ''}`;
    const d = new Date(`${full}T00:00:00Z`);
    // An impossible date either fails to parse or rolls over into the next month, and the
    // comparison with the input catches the second case. The NaN test must come first because
    // toISOString throws on an invalid date.
    return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === full;
  };
  if (!valid(start) || !valid(end)) return { error: '查询时间格式不正确' };
  if (end < start) return { error: '结束日期不能小于开始日期' };
  // For days, 1100 periods pass and 1101 are refused. The list ends there, so the size of the
  // refused range does not matter.
  if (periods(grain, start, end).length > MAX_PERIODS[grain]) return { error: '查询时间范围过大' };
  return { start, end };
}

/**
 * The arrays run in parallel: index i in each of them belongs to the period arrX[i].
 */
interface Series {
  arrX: string[];
  build: number[];
  work: number[];
  life: number[];
  sum: number[];
}

/** Consumption of one kind by area over periods; `meters` picks one meter per area (-1 all). */
function consumption(db: Database.Database, project: number, kind: MeterKind, grain: Grain, labels: string[], meters: Record<Area, number>): Series {
  const len = GRAIN[grain];
  // Days are grouped by their prefix, so one query serves all three granularities. A chosen meter
  // must also match the project, kind and area; an id from another area adds nothing and leaves
  // that area at zero.
  const rows = db
    .prepare<{ project: number; kind: MeterKind; len: number; start: string; end: string; build: number; work: number; life: number }, { area: Area; period: string; amount: number }>(
      `SELECT m.em_area AS area, substr(u.day, 1, @len) AS period, SUM(u.amount) AS amount
         FROM energy_usage u JOIN energy_meter m ON m.em_id = u.meter_id
        WHERE m.project_id = @project AND m.em_kind = @kind
          AND substr(u.day, 1, @len) BETWEEN @start AND @end
          AND ((m.em_area = 'build' AND (@build = -1 OR m.em_id = @build))
            OR (m.em_area = 'work' AND (@work = -1 OR m.em_id = @work))
            OR (m.em_area = 'life' AND (@life = -1 OR m.em_id = @life)))
        GROUP BY m.em_area, period`,
    )
    .all({ project, kind, len, start: labels[0] ?? '', end: labels[labels.length - 1] ?? '', ...meters });
  // The query returns no row for a period without usage. Placing rows by label keeps such periods
  // at zero instead of shifting later values forward.
  const at = new Map(labels.map((l, i) => [l, i]));
  const series: Series = { arrX: labels, build: labels.map(() => 0), work: labels.map(() => 0), life: labels.map(() => 0), sum: labels.map(() => 0) };
  for (const r of rows) {
    const i = at.get(r.period);
    if (i !== undefined) series[r.area][i] = round2(r.amount);
  }
  // The total adds the already rounded areas, so it agrees with the three values shown beside it.
  series.sum = labels.map((_, i) => round2(series.build[i] + series.work[i] + series.life[i]));
  return series;
}

function meterChoice(f: Record<string, string>, kind: MeterKind): Record<Area, number> {
  // Field names join area and kind, as in build_elec. An area for which intField yields nothing
  // gets -1 and counts all its meters.
  return { build: intField(f, `build_${kind}`) ?? -1, work: intField(f, `work_${kind}`) ?? -1, life: intField(f, `life_${kind}`) ?? -1 };
}

export const energyModule: ServerModule = {
  name: 'green-energy',

  // The key of energy_usage allows one row per meter and day, so a second plain insert for the
  // same pair fails.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS energy_meter (
        em_id INTEGER PRIMARY KEY,
        em_deviceno TEXT NOT NULL UNIQUE,
        project_id INTEGER NOT NULL REFERENCES project(id),
        em_name TEXT NOT NULL,
        em_kind TEXT NOT NULL CHECK (em_kind IN ('elec', 'water')),
        em_area TEXT NOT NULL CHECK (em_area IN ('build', 'work', 'life')),
        em_reading REAL NOT NULL DEFAULT 0,
        mqtt_key_ep TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS energy_usage (
        meter_id INTEGER NOT NULL REFERENCES energy_meter(em_id),
        day TEXT NOT NULL,
        amount REAL NOT NULL,
        PRIMARY KEY (meter_id, day)
      );
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('green-energy');
    const meter = db.prepare('INSERT INTO energy_meter (em_id, em_deviceno, project_id, em_name, em_kind, em_area, em_reading, mqtt_key_ep) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    const setReading = db.prepare('UPDATE energy_meter SET em_reading = ? WHERE em_id = ?');
    const usage = db.prepare('INSERT INTO energy_usage (meter_id, day, amount) VALUES (?, ?, ?)');
    const today = new Date(ctx.now());
    SEED_METERS.forEach((m, i) => {
      // Ids follow the position in SEED_METERS, so inserting an entry in the middle changes the
      // ids and device numbers of those after it.
      const id = i + 1;
      // the meter was installed with a reading of its own
      let reading = rnd.int(1000, 20000) + rnd.int(0, 99) / 100;
      const deviceNo = meterDeviceNo(m.kind, id);
      // The meter row goes in first because the usage rows refer to it; its reading stays 0 until
      // the history has been added up.
      meter.run(id, deviceNo, m.project, m.name, m.kind, m.area, 0, meterTopic(deviceNo));
      for (let back = SEED_DAYS; back >= 0; back--) {
        const day = new Date(today.getTime() - back * DAY);
        // today so far: the part of the day that has passed
        const share = back === 0 ? (day.getHours() * 60 + day.getMinutes()) / 1440 : 1;
        // At 18:00 today's share is 1080 / 1440 = 0.75, so a full-day amount of 400 is stored as
        // 300.
        const amount = round2(dayAmount(m.daily, day, m.kind, m.area, rnd.next()) * share);
        usage.run(id, localDate(day), amount);
        // Adding the stored amount keeps the final reading equal to the starting reading plus the
        // meter's usage rows.
        reading += amount;
      }
      setReading.run(round2(reading), id);
    });
  },

  routes(app, ctx) {
    const meters = ctx.db.prepare<[number], MeterRow>(
      'SELECT em_id, em_deviceno, em_name, em_kind, em_area, em_reading, mqtt_key_ep FROM energy_meter WHERE project_id = ? ORDER BY em_id',
    );
    // A function is handed over rather than a list, so the meters are read from the table whenever
    // it is called.
    ctx.deviceSites.addRecords((project) => meters.all(project).map((m) => ({ mqtt_key_ep: m.mqtt_key_ep })));

    app.post('/green/energy/query', async (req, reply) => {
      const f = fields(req);
      const kind: MeterKind | null = f.queryType === '1' ? 'elec' : f.queryType === '2' ? 'water' : null;
      // The list test comes before the conversion, so the cast to Grain holds; any other text
      // becomes null and is refused below.
      const grain = (['1', '2', '3'].includes(f.queryTimeType ?? '') ? Number(f.queryTimeType) : null) as Grain | null;
      if (!kind || !grain) return ctx.sendMarkup(reply, ctx.pages.error('查询类型不正确'));
      const range = parseRange(f.time ?? '', grain);
      if ('error' in range) return ctx.sendMarkup(reply, ctx.pages.error(range.error));
      const labels = periods(grain, range.start, range.end);
      return { message: 200, data: consumption(ctx.db, ctx.user(req).projectId, kind, grain, labels, meterChoice(f, kind)) };
    });

    app.get('/green/energy/getMeterList', async (req) => {
      const all = meters.all(ctx.user(req).projectId);
      // em_kind is left out because the answer already separates the two kinds into lists.
      const shown = (m: MeterRow) => ({ em_id: m.em_id, em_deviceno: m.em_deviceno, em_name: m.em_name, em_area: m.em_area, em_reading: m.em_reading, mqtt_key_ep: m.mqtt_key_ep });
      return { elecMeterDevices: all.filter((m) => m.em_kind === 'elec').map(shown), waterMeterDevices: all.filter((m) => m.em_kind === 'water').map(shown) };
    });

    // The six current values of the client (its latest readings) are checked but not needed:
    // the readings are recorded here as they are published, so the months already hold them.
    app.get('/green/energy/queryBy12Month', async (req, reply) => {
      const f = fields(req);
      for (const name of ['build_elec', 'life_elec', 'work_elec', 'build_water', 'life_water', 'work_water']) {
        if (f[name] !== undefined && !Number.isFinite(Number(f[name]))) return ctx.sendMarkup(reply, ctx.pages.error('读数不正确'));
      }
      const now = new Date(ctx.now());
      // Date accepts a negative month: in March 2025 the month is 2 - 11 = -9, which is April
      // 2024, giving twelve labels up to the current month. Day 1 avoids an overflow when today is
      // the 31st.
      const first = new Date(now.getFullYear(), now.getMonth() - 11, 1, 12);
      const labels = periods(2, localMonth(first), localMonth(now));
      const project = ctx.user(req).projectId;
      const all = { build: -1, work: -1, life: -1 };
      return { message: 200, data: { elec: consumption(ctx.db, project, 'elec', 2, labels, all), water: consumption(ctx.db, project, 'water', 2, labels, all) } };
    });
  },
};
