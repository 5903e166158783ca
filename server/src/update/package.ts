// The update package and the key pair that signs it.
//
// Package format (JSON, served as application/octet-stream):
//   {
//     "format": "site-client-update/1",
//     "payload": base64 of the UTF-8 bytes of the manifest JSON,
//     "signature": base64 of the ECDSA P-256 / SHA-256 signature over exactly those payload bytes,
//                  in IEEE P1363 form (r‖s, 64 bytes) — the form WebCrypto verifies
//   }
//   manifest = { "version": "1.4.45", "issued": ISO time, "entry": "/" }
//
// The client verifies before anything else: decode the public key (SPKI DER, base64),
//   importKey('spki', der, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
//   verify({ name: 'ECDSA', hash: 'SHA-256' }, key, base64decode(signature), base64decode(payload))
// and only then parses the payload bytes as the manifest.
//
// The key pair is generated into the data dir on first start: update-private.pem (PKCS#8, private,
// mode 0600) and update-public.b64 (SPKI DER as base64, one line) for the client build to embed.

import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PACKAGE_FORMAT = 'site-client-update/1';
export const PRIVATE_KEY_FILE = 'update-private.pem';
export const PUBLIC_KEY_FILE = 'update-public.b64';

export interface UpdateKeys {
  privateKey: KeyObject;
  /** SPKI DER, base64. */
  publicKeySpki: string;
}

export interface Manifest {
  version: string;
  issued: string;
  entry: string;
}

export interface UpdatePackage {
  format: typeof PACKAGE_FORMAT;
  payload: string;
  signature: string;
}

function spkiBase64(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
}

let ephemeral: UpdateKeys | null = null;

/** The key pair of the data dir, created on first use; without a data dir, one per process. */
export function loadOrCreateKeys(dataDir: string): UpdateKeys {
  if (!dataDir) {
    if (!ephemeral) {
      const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      ephemeral = { privateKey, publicKeySpki: spkiBase64(privateKey) };
    }
    return ephemeral;
  }
  const privPath = join(dataDir, PRIVATE_KEY_FILE);
  const pubPath = join(dataDir, PUBLIC_KEY_FILE);
  if (existsSync(privPath)) {
    const privateKey = createPrivateKey(readFileSync(privPath));
    const publicKeySpki = spkiBase64(privateKey);
    // the public file is derived data: rewrite it if it went missing or stale
    if (!existsSync(pubPath) || readFileSync(pubPath, 'utf8').trim() !== publicKeySpki) writeFileSync(pubPath, publicKeySpki + '\n');
    return { privateKey, publicKeySpki };
  }
  mkdirSync(dataDir, { recursive: true });
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  writeFileSync(privPath, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  const publicKeySpki = spkiBase64(privateKey);
  writeFileSync(pubPath, publicKeySpki + '\n');
  return { privateKey, publicKeySpki };
}

export function buildPackage(keys: UpdateKeys, manifest: Manifest): UpdatePackage {
  const payload = Buffer.from(JSON.stringify(manifest), 'utf8');
  const signature = sign('sha256', payload, { key: keys.privateKey, dsaEncoding: 'ieee-p1363' });
  return { format: PACKAGE_FORMAT, payload: payload.toString('base64'), signature: signature.toString('base64') };
}

/** Compares dotted versions part by part as numbers; null when either is malformed. */
export function compareVersions(a: string, b: string): number | null {
  const parse = (v: string) => (/^\d+(\.\d+)*$/.test(v.trim()) ? v.trim().split('.').map(Number) : null);
  const pa = parse(a);
  const pb = parse(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
