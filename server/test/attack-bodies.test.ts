// @vitest-environment node
// A 19 MB body, deep JSON and a flood of form fields, sent over loopback while another client
// reads: the reads stay quick, the attacks get the error page, memory comes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fields } from '../src/http/form.js';
import { nestsDeeper } from '../src/http/body.js';
import { personalModules } from '../src/account/index.js';
import { markers, startServer, type TestServer } from './helpers.js';
import { FORM, listen, memoryMb, p99, readsDuring, send } from './load.js';

let s: TestServer;
let base: string;
let cookie: string;

beforeAll(async () => {
  s = await startServer({ modules: [...personalModules] });
  base = await listen(s);
  cookie = await s.signIn('manager', 'manager123');
});
afterAll(() => s.close());

const MB = 1024 * 1024;
const read = () => send(base, '/getBasicInfo', { headers: { cookie, ...FORM } });

describe('bounded bodies', () => {
  it('keeps reads quick while a 19 MB body, deep JSON and a million fields arrive, and refuses them', async () => {
    // a JSON array of 19 MB in 64 KB pieces, without a length, to a public route
    const bigArray = () =>
      (function* () {
        yield Buffer.from('[');
        const piece = Buffer.from('"aaaaaaaaaaaaaaa",'.repeat(3640));
        for (let n = 0; n < (19 * MB) / piece.length; n++) yield piece;
        yield Buffer.from('"z"]');
      })();
    const before = memoryMb();
    const attacks = Promise.all([
      send(base, '/submitlogin', { headers: { 'content-type': 'application/json' }, body: bigArray }),
      send(base, '/submitlogin', { headers: { ...FORM }, body: Buffer.alloc(19 * MB, 'a') }),
      send(base, '/getBasicInfo', { headers: { cookie, 'content-type': 'application/json' }, body: Buffer.from('['.repeat(30_000) + ']'.repeat(30_000)) }),
      send(base, '/getBasicInfo', { headers: { cookie, ...FORM }, body: Buffer.from('a=1&'.repeat(16_000)) }),
      send(base, '/getBasicInfo', { headers: { cookie, ...FORM }, body: Buffer.from('a=1&'.repeat(1_000_000)) }),
    ]);
    const times = await readsDuring(read, attacks);
    const [json, form, deep, manyFields, million] = await attacks;

    expect(p99(times)).toBeLessThan(100);
    // refused at once, not after reading 19 MB
    for (const r of [json, form, deep, million]) expect(r.ms).toBeLessThan(1000);
    // refused with the error page, or cut off while still sending; never a sign-in
    for (const r of [json, form, deep, million]) {
      if (!r.cut) expect(markers(r.body).error).toMatch(/\S/);
      expect(r.body).not.toContain('location');
    }
    // 64 KB of fields is within the limit: read (bounded), and answered normally
    expect(JSON.parse(manyFields.body)).toEqual({ title: '滨江新城' });
    expect(memoryMb() - before).toBeLessThan(64);
  });

  it('takes only the form encoding on public routes, before reading the body', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/submitlogin', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ userId: 'manager', userPwd: 'manager123' }) });
    expect(markers(r.body).error).toMatch(/\S/);
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('reads a bounded number of fields of a record only', () => {
    const many = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`f${i}`, 'x']));
    const req = (body: unknown) => ({ query: {}, body }) as never;
    expect(Object.keys(fields(req(many))).length).toBe(200);
    expect(fields(req(Array.from({ length: 1000 }, () => 'x')))).toEqual({});
    expect(fields(req({ a: ['first', 'second'], b: 3, c: { nested: 1 } }))).toEqual({ a: 'first', b: '3' });
  });

  it.each([
    ['[[1]]', 2, false],
    ['[[[1]]]', 2, true],
    ['{"a":"[[[[[["}', 2, false],
    ['{"a":"\\"[[[["}', 1, false],
  ])('finds the depth of %s (limit %i): deeper %s', (text, max, deeper) => expect(nestsDeeper(text, max)).toBe(deeper));
});
