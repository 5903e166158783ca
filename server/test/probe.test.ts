// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ctx } from '../src/context.js';
import { markers, startServer, type TestServer } from './helpers.js';

/**
 * Mounts three small POST routes as a module and checks what a refused or permitted control looks
 * like to a client, reading the markers in the returned body. The two probe routes differ only in
 * the style handed to ctx.controlProbe. One server serves the whole file, and each test signs in
 * for itself, so the cookie sent belongs to the account under test.
 */
const probes = {
  name: 'probes',
  routes(app: import('fastify').FastifyInstance, ctx: Ctx) {
    app.post('/test/refusalProbe', async (req, reply) => ctx.controlProbe(req, reply, 'refusal'));
    app.post('/test/errorProbe', async (req, reply) => ctx.controlProbe(req, reply, 'error'));
    app.post('/test/refused', async (_req, reply) => ctx.sendMarkup(reply, ctx.pages.accessRefused()));
  },
};

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ modules: [probes] });
});
afterAll(() => s.close());

describe('control permission probe', () => {
  it.each([
    ['manager', 'manager123', '/test/refusalProbe'],
    ['manager', 'manager123', '/test/errorProbe'],
    ['supervisor', 'supervisor123', '/test/refusalProbe'],
    ['supervisor', 'supervisor123', '/test/errorProbe'],
  ])('lets %s operate through %s: markup without any marker', async (name, password, url) => {
    const r = await s.post(url, await s.signIn(name, password));
    expect(r.body.trim().startsWith('<')).toBe(true);
    // toEqual treats an undefined key like a missing one, so absent markers pass, while logout has
    // to be present as null.
    expect(markers(r.body)).toEqual({ signIn: undefined, error: undefined, logout: null, refusal: undefined });
  });

  it('refuses the viewer with the refusal marker', async () => {
    const m = markers((await s.post('/test/refusalProbe', await s.signIn('viewer', 'viewer123'))).body);
    expect(m.refusal).toMatch(/\S/);
    expect(m.signIn).toBeUndefined();
  });

  it('refuses the viewer with the error marker, not the sign-in marker', async () => {
    const m = markers((await s.post('/test/errorProbe', await s.signIn('viewer', 'viewer123'))).body);
    expect(m.error).toMatch(/\S/);
    // A refusal must not set signIn, or it would read as a lost session instead of a missing
    // right.
    expect(m.signIn).toBeUndefined();
  });

  it('sends the access-refused page with the exact text that keeps the user signed in', async () => {
    const r = await s.post('/test/refused', await s.signIn('viewer', 'viewer123'));
    // Here the text does arrive in the signIn marker, so it is compared whole and a single changed
    // character fails.
    expect(markers(r.body).signIn).toBe('当前用户无权访问！');
  });
});
