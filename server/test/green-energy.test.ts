// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { meterTurn } from '../src/environment/energy/simulator.js';
import { energyModule, metersModule } from '../src/environment/energy/index.js';
import { parseRange, periods } from '../src/environment/energy/routes.js';
import { localDate, localMonth } from '../src/time.js';
import { ask, markers, startServer, type TestServer } from './helpers.js';
import { energy } from '../../contract/environment.js';

/**
 * Shared by all tests in the file, so the consumption added by the meter turn at the end stays in
 * the database.
 */
let s: TestServer;
let cookie: string;
beforeAll(async () => {
  s = await startServer({ modules: [energyModule, metersModule] });
  cookie = await s.signIn('manager', 'manager123');
});
afterAll(() => s.close());

/**
 * An id of -1 selects all meters of an area. extra is spread last, so a test can replace one of
 * them with a single meter's id. The raw response is returned because a refused query answers with
 * a page, not JSON.
 */
const query = async (time: string, queryType: string, queryTimeType: string, extra: Record<string, string> = {}) => {
  const all = { build_elec: '-1', life_elec: '-1', work_elec: '-1', work_water: '-1', life_water: '-1', build_water: '-1' };
  return s.post('/green/energy/query', cookie, { time, queryType, queryTimeType, ...all, ...extra });
};
const DAY = 86_400_000;

describe('range texts', () => {
  // The second value is the granularity, 1 for days, 2 for months and 3 for years, and it decides
  // how much of each date is kept: 2024-01-01 becomes 2024-01 or 2024. An impossible day such as
  // 30 February is a format error and does not roll over into March.
  it.each([
    ['2024-04-01 - 2024-04-03', 1, { start: '2024-04-01', end: '2024-04-03' }],
    ['2024-01-01 00:00:00 - 2024-03-01 00:00:00', 2, { start: '2024-01', end: '2024-03' }],
    ['2022-01-01 00:00:00 - 2024-01-01 00:00:00', 3, { start: '2022', end: '2024' }],
    ['2024-03-01 00:00:00 - 2024-03-01 00:00:00', 2, { start: '2024-03', end: '2024-03' }],
    ['2024-03-01 00:00:00 - 2024-01-01 00:00:00', 2, { error: '结束日期不能小于开始日期' }],
    ['2024-04-01-2024-04-03', 1, { error: '查询时间格式不正确' }],
    ['2024-02-30 - 2024-03-01', 1, { error: '查询时间格式不正确' }],
    ['1900-01-01 - 2024-01-01', 1, { error: '查询时间范围过大' }],
  ] as const)('%s at granularity %i', (time, grain, expected) => {
    expect(parseRange(time, grain)).toEqual(expected);
  });

  it('lists days across a month end and months across a year end', () => {
    // Both ends are included, and 2024 is a leap year, so 29 February must appear.
    expect(periods(1, '2024-02-28', '2024-03-01')).toEqual(['2024-02-28', '2024-02-29', '2024-03-01']);
    expect(periods(2, '2023-11', '2024-02')).toEqual(['2023-11', '2023-12', '2024-01', '2024-02']);
    expect(periods(3, '2022', '2024')).toEqual(['2022', '2023', '2024']);
  });
});

describe('energy query', () => {
  it('gives one value per day for each area, the total being their sum', async () => {
    const end = localDate(new Date(s.clock.ms));
    // Thirty days back with both ends included makes 31 labels.
    const start = localDate(new Date(s.clock.ms - 30 * DAY));
    const { message, data } = JSON.parse((await query(`${start} - ${end}`, '1', '1')).body);
    expect(message).toBe(200);
    expect(data.arrX[0]).toBe(start);
    expect(data.arrX.at(-1)).toBe(end);
    for (const key of ['build', 'work', 'life', 'sum']) expect(data[key]).toHaveLength(data.arrX.length);
    // Compared to one decimal, a difference below 0.05, so rounding in the separate values does
    // not matter.
    data.sum.forEach((v: number, i: number) => expect(v).toBeCloseTo(data.build[i] + data.work[i] + data.life[i], 1));
    // a working site uses more on the construction area than in the office
    expect(data.build[3]).toBeGreaterThan(data.work[3]);
  });

  it('sums days into months and years, and water apart from electricity', async () => {
    // No month has more than 31 days, so 40 days back always lies in an earlier month. That month
    // is complete, and its daily values can be added up.
    const month = localMonth(new Date(s.clock.ms - 40 * DAY));
    // The -31 at the end is replaced by the real last day, because a date such as 2024-02-31 would
    // be refused. The pattern is anchored to the end, and lastDay returns the dash as well.
    const days = JSON.parse((await query(`${month}-01 - ${month}-31`.replace(/-31$/, lastDay(month)), '2', '1')).body).data;
    const months = JSON.parse((await query(`${month}-01 00:00:00 - ${month}-01 00:00:00`, '2', '2')).body).data;
    expect(months.arrX).toEqual([month]);
    expect(months.build[0]).toBeCloseTo(days.build.reduce((a: number, b: number) => a + b, 0), 1);
    const elec = JSON.parse((await query(`${month}-01 00:00:00 - ${month}-01 00:00:00`, '1', '2')).body).data;
    expect(elec.build[0]).toBeGreaterThan(months.build[0] * 5);
    const year = new Date(s.clock.ms).getFullYear();
    const years = JSON.parse((await query(`${year - 1}-01-01 00:00:00 - ${year}-01-01 00:00:00`, '1', '3')).body).data;
    expect(years.arrX).toEqual([String(year - 1), String(year)]);
    expect(years.sum[0]).toBeGreaterThan(0);
  });

  it('picks one meter of an area when its id is given', async () => {
    const { elecMeterDevices } = await ask(s, energy.meters, {}, cookie);
    // The list starts with a construction area meter, so this finds the other one of the same
    // area.
    const second = elecMeterDevices.find((m) => m.em_area === 'build' && m.em_id !== elecMeterDevices[0].em_id)!;
    const day = localDate(new Date(s.clock.ms - 5 * DAY));
    const all = JSON.parse((await query(`${day} - ${day}`, '1', '1')).body).data;
    const one = JSON.parse((await query(`${day} - ${day}`, '1', '1', { build_elec: String(second.em_id) })).body).data;
    expect(one.build[0]).toBeGreaterThan(0);
    expect(one.build[0]).toBeLessThan(all.build[0]);
    // Narrowing one area to a single meter must leave the other areas as they were.
    expect(one.work).toEqual(all.work);
  });

  // Reversed dates, unreadable dates and an unknown kind each have their own message. Kind 1 is
  // electricity and 2 is water, so 3 is refused.
  it.each([
    ['2024-03-01 00:00:00 - 2024-01-01 00:00:00', '1', '2', '结束日期不能小于开始日期'],
    ['yesterday', '1', '1', '查询时间格式不正确'],
    ['2024-01-01 - 2024-01-02', '3', '1', '查询类型不正确'],
  ])('refuses %s (kind %s, granularity %s) with the error page', async (time, kind, grain, text) => {
    expect(markers((await query(time, kind, grain)).body).error).toBe(text);
  });
});

describe('meters', () => {
  it('lists the site\'s electricity and water meters with their reading topics', async () => {
    const list = await ask(s, energy.meters, {}, cookie);
    expect(list.elecMeterDevices.map((m: { em_area: string }) => m.em_area)).toEqual(['build', 'build', 'work', 'life']);
    expect(list.waterMeterDevices.map((m: { em_area: string }) => m.em_area)).toEqual(['build', 'work', 'life']);
    const topics = [...list.elecMeterDevices, ...list.waterMeterDevices].map((m: { mqtt_key_ep: string }) => m.mqtt_key_ep);
    // Two meters sharing a topic would overwrite each other's reading on the screens, so the set
    // must be as large as the list.
    expect(new Set(topics).size).toBe(topics.length);
    for (const t of topics) expect(t).toMatch(/^site\/meter\/(DB|SB)\d{4}\/ep$/);
  });

  it('gives the last twelve months of both kinds, ending with this month', async () => {
    const { message, data } = await ask(s, energy.twelveMonths, { build_elec: 12.35, life_elec: 0, work_elec: 0, build_water: 0, life_water: 0, work_water: 0 }, cookie);
    expect(message).toBe(200);
    const now = new Date(s.clock.ms);
    expect(data.elec.arrX).toHaveLength(12);
    // A negative month index rolls into the year before: in March, 2 - 11 = -9 gives April of the
    // previous year. Using day 1 avoids spilling into the next month when today is the 31st.
    expect(data.elec.arrX[0]).toBe(localMonth(new Date(now.getFullYear(), now.getMonth() - 11, 1)));
    expect(data.elec.arrX.at(-1)).toBe(localMonth(now));
    expect(data.water.arrX).toEqual(data.elec.arrX);
    expect(data.elec.sum[5]).toBeGreaterThan(data.water.sum[5]);
  });

  it('refuses readings that are not numbers', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/green/energy/queryBy12Month?build_elec=abc', headers: { cookie } });
    expect(markers(r.body).error).toBe('读数不正确');
  });

  it('records a meter\'s turn in today\'s consumption and publishes its new reading', async () => {
    const { elecMeterDevices } = await ask(s, energy.meters, {}, cookie);
    // Index 2 is the office meter, following the order build, build, work, life, which is why the
    // work series is read below.
    const meter = elecMeterDevices[2];
    const heard: string[] = [];
    const off = s.ctx.bus.onMessage(meter.mqtt_key_ep, (text) => heard.push(text));
    const before = (await ask(s, energy.twelveMonths, {}, cookie)).data.elec.work.at(-1);
    // Half a day at 200 a day adds 100 to the reading.
    const reading = meterTurn(s.ctx, { em_id: meter.em_id, em_reading: meter.em_reading, mqtt_key_ep: meter.mqtt_key_ep, daily: 200 }, 0.5);
    // Unsubscribed straight after the turn, so heard holds only what the turn itself published.
    off();
    expect(heard).toEqual([(meter.em_reading + 100).toFixed(2)]);
    expect(reading).toBeCloseTo(meter.em_reading + 100, 2);
    // The same 100 must also appear in this month's consumption. If no earlier value exists, NaN
    // makes the check fail instead of counting it as 0.
    expect((await ask(s, energy.twelveMonths, {}, cookie)).data.elec.work.at(-1)).toBeCloseTo((before ?? NaN) + 100, 1);
    // Asks for the meters again, to show that the new reading was stored and not just published.
    expect((await ask(s, energy.meters, {}, cookie)).elecMeterDevices[2].em_reading).toBeCloseTo(reading, 2);
  });
});

/**
 * Day 0 of a month is the last day of the month before, and the 1-based m is already the index of
 * the next month: 2024-02 gives new Date(2024, 2, 0), 29 February, and so -29.
 */
function lastDay(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return `-${String(new Date(y, m, 0).getDate()).padStart(2, '0')}`;
}
