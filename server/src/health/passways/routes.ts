// The passageway gate list and the switch of a gate.

import type { FastifyInstance } from 'fastify';
import { passways } from '../../../../contract/health.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { PAGE_LIMIT_MAX } from '../shared.js';
import { OFF, OFFLINE, ON, type GateRow } from './tables.js';

/**
 * Lists a project's gates and switches one gate between ON and OFF. Both handlers share statements
 * prepared once, and each statement is limited to the account's project. A switch looks up the
 * gate, then checks the account's right, then the gate's state, and writes last; this order
 * decides which message the client sees.
 */
export function passwayRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const list = db.prepare<[number, number, number], GateRow>(
    `SELECT adc_id, adc_name, adc_equipsupplier, adc_use, adc_status, adc_direct, adc_positionhtml, adc_number
     FROM health_passway WHERE project_id = ? ORDER BY adc_id LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM health_passway WHERE project_id = ?');
  const one = db.prepare<[number, number], { adc_status: string }>('SELECT adc_status FROM health_passway WHERE adc_id = ? AND project_id = ?');
  const setStatus = db.prepare('UPDATE health_passway SET adc_status = ? WHERE adc_id = ? AND project_id = ?');

  route(app, passways.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, PAGE_LIMIT_MAX);
    const project = ctx.user(req).projectId;
    return { total: count.get(project)?.n ?? 0, rows: list.all(project, limit, offset) };
  });

  // The reply is text holding JSON, as the gate service answers.
  route(app, passways.control, ({ id }, req, reply) => {
    const account = ctx.user(req);
    const gate = one.get(id, account.projectId);
    // Refusals and success share this shape and carry no code, so only the message text tells them
    // apart.
    const answer = (message: string) => reply.type('text/plain; charset=utf-8').send(JSON.stringify({ message }));
    // A gate of another project gives the same answer as an id that does not exist.
    if (!gate) return answer('没有找到该设备');
    if (!ctx.mayOperate(account)) return answer('当前用户无权操作设备');
    if (gate.adc_status === OFFLINE) return answer('设备离线，无法操作');
    // OFFLINE has already been turned away, so a gate that is not ON becomes ON: 关闭 turns into 正常,
    // and 正常 into 关闭. The request names no target state, so sending it a second time switches the
    // gate back.
    const next = gate.adc_status === ON ? OFF : ON;
    setStatus.run(next, id, account.projectId);
    return answer(next === ON ? '通道已开启' : '通道已关闭');
  });
}
