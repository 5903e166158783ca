// Saves a phone may send again: a form kept while offline carries a client id, and a phone that
// lost the reply sends the same entry once more. The first answer stands; no second record.

import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, ServerModule } from '../context.js';

const CLIENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const clientSavesModule: ServerModule = {
  name: 'client-saves',
  // the saves are an account's
  needs: ['core'],
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS client_save (
        account_id INTEGER NOT NULL REFERENCES account(id),
        client_id TEXT NOT NULL,
        path TEXT NOT NULL,
        answer TEXT NOT NULL,
        saved_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, client_id)
      );
    `);
  },
};

/** A posted client id: absent (''), a UUID, or null when it is anything else. */
export function clientIdOf(f: { clientId?: string }): string | null {
  const id = (f.clientId ?? '').trim();
  if (id === '') return '';
  return CLIENT_ID.test(id) ? id.toLowerCase() : null;
}

interface Saved {
  path: string;
  answer: string;
}

const statements = new WeakMap<Database.Database, { find: Database.Statement<[number, string], Saved>; keep: Database.Statement }>();

/**
 * Runs `write` (which stores a record and returns the answer) at most once per account and
 * client id, in one transaction with the note of the id, so that a repeat that races the first
 * still finds one. A repeat gets the first answer; an id seen on another path gets null.
 * Without a client id `write` simply runs.
 */
export function saveOnce<T extends object>(db: Database.Database, account: number, clientId: string, path: string, now: number, write: () => T): T | null {
  if (clientId === '') return write();
  let s = statements.get(db);
  if (!s) {
    s = {
      find: db.prepare<[number, string], Saved>('SELECT path, answer FROM client_save WHERE account_id = ? AND client_id = ?'),
      keep: db.prepare('INSERT INTO client_save (account_id, client_id, path, answer, saved_at) VALUES (?, ?, ?, ?, ?)'),
    };
    statements.set(db, s);
  }
  const { find, keep } = s;
  return db.transaction((): T | null => {
    const seen = find.get(account, clientId);
    if (seen) return seen.path === path ? (JSON.parse(seen.answer) as T) : null;
    const answer = write();
    keep.run(account, clientId, path, JSON.stringify(answer), now);
    return answer;
  })();
}

/**
 * A route's save, once per client id: the answer of `write`, the first answer again for a
 * repeat, or the error page for a client id that is malformed or belongs to another save.
 */
export function answerOnce<T extends object>(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, f: { clientId?: string }, write: () => T): T | FastifyReply {
  const id = clientIdOf(f);
  const answer = id === null ? null : saveOnce(ctx.db, ctx.user(req).id, id, req.routeOptions.url ?? req.url, ctx.now(), write);
  return answer ?? ctx.sendMarkup(reply, ctx.pages.error('请求无效，请检查后重试'));
}
