// The password change: the old password checked under the sign-in's limits, the new one's rules.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { password } from '../../../../contract/account.js';
import { tooManyAttempts } from '../../auth/limiter.js';
import { hashPassword, verifyPassword } from '../../auth/password.js';
import type { ServerModule } from '../../context.js';
import { route } from '../../http/route.js';
import { SESSION_COOKIE } from '../../session/store.js';

/** 6 to 20 characters without blanks, holding a letter and a digit. */
export function passwordFits(text: string): boolean {
  return /^\S{6,20}$/.test(text) && /[A-Za-z]/.test(text) && /\d/.test(text);
}

// refusals too are answered with a success status: the client shows only those
function textReply(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(JSON.stringify({ message }));
}

export const passwordModule: ServerModule = {
  name: 'password',
  needs: ['core'],

  routes(app, ctx) {
    const getHash = ctx.db.prepare<[number], { password_hash: string }>('SELECT password_hash FROM account WHERE id = ?');
    const setHash = ctx.db.prepare('UPDATE account SET password_hash = ? WHERE id = ?');

    /** The old password, checked under the same limits as a sign-in; the wait when refused unchecked. */
    const oldPasswordFits = async (req: FastifyRequest, typed: string): Promise<boolean | { waitS: number }> => {
      const account = ctx.user(req);
      const attempt = ctx.passwordAttempts.begin(account.name, req.ip);
      if ('waitS' in attempt) return attempt;
      const row = getHash.get(account.id);
      const ok = !!row && typed.length <= 128 && (await verifyPassword(typed, row.password_hash));
      if (ok) attempt.succeeded();
      else attempt.failed();
      return ok;
    };

    route(app, password.check, async (f, req, reply) => {
      if (f.oldOrNew === 'old') {
        const ok = await oldPasswordFits(req, f.oldPwd ?? '');
        return typeof ok === 'boolean' ? ok : ctx.sendMarkup(reply, ctx.pages.error(tooManyAttempts(ok.waitS)));
      }
      if (f.oldOrNew === 'new') return passwordFits(f.pwd ?? '');
      return false;
    });

    route(app, password.change, async (f, req, reply) => {
      const account = ctx.user(req);
      const row = getHash.get(account.id);
      const pwd = f.pwd ?? '';
      // the checks of the screen are repeated here: the change never relies on them
      const ok = row ? await oldPasswordFits(req, f.oldPwd ?? '') : false;
      if (typeof ok !== 'boolean') return textReply(reply, tooManyAttempts(ok.waitS));
      if (!ok) return textReply(reply, '原密码错误');
      if (pwd !== f.pwd1 || !passwordFits(pwd)) return textReply(reply, '新密码设置不符合规范');
      setHash.run(await hashPassword(pwd), account.id);
      // a changed password ends the account's other sessions (and their broker connections)
      ctx.sessions.endAccount(account.id, req.cookies[SESSION_COOKIE]);
      return textReply(reply, '修改成功');
    });
  },
};
