// Energy: the range and twelve-month queries of the energy screens and the meters' list.

import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { energy } from '../../../../contract/environment.js';
import type { FieldsOut } from '../../../../contract/endpoint.js';
import type { Ctx } from '../../context.js';
import { wholeNumber } from '../../http/form.js';
import { route } from '../../http/route.js';
import { localMonth } from '../../time.js';
import { round2, type Area, type MeterKind, type MeterRow } from './tables.js';

/**
 * Length of the prefix of a YYYY-MM-DD day that names its period: 10 for a day, 7 for a month, 4
 * for a year, so 2024-03-15 becomes 2024-03 at grain 2. The same lengths go into substr in
 * consumption, which is how rows find their labels.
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
    // range that is too long from one that just fits.
    for (let y = Number(start); y <= Number(end) && out.length <= MAX_PERIODS[3]; y++) out.push(String(y));
    return out;
  }
  // A month key starts at its first day because adding a month to a 31st would skip a short month.
  // Reading and stepping both stay in UTC, so clock changes cannot repeat or drop a day.
  const d = new Date(`${start}${grain === 2 ? '-01' : ''}T12:00:00Z`);
  for (;;) {
    const key = d.toISOString().slice(0, GRAIN[grain]);
    // The keys are zero-padded, so comparing them as text is comparing them in time. As with
    // years, the list stops growing at one entry over the limit.
    if (key > end || out.length > MAX_PERIODS[grain]) return out;
    out.push(key);
    if (grain === 1) d.setUTCDate(d.getUTCDate() + 1);
    else d.setUTCMonth(d.getUTCMonth() + 1);
  }
}

/**
 * A time of day is optional on either side, but only midnight matches.
 */
const TIME_RANGE = /^(\d{4})-(\d{2})-(\d{2})(?: 00:00:00)? - (\d{4})-(\d{2})-(\d{2})(?: 00:00:00)?$/;

/** The range keys of a `time` text at a granularity, or an error text. */
export function parseRange(time: string, grain: Grain): { start: string; end: string } | { error: string } {
  const m = TIME_RANGE.exec(time.trim());
  if (!m) return { error: '查询时间格式不正确' };
  // Cutting to the grain widens the range to whole periods: at grain 2, 2024-01-31 to 2024-03-01
  // becomes 2024-01 to 2024-03, three full months. The cut-off day is not checked.
  const start = `${m[1]}-${m[2]}-${m[3]}`.slice(0, GRAIN[grain]);
  const end = `${m[4]}-${m[5]}-${m[6]}`.slice(0, GRAIN[grain]);
  // a real calendar date: no 30th of February
  const valid = (s: string) => {
    const full = `${s}${grain === 3 ? '-01-01' : grain === 2 ? '-01' : ''}`;
    const d = new Date(`${full}T00:00:00Z`);
    // The NaN test comes first because toISOString throws on an invalid date. Comparing the text
    // afterwards catches a day that the parser rolled into the next month.
    return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === full;
  };
  if (!valid(start) || !valid(end)) return { error: '查询时间格式不正确' };
  if (end < start) return { error: '结束日期不能小于开始日期' };
  // This works because periods returns one entry too many for an oversized range instead of
  // cutting it to the limit.
  if (periods(grain, start, end).length > MAX_PERIODS[grain]) return { error: '查询时间范围过大' };
  return { start, end };
}

/**
 * The arrays run parallel: index i in each one belongs to the period arrX[i].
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
  // Area and id must both match, so a meter id given for the wrong area adds nothing, and the
  // project condition keeps out meters of other sites. BETWEEN works on the shortened day, so the
  // last month or year is included whole.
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
  const at = new Map(labels.map((l, i) => [l, i]));
  const series: Series = { arrX: labels, build: labels.map(() => 0), work: labels.map(() => 0), life: labels.map(() => 0), sum: labels.map(() => 0) };
  // Only periods with recorded usage come back from the query; the others keep the 0 they were
  // filled with.
  for (const r of rows) {
    const i = at.get(r.period);
    if (i !== undefined) series[r.area][i] = round2(r.amount);
  }
  // The total is built from the rounded area values, so it agrees with the figures shown beside
  // it. The second rounding removes binary tails such as 0.30000000000000004.
  series.sum = labels.map((_, i) => round2(series.build[i] + series.work[i] + series.life[i]));
  return series;
}

function meterChoice(f: FieldsOut<typeof energy.query>, kind: MeterKind): Record<Area, number> {
  // Where wholeNumber gives no number the choice falls back to -1, all meters of the area. The ??
  // keeps a 0 as an id instead of treating it as missing.
  const id = (text: string | undefined) => wholeNumber(text) ?? -1;
  return { build: id(f[`build_${kind}`]), work: id(f[`work_${kind}`]), life: id(f[`life_${kind}`]) };
}

export function energyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const meters = ctx.db.prepare<[number], MeterRow>(
    'SELECT em_id, em_deviceno, em_name, em_kind, em_area, em_reading, mqtt_key_ep FROM energy_meter WHERE project_id = ? ORDER BY em_id',
  );
  // The callback runs the query each time it is called, so it reads the meters as they are then,
  // not as they were at registration.
  ctx.deviceSites.addRecords((project) => meters.all(project).map((m) => ({ mqtt_key_ep: m.mqtt_key_ep })));

  route(app, energy.query, (f, req, reply) => {
    const kind: MeterKind | null = f.queryType === '1' ? 'elec' : f.queryType === '2' ? 'water' : null;
    const grain = (['1', '2', '3'].includes(f.queryTimeType ?? '') ? Number(f.queryTimeType) : null) as Grain | null;
    // Both must be settled before parseRange, which uses the grain to index GRAIN and MAX_PERIODS.
    if (!kind || !grain) return ctx.sendMarkup(reply, ctx.pages.error('查询类型不正确'));
    const range = parseRange(f.time ?? '', grain);
    if ('error' in range) return ctx.sendMarkup(reply, ctx.pages.error(range.error));
    const labels = periods(grain, range.start, range.end);
    return { message: 200, data: consumption(ctx.db, ctx.user(req).projectId, kind, grain, labels, meterChoice(f, kind)) };
  });

  route(app, energy.meters, (_fields, req) => {
    // One read serves both lists, and filtering keeps the em_id order within each.
    const all = meters.all(ctx.user(req).projectId);
    const shown = (m: MeterRow) => ({ em_id: m.em_id, em_deviceno: m.em_deviceno, em_name: m.em_name, em_area: m.em_area, em_reading: m.em_reading, mqtt_key_ep: m.mqtt_key_ep });
    return { elecMeterDevices: all.filter((m) => m.em_kind === 'elec').map(shown), waterMeterDevices: all.filter((m) => m.em_kind === 'water').map(shown) };
  });

  // The six current values of the client (its latest readings) are checked but not needed:
  // the readings are recorded here as they are published, so the months already hold them.
  route(app, energy.twelveMonths, (f, req, reply) => {
    for (const value of [f.build_elec, f.life_elec, f.work_elec, f.build_water, f.life_water, f.work_water]) {
      // An empty text passes, since Number('') is 0; text such as 12a gives NaN and is refused.
      if (value !== undefined && !Number.isFinite(Number(value))) return ctx.sendMarkup(reply, ctx.pages.error('读数不正确'));
    }
    const now = new Date(ctx.now());
    // A negative month rolls back into the previous year: in March 2025 the month is 2 - 11 = -9,
    // which is April 2024. Using day 1 avoids overflow from a 31st, and with both ends included
    // this makes twelve labels.
    const first = new Date(now.getFullYear(), now.getMonth() - 11, 1, 12);
    const labels = periods(2, localMonth(first), localMonth(now));
    const project = ctx.user(req).projectId;
    const all = { build: -1, work: -1, life: -1 };
    return { message: 200, data: { elec: consumption(ctx.db, project, 'elec', 2, labels, all), water: consumption(ctx.db, project, 'water', 2, labels, all) } };
  });
}
