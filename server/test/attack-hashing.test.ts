// @vitest-environment node
// A crowd of sign-ins hashes on threads of its own: Node's shared pool, which also reads the
// static files and compresses replies, stays free for them.
import { pbkdf2 } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkPassword, hashPassword } from '../src/auth/password.js';

describe('password hashing under a crowd', () => {
  it('leaves the shared thread pool free while a dozen checks run, and answers each right or wrong', async () => {
    const stored = await hashPassword('manager123');
    const finished: string[] = [];
    const checks = Array.from({ length: 12 }, (_, i) =>
      checkPassword(i % 3 === 0 ? 'manager123' : `guess${i}`, i % 4 === 1 ? undefined : stored).then((ok) => (finished.push('hash'), ok)),
    );
    // a job of the shared pool, as a file read is: it must not wait behind the hashes
    const pooled = new Promise<void>((done) => pbkdf2('x', 'y', 1, 16, 'sha256', () => (finished.push('pool'), done())));
    const answers = await Promise.all(checks);
    await pooled;
    expect(finished.indexOf('pool')).toBe(0);
    expect(answers).toEqual(Array.from({ length: 12 }, (_, i) => i % 3 === 0 && i % 4 !== 1));
  });
});
