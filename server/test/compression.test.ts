// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.js';

const client = mkdtempSync(join(tmpdir(), 'client-'));
const script = `console.log(${JSON.stringify('工地'.repeat(4000))});`;
let built: BuiltApp;

beforeAll(async () => {
  mkdirSync(join(client, 'assets'));
  writeFileSync(join(client, 'index.html'), `<!doctype html><title>x</title>${'<p>智慧工地</p>'.repeat(200)}`);
  writeFileSync(join(client, 'assets', 'index-abc.js'), script);
  built = await buildApp({ db: ':memory:', clientDir: client, start: false, modules: [] });
});
afterAll(async () => {
  await built.close();
  rmSync(client, { recursive: true, force: true });
});

describe('compression of what the server sends', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a hashed script as %s, cached for a year, unchanged once unpacked', async (encoding, unpack) => {
    const reply = await built.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': encoding } });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4);
    expect(unpack(reply.rawPayload).toString()).toBe(script);
  });

  it('sends the page compressed and never cached without asking', async () => {
    const reply = await built.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(reply.rawPayload).toString()).toContain('智慧工地');
  });

  it('sends plain text to a client that accepts no encoding', async () => {
    const reply = await built.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': 'identity' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.payload).toBe(script);
  });

});
