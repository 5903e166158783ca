// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { duration, EnvironmentSimulator, LIMITS, RECORD_EVERY_MS, type Sprayer } from '../src/environment/dust/simulator.js';
import { environmentModule } from '../src/environment/dust/index.js';
import { ask, markers, startServer, type TestServer } from './helpers.js';
import { dust, spray } from '../../contract/environment.js';

/**
 * One server serves the whole file, so the clock and the database rows carry over from test to
 * test. A test that changes a device's settings has to put them back.
 */
let s: TestServer;
let cookie: string;
beforeAll(async () => {
  s = await startServer({ modules: [environmentModule] });
  cookie = await s.signIn('manager', 'manager123');
});
afterAll(() => s.close());

/**
 * A local date and time to the minute, without seconds, as the history's x axis shows it.
 */
const LABEL = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

describe('dust monitors', () => {
  it('lists the monitors of the site with their places, measuring points and topics', async () => {
    const list = await ask(s, dust.list, {}, cookie);
    expect(list.map((d: { dt_insposition: string }) => d.dt_insposition)).toEqual(['东区施工区', '西区生活区', '北门出入口', '南侧基坑']);
    expect(list[0]).toMatchObject({
      dt_pm25pointname: 'DT-01-PM25',
      dt_pm10pointname: 'DT-01-PM10',
      dt_noisepointname: 'DT-01-NOISE',
      mqtt_key_state25_p: 'site/dust/DT-01/state25_p',
      mqtt_key_alarmcount_noise_p: 'site/dust/DT-01/alarmcount_noise_p',
      mqtt_key_val10_p: 'site/dust/DT-01/val10_p',
      mqtt_key_windespeed_p: 'site/dust/DT-01/windespeed_p',
    });
    // a monitor without a noise sensor has no noise topics
    expect(list[2]).toMatchObject({ dt_noisepointname: '', mqtt_key_state_noise_p: '', mqtt_key_val_noise_p: '', mqtt_key_state10_p: 'site/dust/DT-03/state10_p' });
  });

  it('answers without a session with the sign-in page', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/green/dust/getDustList' });
    // No cookie is sent, so the reply is a page carrying the sign-in marker instead of the monitor
    // list.
    expect(markers(r.body).signIn).toMatch(/\S/);
  });
});

describe('environment history', () => {
  // The history is asked for by measuring point name, not by monitor number. The field is spelled
  // deviceId_noice in the contract, so the spelling has to stay.
  const points = { deviceId_10: 'DT-01-PM10', deviceId_25: 'DT-01-PM25', deviceId_noice: 'DT-01-NOISE' };

  it('gives the last two hours in five-minute steps for the environment screen (POST)', async () => {
    const { message, data } = await ask(s, dust.recent, points, cookie);
    expect(message).toBe(200);
    // Two hours in five-minute steps make 120 / 5 = 24 labels, and each value list has to line up
    // with them.
    expect(data.xData).toHaveLength(24);
    expect(data.xData.every((l: string) => LABEL.test(l))).toBe(true);
    for (const list of [data.pm25List, data.pm10List, data.noiseList]) {
      expect(list).toHaveLength(24);
      expect(list.every((v: unknown) => typeof v === 'number' && v > 0)).toBe(true);
    }
    // fine dust is a part of all dust
    expect(data.pm25List.every((v, i) => v !== null && v < (data.pm10List[i] ?? 0))).toBe(true);
  });

  it('gives the last twelve hours by the hour for the statistics screen (GET)', async () => {
    const { message, data } = await ask(s, dust.twelveHours, { deviceId_10: 'DT-04-PM10', deviceId_25: 'DT-04-PM25' }, cookie);
    expect(message).toBe(200);
    expect(data.xData).toHaveLength(12);
    // The last two characters of a label are its minutes, so 00 shows that each step starts on a
    // full hour.
    expect(data.xData.map((l: string) => l.slice(-2))).toEqual(Array(12).fill('00'));
    expect([data.pm10List.length, data.pm25List.length]).toEqual([12, 12]);
  });

  it('leaves out the noise of a monitor without a noise sensor', async () => {
    const { data } = await ask(s, dust.recent, { deviceId_10: 'DT-03-PM10', deviceId_25: 'DT-03-PM25', deviceId_noice: '' }, cookie);
    // The noise list is still there but holds only nulls, while the PM10 values of the same
    // request stay numbers.
    expect(data.noiseList.every((v: unknown) => v === null)).toBe(true);
    expect(data.pm10List.every((v: unknown) => typeof v === 'number')).toBe(true);
  });

  it.each([
    ['unknown points', { deviceId_10: 'X-PM10', deviceId_25: 'X-PM25', deviceId_noice: 'X-NOISE' }],
    ['no fields', {}],
  ])('answers 205 with empty lists for %s', async (_name, f) => {
    // Unknown points and missing fields are answered alike: message 205 with lists that are
    // present but empty, so a reader can loop over them without a null check.
    expect(await ask(s, dust.recent, f, cookie)).toEqual({ message: 205, data: { xData: [], pm25List: [], pm10List: [], noiseList: [] } });
  });
});

describe('spray devices', () => {
  it('lists the devices with sprays today, type and command topics', async () => {
    const { rows, total } = await ask(s, spray.list, { limit: 100, offset: 0 }, cookie);
    expect(total).toBe(4);
    expect(rows.map((r: { spy_dvcno: string }) => r.spy_dvcno)).toEqual(['PL-0001', 'PL-0002', 'PL-0003', 'PL-0004']);
    expect(rows[0]).toMatchObject({
      spy_type: '雾炮',
      spy_insposition: '东区施工区',
      mqtt_key_state_p: 'site/spray/PL-0001/state_p',
      mqtt_key_state_s: 'site/spray/PL-0001/state_s',
      mqtt_key_auto_s: 'site/spray/PL-0001/auto_s',
      mqtt_key_alarmtime_p: 'site/spray/PL-0001/alarmtime_p',
      mqtt_key_spraytime_s: 'site/spray/PL-0001/spraytime_s',
    });
    // setHours returns the milliseconds of local midnight, the same unit as started_at, so the
    // query counts the runs begun since the day started on the test's clock.
    const midnight = new Date(s.clock.ms).setHours(0, 0, 0, 0);
    const today = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM green_spray_run WHERE spy_id = ? AND started_at >= ?').get(rows[0].spy_id, midnight) as { n: number };
    expect(rows[0].sprayTimes).toBe(today.n);
  });

  it('pages with limit and offset', async () => {
    const { rows, total } = await ask(s, spray.list, { limit: 2, offset: 2 }, cookie);
    // total counts all devices and not the page: two rows come back, but it stays 4.
    expect([rows.map((r: { spy_dvcno: string }) => r.spy_dvcno), total]).toEqual([['PL-0003', 'PL-0004'], 4]);
  });

  it('lets the manager operate and refuses the viewer with the refusal marker', async () => {
    const manager = markers((await s.post('/green/spray/control', cookie)).body);
    // For the manager none of the markers is set, which means the reply is neither a sign-in page,
    // an error page nor a refusal.
    expect(manager).toEqual({ signIn: undefined, error: undefined, logout: null, refusal: undefined });
    const viewer = markers((await s.post('/green/spray/control', await s.signIn('viewer', 'viewer123'))).body);
    expect(viewer.refusal).toBe('无权操作');
  });
});

describe('the environment simulator', () => {
  let sim: EnvironmentSimulator;
  let heard: [string, string][];
  // The clock moves before the tick, so the simulator sees the elapsed time within that same tick.
  // The clock is shared with the other tests and is not turned back.
  const tick = (ms = 2000) => {
    s.clock.ms += ms;
    sim.tick();
  };
  const sprayer = (no: string) => sim.sprayers.find((p) => p.row.spy_dvcno === no) as Sprayer;
  // Collects in order what one device published. Topics ending in _p are reports from the device,
  // those ending in _s are commands to it, so the commands sent by the tests are not counted.
  const reports = (no: string, q: string) => heard.filter(([t]) => t === `site/spray/${no}/${q}_p`).map(([, text]) => text);

  // Starts as a function that does nothing, so the first beforeEach can call it before anything is
  // subscribed.
  let unhear = () => {};
  beforeEach(() => {
    // The former simulator has to stop before the next one is created; two listening at once would
    // both answer a command and double the reports.
    sim?.stop();
    unhear();
    sim = new EnvironmentSimulator(s.ctx);
    // The listener writes to this test's own array through mine. Pushing to heard instead would
    // send a late message into whichever array the variable holds by then.
    const mine: [string, string][] = (heard = []);
    unhear = s.ctx.bus.onMessage('site/#', (text, topic) => mine.push([topic, text]));
  });

  it('reports its sensors running, its counts and its values on the monitors\' topics', () => {
    tick();
    // The map keeps the last text for each topic.
    const texts = new Map(heard);
    expect(texts.get('site/dust/DT-01/state25_p')).toBe('{ok}');
    expect(texts.get('site/dust/DT-01/alarmcount10_p')).toMatch(/^\d+$/);
    expect(Number(texts.get('site/dust/DT-01/val10_p'))).toBeGreaterThan(0);
    expect(texts.get('site/dust/DT-01/val_noise_p')).toMatch(/^\d+\.\d$/);
    expect(Number(texts.get('site/dust/DT-01/winddirect_p'))).toBeLessThanOrEqual(7);
    expect(texts.has('site/dust/DT-03/val_noise_p')).toBe(false);
  });

  it('switches spraying on and off by command and reports each change back', () => {
    // Five commands give two reports: the first true and the first false each change the state,
    // and their repeats do not.
    s.ctx.bus.deliver('site/spray/PL-0002/state_s', 'true');
    s.ctx.bus.deliver('site/spray/PL-0002/state_s', 'true');
    s.ctx.bus.deliver('site/spray/PL-0002/state_s', 'false');
    // the screens echo "false" when a device reports it: no second report, no loop
    s.ctx.bus.deliver('site/spray/PL-0002/state_s', 'false');
    // Only true and false are commands; other text such as on changes nothing and is not reported.
    s.ctx.bus.deliver('site/spray/PL-0002/state_s', 'on');
    expect(reports('PL-0002', 'state')).toEqual(['true', 'false']);
  });

  it('takes automatic mode and durations, keeps them, and reports the value it holds', () => {
    s.ctx.bus.deliver('site/spray/PL-0004/auto_s', 'true');
    s.ctx.bus.deliver('site/spray/PL-0004/spraytime_s', '12000');
    // 5.5 is not a valid duration, so the device keeps its 20000 and reports that, which puts the
    // sender's display right again.
    s.ctx.bus.deliver('site/spray/PL-0004/alarmtime_s', '5.5');
    expect([reports('PL-0004', 'auto'), reports('PL-0004', 'spraytime'), reports('PL-0004', 'alarmtime')]).toEqual([['true'], ['12000'], ['20000']]);
    const row = s.ctx.db.prepare("SELECT spy_auto, spy_spraytime, spy_alarmtime FROM green_spray_device WHERE spy_dvcno = 'PL-0004'").get();
    expect(row).toEqual({ spy_auto: 1, spy_spraytime: 12000, spy_alarmtime: 20000 });
    // The automatic mode was saved in the shared database, and a later test relies on PL-0004
    // being operated by hand.
    s.ctx.bus.deliver('site/spray/PL-0004/auto_s', 'false');
  });

  it.each([
    ['5000', 5000],
    ['1000', 1000],
    ['999', null],
    ['3600001', null],
    ['-5000', null],
    ['5e3', null],
    ['', null],
  ])('accepts the duration %j as %s', (text, ms) => {
    // Only whole milliseconds written in plain digits are accepted. 1000 is the lowest value,
    // 3600001 is already too high, and 5e3 is refused although Number() would read it as 5000.
    expect(duration(text)).toBe(ms);
  });

  it('sprays by itself when the PM10 stays above the limit for the warning duration, and the dust falls', () => {
    const auto = sprayer('PL-0003'); // automatic, on 南侧基坑
    const area = sim.areas.get(auto.row.dt_id)!;
    area.pm10 = 320;
    // The cap of 100 ticks, 200 seconds of simulated time, lets the test fail instead of running
    // forever if spraying never starts.
    for (let i = 0; i < 100 && !auto.spraying; i++) tick();
    expect(reports('PL-0003', 'state')).toEqual(['true']);
    const startedAt = s.clock.ms;
    const before = area.pm10;
    for (let i = 0; i < 1000 && auto.spraying; i++) tick();
    expect(s.clock.ms - startedAt).toBeGreaterThanOrEqual(auto.row.spy_spraytime);
    // Spraying can only end on a tick, so the stop may come late, but by less than two ticks. A
    // spray time of 30000 ms, for example, must end from 30000 up to but not including 34000.
    expect(s.clock.ms - startedAt).toBeLessThan(auto.row.spy_spraytime + 2 * 2000);
    expect(reports('PL-0003', 'state')).toEqual(['true', 'false']);
    expect(area.pm10).toBeLessThan(before * 0.6);
    const run = s.ctx.db.prepare('SELECT run_trigger, duration FROM green_spray_run WHERE spy_id = ? ORDER BY started_at DESC LIMIT 1').get(auto.row.spy_id);
    // The stored duration is the configured one, not the slightly longer time measured in ticks.
    expect(run).toEqual({ run_trigger: 'auto', duration: auto.row.spy_spraytime });
  });

  it('waits the warning duration before spraying, and a device by hand never starts by itself', () => {
    const auto = sprayer('PL-0003');
    const manual = sprayer('PL-0004');
    // Both areas get the same high value, so the operating mode is what sets the two devices
    // apart.
    sim.areas.get(auto.row.dt_id)!.pm10 = 400;
    sim.areas.get(manual.row.dt_id)!.pm10 = 400;
    const start = s.clock.ms;
    tick();
    expect(auto.spraying).toBe(false);
    for (let i = 0; i < 100 && !auto.spraying; i++) tick();
    // start was taken before the first tick, so the elapsed time covers the whole wait above the
    // limit.
    expect(s.clock.ms - start).toBeGreaterThanOrEqual(auto.row.spy_alarmtime);
    for (let i = 0; i < 30; i++) tick();
    expect([auto.spraying, manual.spraying]).toEqual([true, false]);
  });

  it('records its values into the history that the screens read', async () => {
    const { data: before } = await ask(s, dust.recent, { deviceId_10: 'DT-02-PM10', deviceId_25: 'DT-02-PM25', deviceId_noice: 'DT-02-NOISE' }, cookie);
    const area = [...sim.areas.values()].find((a) => a.row.dt_deviceno === 'DT-02')!;
    // Moves to one second past the next five-minute boundary, for example from 10:03:20 to
    // 10:05:01, so the new values fall into a step that the first reading did not have.
    s.clock.ms = Math.ceil(s.clock.ms / 300_000) * 300_000 + 1000;
    for (let i = 0; i < RECORD_EVERY_MS / 2000; i++) tick();
    const { data: after } = await ask(s, dust.recent, { deviceId_10: 'DT-02-PM10', deviceId_25: 'DT-02-PM25', deviceId_noice: 'DT-02-NOISE' }, cookie);
    expect(after.xData.at(-1)).not.toBe(before.xData.at(-1));
    // The area's value keeps moving after it is recorded, so only closeness is asked for. A
    // missing value becomes NaN, which fails the comparison.
    expect(Math.abs((after.pm10List.at(-1) ?? NaN) - area.pm10)).toBeLessThan(20);
  });

  it('counts a value that goes above its limit once', () => {
    const area = sim.areas.get(1)!;
    const counted = area.counts.pm10;
    area.pm10 = LIMITS.pm10 + 200;
    tick();
    tick();
    // Two ticks above the limit add one: the crossing counts, not the time spent above. The margin
    // of 200 keeps the value above the limit for both ticks.
    expect(area.counts.pm10).toBe(counted + 1);
    expect(heard.filter(([t]) => t === 'site/dust/DT-01/alarmcount10_p').at(-1)?.[1]).toBe(String(counted + 1));
  });
});
