// Registrations of site safety staff that the supervising station approves, rejects or deletes.

import type { ServerModule } from '../context.js';
import { fields, intField } from '../http/form.js';
import { localDateTime } from '../time.js';
import { addExemptTexts } from '../hostile/payload.js';
import { paging } from './devicemanage-shared.js';
import { overseenProjects, oversees } from './securitycheck-scope.js';

/**
 * These texts are the stored states and also what the client posts as result, so changing one
 * would leave existing rows outside every filter and decision below.
 */
export const AUDIT_WAITING = '待审批';
export const AUDIT_APPROVED = '通过';
export const AUDIT_REJECTED = '驳回';
export const AUDIT_DELETED = '已删除';
// the cards choose their buttons by the state: hostile mode leaves it whole
addExemptTexts(AUDIT_WAITING, AUDIT_APPROVED, AUDIT_REJECTED, AUDIT_DELETED);

/** The states each list filter shows: waiting, audited (approved or rejected), deleted. */
const STATES_BY_QUERYTYPE: Record<number, string[]> = {
  1: [AUDIT_WAITING],
  2: [AUDIT_APPROVED, AUDIT_REJECTED],
  3: [AUDIT_DELETED],
};

/**
 * Both limits cut the text silently; a longer reason or keyword is shortened, not refused.
 */
const REASON_MAX = 200;
const KEYWORD_MAX = 50;

/**
 * Just the columns a decision needs: the site for the right to act and the state for whether the
 * step is allowed.
 */
interface AuditRow {
  ua_id: number;
  project_id: number;
  ua_audstatus: string;
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '朱', '马', '胡', '郭'];
const GIVEN = ['建国', '志强', '海涛', '晓东', '丽娟', '文斌', '国华', '明辉', '振宇', '春燕', '永刚', '雪梅', '立新', '俊杰', '红霞', '德胜'];
const ROLES = ['安全总监', '专职安全员', '安全员', '项目经理', '技术负责人', '施工员'];

export const auditModule: ServerModule = {
  name: 'securitycheck-audit',

  // ua_audtime stays null while a registration waits. The index leads with the state and then the
  // newest registration, matching how the list filters and sorts.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS safety_staff_audit (
        ua_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        ua_worker TEXT NOT NULL,
        ua_rolename TEXT NOT NULL,
        ua_usrphone TEXT NOT NULL,
        ua_audstatus TEXT NOT NULL,
        ua_msg TEXT NOT NULL DEFAULT '',
        ua_regtime TEXT NOT NULL,
        ua_audtime TEXT
      );
      CREATE INDEX IF NOT EXISTS safety_staff_audit_by_state ON safety_staff_audit (ua_audstatus, ua_regtime DESC);
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('securitycheck-audit');
    const insert = db.prepare(
      'INSERT INTO safety_staff_audit (project_id, ua_worker, ua_rolename, ua_usrphone, ua_audstatus, ua_regtime, ua_audtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // enough waiting registrations on the supervised sites for two pages, a few already handled
    const plan: Array<[project: number, waiting: number, approved: number, deleted: number]> = [
      [1, 14, 5, 2],
      [2, 11, 4, 1],
      [3, 9, 3, 1],
      [4, 4, 2, 0],
      [5, 6, 2, 1],
    ];
    // registered over the last two weeks, the sites mixed
    const now = ctx.now();
    // The counts left after the project line up by position with the three states in the next
    // line: site 1 gets 14 waiting, 5 approved and 2 deleted. No rejected rows are seeded.
    for (const [project, ...counts] of plan) {
      [AUDIT_WAITING, AUDIT_APPROVED, AUDIT_DELETED].forEach((state, k) => {
        for (let i = 0; i < counts[k]; i++) {
          // Minutes turned into milliseconds, from half an hour to 14 days (20,160 minutes) ago,
          // so no registration lies in the future.
          const at = now - rnd.int(30, 14 * 24 * 60) * 60_000;
          // Padding keeps the number at eleven digits: a draw of 42 becomes 00000042 after the
          // three-digit prefix.
          const phone = `1${rnd.pick(['35', '37', '38', '39', '58', '86'])}${String(rnd.int(0, 99_999_999)).padStart(8, '0')}`;
          const registered = localDateTime(new Date(at));
          // Handled rows reuse the registration time as their audit time; waiting ones have none
          // yet.
          insert.run(project, rnd.pick(SURNAMES) + rnd.pick(GIVEN), rnd.pick(ROLES), phone, state, registered, state === AUDIT_WAITING ? null : registered);
        }
      });
    }
  },

  routes(app, ctx) {
    const one = ctx.db.prepare<[number], AuditRow>('SELECT ua_id, project_id, ua_audstatus FROM safety_staff_audit WHERE ua_id = ?');
    // Message and time are overwritten with the state, so approving or deleting a rejected
    // registration also clears its reason.
    const setState = ctx.db.prepare<[string, string, string, number]>('UPDATE safety_staff_audit SET ua_audstatus = ?, ua_msg = ?, ua_audtime = ? WHERE ua_id = ?');
    // sites and states travel as JSON arrays: one prepared statement for any number of them
    const where = `a.project_id IN (SELECT value FROM json_each(@sites)) AND a.ua_audstatus IN (SELECT value FROM json_each(@states))
      AND (instr(p.name, @keyword) > 0 OR instr(a.ua_worker, @keyword) > 0)`;
    // sites and states hold JSON text, not arrays, because SQLite cannot bind an array.
    type Filter = { sites: string; states: string; keyword: string };
    // ua_id breaks ties between equal registration times; without it a row could show up on two
    // pages or on none. The shared condition keeps this list and the count in step.
    const page = ctx.db.prepare<[Filter & { limit: number; offset: number }]>(
      `SELECT a.ua_id, a.ua_worker, p.name AS ua_proname, a.ua_rolename, a.ua_usrphone, a.ua_audstatus, a.ua_regtime
       FROM safety_staff_audit a JOIN project p ON p.id = a.project_id
       WHERE ${where} ORDER BY a.ua_regtime DESC, a.ua_id DESC LIMIT @limit OFFSET @offset`,
    );
    const count = ctx.db.prepare<[Filter], { n: number }>(
      `SELECT COUNT(*) AS n FROM safety_staff_audit a JOIN project p ON p.id = a.project_id WHERE ${where}`,
    );

    app.post('/person/employee/getNowAuditListForAJZ', async (req) => {
      const f = fields(req);
      const { limit, offset } = paging(f, 30, 300);
      // A missing or unknown querytype falls back to the waiting list.
      const states = STATES_BY_QUERYTYPE[intField(f, 'querytype') ?? 1] ?? STATES_BY_QUERYTYPE[1];
      const keyword = (f.pro_name ?? '').trim().slice(0, KEYWORD_MAX);
      // The sites come from the account, never from the request. An account that oversees none
      // sends an empty array, which matches no row and gives a total of 0.
      const sites = JSON.stringify(overseenProjects(ctx.db, ctx.user(req)));
      const filter = { sites, states: JSON.stringify(states), keyword };
      return { total: count.get(filter)?.n ?? 0, rows: page.all({ ...filter, limit, offset }) };
    });

    /** The registration an action names, when the account oversees its site. */
    const target = (f: Record<string, string>, accountReq: Parameters<typeof ctx.user>[0]) => {
      // A missing id, an unknown id and a site outside the account's oversight all end as
      // undefined, so the client gets the same answer for each.
      const id = intField(f, 'myid');
      const row = id === null ? undefined : one.get(id);
      return row && oversees(ctx.db, ctx.user(accountReq), row.project_id) ? row : undefined;
    };
    // Takes the time from ctx.now(), the same clock the seed uses, so audit times stay comparable
    // with registration times.
    const now = () => localDateTime(new Date(ctx.now()));

    app.post('/person/employee/myPass', async (req, reply) => {
      if (!ctx.mayOperate(ctx.user(req))) return ctx.sendMarkup(reply, ctx.pages.error('当前用户无权审批'));
      const f = fields(req);
      const row = target(f, req);
      if (!row) return ctx.sendMarkup(reply, ctx.pages.error('没有找到该人员'));
      // Approval is open to waiting and rejected registrations, so a rejection can still be turned
      // round, but a deleted one cannot come back.
      if (f.result === AUDIT_APPROVED) {
        if (row.ua_audstatus === AUDIT_APPROVED) return ctx.sendMarkup(reply, ctx.pages.error('不可重复通过审批'));
        if (row.ua_audstatus === AUDIT_DELETED) return ctx.sendMarkup(reply, ctx.pages.error('已删除不可通过'));
        setState.run(AUDIT_APPROVED, '', now(), row.ua_id);
        return { success: true };
      }
      if (f.result === AUDIT_REJECTED) {
        // Rejection is narrower: only a waiting registration qualifies, so an approved one cannot
        // be withdrawn here and a rejected one cannot be given a new reason.
        if (row.ua_audstatus !== AUDIT_WAITING) return ctx.sendMarkup(reply, ctx.pages.error('只能驳回待审批的人员'));
        // an empty reason is allowed
        setState.run(AUDIT_REJECTED, (f.msg ?? '').slice(0, REASON_MAX), now(), row.ua_id);
        return { success: true };
      }
      // Reached when result is missing or is neither of the two decisions; nothing has been
      // written by then.
      return ctx.sendMarkup(reply, ctx.pages.error('审批结果无效'));
    });

    app.post('/person/employee/deleteById', async (req, reply) => {
      if (!ctx.mayOperate(ctx.user(req))) return ctx.sendMarkup(reply, ctx.pages.error('当前用户无权删除'));
      const row = target(fields(req), req);
      if (!row) return ctx.sendMarkup(reply, ctx.pages.error('没有找到该人员'));
      // Deleting only changes the state, so the row stays available to the deleted filter. A
      // repeated request still answers success but keeps the time of the first deletion.
      if (row.ua_audstatus !== AUDIT_DELETED) setState.run(AUDIT_DELETED, '', now(), row.ua_id);
      return { success: true };
    });
  },
};
