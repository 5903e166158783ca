// @vitest-environment node
// Pages of another origin, or pictures, frames and links of the own, loading or posting at every
// command route change nothing; HEAD runs no command; the cookie is not sent on cross-site requests; no page can be framed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.js';
import { markers, startServer, form, type TestServer } from './helpers.js';

let s: TestServer;
let cookie: string;

beforeAll(async () => {
  // every module, so that every command route is there
  s = await startServer({});
  cookie = await s.signIn('manager', 'manager123');
});
afterAll(() => s.close());

/** Every row of every table but the sessions (which a refused request never reaches anyway). */
function contents(built: BuiltApp): string {
  const tables = built.ctx.db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'session' ORDER BY name").all();
  return JSON.stringify(tables.map(({ name }) => [name, built.ctx.db.prepare(`SELECT * FROM "${name}"`).all()]));
}

const commandRoutes = () => s.routes.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS' && (r.method !== 'GET' || r.command));
const liftFields = { liftCode: 'GR01002', val1: '9', val2: '9', val3: '9', val4: '9', liftNum: '9' };

describe('commands only from the app', () => {
  it('has the state-changing GET routes marked', () => {
    const marked = s.routes.filter((r) => r.command && r.method === 'GET').map((r) => r.url);
    expect(marked).toEqual(expect.arrayContaining(['/devicemanage/lift/enable', '/devicemanage/lift/correct']));
  });

  it.each<[string, Record<string, string>]>([
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['a page of the same host on another port', { origin: 'http://localhost:9999' }],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a navigation from another port of the host', { 'sec-fetch-site': 'same-site' }],
    ['a malformed Origin', { origin: 'null' }],
    // markup of the own origin (a message body's picture, a frame, a link) loads addresses too
    ...['image', 'iframe', 'document'].map((dest): [string, Record<string, string>] => [`a same-origin ${dest} load`, { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': dest }]),
  ])('refuses %s on every command route and changes nothing', async (_case, headers) => {
    const routes = commandRoutes();
    expect(routes.length).toBeGreaterThan(10);
    const before = contents(s);
    for (const route of routes) {
      const url = route.url.replace(/:(\w+)/g, '1');
      const r = await s.app.inject({ method: route.method as 'POST', url, ...form(liftFields, { cookie, host: 'localhost:8080', ...headers }), query: route.method === 'GET' ? liftFields : undefined });
      expect(r.statusCode, `${route.method} ${route.url}`).toBe(403);
      expect(markers(r.body).error).toBe('请求来源不被允许');
    }
    expect(contents(s)).toBe(before);
    // every route of the app, each through the whole request path: seconds of work on a busy machine
  }, 20_000);

  it('takes the same commands from the own origin and from clients without one', async () => {
    for (const headers of [{ origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' }, { 'sec-fetch-site': 'none' }, {}]) {
      const r = await s.app.inject({ method: 'GET', url: '/devicemanage/lift/enable', query: { liftCode: 'GR01003' }, headers: { cookie, host: 'localhost:8080', ...headers } });
      expect(r.statusCode).toBe(200);
      expect(r.body).toBe('1');
    }
  });

  it('never runs a command for HEAD', async () => {
    const before = contents(s);
    for (const url of ['/devicemanage/lift/enable', '/devicemanage/lift/correct']) {
      const r = await s.app.inject({ method: 'HEAD', url, query: { liftCode: 'GR01002' }, headers: { cookie } });
      expect(r.statusCode).toBe(405);
    }
    expect(contents(s)).toBe(before);
  });

  it('sets the session cookie SameSite=Strict and forbids framing', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/submitlogin', ...form({ userId: 'viewer', userPwd: 'viewer123' }) });
    expect(String([r.headers['set-cookie']].flat()[0])).toMatch(/SameSite=Strict/i);
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });

  it('tells browsers to keep to HTTPS when served over HTTPS', async () => {
    const secure = await buildApp({ db: ':memory:', start: false, modules: [], settings: { https: true } });
    const r = await secure.app.inject({ method: 'POST', url: '/logout' });
    expect(r.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    await secure.close();
  });
});
