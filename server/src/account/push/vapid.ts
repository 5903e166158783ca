// The server's push identity (VAPID, RFC 8292): a P-256 key pair generated into the data dir on
// first start, like the update key. Every push carries a short-lived token signed with it, so
// that a push service accepts pushes for a subscription only from the server it was made for.

import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const VAPID_PRIVATE_FILE = 'push-vapid-private.pem';
/** How long a token stands: push services take at most 24 h; a fresh one is made well before. */
export const TOKEN_LIFE_S = 12 * 3600;

export interface VapidKeys {
  privateKey: KeyObject;
  /** The uncompressed public point (65 bytes) as base64url: the app's `applicationServerKey`. */
  publicKey: string;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** The raw public point of a P-256 key. */
export function rawPublicKey(key: KeyObject): Buffer {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  return Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x ?? '', 'base64url'), Buffer.from(jwk.y ?? '', 'base64url')]);
}

function keysOf(privateKey: KeyObject): VapidKeys {
  return { privateKey, publicKey: b64url(rawPublicKey(privateKey)) };
}

/** The key pair of the data dir, created on first use; without a data dir, one per process. */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  if (!dataDir) return keysOf(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey);
  const file = join(dataDir, VAPID_PRIVATE_FILE);
  if (existsSync(file)) return keysOf(createPrivateKey(readFileSync(file)));
  mkdirSync(dataDir, { recursive: true });
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  return keysOf(privateKey);
}

/** An ES256 JWT for one push service origin. */
export function vapidToken(keys: VapidKeys, audience: string, subject: string, nowMs: number): string {
  const header = b64url(JSON.stringify({ typ: 'JWT', alg: 'ES256' }));
  const claims = b64url(JSON.stringify({ aud: audience, exp: Math.floor(nowMs / 1000) + TOKEN_LIFE_S, sub: subject }));
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), { key: keys.privateKey, dsaEncoding: 'ieee-p1363' });
  return `${header}.${claims}.${b64url(signature)}`;
}

/** The Authorization header of a push to `audience`; tokens are reused until half their life is gone. */
export function vapidAuthorizer(keys: VapidKeys, subject: string, now: () => number): (audience: string) => string {
  const made = new Map<string, { token: string; at: number }>();
  return (audience) => {
    const at = now();
    let entry = made.get(audience);
    if (!entry || at - entry.at > (TOKEN_LIFE_S * 1000) / 2 || at < entry.at) {
      entry = { token: vapidToken(keys, audience, subject, at), at };
      made.set(audience, entry);
    }
    return `vapid t=${entry.token}, k=${keys.publicKey}`;
  };
}
