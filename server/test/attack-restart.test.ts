// @vitest-environment node
// A restart with a database file keeps the phones signed in (sessions live in SQLite, under
// their hashes) and the broker takes their cookies again; the file is its owner's alone.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.js';
import { brokerModule } from '../src/realtime/broker.js';
import { TEXT_DISPLACED } from '../src/pages/markup.js';
import { form, markers } from './helpers.js';

/**
 * Builds the app on a real database file in a temporary directory, so that closing it and building
 * it again on the same file acts as a restart. Sessions are then tried both over HTTP and at the
 * broker's upgrade, and the file itself is examined for its content and permissions. `built` holds
 * the latest app for the cleanup after each test.
 */
let dir: string;
let built: BuiltApp | null = null;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'demo-restart-'));
});
afterEach(async () => {
  // The app is closed before its directory is removed, so the database is no longer in use when
  // its file goes.
  await built?.close();
  built = null;
  rmSync(dir, { recursive: true, force: true });
});

const start = async (file: string) => (built = await buildApp({ db: file, modules: [brokerModule], settings: { port: 8080 } }));

async function signIn(app: BuiltApp, name = 'manager'): Promise<string> {
  const r = await app.app.inject({ method: 'POST', url: '/submitlogin', ...form({ userId: name, userPwd: `${name}123` }) });
  // Keeps only the name=value part of the cookie; attributes such as SameSite are not sent back by
  // a client.
  return String([r.headers['set-cookie']].flat()[0]).split(';')[0];
}
const wsAddr = (app: BuiltApp, cookie: string) => app.app.inject({ method: 'GET', url: '/config/wsAddr', headers: { cookie, host: 'localhost:8080' } });

function upgrade(app: BuiltApp, cookie: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${app.ctx.settings.mqttWsPort}`, 'mqtt', { headers: { cookie, origin: 'http://127.0.0.1:8080' } });
    ws.on('open', () => (ws.terminate(), resolve(101)));
    ws.on('unexpected-response', (_q, res) => (resolve(res.statusCode ?? 0), ws.terminate()));
    ws.on('error', () => resolve(0));
  });
}

describe('a restart with a database file', () => {
  it('keeps sessions, their displacement, and the broker’s trust in them', async () => {
    const file = join(dir, 'demo.sqlite');
    let app = await start(file);
    const old = await signIn(app);
    const current = await signIn(app); // displaces `old`
    // Closing first makes the next start read the sessions from the file, with nothing left over
    // from the first app's memory.
    await app.close();

    app = await start(file);
    expect((await wsAddr(app, current)).body).toMatch(/^localhost:\d+$/);
    // The displaced session is still told why it ended, so its mark must have survived the restart
    // as well.
    expect(markers((await wsAddr(app, old)).body).signIn).toBe(TEXT_DISPLACED);
    expect(await upgrade(app, current)).toBe(101);
    expect(await upgrade(app, old)).toBe(401);
  });

  it('keeps no session token in the clear and makes the file its owner’s only', async () => {
    const file = join(dir, 'demo.sqlite');
    const app = await start(file);
    const token = (await signIn(app)).replace(/^sid=/, '');
    // In WAL mode recent writes may still sit in a separate log file. The checkpoint moves them
    // into the main file; without it the search for the token could pass simply because the
    // session row was not there yet.
    app.ctx.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(readFileSync(file).includes(Buffer.from(token))).toBe(false);
    // The mask drops the file-type bits and leaves the permissions: 0o600 is read and write for
    // the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('takes a world-readable file of an earlier version back to its owner', async () => {
    const file = join(dir, 'old.sqlite');
    // An empty file is a valid new database to SQLite, so the start succeeds and has only the
    // existing permissions to correct.
    writeFileSync(file, '', { mode: 0o644 });
    await start(file);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
