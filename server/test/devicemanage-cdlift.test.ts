// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { startLiftSimulator } from '../src/equipment/cdlift/simulator.js';

/**
 * Exercises the lift routes and the simulator that feeds them, through HTTP requests signed in as
 * the manager. A fresh server is started for each case, so the simulator's changes in one case
 * cannot reach the exact seeded values expected in another. The simulator case turns the ticks by
 * hand and reads the outcome back through the same route as the page data.
 */
let server: TestServer;
let cookie: string;

beforeEach(async () => {
  server = await startServer();
  cookie = await server.signIn('manager', 'manager123');
});
afterEach(() => server.close());

/**
 * Parameters travel in the query string even for POST, and the reply is parsed as JSON, so a route
 * answering with a page would make this throw.
 */
async function call(method: 'GET' | 'POST', path: string, query: Record<string, string> = {}) {
  const r = await server.app.inject({ method, url: path, query, headers: { cookie } });
  return r.json();
}

describe('lift routes', () => {
  it('lists the lifts of the own site as a bare array', async () => {
    const rows = await call('POST', '/devicemanage/cdlift/getCdLiftList', { limit: '100', offset: '0' });
    expect(Array.isArray(rows)).toBe(true);
    expect(rows.map((r: Record<string, string>) => `${r.cdlf_id}:${r.cdlf_deviceno}:${r.cdlf_state}`)).toEqual([
      '1:SJJ-0101:正常',
      '1:SJJ-0102:正常',
      '2:SJJ-0201:报警',
      '2:SJJ-0202:离线',
      '3:SJJ-0301:未激活',
    ]);
  });

  it('sends the cage in alarm with its system state, position and height share', async () => {
    const { real, list } = await call('GET', '/devicemanage/lift/getLiftRealDate', { cdliftCode: 'SJJ-0201', r: '0.1' });
    expect(real).toMatchObject({ weight: 2150, system_state: '重量报警', position: '左笼', height: 210, height_percentage: 35 });
    expect(list).toEqual([{ cdlf_id: '2', cdlf_deviceno: 'SJJ-0201', cdlf_state: '报警' }]);
  });

  it('answers a cage that never uploaded with its list entry only; the double-slash count path works', async () => {
    const fresh = await call('GET', '/devicemanage/lift/getLiftRealDate', { cdliftCode: 'SJJ-0301' });
    // A full match, so a real entry in the answer, even an empty one, would fail here.
    expect(fresh).toEqual({ list: [{ cdlf_id: '3', cdlf_deviceno: 'SJJ-0301', cdlf_state: '未激活' }] });
    const counts = await call('GET', '//devicemanage/cdlift/getcdLiftTodayAlarmSum', { deviceCode: 'SJJ-0201' });
    expect(counts.unnormalCount).toBeGreaterThan(0);
    expect(await call('GET', '/devicemanage/lift/getLiftRealDate', { cdliftCode: 'SJJ-1101' })).toEqual({ list: [] });
  });
});

describe('lift simulator', () => {
  it('rides the cages with doors closed, keeps the overloaded cage standing, and raises alarms', async () => {
    const sim = startLiftSimulator(server.ctx, 0);
    const heights = new Set<number>();
    const states = new Set<string>();
    let overloadedMoved = false;
    for (let i = 0; i < 1800; i++) {
      sim.tick();
      const { real } = await call('GET', '/devicemanage/lift/getLiftRealDate', { cdliftCode: 'SJJ-0101' });
      heights.add(real.height_percentage);
      // The door is checked only while the cage moves; a standing cage may have it open.
      if (real.run_state !== '停止') expect(real.door_front_state).toBe('关闭');
      // One state text may name both causes, so each word is searched for separately.
      for (const word of ['重量', '超速']) if (real.system_state.includes(word)) states.add(word);
      // The overloaded cage is watched for the first 50 ticks only, the span in which its weight
      // alarm has to persist.
      if (i < 50) {
        const held = (await call('GET', '/devicemanage/lift/getLiftRealDate', { cdliftCode: 'SJJ-0201' })).real;
        if (held.run_state !== '停止') overloadedMoved = true;
        expect(held.system_state).toContain('重量');
      }
    }
    expect(overloadedMoved).toBe(false);
    expect(heights.size).toBeGreaterThan(10);
    // Both sides are sorted because the order in which the causes turned up does not matter.
    expect([...states].sort()).toEqual(['超速', '重量'].sort());
    await sim.stop();
  }, 60000);
});
