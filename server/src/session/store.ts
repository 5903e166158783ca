// Sessions: an opaque random token in an HttpOnly cookie, kept in SQLite (so that a restart with a
// database file keeps phones signed in) under its SHA-256, never in the clear. A newer sign-in of
// the same account displaces older sessions; idle sessions expire.

import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export const SESSION_COOKIE = 'sid';

export type SessionCheck =
  | { state: 'ok'; accountId: number }
  | { state: 'expired' | 'displaced' | 'none' };

interface Row {
  account_id: number;
  last_seen: number;
  displaced: number;
}

/** What a session is kept under: its token's SHA-256 (the token itself is never stored). */
export const sessionDigest = (token: string) => createHash('sha256').update(token).digest('base64url');
const digest = sessionDigest;

export class SessionStore {
  private listeners = new Set<(accountId?: number) => void>();
  private created = new Set<(token: string, accountId: number) => void>();
  private get: Database.Statement<[string], Row>;
  private insert: Database.Statement<[string, number, number]>;
  private displace: Database.Statement<[number]>;
  private seen: Database.Statement<[number, string]>;
  private remove: Database.Statement<[string]>;
  private removeAccount: Database.Statement<[number, string]>;
  private prune: Database.Statement<[number]>;

  constructor(
    db: Database.Database,
    private ttlMs: () => number,
    private now: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS session (
      token_hash TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL,
      last_seen INTEGER NOT NULL,
      displaced INTEGER NOT NULL DEFAULT 0
    ) WITHOUT ROWID`);
    this.get = db.prepare('SELECT account_id, last_seen, displaced FROM session WHERE token_hash = ?');
    this.insert = db.prepare('INSERT INTO session (token_hash, account_id, last_seen) VALUES (?, ?, ?)');
    this.displace = db.prepare('UPDATE session SET displaced = 1 WHERE account_id = ?');
    this.seen = db.prepare('UPDATE session SET last_seen = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM session WHERE token_hash = ?');
    this.removeAccount = db.prepare('DELETE FROM session WHERE account_id = ? AND token_hash <> ?');
    // dead sessions are kept a while so that their owners learn why, then dropped
    this.prune = db.prepare('DELETE FROM session WHERE last_seen < ?');
  }

  /** Starts a session and displaces every other session of the account. */
  create(accountId: number): string {
    this.prune.run(this.now() - 2 * this.ttlMs());
    this.displace.run(accountId);
    const token = randomBytes(32).toString('base64url');
    this.insert.run(digest(token), accountId, this.now());
    this.changed();
    for (const l of this.created) l(token, accountId);
    return token;
  }

  /** Checks a token and, when valid, counts this request as activity. */
  touch(token: string | undefined): SessionCheck {
    const check = this.peek(token);
    if (check.state === 'ok' && token) this.seen.run(this.now(), digest(token));
    return check;
  }

  /** Checks a token without counting it as activity (a broker connection is not a request). */
  peek(token: string | undefined): SessionCheck {
    if (!token || token.length > 200) return { state: 'none' };
    return this.peekDigest(digest(token));
  }

  /** `peek` for a session known by its digest (what other tables keep of it). */
  peekDigest(hash: string): SessionCheck {
    const row = this.get.get(hash);
    if (!row) return { state: 'none' };
    if (this.now() - row.last_seen > this.ttlMs()) return { state: 'expired' };
    if (row.displaced) return { state: 'displaced' };
    return { state: 'ok', accountId: row.account_id };
  }

  end(token: string | undefined): void {
    if (!token) return;
    this.remove.run(digest(token));
    this.changed();
  }

  /** Ends every session of an account but `keep` (after a password change, for instance). */
  endAccount(accountId: number, keep?: string): void {
    this.removeAccount.run(accountId, keep ? digest(keep) : '');
    this.changed(accountId);
  }

  /**
   * Hears every end or displacement of a session (the broker closes their connections); with the
   * account when all its sessions but one were ended (what was granted before goes with them).
   */
  onChange(listener: (accountId?: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears every new session (the broker gets its login ready). */
  onCreate(listener: (token: string, accountId: number) => void): () => void {
    this.created.add(listener);
    return () => this.created.delete(listener);
  }

  private changed(accountId?: number): void {
    for (const l of this.listeners) l(accountId);
  }
}
