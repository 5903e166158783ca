// The key pair that signs update packages, and where the server finds the packages it offers.
//
// The key pair is generated into the data dir on first start: update-private.pem (PKCS#8, private,
// mode 0600) and update-public.b64 (SPKI DER as base64, one line) for the client build to embed.
// The package format itself is in archive.ts; `npm run package` writes packages into data/updates/.

import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

export const PRIVATE_KEY_FILE = 'update-private.pem';
export const PUBLIC_KEY_FILE = 'update-public.b64';

export interface UpdateKeys {
  privateKey: KeyObject;
  /** SPKI DER, base64. */
  publicKeySpki: string;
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

const PACKAGE_NAME = /^site-client-(\d+(?:\.\d+)*)\.update$/;

export function packageFileName(version: string): string {
  return `site-client-${version}.update`;
}

/** The package of the highest version in the folder (named site-client-<version>.update), if any. */
export async function newestPackage(dir: string): Promise<{ version: string; file: string } | null> {
  if (!dir) return null;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return null;
  }
  let best: { version: string; file: string } | null = null;
  for (const name of names) {
    const version = PACKAGE_NAME.exec(name)?.[1];
    if (version && (!best || (compareVersions(version, best.version) ?? 0) > 0)) best = { version, file: join(dir, name) };
  }
  return best;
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
