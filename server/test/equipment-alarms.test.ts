// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markers, startServer, type TestServer } from './helpers.js';
import { startTowerSimulator } from '../src/equipment/tower/simulator.js';
import { guiderailTick } from '../src/equipment/guiderail/simulator.js';
import { random } from '../src/db/random.js';
import { findPlaces } from '../src/platform/placeSearch.js';

/**
 * The server and the manager's cookie are replaced before each test, because the tests here change
 * rows: they acknowledge alarms, raise new ones and switch lights, while other tests expect exact
 * counts.
 */
let server: TestServer;
let manager: string;

beforeEach(async () => {
  server = await startServer();
  manager = await server.signIn('manager', 'manager123');
});
afterEach(() => server.close());

/**
 * Parses a JSON reply and returns any other body as text, so an error page can go straight to
 * markers(). The cookie default is evaluated at each call, so it picks up the manager signed in
 * for the current test.
 */
async function post(path: string, payload: Record<string, string> = {}, cookie = manager) {
  const r = await server.post(path, cookie, payload);
  return r.type.includes('json') ? JSON.parse(r.body) : r.body;
}
const consoleRows = async () => (await post('/devicemanage/alarmconsole/select', { limit: '30', offset: '0', proname: '', proname_alarm: '' })).rows;
/**
 * Only one page of at most 30 rows comes back, so counts are compared with total and not with
 * rows.length. The filter is the acknowledgement state, 已确认 or 未确认.
 */
const alarmsOf = (no: string, filter: string, offset = 0) =>
  post('/devicemanage/alarmconsole/DvcalarmDetails', { limit: '30', offset: String(offset), arm_orgacked: filter, arm_dvcnumber: no, arm_dvcname: '', arm_regnumber: '', arm_decmodel: '' });

describe('alarm console', () => {
  it('lists the own site only, with acknowledged/unacknowledged counts that match the alarm lists', async () => {
    const rows = await consoleRows();
    expect(rows.length).toBeGreaterThan(0);
    // Number patterns of the other sites: QTZ-102 matches QTZ-[1-5] and would fail the check,
    // while QTZ-002 has a 0 after the dash and passes.
    expect(rows.every((r: Record<string, string>) => !/^(QTZ-[1-5]|SJJ-[1-5]1|GR0[2-5])/.test(r.arm_dvcnumber))).toBe(true);
    const crane = rows.find((r: Record<string, string>) => r.arm_dvcnumber === 'QTZ-002');
    expect(crane).toMatchObject({ arm_dvcname: '2号塔机', arm_regnumber: '浙T-00002', arm_decmodel: 'QTZ100' });
    // The console packs both counts into one text, acknowledged first: "3/2" splits into 3
    // acknowledged and 2 unacknowledged alarms. Each half is then checked against the total of its
    // own filtered list.
    const [acked, unacked] = crane.arm_orgacked.split('/').map(Number);
    expect((await alarmsOf('QTZ-002', '已确认')).total).toBe(acked);
    const open = await alarmsOf('QTZ-002', '未确认');
    expect(open.total).toBe(unacked);
    // the overload standing at start is one of them
    expect(open.rows.map((a: Record<string, string>) => a.arm_detail)).toContain('重量报警，力矩报警');
  });

  it('acknowledges by id, records who and when, and refuses foreign, malformed and read-only requests', async () => {
    // The ids come from the first page only, so the empty list expected after acknowledging holds
    // as long as the crane has no more than 30 open alarms.
    const open = (await alarmsOf('QTZ-002', '未确认')).rows;
    const ids = open.map((a: Record<string, number>) => a.arm_id);
    expect(await post('/devicemanage/alarmconsole/updateOrgacked', { pkids: ids.join(',') })).toMatchObject({ message: '确认成功', count: ids.length });
    expect((await alarmsOf('QTZ-002', '未确认')).rows).toEqual([]);
    // The alarm must have moved to the acknowledged list, carrying the user's display name rather
    // than the login name, and a time down to the second.
    const done = (await alarmsOf('QTZ-002', '已确认')).rows.find((a: Record<string, number>) => a.arm_id === ids[0]);
    expect(done).toMatchObject({ arm_ackeduser: '陈立伟', arm_ackedtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect((await consoleRows()).find((r: Record<string, string>) => r.arm_dvcnumber === 'QTZ-002').arm_orgacked).toMatch(/\/0$/);

    // an alarm of another site: nothing changes, not even the own ids sent with it
    const foreign = server.ctx.db.prepare("SELECT arm_id FROM device_alarm WHERE project_id <> 1 AND arm_orgacked = '未确认' LIMIT 1").get() as { arm_id: number };
    // The crane's own alarms were all acknowledged above, so this open alarm of site 1 belongs to
    // another device.
    const own = server.ctx.db.prepare("SELECT arm_id FROM device_alarm WHERE project_id = 1 AND arm_orgacked = '未确认' LIMIT 1").get() as { arm_id: number };
    // The own id stands first in the list, so code that updated row by row until it met the
    // foreign id would already have changed it. The request has to be refused as a whole.
    expect(markers(await post('/devicemanage/alarmconsole/updateOrgacked', { pkids: `${own.arm_id},${foreign.arm_id}` })).error).toBe('报警记录不存在');
    const still = server.ctx.db.prepare('SELECT arm_orgacked FROM device_alarm WHERE arm_id IN (?, ?)').all(own.arm_id, foreign.arm_id);
    expect(still).toEqual([{ arm_orgacked: '未确认' }, { arm_orgacked: '未确认' }]);
    // An empty list, an empty item in the middle, a non-numeric item and a trailing comma are each
    // refused. The last case contains a valid own id, which shows that one bad item spoils the
    // whole list.
    for (const pkids of ['', '1,,2', '1;DROP TABLE device_alarm', `${own.arm_id},`]) {
      expect(markers(await post('/devicemanage/alarmconsole/updateOrgacked', { pkids })).error).toBe('请求无效，请检查后重试');
    }
    // The id is valid and still open at this point, so the viewer's missing permission is the only
    // ground left for refusing.
    const viewer = await server.signIn('viewer', 'viewer123');
    expect(markers(await post('/devicemanage/alarmconsole/updateOrgacked', { pkids: String(own.arm_id) }, viewer)).error).toBe('当前用户无权确认报警');
  });

  it('records the alarms the simulators raise, once per new reason', async () => {
    // Matches on part of the text, because one alarm row can name several reasons, as in
    // 重量报警，力矩报警.
    const overloads = () => (server.ctx.db.prepare("SELECT COUNT(*) AS n FROM device_alarm WHERE arm_dvcnumber = 'QTZ-002' AND arm_detail LIKE '%重量%'").get() as { n: number }).n;
    expect(overloads()).toBe(1);
    const sim = startTowerSimulator(server.ctx, 0);
    for (let i = 0; i < 10; i++) sim.tick();
    // the overload that stood at start is not recorded twice
    expect(overloads()).toBe(1);
    // This is the number of lift alarm rows before the ticks, not a number of monitors.
    const monitorsBefore = (server.ctx.db.prepare("SELECT COUNT(*) AS n FROM device_alarm WHERE arm_kind = 'lift'").get() as { n: number }).n;
    const rnd = random('test-guiderail');
    // The time handed to each tick advances by 3 seconds while the server clock stays put: the
    // last of the 400 ticks lies 399 × 3000 ms, just under 20 minutes, ahead.
    for (let i = 0; i < 400; i++) guiderailTick(server.ctx.db, rnd, server.clock.ms + i * 3000);
    const raised = (server.ctx.db.prepare("SELECT COUNT(*) AS n FROM device_alarm WHERE arm_kind = 'lift'").get() as { n: number }).n;
    expect(raised).toBeGreaterThan(monitorsBefore);
    await sim.stop();
  });
});

describe('device statistics', () => {
  it('counts the own site from the device tables, lights and air conditioners included', async () => {
    const counts = await post('/show/checkDevice');
    // On, off and alarm exclude each other and add up to the total: 4 + 1 + 1 = 6 cranes and 3 + 1
    // + 1 = 5 lifts. A device in alarm is therefore not counted as on.
    expect(counts).toMatchObject({ countAllTower: 6, countOnTower: 4, countOffTower: 1, countAlarmTower: 1, countAllCdLift: 5, countOnCdLift: 3, countOffCdLift: 1, countAlarmCdLift: 1 });
    expect(counts).toMatchObject({ countOnDust: 4, countOffDust: 0, countOnSpray: 4, countOffSpray: 0 });
    expect(counts.countSpray).toBeGreaterThan(0);
    const db = server.ctx.db;
    // Table and column names cannot be bound as parameters, so they are put into the text. They
    // come from the literals below, and only the value is bound.
    const seen = (table: string, column: string, value: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE project_id = 1 AND ${column} = ?`).get(value) as { n: number }).n;
    expect(counts).toMatchObject({ countOnLight: seen('light_device', 'state', 'on'), countOffLight: seen('light_device', 'state', 'off') });
    expect(counts).toMatchObject({ countOnAir: seen('air_device', 'power', 'on'), countOffAir: seen('air_device', 'power', 'off') });
    // a switched light counts at once, and another site's lights never
    db.prepare("UPDATE light_device SET state = 'on' WHERE project_id = 1").run();
    // With every own light on, a light leaking in from another site would show up as off and break
    // the expected 0.
    db.prepare("UPDATE light_device SET state = 'off' WHERE project_id <> 1").run();
    const after = await post('/show/checkDevice');
    expect(after.countOffLight).toBe(0);
    // All own lights now count as on, so the new figure must equal the former on and off counts
    // together.
    expect(after.countOnLight).toBe(counts.countOnLight + counts.countOffLight);
  });

});

describe('equipment map', () => {
  it('gives the manager the own site, the supervisor every site, and agrees with the tree and the counts', async () => {
    const supervisor = await server.signIn('supervisor', 'supervisor123');
    const own = await post('/securitycheck/device/getMarker', { type: '塔式起重机', name: '总量' });
    expect(new Set(own.map((m: Record<string, string>) => m.projectFlag))).toEqual(new Set(['1']));
    expect(own).toHaveLength((await post('/show/checkDevice')).countAllTower);
    // each device stands on its own place within its site
    const monitors = await post('/securitycheck/device/getMarker', { type: '升降机导轨架', name: '总量' });
    for (const group of [own, monitors]) {
      const points = group.map((m: { points: number[] }) => m.points);
      // Pairs each point with the later ones only, so each distance is taken once: 6 cranes give
      // 15 distances. They are in degrees, not metres.
      const gaps = points.flatMap((a: number[], i: number) => points.slice(i + 1).map((b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1])));
      expect(Math.min(...gaps)).toBeGreaterThan(0.0002);
      for (const [lng, lat] of points) expect(Math.hypot(lng - 120.2119, lat - 30.2084)).toBeLessThan(0.004);
    }
    const offline = await post('/securitycheck/device/getMarker', { type: '塔式起重机', name: '离线' }, supervisor);
    // Sorted first, so the reply's order does not matter. QTZ-004 is the manager's single offline
    // crane from the statistics; the other three are visible to the supervisor.
    expect(offline.map((m: Record<string, string>) => m.deviceId).sort()).toEqual(['QTZ-004', 'QTZ-102', 'QTZ-302', 'QTZ-402']);
    for (const m of offline) {
      expect(m.judgeDeviceStatus).toBe('离线');
      // These bounds also catch swapped coordinates, since a latitude near 30 would fail as a
      // longitude.
      expect(m.points[0]).toBeGreaterThan(119);
      expect(m.points[1]).toBeGreaterThan(30);
    }
    const tree = await post('/securitycheck/device/getTree', { type: '塔式起重机', name: '离线' }, supervisor);
    // The tree has cities on the first level and their sites below; flattening gives the site ids,
    // which are compared with the markers' projectFlag.
    const sites = tree.nodes.flatMap((n: { nodes: { project_id: string }[] }) => n.nodes.map((s) => s.project_id));
    expect(tree.nodes.map((n: { text: string }) => n.text)).toEqual(['杭州市', '苏州市', '上海市']);
    for (const m of offline) expect(sites).toContain(m.projectFlag);
  });

  it('answers the details of a visible device, leaves out parties not on record, and nothing for another site', async () => {
    const supervisor = await server.signIn('supervisor', 'supervisor123');
    const d = await post('/securitycheck/device/details', { deviceId: 'QTZ-002', type: '塔式起重机' });
    expect(d).toMatchObject({ name: '滨江新城综合体项目', address: '浙江省杭州市滨江区江南大道1888号', builderPhone: '13800000001' });
    expect(d.deviceDetails[0]).toEqual({ message: '重量报警，力矩报警' });
    const lingang = await post('/securitycheck/device/details', { deviceId: 'QTZ-402', type: '塔式起重机' }, supervisor);
    expect(lingang.name).toBe('临港物流仓储基地');
    // A missing party has no key at all, rather than an empty value.
    expect(lingang).not.toHaveProperty('builderPhone');
    // The same device the supervisor could just read: for the manager it yields an empty object,
    // not an error page.
    expect(await post('/securitycheck/device/details', { deviceId: 'QTZ-402', type: '塔式起重机' })).toEqual({});
    expect(await post('/securitycheck/device/getMarker', { type: '塔吊', name: '总量' })).toEqual([]);
  });
});

describe('place search', () => {
  it('finds hospitals by name within the whole country or a city, bounded', async () => {
    const r = await server.app.inject({ method: 'GET', url: '/place/search', query: { keyword: '医院', region: '全国' } });
    const places = r.json().places;
    expect(places.length).toBeGreaterThan(5);
    expect(places.length).toBeLessThanOrEqual(20);
    // toEqual allows no extra keys, so the city that findPlaces keeps on each place must not
    // appear in the reply.
    expect(places[0]).toEqual({ name: expect.any(String), address: expect.any(String), tel: expect.any(String), lng: expect.any(Number), lat: expect.any(Number) });
    expect(findPlaces('医院', '苏州市', 20).every((p) => p.city === '苏州市')).toBe(true);
    expect(findPlaces('不存在的医院', '全国', 20)).toEqual([]);
    // A keyword of blanks must find nothing, although an empty text is contained in every name.
    expect(findPlaces('   ', '全国', 20)).toEqual([]);
    const suggest = await server.app.inject({ method: 'GET', url: '/place/suggest', query: { keyword: '滨江', region: '全国' } });
    expect(suggest.json().places.length).toBeLessThanOrEqual(10);
    expect(suggest.json().places[0].name).toContain('滨江');
  });
});
