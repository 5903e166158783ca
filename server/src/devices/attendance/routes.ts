// Face-recognition terminals: the device tree, who is authorised on a terminal, granting and
// revoking, and the device-status WebSocket that asks a terminal whether it is online.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { attendance } from '../../../../contract/devices.js';
import type { FieldsOut } from '../../../../contract/endpoint.js';
import type { Account, Ctx } from '../../context.js';
import { ownOrigin, splitHost } from '../../http/origin.js';
import { route } from '../../http/route.js';
import { SESSION_COOKIE } from '../../session/store.js';
import { Gates, GATE_ONLINE } from './gates.js';
import { attendanceQueries } from './tables.js';

export const TEXT_NO_PERMISSION = '当前用户无权操作设备';
export const STATUS_PATH = '/websocket/attence/username';
/** A grant or revoke names at most this many persons. */
const MAX_PERSONS = 500;

/** The signed-in account behind an upgrade request, or null (the cookie parser skips what it cannot decode). */
function accountOf(ctx: Ctx, req: FastifyRequest): Account | null {
  const check = ctx.sessions.touch(req.cookies[SESSION_COOKIE]);
  if (check.state !== 'ok') return null;
  const row = ctx.db
    .prepare<[number], { id: number; user_name: string; display_name: string; role: Account['role']; project_id: number }>(
      'SELECT id, user_name, display_name, role, project_id FROM account WHERE id = ?',
    )
    .get(check.accountId);
  return row ? { id: row.id, name: row.user_name, displayName: row.display_name, role: row.role, projectId: row.project_id } : null;
}

export function attendanceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const gates = new Gates(ctx.db);
  const q = attendanceQueries(ctx.db);

  route(app, attendance.devices, (_fields, req) => {
    const nodes = q.tree.all(ctx.user(req).projectId).map((g) => ({ project_id: g.fd_key, text: g.fd_name }));
    return nodes.length === 0 ? [] : [{ text: '人脸识别设备', nodes }];
  });

  route(app, attendance.people, ({ attenceId = '', name = '' }, req) => {
    const account = ctx.user(req);
    const gate = gates.find(attenceId, account.projectId);
    if (!gate) return { authed: [], notAuthed: [] };
    const all = q.persons.all(gate.fd_id, account.projectId, name.slice(0, 50));
    const shape = (p: { epy_id: string; epy_workername: string }) => ({ epy_id: p.epy_id, epy_workername: p.epy_workername });
    return { authed: all.filter((p) => p.authed).map(shape), notAuthed: all.filter((p) => !p.authed).map(shape) };
  });

  const change =
    (action: 'grant' | 'revoke') =>
    ({ deviceKeys = '', personGuids = '' }: FieldsOut<typeof attendance.grant>, req: FastifyRequest, reply: FastifyReply) => {
      const account = ctx.user(req);
      if (!ctx.mayOperate(account)) return ctx.sendMarkup(reply, ctx.pages.error(TEXT_NO_PERMISSION));
      const gate = gates.find(deviceKeys, account.projectId);
      if (!gate || !ctx.mayCommand(account, gate.project_id)) return { message: '设备不存在' };
      if (gate.fd_status !== GATE_ONLINE) return { message: '设备不在线，操作失败' };
      const ids = [...new Set(personGuids.split(',').map((s) => s.trim()).filter(Boolean))];
      if (ids.length === 0) return { message: '请选择人员' };
      if (ids.length > MAX_PERSONS) return { message: '一次最多选择500人' };
      const changed = gates.change(gate, ids, action);
      return { message: action === 'grant' ? `授权成功，共${changed}人` : `撤权成功，共${changed}人` };
    };
  route(app, attendance.grant, change('grant'));
  route(app, attendance.revoke, change('revoke'));

  // The device-status channel: only a page of this server with a live session may ask. Both
  // are checked before the upgrade is answered, so a stranger never gets a socket.
  app.get(
    STATUS_PATH,
    {
      websocket: true,
      config: { public: true },
      preValidation: async (req, reply) => {
        // the broker's rule: a page of this server's own origin, on a host this server answers to
        const port = splitHost(req.headers.host)?.port || (ctx.settings.https ? '443' : '80');
        const account = ownOrigin(ctx.hosts, req.headers, port) ? accountOf(ctx, req) : null;
        if (!account) return reply.code(403).type('text/plain; charset=utf-8').send('refused');
        req.account = account;
      },
    },
    (socket, req) => {
      const account = req.account;
      if (!account) return socket.close(1008, 'refused');
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        if (isBinary) return;
        const key = data.toString('utf8').slice(0, 100).trim();
        socket.send(gates.status(key, account.projectId));
      });
    },
  );
}
