// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_DISPLACED, TEXT_EXPIRED, TEXT_SIGNED_OUT } from '../src/pages/markup.js';
import { markers, startServer, type TestServer, form } from './helpers.js';

// a guarded route of the test's own, to see what the guard lets through
const whoami = {
  name: 'whoami',
  // The body shows whose session was accepted. The route does no check of its own, so a refusal
  // seen in the tests below comes from the guard in front of it.
  routes(app: import('fastify').FastifyInstance, ctx: import('../src/context.js').Ctx) {
    app.post('/test/whoami', async (req) => ({ name: ctx.user(req).name, role: ctx.user(req).role }));
  },
};

let s: TestServer;
// Each test gets a new server, because tests move the clock and end sessions. The limit of 60
// seconds is what the steps of 61,000 and 50,000 ms below are measured against.
beforeEach(async () => {
  s = await startServer({ sessionTtlS: 60, modules: [whoami] });
});
// Closes whichever server s holds at the end, so a test that starts another must close the first
// one and assign the new one to s.
afterEach(() => s.close());

describe('sign-in', () => {
  it.each([
    ['manager', 'manager123', 'manager'],
    ['viewer', 'viewer123', 'viewer'],
    ['supervisor', 'supervisor123', 'supervisor'],
  ])('signs %s in with a session cookie that reaches guarded routes', async (name, password, role) => {
    // Posts the form directly instead of using s.signIn, so that the reply's headers and body can
    // be looked at.
    const r = await s.app.inject({ method: 'POST', url: '/submitlogin', ...form({ userId: name, userPwd: password, deviceIdentity: 'phone' }) });
    const body = r.json();
    expect(typeof body.location).toBe('string');
    expect(body.location).not.toBe('');
    // The header may be one string or a list of them; flat() makes a list of either.
    const cookie = String([r.headers['set-cookie']].flat()[0]);
    expect(cookie).toMatch(/HttpOnly/i);
    // A client sends back only the name and value, so the attributes are cut: "sid=abc; HttpOnly"
    // becomes "sid=abc".
    const me = await s.post('/test/whoami', cookie.split(';')[0]);
    expect(JSON.parse(me.body)).toEqual({ name, role });
  });

  it.each([
    ['wrong password', 'manager', 'manager124'],
    ['unknown account', 'nobody', 'manager123'],
    ['empty password', 'manager', ''],
    ['password of another account', 'manager', 'viewer123'],
  ])('refuses a %s with a message and no cookie', async (_case, name, password) => {
    const r = await s.app.inject({ method: 'POST', url: '/submitlogin', ...form({ userId: name, userPwd: password, deviceIdentity: 'phone' }) });
    const body = r.json();
    expect(body.location).toBeUndefined();
    expect(body.message).toMatch(/\S/);
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('takes the passwords from the settings', async () => {
    // The accounts are given when a server starts, so the one from beforeEach has to be replaced.
    await s.close();
    s = await startServer({ settings: { accounts: { manager: { name: 'manager', password: 'other-secret' }, viewer: { name: 'viewer', password: 'v' }, supervisor: { name: 'supervisor', password: 's' } } } });
    await expect(s.signIn('manager', 'manager123')).rejects.toThrow();
    await expect(s.signIn('manager', 'other-secret')).resolves.toMatch(/^sid=/);
  });
});

describe('session guard', () => {
  // The cookies are functions because this table is built before beforeEach has run, when there is
  // no server to sign in to yet.
  it.each([
    ['no cookie', async () => undefined, TEXT_SIGNED_OUT],
    ['an unknown cookie', async () => 'sid=forged', TEXT_SIGNED_OUT],
    [
      'a session idle longer than the limit',
      async () => {
        const c = await s.signIn('manager', 'manager123');
        // Moves the server's clock 61 seconds on, one past the limit, without any real waiting.
        s.clock.ms += 61_000;
        return c;
      },
      TEXT_EXPIRED,
    ],
    [
      'a session displaced by a newer sign-in',
      async () => {
        const c = await s.signIn('manager', 'manager123');
        // The second sign-in of the same account ends the first session; the older cookie is the
        // one returned.
        await s.signIn('manager', 'manager123');
        return c;
      },
      TEXT_DISPLACED,
    ],
  ])('answers %s with the sign-in page', async (_case, cookie, text) => {
    const r = await s.post('/test/whoami', await cookie());
    // A refused session still answers 200, so a client has to go by the sign-in marker, whose text
    // gives the reason.
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^text\/html/);
    expect(markers(r.body).signIn).toBe(text);
  });

  it('keeps a session alive while it is used within the limit', async () => {
    const c = await s.signIn('manager', 'manager123');
    // Three steps of 50 seconds make 150, well past the limit of 60, so this holds only if each
    // request starts the idle time anew.
    for (let i = 0; i < 3; i++) {
      s.clock.ms += 50_000;
      expect(JSON.parse((await s.post('/test/whoami', c)).body).name).toBe('manager');
    }
  });

  it('lets another account sign in without displacing the first', async () => {
    const manager = await s.signIn('manager', 'manager123');
    await s.signIn('viewer', 'viewer123');
    expect(JSON.parse((await s.post('/test/whoami', manager)).body).name).toBe('manager');
  });

  it.each(['/show/judgeUpdateApp', '/show/updateApp', '/submitlogin', '/logout'])('lets %s through without a session', async (url) => {
    const r = await s.post(url, undefined, { version: '1.0.0' });
    // Only the missing sign-in marker is checked, not whether the route succeeds with these
    // fields.
    expect(markers(r.body).signIn).toBeUndefined();
  });
});

describe('logout', () => {
  it('answers with an empty sign-out marker and ends the session', async () => {
    const c = await s.signIn('manager', 'manager123');
    const r = await s.post('/logout', c);
    // An empty text means the marker is there; a page without it would give undefined.
    expect(markers(r.body).logout).toBe('');
    expect(markers((await s.post('/test/whoami', c)).body).signIn).toBe(TEXT_SIGNED_OUT);
  });
});

describe('client files', () => {
  it('serves the built client without a session while routes stay guarded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'client-'));
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    await s.close();
    // The test route has to be passed again, since the new server knows nothing of the first one's
    // modules.
    s = await startServer({ clientDir: dir, modules: [whoami] });
    const index = await s.app.inject({ method: 'GET', url: '/' });
    expect(index.body).toBe('<!DOCTYPE html><title>app</title>');
    expect(index.headers['content-security-policy']).toMatch(/script-src 'self'/);
    // Sent without a cookie, to show that serving files at the root doesn't open the other routes.
    expect(markers((await s.post('/test/whoami')).body).signIn).toBe(TEXT_SIGNED_OUT);
    rmSync(dir, { recursive: true, force: true });
  });

  it('merges the doubled slash of paths written with a leading "/"', async () => {
    const c = await s.signIn('manager', 'manager123');
    expect(JSON.parse((await s.post('//test/whoami', c)).body).name).toBe('manager');
  });
});
