// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { guiderailModule } from '../src/equipment/guiderail/index.js';
import { alarmState, CALM_TICKS, ENABLE_DELIVERY_MS, guiderailTick, type MonitorRecord } from '../src/equipment/guiderail/simulator.js';
import { random, type Random } from '../src/db/random.js';
import { markers, startServer, type TestServer } from './helpers.js';

/**
 * Covers the guide-rail-frame monitors: the routes that list, enable, calibrate and set them, and
 * the tick that simulates them. One server serves the whole file; its seeded monitor rows are
 * captured once and written back before every case, so a case may change rows freely. Time passes
 * only when a case calls guiderailTick with a time of its choosing. Commands go in by HTTP, and
 * their effect is read through the status route or straight from the table.
 */
let server: TestServer;
let manager: string;
let viewer: string;

beforeAll(async () => {
  server = await startServer({ modules: [guiderailModule] });
  manager = await server.signIn('manager', server.ctx.settings.accounts.manager.password);
  viewer = await server.signIn('viewer', server.ctx.settings.accounts.viewer.password);
});
afterAll(() => server.close());

/**
 * Reads the monitors of every site, not just the manager's. The fixed order by lf_id lets two
 * snapshots be compared as arrays.
 */
const snapshot = () => server.ctx.db.prepare<[], MonitorRecord>('SELECT * FROM guiderail_monitor ORDER BY lf_id').all();
let seeded: MonitorRecord[];
// Needs the server started by the hook above, and has to take its copy before any case changes a
// row.
beforeAll(() => {
  seeded = snapshot();
});
// every case starts from the seeded monitors
beforeEach(() => {
  // Writes back the listed columns only, each filled from the field of the same name. A case that
  // changes another column would leak into the next one unless that column is added here.
  const restore = server.ctx.db.prepare(
    `UPDATE guiderail_monitor SET lf_runstatus = @lf_runstatus, lf_status = @lf_status, lf_leftStatus = @lf_leftStatus, lf_rightStatus = @lf_rightStatus,
       alarm_reason = @alarm_reason, lf_lashenglimit = @lf_lashenglimit, lf_alarmusingtime = @lf_alarmusingtime, lf_controlstarttime = @lf_controlstarttime,
       lf_regsendtime = @lf_regsendtime, lf_building = @lf_building, cause_ticks = @cause_ticks, state_ticks = @state_ticks, enable_due = @enable_due WHERE lf_id = @lf_id`,
  );
  for (const m of seeded) restore.run(m);
});

/**
 * Hands back the raw text with its content type instead of parsing, because enable answers with
 * plain text while correct answers with JSON.
 */
async function get(path: string, cookie: string, query: Record<string, string>) {
  const r = await server.app.inject({ method: 'GET', url: path, query, headers: { cookie } });
  return { body: r.body, type: String(r.headers['content-type']) };
}
const statuses = async () => JSON.parse((await server.post('/devicemanage/lift/getLiftStatues', manager)).body) as Record<string, string>[];
/**
 * Looks the monitor up in the manager's own list, so it finds nothing for a monitor of another
 * site, whatever the non-null mark says.
 */
const statusOf = async (no: string) => (await statuses()).find((s) => s.lf_dvcnumber === no)!;

describe('guide-rail-frame monitors', () => {
  it('pages the site monitors by limit and offset', async () => {
    const all = JSON.parse((await server.post('/devicemanage/lift/queryLiftList', manager, { limit: '300', offset: '0' })).body);
    expect(all.total).toBe(6);
    expect(all.rows[0]).toEqual({ lf_id: 1, lf_dvcname: '1号导轨架监测仪', lf_dvcnumber: 'GR01001', lf_building: '1' });
    // Of six monitors, skipping four leaves two, although the limit would allow four.
    const second = JSON.parse((await server.post('/devicemanage/lift/queryLiftList', manager, { limit: '4', offset: '4' })).body);
    expect(second.rows.map((r: { lf_dvcnumber: string }) => r.lf_dvcnumber)).toEqual(['GR01005', 'GR01006']);
    const beyond = JSON.parse((await server.post('/devicemanage/lift/queryLiftList', manager, { limit: '300', offset: '300' })).body);
    expect(beyond.rows).toEqual([]);
  });

  it('reports the states of the own site only, with an offline monitor and a reason joined by "及"', async () => {
    const list = await statuses();
    expect(list.every((s) => s.lf_dvcnumber.startsWith('GR01'))).toBe(true);
    expect(list.find((s) => s.lf_status === '离线')).toMatchObject({ lf_runstatus: '离线', alarm_reason: '离线' });
    expect(list.find((s) => s.alarm_reason.includes('及'))).toMatchObject({ lf_status: '报警', lf_runstatus: '制动' });
    // Compares the exact set of names, so a column added to the reply by accident fails here as
    // well as a missing one.
    expect(Object.keys(list[0]).sort()).toEqual(
      ['alarm_reason', 'lf_alarmusingtime', 'lf_building', 'lf_controlstarttime', 'lf_dvcnumber', 'lf_lashenglimit', 'lf_leftStatus', 'lf_regsendtime', 'lf_rightStatus', 'lf_runstatus', 'lf_status'].sort(),
    );
  });

  it.each([
    ['GR01002', '0'], // alarm whose cause cleared
    ['GR01003', '1'], // the cause still stands
    ['GR01004', '-1'], // offline
    ['GR01001', '0'], // normal: nothing to enable
  ])('enable of %s answers %s as text', async (no, answer) => {
    const r = await get('/devicemanage/lift/enable', manager, { liftCode: no });
    expect(r.body).toBe(answer);
    expect(r.type).toContain('text/plain');
  });

  it('lets an accepted enable reach the monitor after a while', async () => {
    await get('/devicemanage/lift/enable', manager, { liftCode: 'GR01002' });
    const rnd = random('test');
    // The enable falls due ENABLE_DELIVERY_MS after it was accepted. One millisecond earlier the
    // alarm must still stand; at the exact time it must be gone.
    guiderailTick(server.ctx.db, rnd, server.clock.ms + ENABLE_DELIVERY_MS - 1);
    expect((await statusOf('GR01002')).lf_status).toBe('报警');
    guiderailTick(server.ctx.db, rnd, server.clock.ms + ENABLE_DELIVERY_MS);
    expect(await statusOf('GR01002')).toMatchObject({ lf_status: '正常', lf_runstatus: '正常', lf_leftStatus: '正常', alarm_reason: '正常' });
  });

  it('keeps a monitor just enabled calm for a while before it may raise an alarm again', async () => {
    // A source of chance that grants every chance, takes the first item and the lowest number. An
    // alarm is then raised as soon as the rules allow it, which leaves the calm period as the only
    // thing holding it back.
    const always: Random = { next: () => 0, int: (min) => min, pick: (items) => items[0], chance: () => true };
    server.ctx.db.prepare("UPDATE guiderail_monitor SET lf_status = '正常', state_ticks = 0 WHERE lf_dvcnumber = 'GR01002'").run();
    // With state_ticks starting at 0, CALM_TICKS ticks must pass without an alarm, and the very
    // next one raises it, with the first reason.
    for (let i = 0; i < CALM_TICKS; i++) guiderailTick(server.ctx.db, always, server.clock.ms);
    expect((await statusOf('GR01002')).lf_status).toBe('正常');
    guiderailTick(server.ctx.db, always, server.clock.ms);
    expect(await statusOf('GR01002')).toMatchObject({ lf_status: '报警', alarm_reason: '倾斜' });
  });

  it('accepts enabling once the cause of the alarm cleared', async () => {
    const rnd = random('test');
    // Twelve ticks are enough for the cause at GR01003 to run out; from the seeded state the same
    // request answers 1.
    for (let i = 0; i < 12; i++) guiderailTick(server.ctx.db, rnd, server.clock.ms);
    expect((await get('/devicemanage/lift/enable', manager, { liftCode: 'GR01003' })).body).toBe('0');
  });

  it('calibrates with a message, clearing the cause of a tilt alarm, and refuses offline monitors', async () => {
    // Gives GR01002 a cause that still stands. No tick runs before the enable below, so its answer
    // of 0 can only come from the calibration having cleared that cause.
    server.ctx.db.prepare('UPDATE guiderail_monitor SET cause_ticks = 5 WHERE lf_dvcnumber = ?').run('GR01002');
    expect(JSON.parse((await get('/devicemanage/lift/correct', manager, { liftCode: 'GR01002' })).body)).toEqual({ message: '校准指令已下发，请稍后查看设备状态' });
    expect((await get('/devicemanage/lift/enable', manager, { liftCode: 'GR01002' })).body).toBe('0');
    expect(JSON.parse((await get('/devicemanage/lift/correct', manager, { liftCode: 'GR01004' })).body)).toEqual({ message: '设备离线，校准指令无法下发' });
  });

  // An empty number is refused rather than read as 0, 30 hours exceeds the limit of 24, and a lift
  // number made of a blank counts as empty. Null in the last column means that nothing may be
  // stored.
  it.each([
    [{ val1: '25', val2: '6', val3: '10', val4: '60', liftNum: '8' }, '设置成功，参数将在设备下次上传数据时生效', ['25', '6', '10', '60', '8']],
    [{ val1: '', val2: '6', val3: '10', val4: '60', liftNum: '8' }, '设置失败，倾斜报警限位应为0到1000之间的数字', null],
    [{ val1: '25', val2: '6', val3: '30', val4: '60', liftNum: '8' }, '设置失败，认证可控时间应为0到24之间的数字', null],
    [{ val1: '25', val2: '6', val3: '10', val4: '60', liftNum: ' ' }, '设置失败，升降机编号不能为空', null],
  ])('settings %j answer %s', async (values, message, stored) => {
    const before = await statusOf('GR01001');
    const r = await server.post('/devicemanage/lift/set', manager, { cdlf_orgflag: '', liftCode: 'GR01001', ...values });
    expect(JSON.parse(r.body)).toEqual({ message });
    const after = await statusOf('GR01001');
    const keys = ['lf_lashenglimit', 'lf_alarmusingtime', 'lf_controlstarttime', 'lf_regsendtime', 'lf_building'];
    // After a refusal the five values must equal those read before the request, so the valid ones
    // among them may not be saved either.
    expect(keys.map((k) => after[k])).toEqual(stored ?? keys.map((k) => before[k]));
  });

  it('refuses commands of the read-only account and for monitors of other sites', async () => {
    expect(markers((await get('/devicemanage/lift/enable', viewer, { liftCode: 'GR01002' })).body).error).toBe('当前用户无权操作设备');
    expect(markers((await server.post('/devicemanage/lift/set', viewer, { liftCode: 'GR01001', val1: '1', val2: '1', val3: '1', val4: '1', liftNum: '1' })).body).error).toBe(
      '当前用户无权操作设备',
    );
    // Picks a monitor of another site from the table, since the manager's routes do not list one.
    // The answer is that the device does not exist.
    const other = server.ctx.db.prepare<[], { lf_dvcnumber: string }>('SELECT lf_dvcnumber FROM guiderail_monitor WHERE project_id = 2 LIMIT 1').get()!;
    expect(markers((await get('/devicemanage/lift/correct', manager, { liftCode: other.lf_dvcnumber })).body).error).toBe('设备不存在');
  });
});

describe('guide-rail simulator', () => {
  it('raises alarms over time, each held until enabled, and leaves offline monitors alone', () => {
    const rnd = random('raise');
    // Clears the seeded alarms first, so those found after the ticks were raised by the simulator
    // itself.
    server.ctx.db.prepare("UPDATE guiderail_monitor SET lf_status = '正常', lf_runstatus = '正常', alarm_reason = '正常' WHERE lf_status = '报警'").run();
    const offlineBefore = snapshot().filter((m) => m.lf_status === '离线');
    for (let i = 0; i < 60; i++) guiderailTick(server.ctx.db, rnd, server.clock.ms);
    const after = snapshot();
    const alarms = after.filter((m) => m.lf_status === '报警');
    expect(alarms.length).toBeGreaterThan(0);
    // The reason may be any text with at least one visible character, as the causes are drawn by
    // chance.
    for (const m of alarms) expect(m).toMatchObject({ lf_runstatus: '制动', alarm_reason: expect.stringMatching(/\S/) });
    // Whole rows are compared, so not even a counter of an offline monitor may move.
    expect(after.filter((m) => m.lf_status === '离线')).toEqual(offlineBefore);
  });

  it('builds an alarm stop with the cages it concerns', () => {
    // The side given is the one that alarms, so the left cage stays normal, and the 3 becomes the
    // number of ticks the cause will stand.
    expect(alarmState('超速', 3, 'right')).toMatchObject({ lf_status: '报警', lf_leftStatus: '正常', lf_rightStatus: '报警', alarm_reason: '超速', cause_ticks: 3 });
  });
});
