// Password hashes: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash" (base64).
// Hashing runs on threads of its own (about 45 ms each, hashPool.ts), never on the event loop.

import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { scryptOnPool } from './hashPool.js';

const N = 16384;
const R = 8;
const P = 1;
const LEN = 32;

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return scryptOnPool(password, salt, length, options);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, LEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

// the cost of a stored hash is bounded, so that a planted row cannot make one check take minutes
function parse(stored: string): { n: number; r: number; p: number; salt: Buffer; expected: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (!(n >= 2 && n <= 1 << 17 && r >= 1 && r <= 16 && p >= 1 && p <= 4)) return null;
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length < 16 || expected.length > 64) return null;
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), expected };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const actual = await derive(password, h.salt, h.expected.length, { N: h.n, r: h.r, p: h.p, maxmem: 256 * h.n * h.r + 1024 * 1024 });
  return timingSafeEqual(actual, h.expected);
}

/**
 * Checks a password against a stored hash, or against a hash of nothing when there is no account,
 * so that an unknown name costs as much time as a known one.
 */
let decoy: Promise<string> | null = null;
export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  decoy ??= hashPassword(randomBytes(16).toString('base64'));
  const target = stored && parse(stored) ? stored : await decoy;
  const ok = await verifyPassword(password, target);
  return ok && target === stored;
}
