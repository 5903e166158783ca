// Sessions in memory: an opaque random token in an HttpOnly cookie. A newer sign-in of the
// same account displaces older sessions; idle sessions expire.

import { randomBytes } from 'node:crypto';

export const SESSION_COOKIE = 'sid';

export type SessionCheck =
  | { state: 'ok'; accountId: number }
  | { state: 'expired' | 'displaced' | 'none' };

interface Entry {
  accountId: number;
  lastSeen: number;
  displaced: boolean;
}

export class SessionStore {
  private entries = new Map<string, Entry>();

  constructor(
    private ttlMs: () => number,
    private now: () => number,
  ) {}

  /** Starts a session and displaces every other session of the account. */
  create(accountId: number): string {
    this.prune();
    for (const e of this.entries.values()) if (e.accountId === accountId) e.displaced = true;
    const token = randomBytes(32).toString('base64url');
    this.entries.set(token, { accountId, lastSeen: this.now(), displaced: false });
    return token;
  }

  /** Checks a token and, when valid, counts this request as activity. */
  touch(token: string | undefined): SessionCheck {
    if (!token) return { state: 'none' };
    const e = this.entries.get(token);
    if (!e) return { state: 'none' };
    const now = this.now();
    if (now - e.lastSeen > this.ttlMs()) return { state: 'expired' };
    if (e.displaced) return { state: 'displaced' };
    e.lastSeen = now;
    return { state: 'ok', accountId: e.accountId };
  }

  end(token: string | undefined): void {
    if (token) this.entries.delete(token);
  }

  /** Ends every session of an account (after a password change, for instance). */
  endAccount(accountId: number): void {
    for (const [t, e] of this.entries) if (e.accountId === accountId) this.entries.delete(t);
  }

  // dead entries are kept a while so that their owners learn why, then dropped
  private prune(): void {
    const limit = this.now() - 2 * this.ttlMs();
    for (const [t, e] of this.entries) if (e.lastSeen < limit) this.entries.delete(t);
  }
}
