// The project's integration keys are kept encrypted at rest: AES-256-GCM under a key file in
// the data dir (generated on first use), or a key of this process only when there is none.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'project-secrets.key';

export function loadSecretKey(dataDir: string): Buffer {
  if (!dataDir) return randomBytes(32);
  const path = join(dataDir, KEY_FILE);
  if (existsSync(path)) {
    const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
    if (key.length === 32) return key;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  try {
    // exclusive: of two servers starting on one data dir, the first key written wins
    writeFileSync(path, key.toString('base64'), { mode: 0o600, flag: 'wx' });
  } catch {
    const kept = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
    if (kept.length === 32) return kept;
    writeFileSync(path, key.toString('base64'), { mode: 0o600 });
  }
  return key;
}

export function sealSecret(key: Buffer, plain: string): string {
  if (plain === '') return '';
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64')).join('.');
}

/** The stored text opened again; anything that does not open (another key) reads as empty. */
export function openSecret(key: Buffer, sealed: string): string {
  if (!sealed) return '';
  try {
    const [iv, tag, data] = sealed.split('.').map((p) => Buffer.from(p, 'base64'));
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  } catch {
    return '';
  }
}
