// Sign-in and sign-out.

import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { signIn, signOut } from '../../../../contract/account.js';
import { tooManyAttempts } from '../../auth/limiter.js';
import { checkPassword, hashPassword, verifyPassword } from '../../auth/password.js';
import type { Ctx, Role } from '../../context.js';
import { route } from '../../http/route.js';
import { SESSION_COOKIE } from '../../session/store.js';

export async function signInRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await syncDemoPasswords(ctx.db, ctx.settings.accounts);
  // the stand-in hash for unknown names is made now, not on the first unknown name
  await checkPassword('', undefined);

  const byName = ctx.db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM account WHERE user_name = ?',
  );
  const secure = ctx.settings.https;

  route(app, signIn, async (f, req, reply) => {
    const name = f.userId ?? '';
    const password = f.userPwd ?? '';
    if (name === '' || password === '') return { message: '用户名和密码不能为空' };
    // bounded before anything is looked up: a refused attempt costs no hash
    if (name.length > 64 || password.length > 128) return { message: '用户名或密码错误' };
    const attempt = ctx.passwordAttempts.begin(name, req.ip);
    if ('waitS' in attempt) return { message: tooManyAttempts(attempt.waitS) };
    const row = byName.get(name);
    // one answer, and the same time, for unknown names and wrong passwords: no account guessing
    if (!(await checkPassword(password, row?.password_hash)) || !row) {
      attempt.failed();
      return { message: '用户名或密码错误' };
    }
    attempt.succeeded();
    const token = ctx.sessions.create(row.id);
    reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'strict', secure });
    return { location: '/index' };
  }, { public: true });

  // Public: signing out must work even when the session already ended.
  route(app, signOut, (_f, req, reply) => {
    ctx.sessions.end(req.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return ctx.sendMarkup(reply, ctx.pages.logout());
  }, { public: true });
}

/** The printed demo credentials must work: accounts whose hash does not match the setting get it. */
async function syncDemoPasswords(db: Database.Database, accounts: Record<Role, { name: string; password: string }>): Promise<void> {
  const get = db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM account WHERE user_name = ?');
  const set = db.prepare('UPDATE account SET password_hash = ? WHERE user_name = ?');
  for (const { name, password } of Object.values(accounts)) {
    const row = get.get(name);
    if (row && !(row.password_hash && (await verifyPassword(password, row.password_hash)))) set.run(await hashPassword(password), name);
  }
}
