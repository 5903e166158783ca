// @vitest-environment node
// Many clients signing in at once do not hold up other requests; guessing is refused after a
// few wrong passwords per account and per address; unknown names cost as much as known ones.
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttemptLimiter } from '../src/auth/limiter.js';
import { personalModules } from '../src/account/index.js';
import { form, markers, startServer, type TestServer } from './helpers.js';

/**
 * A server for each test, because failed attempts are counted inside it and the tests move its
 * clock. Locks left by one test would refuse the sign-ins of the next.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startServer({ modules: [...personalModules] });
});
afterEach(() => s.close());

const signIn = (userId: string, userPwd: string, remoteAddress = '10.0.0.1') =>
  s.app.inject({ method: 'POST', url: '/submitlogin', remoteAddress, ...form({ userId, userPwd, deviceIdentity: 'phone' }) }).then((r) => ({
    message: r.json().message as string | undefined,
    cookie: r.headers['set-cookie'],
  }));

describe('sign-in under load', () => {
  it('keeps reads quick while 200 clients sign in at once, for two seconds', () => {
    // The load runs in a process of its own, and this call blocks until that ends. Its 30 s limit
    // lies below the test's 40 s, so a hanging child is stopped before the test itself times out.
    // Only the last line of its output is read as the result.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/test/signinLoad.ts'], { encoding: 'utf8', timeout: 30_000 });
    const { attempts, readsP99 } = JSON.parse(out.trim().split('\n').at(-1) ?? '{}');
    expect(attempts).toBeGreaterThan(200);
    expect(readsP99).toBeLessThan(100);
  }, 40_000);
});

describe('guessing', () => {
  it('refuses the 6th wrong password within a minute unchecked, and then the right one too', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn('manager', `wrong${i}`)).message).toBe('用户名或密码错误');
    const start = performance.now();
    const sixth = await signIn('manager', 'wrong5');
    // unchecked: far quicker than one hash
    expect(performance.now() - start).toBeLessThan(15);
    expect(sixth.message).toMatch(/^尝试次数过多，请\d+(秒|分钟)后再试$/);
    // The right password comes from a different address, so the refusal shows that the lock is on
    // the account and not just on the address that guessed.
    const right = await signIn('manager', 'manager123', '10.0.0.2');
    expect(right.cookie).toBeUndefined();
    expect(right.message).toMatch(/^尝试次数过多/);
  });

  it('lets the account in again after the wait, and waits longer after each lock', async () => {
    // Five failures lock the account for 60 s and the sixth try is refused. Moving the clock by 61
    // s passes the end of that lock without real waiting.
    for (let i = 0; i < 6; i++) await signIn('manager', 'wrong');
    s.clock.ms += 61_000;
    expect((await signIn('manager', 'manager123')).cookie).toBeDefined();
    // Drives a limiter directly, on the server's clock, so that three locks need no password
    // hashing. `begin` returns either a refusal with `waitS` or an attempt on which the caller
    // reports the failure.
    const limiter = new AttemptLimiter(() => s.clock.ms);
    const waits: number[] = [];
    for (let lock = 0; lock < 3; lock++) {
      for (let i = 0; i < 5; i++) {
        const a = limiter.begin('viewer', '10.0.0.9');
        // Throws if a lock comes before five failures. The check also narrows the type, so that
        // `failed` can be called below.
        if ('waitS' in a) throw new Error('locked too early');
        a.failed();
      }
      const refused = limiter.begin('viewer', '10.0.0.9');
      waits.push('waitS' in refused ? refused.waitS : 0);
      // Advances by exactly the wait just given, so the next round also shows that the lock is
      // over at that very moment. The waits double: 60, 120, 240 seconds.
      s.clock.ms += waits[lock] * 1000;
    }
    expect(waits).toEqual([60, 120, 240]);
  });

  it('counts attempts of one address over every name', async () => {
    for (let i = 0; i < 20; i++) await signIn(`name${i}`, 'guess', '10.0.0.7');
    expect((await signIn('manager', 'manager123', '10.0.0.7')).message).toMatch(/^尝试次数过多/);
    expect((await signIn('manager', 'manager123', '10.0.0.8')).cookie).toBeDefined();
  });

  it('does not let attempts in flight together pass the limit', async () => {
    // All 30 start before the first result is known. If an attempt counted only after its hash was
    // done, more than five would be checked; the limit must therefore be taken up when an attempt
    // begins.
    const all = await Promise.all(Array.from({ length: 30 }, () => signIn('manager', 'wrong')));
    expect(all.filter((r) => r.message === '用户名或密码错误')).toHaveLength(5);
  });

  it('takes as long for an unknown name as for a known one', async () => {
    const time = async (name: string, address: string) => {
      const start = performance.now();
      await signIn(name, 'wrong-password', address);
      return performance.now() - start;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Four rounds keep 'manager' below five failures. A refused attempt skips the hash and would
    // make the known name look quicker than it is. Each call has its own address, so no address
    // limit interferes either.
    for (let i = 0; i < 4; i++) {
      known.push(await time('manager', `10.2.0.${i}`));
      unknown.push(await time(`nobody${i}`, `10.3.0.${i}`));
    }
    // Sorts a copy, because `sort` changes its array. With four values the index is 4 >> 1 = 2,
    // the upper of the two middle ones: 10, 30, 20, 40 gives 30.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
    expect(median(unknown)).toBeLessThan(median(known) * 2);
  });

  it('limits the old-password check the same way', async () => {
    const cookie = await s.signIn('manager', 'manager123');
    const check = (oldPwd: string) => s.post('/permission/user/oldPwd', cookie, { oldPwd, oldOrNew: 'old' });
    for (let i = 0; i < 5; i++) expect((await check(`wrong${i}`)).body).toBe('false');
    const refused = await check('manager123');
    expect(markers(refused.body).error).toMatch(/^尝试次数过多/);
    // Even with the right old password the change is refused, since the failures of the check
    // count here too. With separate counts this route would offer further guesses.
    const change = await s.post('/permission/user/changePassWord', cookie, { oldPwd: 'manager123', pwd: 'newpass9', pwd1: 'newpass9' });
    expect(JSON.parse(change.body).message).toMatch(/^尝试次数过多/);
  });
});
