// The broker login of a session: a user name and a random token that phones sign in to the broker
// with, so that the account's own password travels nowhere but the sign-in request. Both are
// derived from the session's token (one-way), so every screen of the session gets the same login
// and nothing of it is kept in the clear: the table holds the name, the token's hash and the
// session's digest, which ties the login to its session's life.

import { createHash, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { sessionDigest, type SessionStore } from '../session/store.js';

export interface BrokerLogin {
  username: string;
  password: string;
}

/** Every session login's name starts so: the broker's other accounts (admin, simulators) never do. */
export const LOGIN_PREFIX = 'phone-';

const hash = (label: string, text: string) => createHash('sha256').update(`${label}\0${text}`).digest('base64url');

interface Row {
  username: string;
  session_hash: string;
  password_hash: string;
  account_id: number;
}

export class BrokerLogins {
  private readonly insert: Database.Statement<[string, string, string, number]>;
  private readonly byName: Database.Statement<[string], Row>;
  private readonly all: Database.Statement<[], Row>;
  private readonly remove: Database.Statement<[string]>;

  constructor(
    db: Database.Database,
    private readonly sessions: SessionStore,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS broker_login (
      username TEXT PRIMARY KEY,
      session_hash TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      account_id INTEGER NOT NULL
    ) WITHOUT ROWID`);
    this.insert = db.prepare('INSERT OR IGNORE INTO broker_login (username, session_hash, password_hash, account_id) VALUES (?, ?, ?, ?)');
    this.byName = db.prepare('SELECT * FROM broker_login WHERE username = ?');
    this.all = db.prepare('SELECT * FROM broker_login');
    this.remove = db.prepare('DELETE FROM broker_login WHERE username = ?');
  }

  /** The login of the session whose token this is (the caller has checked that it lives). */
  of(token: string, accountId: number): BrokerLogin {
    const login = { username: LOGIN_PREFIX + hash('broker-user', token).slice(0, 20), password: hash('broker-password', token) };
    this.insert.run(login.username, sessionDigest(token), hash('broker-token', login.password), accountId);
    return login;
  }

  /** The session behind a login while it lives; null for an unknown name, a wrong token or an ended session. */
  check(username: string, password: string): { accountId: number; sessionHash: string } | null {
    if (username.length > 64 || password.length > 128) return null;
    const row = this.byName.get(username);
    if (!row) return null;
    const given = Buffer.from(hash('broker-token', password));
    const kept = Buffer.from(row.password_hash);
    if (given.length !== kept.length || !timingSafeEqual(given, kept)) return null;
    if (this.sessions.peekDigest(row.session_hash).state !== 'ok') return null;
    return { accountId: row.account_id, sessionHash: row.session_hash };
  }

  /** True while the session behind the login lives. */
  alive(username: string): boolean {
    const row = this.byName.get(username);
    return !!row && this.sessions.peekDigest(row.session_hash).state === 'ok';
  }

  /** Forgets the logins whose sessions ended (signed out, expired, displaced) and names them. */
  sweep(): string[] {
    const ended = this.all.all().filter((row) => this.sessions.peekDigest(row.session_hash).state !== 'ok');
    for (const row of ended) this.remove.run(row.username);
    return ended.map((row) => row.username);
  }

  /** The logins of live sessions. */
  live(): { username: string; accountId: number }[] {
    return this.all
      .all()
      .filter((row) => this.sessions.peekDigest(row.session_hash).state === 'ok')
      .map((row) => ({ username: row.username, accountId: row.account_id }));
  }
}
