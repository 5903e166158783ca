// The push subscriptions: each belongs to the account that was signed in when the browser made it
// (or last moved it). The auth secret is kept sealed like the projects' integration keys.

import type Database from 'better-sqlite3';
import type { Account } from '../../context.js';
import { openSecret, sealSecret } from '../../db/projectSecrets.js';
import type { SubscriptionKeys } from './encrypt.js';

/** A phone or two, a tablet, a browser beside them: older ones give way. */
export const MAX_PER_ACCOUNT = 10;

export function subscriptionSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_subscription (
      id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES account(id),
      endpoint TEXT NOT NULL UNIQUE,
      p256dh TEXT NOT NULL,
      auth_sealed TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_subscription_account ON push_subscription (account_id, created_at);
  `);
}

export interface Recipient {
  id: number;
  endpoint: string;
  keys: SubscriptionKeys;
  account: Account;
}

interface Row {
  id: number;
  endpoint: string;
  p256dh: string;
  auth_sealed: string;
  account_id: number;
  user_name: string;
  display_name: string;
  role: Account['role'];
  project_id: number;
}

export interface SubscriptionStore {
  /** Keeps the subscription for the account; a known endpoint moves to it. */
  save(accountId: number, endpoint: string, keys: SubscriptionKeys, now: number): void;
  /** Forgets the account's own subscription of that endpoint; true when there was one. */
  remove(accountId: number, endpoint: string): boolean;
  drop(id: number): void;
  all(): Recipient[];
}

export function subscriptionStore(db: Database.Database, sealKey: Buffer): SubscriptionStore {
  subscriptionSchema(db);
  const upsert = db.prepare(
    `INSERT INTO push_subscription (account_id, endpoint, p256dh, auth_sealed, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET account_id = excluded.account_id, p256dh = excluded.p256dh,
       auth_sealed = excluded.auth_sealed, created_at = excluded.created_at`,
  );
  const trim = db.prepare(
    `DELETE FROM push_subscription WHERE account_id = ? AND id NOT IN
       (SELECT id FROM push_subscription WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
  );
  const removeOwn = db.prepare('DELETE FROM push_subscription WHERE account_id = ? AND endpoint = ?');
  const dropId = db.prepare('DELETE FROM push_subscription WHERE id = ?');
  const list = db.prepare<[], Row>(
    `SELECT s.id, s.endpoint, s.p256dh, s.auth_sealed, a.id AS account_id, a.user_name, a.display_name, a.role, a.project_id
       FROM push_subscription s JOIN account a ON a.id = s.account_id ORDER BY s.id`,
  );

  return {
    save(accountId, endpoint, keys, now) {
      db.transaction(() => {
        upsert.run(accountId, endpoint, keys.p256dh.toString('base64url'), sealSecret(sealKey, keys.auth.toString('base64url')), now);
        trim.run(accountId, accountId, MAX_PER_ACCOUNT);
      })();
    },
    remove: (accountId, endpoint) => removeOwn.run(accountId, endpoint).changes > 0,
    drop: (id) => void dropId.run(id),
    all: () =>
      list.all().map((r) => ({
        id: r.id,
        endpoint: r.endpoint,
        keys: { p256dh: Buffer.from(r.p256dh, 'base64url'), auth: Buffer.from(openSecret(sealKey, r.auth_sealed), 'base64url') },
        account: { id: r.account_id, name: r.user_name, displayName: r.display_name, role: r.role, projectId: r.project_id },
      })),
  };
}
