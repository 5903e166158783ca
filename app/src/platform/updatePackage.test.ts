// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { PACKAGE_FORMAT, verifyPackage } from './updatePackage';

const b64 = (bytes: ArrayBuffer | Uint8Array) => Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('base64');

async function signedPackage() {
  const keys = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
  const payload = new TextEncoder().encode(JSON.stringify({ version: '1.4.45' }));
  const signature = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, payload);
  const publicKey = b64(await webcrypto.subtle.exportKey('spki', keys.publicKey));
  return { publicKey, envelope: { format: PACKAGE_FORMAT, payload: b64(payload), signature: b64(signature) } };
}

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('verifyPackage', () => {
  it('accepts a package signed by the platform key', async () => {
    const { publicKey, envelope } = await signedPackage();
    expect(await verifyPackage(bytes(envelope), publicKey)).toBe(true);
  });

  it.each([
    ['a changed payload', (e: Record<string, string>) => ({ ...e, payload: b64(new TextEncoder().encode('{"version":"6.6.6"}')) })],
    ['another format', (e: Record<string, string>) => ({ ...e, format: 'other/1' })],
    ['no signature', (e: Record<string, string>) => ({ ...e, signature: undefined })],
  ])('refuses %s', async (_name, tamper) => {
    const { publicKey, envelope } = await signedPackage();
    expect(await verifyPackage(bytes(tamper(envelope)), publicKey)).toBe(false);
  });

  it('refuses a package signed by another key, and any package without a key', async () => {
    const one = await signedPackage();
    const other = await signedPackage();
    expect(await verifyPackage(bytes(one.envelope), other.publicKey)).toBe(false);
    expect(await verifyPackage(bytes(one.envelope), '')).toBe(false);
  });
});
