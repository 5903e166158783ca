// The audit screen's routes: the registrations of the overseen sites by state, and the approve,
// reject and delete decisions.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { audit } from '../../../../contract/supervision.js';
import type { Ctx } from '../../context.js';
import { overseenProjects, oversees } from '../../auth/oversight.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { localDateTime } from '../../time.js';
import { AUDIT_APPROVED, AUDIT_DELETED, AUDIT_REJECTED, AUDIT_WAITING, STATES_BY_QUERYTYPE } from './tables.js';

/**
 * Listing filters registrations by overseen site, state and keyword. Decisions first check the
 * right to operate, then load the registration through `target`, which also checks oversight, and
 * only then test the current state before writing. Approval is possible from waiting or rejected,
 * rejection only from waiting. Deletion is a state too, so the row stays in the table.
 */
const REASON_MAX = 200;
const KEYWORD_MAX = 50;

/**
 * What a decision needs: the site for the oversight check and the state for the transition check.
 */
interface AuditRow {
  ua_id: number;
  project_id: number;
  ua_audstatus: string;
}

/**
 * One row of the list reply, sent as selected; `ua_proname` comes from the project table.
 */
interface RegistrationRow {
  ua_id: number;
  ua_worker: string;
  ua_proname: string;
  ua_rolename: string;
  ua_usrphone: string;
  ua_audstatus: string;
  ua_regtime: string;
}

export function auditRoutes(app: FastifyInstance, ctx: Ctx): void {
  const one = ctx.db.prepare<[number], AuditRow>('SELECT ua_id, project_id, ua_audstatus FROM safety_staff_audit WHERE ua_id = ?');
  // Message and time are overwritten with each state change, so approving or deleting clears an
  // earlier rejection reason.
  const setState = ctx.db.prepare<[string, string, string, number]>('UPDATE safety_staff_audit SET ua_audstatus = ?, ua_msg = ?, ua_audtime = ? WHERE ua_id = ?');
  // sites and states travel as JSON arrays: one prepared statement for any number of them
  const where = `a.project_id IN (SELECT value FROM json_each(@sites)) AND a.ua_audstatus IN (SELECT value FROM json_each(@states))
    AND (instr(p.name, @keyword) > 0 OR instr(a.ua_worker, @keyword) > 0)`;
  type Filter = { sites: string; states: string; keyword: string };
  // `ua_id` settles equal registration times, so rows keep one order from page to page.
  const page = ctx.db.prepare<[Filter & { limit: number; offset: number }], RegistrationRow>(
    `SELECT a.ua_id, a.ua_worker, p.name AS ua_proname, a.ua_rolename, a.ua_usrphone, a.ua_audstatus, a.ua_regtime
     FROM safety_staff_audit a JOIN project p ON p.id = a.project_id
     WHERE ${where} ORDER BY a.ua_regtime DESC, a.ua_id DESC LIMIT @limit OFFSET @offset`,
  );
  // The join is needed here as well, because the shared condition searches the project name.
  const count = ctx.db.prepare<[Filter], { n: number }>(`SELECT COUNT(*) AS n FROM safety_staff_audit a JOIN project p ON p.id = a.project_id WHERE ${where}`);

  route(app, audit.list, (f, req) => {
    const { limit, offset } = pageWithin(f, 300);
    // A missing query type, or one without an entry, falls back to type 1.
    const states = STATES_BY_QUERYTYPE[f.querytype ?? 1] ?? STATES_BY_QUERYTYPE[1];
    const keyword = (f.pro_name ?? '').trim().slice(0, KEYWORD_MAX);
    const sites = JSON.stringify(overseenProjects(ctx.db, ctx.user(req)));
    const filter = { sites, states: JSON.stringify(states), keyword };
    return { total: count.get(filter)?.n ?? 0, rows: page.all({ ...filter, limit, offset }) };
  });

  /** The registration an action names, when the account oversees its site. */
  const target = (myid: string, req: FastifyRequest) => {
    // Fifteen digits stay below the largest exact integer of a number (about 9.007e15), so the id
    // is not rounded. Surrounding blanks are accepted: " 42 " becomes 42.
    const id = /^\d{1,15}$/.test(myid.trim()) ? Number(myid) : null;
    const row = id === null ? undefined : one.get(id);
    // A registration of a site not overseen looks the same to the callers as one that does not
    // exist.
    return row && oversees(ctx.db, ctx.user(req), row.project_id) ? row : undefined;
  };
  const now = () => localDateTime(new Date(ctx.now()));

  route(app, audit.decide, (f, req, reply) => {
    if (!ctx.mayOperate(ctx.user(req))) return ctx.sendMarkup(reply, ctx.pages.error('当前用户无权审批'));
    const row = target(f.myid, req);
    if (!row) return ctx.sendMarkup(reply, ctx.pages.error('没有找到该人员'));
    if (f.result === AUDIT_APPROVED) {
      if (row.ua_audstatus === AUDIT_APPROVED) return ctx.sendMarkup(reply, ctx.pages.error('不可重复通过审批'));
      if (row.ua_audstatus === AUDIT_DELETED) return ctx.sendMarkup(reply, ctx.pages.error('已删除不可通过'));
      setState.run(AUDIT_APPROVED, '', now(), row.ua_id);
      return { success: true };
    }
    if (f.result === AUDIT_REJECTED) {
      // An approved, deleted or already rejected registration cannot be rejected, so a stored
      // reason is not replaced by a second rejection.
      if (row.ua_audstatus !== AUDIT_WAITING) return ctx.sendMarkup(reply, ctx.pages.error('只能驳回待审批的人员'));
      // an empty reason is allowed
      setState.run(AUDIT_REJECTED, (f.msg ?? '').slice(0, REASON_MAX), now(), row.ua_id);
      return { success: true };
    }
    return ctx.sendMarkup(reply, ctx.pages.error('审批结果无效'));
  });

  route(app, audit.remove, ({ myid }, req, reply) => {
    if (!ctx.mayOperate(ctx.user(req))) return ctx.sendMarkup(reply, ctx.pages.error('当前用户无权删除'));
    const row = target(myid, req);
    if (!row) return ctx.sendMarkup(reply, ctx.pages.error('没有找到该人员'));
    // Deleting again still reports success but writes nothing, so the time of the first deletion
    // is kept.
    if (row.ua_audstatus !== AUDIT_DELETED) setState.run(AUDIT_DELETED, '', now(), row.ua_id);
    return { success: true };
  });
}
