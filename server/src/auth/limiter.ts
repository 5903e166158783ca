// Limits password checks per account and per address: after `limit` failures within the window
// further attempts are refused without checking them, for a wait that doubles with each lock.

export interface LimiterRules {
  /** Failures allowed within the window, per key kind. */
  perAccount: number;
  perAddress: number;
  windowMs: number;
  maxLockMs: number;
}

export const SIGN_IN_RULES: LimiterRules = { perAccount: 5, perAddress: 20, windowMs: 60_000, maxLockMs: 15 * 60_000 };

interface Entry {
  /** Times of failed (and still running) attempts within the window. */
  times: number[];
  lockedUntil: number;
  locks: number;
}

const MAX_ENTRIES = 10_000;

export interface Attempt {
  /** The attempt failed (or its check was never finished). */
  failed(): void;
  succeeded(): void;
}

export class AttemptLimiter {
  private entries = new Map<string, Entry>();

  constructor(
    private now: () => number,
    private rules: LimiterRules = SIGN_IN_RULES,
  ) {}

  /**
   * Starts an attempt for an account and an address. Returns the seconds to wait when refused;
   * otherwise the attempt counts as a failure until it is reported as a success, so that many
   * attempts in flight at once cannot pass the limit together.
   */
  begin(account: string, address: string): Attempt | { waitS: number } {
    const now = this.now();
    const keys: Array<[string, number]> = [
      [`a:${account}`, this.rules.perAccount],
      [`i:${address}`, this.rules.perAddress],
    ];
    let wait = 0;
    for (const [key, limit] of keys) wait = Math.max(wait, this.waitFor(key, limit, now));
    if (wait > 0) return { waitS: Math.ceil(wait / 1000) };
    const stamped = keys.map(([key]) => {
      const e = this.entry(key);
      e.times.push(now);
      return e;
    });
    let settled = false;
    return {
      failed: () => {
        settled = true;
      },
      succeeded: () => {
        if (settled) return;
        settled = true;
        // a success clears the account's failures and takes this attempt off the address
        this.entries.delete(`a:${account}`);
        const at = stamped[1].times.lastIndexOf(now);
        if (at >= 0) stamped[1].times.splice(at, 1);
      },
    };
  }

  private waitFor(key: string, limit: number, now: number): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    if (now < e.lockedUntil) return e.lockedUntil - now;
    e.times = e.times.filter((t) => now - t < this.rules.windowMs);
    if (e.times.length < limit) return 0;
    e.locks += 1;
    e.lockedUntil = now + Math.min(this.rules.windowMs * 2 ** (e.locks - 1), this.rules.maxLockMs);
    e.times = [];
    return e.lockedUntil - now;
  }

  private entry(key: string): Entry {
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= MAX_ENTRIES) this.prune();
      e = { times: [], lockedUntil: 0, locks: 0 };
      this.entries.set(key, e);
    }
    return e;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, e] of this.entries) {
      if (now >= e.lockedUntil + this.rules.maxLockMs && e.times.every((t) => now - t >= this.rules.windowMs)) this.entries.delete(key);
    }
    // still full (a flood of addresses): forget the oldest half rather than grow
    if (this.entries.size >= MAX_ENTRIES) [...this.entries.keys()].slice(0, MAX_ENTRIES / 2).forEach((k) => this.entries.delete(k));
  }
}

export function tooManyAttempts(waitS: number): string {
  return waitS >= 60 ? `尝试次数过多，请${Math.ceil(waitS / 60)}分钟后再试` : `尝试次数过多，请${waitS}秒后再试`;
}
