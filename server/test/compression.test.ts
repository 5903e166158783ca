// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import { buildApp, type BuiltApp } from '../src/app.js';
import type { ServerModule } from '../src/context.js';

/**
 * Checks how the server answers for the files of a built client and for a data route, depending on
 * the encoding a request accepts. The setup writes a small client into a temporary directory, lets
 * precompress put compressed copies beside the files, and then builds one app over that directory
 * for the whole run. Requests go in through inject, and the raw payload is unpacked with zlib and
 * held against the text written at the start.
 */
const client = mkdtempSync(join(tmpdir(), 'client-'));
/**
 * Two characters of three UTF-8 bytes each, 4000 times, make 24000 bytes. With the call around
 * them the script has 24016, so the size check on the reply demands fewer than 6004.
 */
const script = `console.log(${JSON.stringify('工地'.repeat(4000))});`;
// a script as a build writes it, for the ratio
const source = readFileSync(new URL('../src/app.ts', import.meta.url), 'utf8');
let built: BuiltApp;

beforeAll(async () => {
  mkdirSync(join(client, 'assets'));
  writeFileSync(join(client, 'index.html'), `<!doctype html><title>x</title>${'<p>智慧工地</p>'.repeat(200)}`);
  writeFileSync(join(client, 'assets', 'index-abc.js'), script);
  writeFileSync(join(client, 'assets', 'app-abc.js'), source);
  // Has to follow the writes, because the .br and .gz copies read back in the cases below are made
  // from the files present at this point.
  precompress(client);
  // The request for these rows carries no cookie, hence the public flag. The reply repeats the
  // long script, so there is plenty to compress.
  const data: ServerModule = { name: 'data', routes: (app) => void app.get('/rows', { config: { public: true } }, async () => ({ rows: script })) };
  built = await buildApp({ db: ':memory:', clientDir: client, start: false, modules: [data] });
});
afterAll(async () => {
  // The app goes down before the directory it serves is removed.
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

  it.each([
    ['br', 'index-abc.js.br'],
    ['gzip', 'index-abc.js.gz'],
  ])('sends the build\'s own %s copy as it is, once, under the script\'s type and caching', async (encoding, copy) => {
    const reply = await built.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': `${encoding}, identity` } });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // Byte equality is stricter than equal text: a reply compressed anew at another level, or
    // packed twice, would differ from the file on disk.
    expect(reply.rawPayload.equals(readFileSync(join(client, 'assets', copy)))).toBe(true);
  });

  it('compresses at the best quality at build time, smaller than the middle level of a request', () => {
    const best = readFileSync(join(client, 'assets', 'app-abc.js.br'));
    // Quality 5 is the yardstick. If it gave 1000 bytes, the copy from the build would have to
    // stay under 950.
    const middle = brotliCompressSync(Buffer.from(source), { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
    expect(best.length).toBeLessThan(middle.length * 0.95);
    expect(brotliDecompressSync(best).toString()).toBe(source);
  });

  it('still compresses a data reply per request', async () => {
    const reply = await built.app.inject({ url: '/rows', headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(reply.rawPayload).toString())).toEqual({ rows: script });
  });

  it('sends plain text to a client that accepts no encoding', async () => {
    const reply = await built.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': 'identity' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.payload).toBe(script);
  });

});
