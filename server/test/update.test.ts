// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { webcrypto } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { buildPackage } from '../src/update/archive.js';
import { compareVersions, loadOrCreateKeys, packageFileName, PUBLIC_KEY_FILE } from '../src/update/package.js';
import { markers, startServer, form } from './helpers.js';

/**
 * One folder for the whole file: the key pair and the packages written by one test are still there
 * in the next ones.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'update-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const b64 = (text: string) => Uint8Array.from(Buffer.from(text, 'base64'));

// what the client does with the manifest of a downloaded package
async function verify(manifest: Uint8Array, signature: string, publicKeySpki: string): Promise<boolean> {
  // The key may only verify and can't be exported again. It must be a P-256 key in SPKI form, or
  // the import rejects.
  const key = await webcrypto.subtle.importKey('spki', b64(publicKeySpki), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
  // Web Crypto takes an ECDSA signature as the two raw numbers side by side, 64 bytes for P-256,
  // and not in DER form, so the signing side has to write it that way.
  return webcrypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, b64(signature), manifest);
}

describe('show/judgeUpdateApp', () => {
  it.each([
    ['1.4.45', '1.4.44', true],
    ['1.4.44', '1.4.44', false],
    ['1.4.44', '1.4.45', false],
    ['1.10.0', '1.9.9', true],
    ['2.0', '1.99.99', true],
    ['1.4.44.1', '1.4.44', true],
    ['1.4.44', '1.4.44.0', false],
  ])('latest %s against the client %s answers %s', async (latest, version, expected) => {
    const s = await startServer({ latestVersion: latest });
    const r = await s.app.inject({ method: 'POST', url: '/show/judgeUpdateApp', ...form({ version }) });
    expect(r.headers['content-type']).toMatch(/json/);
    expect(r.json()).toBe(expected);
    await s.close();
  });

  it('answers a malformed version with the error page', async () => {
    const s = await startServer();
    const r = await s.app.inject({ method: 'POST', url: '/show/judgeUpdateApp', ...form({ version: 'abc' }) });
    expect(markers(r.body).error).toMatch(/\S/);
    await s.close();
  });

  // Null stands for a version that can't be read and must be kept apart from 0, which means equal.
  it.each([
    ['1.2.3', '1.2.3', 0],
    ['1.2.10', '1.2.9', 1],
    ['0.9', '1', -1],
    ['1.x', '1', null],
    ['', '1', null],
  ])('compares %s with %s as %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('show/updateApp', () => {
  const updatesDir = join(dataDir, 'updates');
  const files = new Map([['index.html', Buffer.from('<!doctype html>')]]);
  // Puts a signed package where the server looks for it and returns its bytes for comparison.
  // Writing the same version twice replaces the file.
  const write = (version: string) => {
    mkdirSync(updatesDir, { recursive: true });
    const bytes = buildPackage(loadOrCreateKeys(dataDir).privateKey, { version, versionCode: '20201224', issued: '2026-12-24T00:00:00Z' }, files);
    writeFileSync(join(updatesDir, packageFileName(version)), bytes);
    return bytes;
  };

  it('answers 404 with the error page while no package lies in the updates folder', async () => {
    // Uses a new folder, because the shared one may already hold packages from other tests.
    const s = await startServer({ dataDir: mkdtempSync(join(tmpdir(), 'update-empty-')) });
    const r = await s.app.inject({ method: 'GET', url: '/show/updateApp' });
    expect(r.statusCode).toBe(404);
    expect(markers(r.body).error).toMatch(/\S/);
    await s.close();
  });

  it('offers and delivers the newest package of the folder, byte for byte', async () => {
    // The newest is written second of three, so picking the first or last written fails. So does
    // sorting by text, which would put 1.9.2 on top.
    write('1.4.45');
    const newest = write('1.10.0');
    write('1.9.2');
    // An unfinished file with the highest number: it would win if the ending weren't checked.
    writeFileSync(join(updatesDir, 'site-client-9.9.9.update.part'), 'half written');
    const s = await startServer({ dataDir });
    // With no latestVersion given, the answer comes from the folder: 1.10.0 is newer than 1.9.9
    // but not than itself.
    const judge = await s.app.inject({ method: 'POST', url: '/show/judgeUpdateApp', ...form({ version: '1.9.9' }) });
    expect(judge.json()).toBe(true);
    const current = await s.app.inject({ method: 'POST', url: '/show/judgeUpdateApp', ...form({ version: '1.10.0' }) });
    expect(current.json()).toBe(false);
    // a browser that accepts compressed replies gets the package's own bytes, not labelled otherwise
    const r = await s.app.inject({ method: 'GET', url: '/show/updateApp', headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(200);
    // The package is itself gzip data. Labelled as such, it would be unpacked by the browser on
    // the way, and the app would get other bytes.
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-disposition']).toContain('site-client-1.10.0.update');
    // Compares rawPayload, since decoding binary data into a string would change it.
    expect(Buffer.compare(r.rawPayload, newest)).toBe(0);
    await s.close();
  });

  it('names the download after the version it offers, so that the app can refuse another one', async () => {
    write('1.4.40');
    // The given version outranks the folder, whose newest finished package is at most 1.10.0, and
    // the file name follows it.
    const s = await startServer({ dataDir, latestVersion: '9.9.9' });
    expect((await s.app.inject({ method: 'POST', url: '/show/judgeUpdateApp', ...form({ version: '1.4.44' }) })).json()).toBe(true);
    const r = await s.app.inject({ method: 'GET', url: '/show/updateApp' });
    expect(r.headers['content-disposition']).toContain('site-client-9.9.9.update');
    await s.close();
  });

  it('signs with the key whose public half lies beside it, which the client build embeds', async () => {
    // This needn't be the newest package in the folder: whichever is delivered was signed with the
    // same key pair.
    write('1.4.45');
    const publicKey = readFileSync(join(dataDir, PUBLIC_KEY_FILE), 'utf8').trim();
    const s = await startServer({ dataDir });
    const r = await s.app.inject({ method: 'GET', url: '/show/updateApp' });
    const tar = gunzipSync(r.rawPayload);
    // A tar entry is a 512-byte header that begins with the file name, followed by the contents. A
    // header found at 1024 puts the contents at 1536. The zero byte in the search makes the name
    // match to its end.
    const manifestAt = tar.indexOf(Buffer.from('manifest.json\0')) + 512;
    // The text holds no zero bytes and tar fills its last block with them, so the first zero marks
    // the end: 700 bytes of text are followed by 324 zeros.
    const manifest = tar.subarray(manifestAt, tar.indexOf(0, manifestAt));
    const sigAt = tar.indexOf(Buffer.from('manifest.sig\0')) + 512;
    const signature = tar.subarray(sigAt, tar.indexOf(0, sigAt)).toString('ascii');
    expect(await verify(manifest, signature, publicKey)).toBe(true);
    // The same signature must fail with a fresh key pair, or the check above would prove nothing.
    expect(await verify(manifest, signature, loadOrCreateKeys(mkdtempSync(join(tmpdir(), 'update-other-'))).publicKeySpki)).toBe(false);
    await s.close();
  });

  it('keeps its key pair across starts', () => {
    expect(loadOrCreateKeys(dataDir).publicKeySpki).toBe(readFileSync(join(dataDir, PUBLIC_KEY_FILE), 'utf8').trim());
  });
});
