// The hooks every request passes: where it may come from, what body it may carry, whether a
// session stands behind it; and the headers and error page of every reply.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { finishMarkup, hasMarks, TEXT_DISPLACED, TEXT_EXPIRED, TEXT_SIGNED_OUT } from '../pages/markup.js';
import { hostileJson } from '../hostile/payload.js';
import { SESSION_COOKIE } from '../session/store.js';
import { fromScript, ownOrigin, splitHost } from './origin.js';

const FORM = 'application/x-www-form-urlencoded';

function changesState(req: FastifyRequest): boolean {
  return !(req.method === 'GET' || req.method === 'HEAD') || req.routeOptions.config?.command === true;
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export function registerGuards(app: FastifyInstance, ctx: Ctx): void {
  const findAccount = ctx.db.prepare<[number], { id: number; user_name: string; display_name: string; role: 'manager' | 'viewer' | 'supervisor'; project_id: number }>(
    'SELECT id, user_name, display_name, role, project_id FROM account WHERE id = ?',
  );
  const refuse = (reply: FastifyReply, status: number, text: string) => ctx.sendMarkup(reply.code(status), ctx.pages.error(text));

  // Commands only from the app's own scripts: a foreign Origin, a cross-site fetch, or a
  // picture, frame or navigation of the own origin changes nothing. HEAD never runs a command
  // (Fastify answers HEAD with the GET handler).
  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.url || !changesState(req)) return;
    if (req.method === 'HEAD') return reply.code(405).header('Allow', 'GET, POST').send();
    const host = splitHost(req.headers.host);
    const port = host?.port || (ctx.settings.https ? '443' : '80');
    if (!ownOrigin(ctx.hosts, req.headers, port) || !fromScript(req.headers)) return refuse(reply, 403, '请求来源不被允许');
  });

  // Public routes (sign-in, update check) take only the form encoding the client sends, so that
  // no one without a session reaches the JSON or multipart readers.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.config?.public || !hasBody(req)) return;
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    if (!type.startsWith(FORM)) return refuse(reply, 415, '请求无效，请检查后重试');
  });

  // The session guard: every route not marked public needs a live session; otherwise the
  // sign-in page (status 200, since the client reads markers only from successful replies).
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.routeOptions.config?.public || !req.routeOptions.url) return;
    const check = ctx.sessions.touch(req.cookies[SESSION_COOKIE]);
    if (check.state === 'ok') {
      const row = findAccount.get(check.accountId);
      if (row) {
        req.account = { id: row.id, name: row.user_name, displayName: row.display_name, role: row.role, projectId: row.project_id };
        return;
      }
    }
    const text = check.state === 'expired' ? TEXT_EXPIRED : check.state === 'displaced' ? TEXT_DISPLACED : TEXT_SIGNED_OUT;
    return ctx.sendMarkup(reply, ctx.pages.signIn(text));
  });

  // The one reply hook: marked page texts are finished here; in hostile mode every display
  // text of JSON (and of text that holds JSON) gets markup and script.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (typeof payload !== 'string') return payload;
    let out = payload;
    if (hasMarks(out)) out = finishMarkup(out, ctx.settings.hostile);
    if (!ctx.settings.hostile) return out;
    const type = String(reply.getHeader('content-type') ?? '');
    const jsonish = type.includes('json') || (type.startsWith('text/plain') && /^\s*[[{]/.test(out));
    if (!jsonish) return out;
    try {
      return JSON.stringify(hostileJson(JSON.parse(out)));
    } catch {
      return out;
    }
  });

  app.addHook('onSend', async (req, reply) => {
    // a body refused before it was read is not read after the reply either
    if (!req.raw.complete && hasBody(req)) reply.header('Connection', 'close');
    reply.header('X-Content-Type-Options', 'nosniff');
    // no page of this server may be framed by another site
    if (!reply.hasHeader('Content-Security-Policy') && !reply.raw.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', "frame-ancestors 'none'");
    reply.header('X-Frame-Options', 'DENY');
    if (ctx.settings.https) reply.header('Strict-Transport-Security', 'max-age=15552000');
  });

  // Refused or malformed requests get the error page, with a success status so that the client shows it.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error(err);
    const text = status >= 500 ? '服务器内部错误，请稍后再试' : status === 413 ? '提交的内容过大' : '请求无效，请检查后重试';
    return ctx.sendMarkup(reply.code(200), ctx.pages.error(text));
  });
}
