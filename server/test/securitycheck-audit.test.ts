// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditModule } from '../src/supervision/audit/index.js';
import { oversightModule } from '../src/auth/oversight.js';
import { markers, signInNarrowSupervisor, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let supervisor: string;
let manager: string;
let viewer: string;
// supervises the first two sites only
let narrow: string;
// One server serves the whole file, so approvals, rejections and deletions stay in force for later
// tests. The tests that expect the full seeded counts therefore come before those that change a
// state.
beforeAll(async () => {
  s = await startServer({ modules: [oversightModule, auditModule] });
  [supervisor, manager, viewer] = await Promise.all([s.signIn('supervisor', 'supervisor123'), s.signIn('manager', 'manager123'), s.signIn('viewer', 'viewer123')]);
  // Limited to projects 1 and 2, which makes project 4 foreign to this account in the tests below.
  narrow = await signInNarrowSupervisor(s, [1, 2]);
});
afterAll(() => s.close());

/**
 * Only the columns the tests look at.
 */
interface Registration {
  ua_id: number;
  ua_worker: string;
  ua_proname: string;
  ua_rolename: string;
  ua_usrphone: string;
  ua_audstatus: string;
}
/**
 * Asks for the first 30 rows without a keyword; `extra` is spread last, so it can override any of
 * these, as the second page does with its offset. Going by the tests, `querytype` '1' lists the
 * waiting registrations, '2' the audited ones, approved or rejected, and '3' the deleted ones.
 */
const list = async (cookie: string, querytype: string, extra: Record<string, string> = {}) =>
  JSON.parse((await s.post('/person/employee/getNowAuditListForAJZ', cookie, { limit: '30', offset: '0', pro_name: '', querytype, ...extra })).body) as {
    total: number;
    rows: Registration[];
  };
/**
 * Returns the raw response, because a success answers with JSON while a refusal comes as a page
 * whose error text `markers` extracts.
 */
const act = (cookie: string, path: 'myPass' | 'deleteById', payload: Record<string, string>) => s.post(`/person/employee/${path}`, cookie, payload);
/**
 * Reads the row itself, so a test sees what was stored and not merely what was answered.
 */
const stateOf = (id: number) => (s.ctx.db.prepare('SELECT ua_audstatus AS v, ua_msg AS m FROM safety_staff_audit WHERE ua_id = ?').get(id) as { v: string; m: string });

describe('safety staff registrations', () => {
  it('lists the supervised sites\' registrations by state, a page at a time, and the keyword narrows them', async () => {
    const waiting = await list(supervisor, '1');
    // One number for each of the five sites, 44 in all. `total` counts all matches, while `rows`
    // stops at the limit of 30, which leaves 14 for the second page.
    expect(waiting.total).toBe(14 + 11 + 9 + 4 + 6);
    expect(waiting.rows).toHaveLength(30);
    expect(new Set(waiting.rows.map((r) => r.ua_audstatus))).toEqual(new Set(['待审批']));
    expect(waiting.rows[0]).toMatchObject({ ua_worker: expect.any(String), ua_rolename: expect.any(String), ua_usrphone: expect.stringMatching(/^1\d{10}$/) });
    const second = await list(supervisor, '1', { offset: '30' });
    expect(second.rows).toHaveLength(14);
    // 44 different ids over both pages show that no row was repeated or skipped, which needs a
    // stable order between the two requests.
    expect(new Set([...waiting.rows, ...second.rows].map((r) => r.ua_id)).size).toBe(44);

    expect(new Set((await list(supervisor, '3')).rows.map((r) => r.ua_audstatus))).toEqual(new Set(['已删除']));
    const keyed = await list(supervisor, '1', { pro_name: '科创园' });
    // Only the third of the five sites matches, with its 9 registrations, so `total` follows the
    // keyword too.
    expect(keyed.total).toBe(9);
    expect(keyed.rows.every((r) => r.ua_proname === '科创园研发中心项目')).toBe(true);
    // a keyword is data, never SQL
    expect((await list(supervisor, '1', { pro_name: "' OR 1=1 --" })).total).toBe(0);
  });

  it('shows a site manager only its own site, a supervisor only the sites it supervises', async () => {
    const rows = (await list(manager, '1')).rows;
    // Fewer than the limit of 30, so these are all the rows the manager can see and the check on
    // the names covers each of them.
    expect(rows).toHaveLength(14);
    expect(rows.every((r) => r.ua_proname === '滨江新城综合体项目')).toBe(true);
    const narrowed = await list(narrow, '1');
    expect(narrowed.total).toBe(14 + 11);
    expect(new Set(narrowed.rows.map((r) => r.ua_proname))).toEqual(new Set(['滨江新城综合体项目', '城北安置房二期工程']));
  });

  it('approves once; a second approval and approving a deleted one are refused with their reasons', async () => {
    const [first] = (await list(supervisor, '1')).rows;
    expect(await act(supervisor, 'myPass', { myid: String(first.ua_id), result: '通过' })).toMatchObject({ body: '{"success":true}' });
    expect(stateOf(first.ua_id).v).toBe('通过');
    // The approved registration must leave the waiting list and turn up among the audited ones.
    expect((await list(supervisor, '1')).rows.some((r) => r.ua_id === first.ua_id)).toBe(false);
    expect((await list(supervisor, '2')).rows.some((r) => r.ua_id === first.ua_id)).toBe(true);
    expect(markers((await act(supervisor, 'myPass', { myid: String(first.ua_id), result: '通过' })).body).error).toBe('不可重复通过审批');

    // Takes a registration that is already deleted, so the refusal depends on its stored state;
    // the row must stay as it was.
    const [deleted] = (await list(supervisor, '3')).rows;
    expect(markers((await act(supervisor, 'myPass', { myid: String(deleted.ua_id), result: '通过' })).body).error).toBe('已删除不可通过');
    expect(stateOf(deleted.ua_id).v).toBe('已删除');
  });

  it('rejects with the reason as sent, also an empty one, and deletes', async () => {
    // Loaded once, with a row of its own for each action: 0 and 1 are rejected, 2 is deleted and 3
    // gets an invalid result. No action meets a state left by another.
    const rows = (await list(supervisor, '1')).rows;
    expect(JSON.parse((await act(supervisor, 'myPass', { myid: String(rows[0].ua_id), result: '驳回', msg: '' })).body)).toEqual({ success: true });
    // The empty reason must be stored as an empty text, not as null and not as a refusal.
    expect(stateOf(rows[0].ua_id)).toEqual({ v: '驳回', m: '' });
    await act(supervisor, 'myPass', { myid: String(rows[1].ua_id), result: '驳回', msg: '资格证书过期' });
    expect(stateOf(rows[1].ua_id)).toEqual({ v: '驳回', m: '资格证书过期' });
    // rejected registrations are among the audited ones
    expect((await list(supervisor, '2')).rows.map((r) => r.ua_id)).toEqual(expect.arrayContaining([rows[0].ua_id, rows[1].ua_id]));

    expect(JSON.parse((await act(supervisor, 'deleteById', { myid: String(rows[2].ua_id) })).body)).toEqual({ success: true });
    expect(stateOf(rows[2].ua_id).v).toBe('已删除');
    // A result that is neither an approval nor a rejection is refused, although the registration
    // itself is still waiting.
    expect(markers((await act(supervisor, 'myPass', { myid: String(rows[3].ua_id), result: '随便' })).body).error).toBe('审批结果无效');
  });

  it('refuses actions on sites the account does not oversee, unknown ids and the read-only account', async () => {
    // A waiting registration of project 4, outside both the narrow supervisor's sites and the
    // manager's, so its state gives no reason to refuse it.
    const foreign = s.ctx.db.prepare('SELECT ua_id FROM safety_staff_audit WHERE project_id = 4 AND ua_audstatus = ?').get('待审批') as { ua_id: number };
    for (const path of ['myPass', 'deleteById'] as const) {
      // A foreign registration gets the same answer as an id that does not exist, so the answer
      // does not tell an account that the row is there.
      expect(markers((await act(narrow, path, { myid: String(foreign.ua_id), result: '通过' })).body).error).toBe('没有找到该人员');
      expect(markers((await act(manager, path, { myid: String(foreign.ua_id), result: '通过' })).body).error).toBe('没有找到该人员');
      expect(markers((await act(supervisor, path, { myid: 'x', result: '通过' })).body).error).toBe('没有找到该人员');
    }
    expect(stateOf(foreign.ua_id).v).toBe('待审批');
    // Here the error names the missing right and not a missing person, and each of the two actions
    // has its own text.
    const own = (await list(manager, '1')).rows[0];
    expect(markers((await act(viewer, 'myPass', { myid: String(own.ua_id), result: '通过' })).body).error).toBe('当前用户无权审批');
    expect(markers((await act(viewer, 'deleteById', { myid: String(own.ua_id) })).body).error).toBe('当前用户无权删除');
    expect(stateOf(own.ua_id).v).toBe('待审批');
  });

  it('answers without a session with the sign-in page', async () => {
    // Without a cookie the route answers with the sign-in page instead of JSON, so the marker is
    // checked and nothing is parsed.
    expect(markers((await s.post('/person/employee/getNowAuditListForAJZ')).body).signIn).toMatch(/\S/);
  });
});
