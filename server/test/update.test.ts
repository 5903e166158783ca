// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { webcrypto } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { compareVersions, loadOrCreateKeys, PUBLIC_KEY_FILE } from '../src/update/package.js';
import { markers, startServer, form } from './helpers.js';

const dataDir = mkdtempSync(join(tmpdir(), 'update-test-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const b64 = (text: string) => Uint8Array.from(Buffer.from(text, 'base64'));

// what the client does with the downloaded file
async function verify(file: string, publicKeySpki: string): Promise<boolean> {
  const { payload, signature } = JSON.parse(file) as { payload: string; signature: string };
  const key = await webcrypto.subtle.importKey('spki', b64(publicKeySpki), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
  return webcrypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, b64(signature), b64(payload));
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
  it('delivers a package of the latest version signed by the key in the data dir', async () => {
    const s = await startServer({ dataDir, latestVersion: '1.5.0' });
    const r = await s.app.inject({ method: 'GET', url: '/show/updateApp' });
    expect(r.statusCode).toBe(200);
    const publicKey = readFileSync(join(dataDir, PUBLIC_KEY_FILE), 'utf8').trim();
    expect(await verify(r.body, publicKey)).toBe(true);
    const manifest = JSON.parse(Buffer.from(JSON.parse(r.body).payload, 'base64').toString('utf8'));
    expect(manifest.version).toBe('1.5.0');
    await s.close();
  });

  it('keeps its key pair across starts', async () => {
    const first = loadOrCreateKeys(dataDir).publicKeySpki;
    const s = await startServer({ dataDir });
    const r = await s.app.inject({ method: 'GET', url: '/show/updateApp' });
    expect(await verify(r.body, first)).toBe(true);
    await s.close();
  });

  it.each([
    ['a changed manifest', (p: { payload: string; signature: string }) => ({ ...p, payload: Buffer.from('{"version":"9.9.9"}').toString('base64') })],
    ['a flipped signature byte', (p: { payload: string; signature: string }) => {
      const sig = Buffer.from(p.signature, 'base64');
      sig[10] ^= 1;
      return { ...p, signature: sig.toString('base64') };
    }],
  ])('fails verification after %s', async (_case, tamper) => {
    const s = await startServer({ dataDir });
    const r = await s.app.inject({ method: 'GET', url: '/show/updateApp' });
    const publicKey = loadOrCreateKeys(dataDir).publicKeySpki;
    expect(await verify(JSON.stringify(tamper(JSON.parse(r.body))), publicKey)).toBe(false);
    await s.close();
  });

  it('fails verification against another key', async () => {
    const s = await startServer({ dataDir });
    const r = await s.app.inject({ method: 'GET', url: '/show/updateApp' });
    const other = mkdtempSync(join(tmpdir(), 'update-other-'));
    expect(await verify(r.body, loadOrCreateKeys(other).publicKeySpki)).toBe(false);
    rmSync(other, { recursive: true, force: true });
    await s.close();
  });
});
