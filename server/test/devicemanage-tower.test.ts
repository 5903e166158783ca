// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { startTowerSimulator, trolleyXY } from '../src/equipment/tower/simulator.js';

/**
 * Covers the tower-crane routes and the simulator behind them. Each case gets its own server and a
 * manager session, so long simulator runs start from the seed and leave nothing behind. The
 * simulator is advanced by calling tick in a loop, and its results are mostly read through the
 * routes; the longest run reads the database directly because it looks at every tick.
 */
let server: TestServer;
let cookie: string;

beforeEach(async () => {
  server = await startServer();
  cookie = await server.signIn('manager', 'manager123');
});
afterEach(() => server.close());

async function get(path: string, query: Record<string, string> = {}) {
  const r = await server.app.inject({ method: 'GET', url: path, query, headers: { cookie } });
  return r.json();
}

describe('crane routes', () => {
  it('lists the cranes of the own site, a missing tower number sent as none', async () => {
    const { rows, total } = await get('/devicemanage/tower/getTowerList', { limit: '1000', offset: '0' });
    expect(total).toBe(rows.length);
    // Keyed by crane number, so the check below can name two cranes and leave the rest open.
    const states = Object.fromEntries(rows.map((r: Record<string, string>) => [r.twr_deviceno, r.twr_devicestatus]));
    expect(states).toMatchObject({ 'QTZ-002': '报警', 'QTZ-004': '离线' });
    expect(rows.find((r: Record<string, string>) => r.twr_deviceno === 'QTZ-006')).not.toHaveProperty('twr_towerid');
    // Numbers of the other site look like QTZ-101; those of this site, such as QTZ-001, do not
    // begin with QTZ-1.
    expect(rows.some((r: Record<string, string>) => r.twr_deviceno.startsWith('QTZ-1'))).toBe(false);
  });

  it('sends the crane in alarm with the keywords, its cut-off motions and a fitting trolley position', async () => {
    const { realTimeData: r, setData } = await get('/devicemanage/tower/getTowerData', { towerId: 'QTZ-002', r: '0.5' });
    expect(r.alarmReasonString).toContain('重量');
    expect(r.alarmReasonString).toContain('力矩');
    expect(r.zhiDong).toEqual(['断开', '闭合', '断开', '闭合', '闭合', '闭合']);
    expect(r.liju).toBeGreaterThan(100);
    expect(r.height).toBe(160);
    // The position has to fall inside a drawing 300 wide and 250 high, the same scale trolleyXY is
    // tested with below.
    expect(r.xx).toBeGreaterThan(0);
    expect(r.xx).toBeLessThanOrEqual(300);
    expect(r.yy).toBeGreaterThan(0);
    expect(r.yy).toBeLessThanOrEqual(250);
    expect(setData).toMatchObject({ twr_towerid: '2', twr_deviceno: 'QTZ-002', twr_facevalid: 1, twr_sensorlimit: 4 });
  });

  it('answers a crane that never uploaded without realTimeData, and a foreign one with nothing', async () => {
    const fresh = await get('/devicemanage/tower/getTowerData', { towerId: 'QTZ-005' });
    expect(fresh).not.toHaveProperty('realTimeData');
    expect(fresh.setData).toMatchObject({ twr_towerid: '5', twr_deviceno: 'QTZ-005' });
    // A crane of another site gives an empty object and zero counts instead of an error.
    expect(await get('/devicemanage/tower/getTowerData', { towerId: 'QTZ-101' })).toEqual({});
    expect(await get('/devicemanage/tower/getTowerTodayAlarmSum', { deviceCode: 'QTZ-101' })).toEqual({ normalCount: 0, unnormalCount: 0 });
  });

  it("counts today's lifts per crane", async () => {
    const counts = await get('/devicemanage/tower/getTowerTodayAlarmSum', { deviceCode: 'QTZ-002' });
    expect(counts.normalCount).toBeGreaterThan(0);
    expect(counts.unnormalCount).toBeGreaterThan(0);
  });

  it('answers a request without a session with the sign-in page', async () => {
    const r = await server.app.inject({ method: 'GET', url: '/devicemanage/tower/getTowerData?towerId=QTZ-001' });
    // The sign-in page is recognised by this element.
    expect(r.body).toContain('id="msg"');
  });

  // The jib of 60 m spans 300 across and the mast of 45 m spans 250, counted down from the top. A
  // radius of 30 gives 30 / 60 * 300 = 150, and a hook at 22.5 gives (45 - 22.5) / 45 * 250 = 125.
  // In the last row 80 and -3 lie outside the crane and are held at the edges.
  it.each([
    [0, 0, { xx: 0, yy: 250 }],
    [60, 45, { xx: 300, yy: 0 }],
    [30, 22.5, { xx: 150, yy: 125 }],
    [80, -3, { xx: 300, yy: 250 }],
  ])('places radius %s m and hook height %s m at %j in the drawing', (fudu, hook, xy) => {
    expect(trolleyXY(fudu, hook, { jib_length: 60, mast_height: 45 })).toEqual(xy);
  });
});

describe('crane simulator', () => {
  it('moves the online cranes, holds the overload with its cut-offs, then clears it', async () => {
    const sim = startTowerSimulator(server.ctx, 0);
    const before = await get('/devicemanage/tower/getTowerData', { towerId: 'QTZ-001' });
    const offlineBefore = await get('/devicemanage/tower/getTowerData', { towerId: 'QTZ-004' });
    for (let i = 0; i < 30; i++) sim.tick();
    const moved = await get('/devicemanage/tower/getTowerData', { towerId: 'QTZ-001' });
    // The three values are compared together, so it is enough that one of them changed.
    expect([moved.realTimeData.xx, moved.realTimeData.yy, moved.realTimeData.huizhuan]).not.toEqual([before.realTimeData.xx, before.realTimeData.yy, before.realTimeData.huizhuan]);
    expect(await get('/devicemanage/tower/getTowerData', { towerId: 'QTZ-004' })).toEqual(offlineBefore);

    // After 30 ticks the seeded overload must still be there with its first motion cut off; the 40
    // ticks that follow must bring it to an end.
    const held = (await get('/devicemanage/tower/getTowerData', { towerId: 'QTZ-002' })).realTimeData;
    expect(held.zhiDong[0]).toBe('断开');
    expect(held.alarmReasonString).toContain('重量');

    for (let i = 0; i < 40; i++) sim.tick();
    const cleared = await get('/devicemanage/tower/getTowerData', { towerId: 'QTZ-002' });
    expect(cleared.realTimeData.alarmReasonString).not.toContain('重量');
    expect(cleared.realTimeData.zhiDong[0]).toBe('闭合');
    const { rows } = await get('/devicemanage/tower/getTowerList', { limit: '1000', offset: '0' });
    // Another alarm may have begun by then, so the listed state is checked against the reason
    // text: an empty one means normal.
    expect(rows.find((r: Record<string, string>) => r.twr_deviceno === 'QTZ-002').twr_devicestatus).toBe(cleared.realTimeData.alarmReasonString ? '报警' : '正常');
    await sim.stop();
  });

  it('raises alarms named by their keywords and counts finished lifts over a working hour', async () => {
    const sim = startTowerSimulator(server.ctx, 0);
    const seen = new Set<string>();
    const start = await get('/devicemanage/tower/getTowerTodayAlarmSum', { deviceCode: 'QTZ-001' });
    for (let i = 0; i < 3600; i++) {
      sim.tick();
      // Asking on every tenth tick keeps the number of requests down: 360 rounds for three cranes
      // instead of 3600.
      if (i % 10 === 0) {
        for (const no of ['QTZ-001', 'QTZ-003', 'QTZ-006']) {
          const reason: string = (await get('/devicemanage/tower/getTowerData', { towerId: no })).realTimeData.alarmReasonString;
          for (const word of ['重量', '力矩', '风速', '碰撞']) if (reason.includes(word)) seen.add(word);
        }
      }
    }
    const end = await get('/devicemanage/tower/getTowerTodayAlarmSum', { deviceCode: 'QTZ-001' });
    // Finished lifts are counted as normal or not, and chance decides which, so only the sum has
    // to grow.
    expect(end.normalCount + end.unnormalCount).toBeGreaterThan(start.normalCount + start.unnormalCount);
    expect([...seen].sort()).toEqual(['力矩', '碰撞', '重量', '风速'].sort());
    await sim.stop();
  }, 30000);

  it('never keeps a crane in a moment alarm: two hours on, each one clears within minutes', async () => {
    const sim = startTowerSimulator(server.ctx, 0);
    // Prepared once and run on every tick. Going through the routes 7200 times per crane would be
    // far slower. Offline cranes are left out.
    const reasons = server.ctx.db.prepare<[], { twr_deviceno: string; alarm_reason: string }>(
      "SELECT r.twr_deviceno, r.alarm_reason FROM tower_realtime r JOIN tower_crane c ON c.twr_deviceno = r.twr_deviceno WHERE c.twr_devicestatus <> '离线'",
    );
    const run = new Map<string, number>();
    let longest = 0;
    let alarms = 0;
    for (let i = 0; i < 7200; i++) {
      sim.tick();
      for (const { twr_deviceno: no, alarm_reason: reason } of reasons.all()) {
        // Counts the unbroken ticks a crane has spent in a moment alarm and falls back to 0 when
        // it clears. Ticks of yes, yes, no, yes give 1, 2, 0, 1, which is two alarms with a
        // longest run of 2.
        const now = reason.includes('力矩') ? (run.get(no) ?? 0) + 1 : 0;
        if (now === 1) alarms += 1;
        run.set(no, now);
        longest = Math.max(longest, now);
      }
    }
    // Without this, a simulator that never raised the alarm would pass the limit below with a
    // longest run of 0.
    expect(alarms).toBeGreaterThan(0);
    // 7200 ticks stand for two hours, so a tick is a second and 300 of them are five minutes.
    expect(longest).toBeLessThan(300);
    await sim.stop();
  }, 30000);
});
