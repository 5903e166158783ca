// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { healthHospitalModule, readLngLat } from '../src/health/hospitals/index.js';
import { markers, startServer, type TestServer } from './helpers.js';

/**
 * The database is shared and rows pile up, so order matters: the seed test expects a Hangzhou
 * address in every row and must run before the additions, and the name filter test looks for the
 * hospital added before it.
 */
let s: TestServer;
let cookie: string;
let viewer: string;
beforeAll(async () => {
  s = await startServer({ modules: [healthHospitalModule] });
  cookie = await s.signIn('manager', 'manager123');
  viewer = await s.signIn('viewer', 'viewer123');
});
afterAll(() => s.close());

const LIST = '/health/hospital/selectAllHospital';
const ADD = '/health/hospital/addHospital';
/**
 * The default account is evaluated at each call, so it picks up the cookie that beforeAll sets
 * later.
 */
const body = async (url: string, payload: Record<string, string>, who = cookie) => (await s.post(url, who, payload)).body;
/**
 * The extra fields are spread last so that a test can override limit and offset.
 */
const list = async (name = '', extra: Record<string, string> = {}) => JSON.parse(await body(LIST, { limit: '30', offset: '0', hpt_name: name, ...extra }));
const total = async () => (await list()).total as number;

describe('designated hospitals', () => {
  it('seeds hospitals of the site near it, each with a position and telephone', async () => {
    const { rows } = await list();
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const r of rows) {
      expect(r.hpt_name).toMatch(/医院|卫生/);
      expect(r.hpt_address).toMatch(/^杭州市/);
      // With 0 digits toBeCloseTo allows a difference below 0.5, so longitudes between 119.7 and
      // 120.7 pass.
      expect(r.hpt_longitude).toBeCloseTo(120.2, 0);
      expect(r.hpt_latitude).toBeCloseTo(30.2, 0);
    }
  });

  it('adds a hospital with "&" in its name whole and lists it first', async () => {
    const r = JSON.parse(await body(ADD, { LngLat: '114.512345,38.045678', hpt_address: '长安区中山东路', hpt_tel: '0311-8000', hpt_name: '市一院 & 分院' }));
    expect(r).toMatchObject({ code: 0 });
    expect((await list()).rows[0]).toMatchObject({ hpt_name: '市一院 & 分院', hpt_address: '长安区中山东路', hpt_tel: '0311-8000', hpt_longitude: 114.512345, hpt_latitude: 38.045678 });
  });

  it('filters by the name literally: "%" and "_" are no wildcards, a missing name gives an empty page', async () => {
    await body(ADD, { LngLat: '120.2,30.2', hpt_address: '', hpt_tel: '', hpt_name: '百分之%医院' });
    expect((await list('& 分')).rows.map((r: { hpt_name: string }) => r.hpt_name)).toEqual(['市一院 & 分院']);
    expect((await list('%')).rows.map((r: { hpt_name: string }) => r.hpt_name)).toEqual(['百分之%医院']);
    // As a LIKE wildcard "_" would match every name that is not empty, so an empty result shows it
    // is taken literally.
    expect((await list('_')).rows).toEqual([]);
    expect(await list('没有这家医院')).toEqual({ total: 0, rows: [] });
  });

  it('pages with bounded limits', async () => {
    const all = (await list()).rows.length;
    expect((await list('', { limit: '1', offset: '1' })).rows).toHaveLength(1);
    // Out-of-range values are brought into bounds, not refused. The expected count was read with
    // limit 30, so this holds only while the site has at most 30 hospitals.
    expect((await list('', { limit: '100000', offset: '-3' })).rows).toHaveLength(all);
  });

  it.each([
    ['no name', { LngLat: '120.2,30.2', hpt_name: ' ' }, '请选择要添加的医院'],
    ['a position with a blank', { LngLat: '120.2, 30.2', hpt_name: '甲医院' }, '医院位置无效'],
    ['no position', { hpt_name: '甲医院' }, '医院位置无效'],
  ] as const)('refuses %s with the error page and stores nothing', async (_what, fields, message) => {
    // The error page alone does not prove that nothing was written, so the total is compared too.
    const before = await total();
    expect(markers(await body(ADD, { hpt_address: '', hpt_tel: '', ...fields })).error).toBe(message);
    expect(await total()).toBe(before);
  });

  it('refuses the read-only account', async () => {
    const before = await total();
    // The fields are valid, which leaves the account as the reason for the refusal.
    expect(markers(await body(ADD, { LngLat: '120.2,30.2', hpt_address: '', hpt_tel: '', hpt_name: '乙医院' }, viewer)).error).toBe('当前用户无权添加定点医院');
    expect(await total()).toBe(before);
  });

  it("shows only the signed-in account's site", async () => {
    // Inserted directly under site 2 with a name that matches the search, so only the site filter
    // can keep it out.
    s.ctx.db.prepare("INSERT INTO health_hospital (project_id, hpt_name, hpt_address, hpt_tel, hpt_longitude, hpt_latitude) VALUES (2, '别的工地医院', '', '', 120, 30)").run();
    expect((await list('别的工地')).rows).toEqual([]);
  });

  it('reads LngLat as two degrees on earth, without blanks', () => {
    expect(readLngLat('114.512345,38.045678')).toEqual({ lng: 114.512345, lat: 38.045678 });
    expect(readLngLat('-73.9,40.7')).toEqual({ lng: -73.9, lat: 40.7 });
    // 181 and 91 lie just beyond the ranges of 180 and 90 degrees. A plain Number() would read
    // "1e2" as 100 and the empty part of "120," as 0, so both need a stricter check.
    for (const bad of ['', '120', '120,30,1', '181,30', '120,91', 'a,b', '120 ,30', '1e2,3', '120,']) expect(readLngLat(bad)).toBeNull();
  });
});
