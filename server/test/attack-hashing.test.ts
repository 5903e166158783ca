// @vitest-environment node
// A crowd of sign-ins hashes only a few passwords at once, so that the thread pool keeps threads
// for the static files and the compression of replies.
import { describe, expect, it, vi } from 'vitest';

const pool = vi.hoisted(() => ({ running: 0, most: 0 }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return {
    ...crypto,
    scrypt: (...args: unknown[]) => {
      const done = args.pop() as (err: Error | null, key: Buffer) => void;
      pool.running++;
      pool.most = Math.max(pool.most, pool.running);
      (crypto.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
        pool.running--;
        done(err, key);
      });
    },
  };
});

const { checkPassword, hashPassword, HASHES_AT_ONCE } = await import('../src/auth/password.js');

describe('password hashing under a crowd', () => {
  it('runs a few hashes at once and answers every check, right or wrong', async () => {
    const stored = await hashPassword('manager123');
    pool.most = 0;
    const checks = await Promise.all(Array.from({ length: 12 }, (_, i) => checkPassword(i % 3 === 0 ? 'manager123' : `guess${i}`, i % 4 === 1 ? undefined : stored)));
    expect(pool.most).toBeLessThanOrEqual(HASHES_AT_ONCE);
    expect(HASHES_AT_ONCE).toBeLessThan(4);
    expect(checks).toEqual(Array.from({ length: 12 }, (_, i) => i % 3 === 0 && i % 4 !== 1));
    expect(pool.running).toBe(0);
  });
});
