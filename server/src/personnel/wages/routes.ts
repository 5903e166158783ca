// The wage list, the form's choices, and the save of a record sent as a multipart form.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { wages } from '../../../../contract/personnel.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { route, uploadRoute } from '../../http/route.js';
import { charLength, overLimit } from '../../http/textLimit.js';
import { isDayText, localMonth, monthKeyOf } from '../../time.js';
import { ID_TYPES } from '../roster/tables.js';
import { containing, PAGE_LIMIT_MAX } from '../shared.js';
import { BANKS } from './tables.js';

/**
 * Serves the wage form's choices, the list of wage records and the save that inserts or updates
 * one. A save goes through permission, reading the form, a chain of checks and then a single
 * write, and each refusal is a message in the same reply shape as a success. Amounts are kept
 * twice, as typed and in cents, and the pay month likewise as sent and as a sortable key. Lookups
 * and writes are bound to the user's project, so ids from another site do not match.
 */
const TEXT_LIMIT = 40;
// the typed fields, by the names the form shows
const TEXT_LABELS = {
  wkp_idcard: '证件号码',
  wkp_payrbcardnumber: '工人工资卡号',
  wkp_paybcardnumber: '工资代发银行卡号',
  wkp_totalpayamount: '应发金额',
  wkp_actualamount: '实发金额',
  wkp_thirdpayrollcode: '第三方工资单编号',
};

/** Texts the form sends, in the order of its fields. */
const SAVED = ['wkp_id', 'wkp_jtmid', 'wkp_tgpid', 'wkp_idcard', 'wkp_idcardtype', 'wkp_payrbcardnumber', 'wkp_payrbcode', 'wkp_paybcardnumber', 'wkp_paybcode', 'wkp_totalpayamount', 'wkp_actualamount', 'wkp_paymonth', 'wkp_balancedate', 'wkp_isbackpay', 'wkp_thirdpayrollcode'] as const;

/** An amount of money as typed ("3500", "3500.5"), in cents; anything else gives null. */
export function cents(text: string): number | null {
  // Surrounding spaces are allowed, but signs, separators, "3." and ".5" are refused. With at most
  // eight digits before the point, the result stays an exact integer.
  const t = text.trim();
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(t)) return null;
  // Rounding repairs binary fractions: 19.99 * 100 comes out just under 1999 and would lose a cent
  // if cut off.
  return Math.round(Number(t) * 100);
}

/**
 * The two amounts are the texts as typed; the cents columns are not part of this row.
 */
interface WageRow {
  wkp_id: number;
  epy_id: number;
  wkp_jtmid: number;
  wkp_tgpid: number | null;
  wkp_idcard: string;
  wkp_idcardtype: string;
  wkp_payrbcardnumber: string;
  wkp_payrbcode: string;
  wkp_paybcardnumber: string;
  wkp_paybcode: string;
  wkp_totalpayamount: string;
  wkp_actualamount: string;
  wkp_paymonth: string;
  wkp_balancedate: string;
  wkp_isbackpay: number;
  wkp_backpaymonth: string;
  wkp_thirdpayrollcode: string;
}

/** The save reply: text holding JSON; `ok` false tells a refusal from a save. */
function textReply(reply: FastifyReply, message: string, ok = false): FastifyReply {
  // No status code is set here, so a caller has to read ok in the JSON to tell a refusal from a
  // save.
  return reply.type('text/plain; charset=utf-8').send(JSON.stringify({ message, ok }));
}

export function wageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const units = db.prepare<[number], { jtm_id: number; jtm_corpname: string }>('SELECT jtm_id, jtm_corpname FROM person_unit WHERE project_id = ? ORDER BY jtm_id');
  // The join ties the unit to the project: a unit id of another site gives an empty list.
  const groups = db.prepare<[number, number], { tgp_id: number; tgp_groupname: string }>(
    'SELECT g.tgp_id, g.tgp_groupname FROM person_group g JOIN person_unit u ON u.jtm_id = g.jtm_id WHERE g.jtm_id = ? AND u.project_id = ? ORDER BY g.tgp_id',
  );
  // Sorts by wkp_monthkey, the normalised month, with the id breaking ties so that pages stay
  // stable. The unit shown is the one saved on the record, not the worker's current one.
  const page = db.prepare<[number, string, number, number], WageRow & { emp_name: string; jointeam_name: string }>(
    `SELECT w.wkp_id, e.epy_workername AS emp_name, u.jtm_corpname AS jointeam_name, w.wkp_jtmid, w.wkp_tgpid, w.wkp_idcard, w.wkp_idcardtype,
            w.wkp_payrbcardnumber, w.wkp_payrbcode, w.wkp_paybcardnumber, w.wkp_paybcode, w.wkp_totalpayamount, w.wkp_actualamount,
            w.wkp_paymonth, w.wkp_balancedate, w.wkp_isbackpay, w.wkp_backpaymonth, w.wkp_thirdpayrollcode
     FROM person_workpay w JOIN person_employee e ON e.epy_id = w.epy_id JOIN person_unit u ON u.jtm_id = w.wkp_jtmid
     WHERE w.project_id = ? AND e.epy_workername LIKE ? ESCAPE '\\'
     ORDER BY w.wkp_monthkey DESC, w.wkp_id DESC LIMIT ? OFFSET ?`,
  );
  // Joins the employees because the name filter needs them; the filter must match the one in page.
  const count = db.prepare<[number, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM person_workpay w JOIN person_employee e ON e.epy_id = w.epy_id WHERE w.project_id = ? AND e.epy_workername LIKE ? ESCAPE '\\'`,
  );
  const unitOfSite = db.prepare<[number, number], { jtm_id: number }>('SELECT jtm_id FROM person_unit WHERE jtm_id = ? AND project_id = ?');
  const groupOfUnit = db.prepare<[number, number], { tgp_id: number }>('SELECT tgp_id FROM person_group WHERE tgp_id = ? AND jtm_id = ?');
  // If several people on the site share a card number, one still on the job is preferred.
  const personByCard = db.prepare<[string, number], { epy_id: number }>('SELECT epy_id FROM person_employee WHERE epy_idcard = ? AND project_id = ? ORDER BY epy_onjob DESC LIMIT 1');
  const wageOfSite = db.prepare<[number, number], { wkp_id: number }>('SELECT wkp_id FROM person_workpay WHERE wkp_id = ? AND project_id = ?');
  const insert = db.prepare(
    `INSERT INTO person_workpay (project_id, epy_id, wkp_jtmid, wkp_tgpid, wkp_idcard, wkp_idcardtype, wkp_payrbcardnumber, wkp_payrbcode, wkp_paybcardnumber, wkp_paybcode,
       wkp_totalpayamount, wkp_actualamount, wkp_total_cents, wkp_actual_cents, wkp_paymonth, wkp_monthkey, wkp_balancedate, wkp_isbackpay, wkp_backpaymonth, wkp_thirdpayrollcode)
     VALUES (@project_id, @epy_id, @wkp_jtmid, @wkp_tgpid, @wkp_idcard, @wkp_idcardtype, @wkp_payrbcardnumber, @wkp_payrbcode, @wkp_paybcardnumber, @wkp_paybcode,
       @wkp_totalpayamount, @wkp_actualamount, @wkp_total_cents, @wkp_actual_cents, @wkp_paymonth, @wkp_monthkey, @wkp_balancedate, @wkp_isbackpay, @wkp_backpaymonth, @wkp_thirdpayrollcode)`,
  );
  // The project condition keeps a save from changing another site's record.
  const update = db.prepare(
    `UPDATE person_workpay SET epy_id = @epy_id, wkp_jtmid = @wkp_jtmid, wkp_tgpid = @wkp_tgpid, wkp_idcard = @wkp_idcard, wkp_idcardtype = @wkp_idcardtype,
       wkp_payrbcardnumber = @wkp_payrbcardnumber, wkp_payrbcode = @wkp_payrbcode, wkp_paybcardnumber = @wkp_paybcardnumber, wkp_paybcode = @wkp_paybcode,
       wkp_totalpayamount = @wkp_totalpayamount, wkp_actualamount = @wkp_actualamount, wkp_total_cents = @wkp_total_cents, wkp_actual_cents = @wkp_actual_cents,
       wkp_paymonth = @wkp_paymonth, wkp_monthkey = @wkp_monthkey, wkp_balancedate = @wkp_balancedate, wkp_isbackpay = @wkp_isbackpay,
       wkp_backpaymonth = @wkp_backpaymonth, wkp_thirdpayrollcode = @wkp_thirdpayrollcode
     WHERE wkp_id = @wkp_id AND project_id = @project_id`,
  );
  // Typed as Set<string> so that any posted text can be tested against the keys.
  const bankKeys = new Set<string>(BANKS.map((b) => b.bkc_key));
  const idTypeKeys = new Set<string>(ID_TYPES.map((t) => t.ict_key));

  route(app, wages.choices, (_f, req) => ({ bankCodeDics: [...BANKS], idcardTypes: [...ID_TYPES], joinTeams: units.all(ctx.user(req).projectId) }));

  route(app, wages.groups, ({ parent_id }, req) => groups.all(parent_id, ctx.user(req).projectId));

  route(app, wages.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, PAGE_LIMIT_MAX);
    const project = ctx.user(req).projectId;
    const name = containing(asked.emp_name ?? '');
    const rows = page.all(project, name, limit, offset).map((r) => ({ ...r, isback: r.wkp_isbackpay === 1 ? '是' : '否' }));
    return { total: count.get(project, name)?.n ?? 0, rows };
  });

  uploadRoute(app, wages.save, { files: false }, async (read, req, reply) => {
    const account = ctx.user(req);
    // Checked before read(), so the form of a user without the right is not read here.
    if (!ctx.mayOperate(account)) return textReply(reply, '当前用户无权修改人员工资');
    const { fields: posted } = await read();
    // Takes over only the names in SAVED; a missing field becomes blank text, and other posted
    // fields are dropped. The checks below can thus treat each value as a trimmed string.
    const f = Object.fromEntries(SAVED.map((name) => [name, (posted[name] ?? '').trim()])) as Record<(typeof SAVED)[number], string>;
    const project = account.projectId;
    // Returns the first complaint, or null when the form can be saved. The order counts: the group
    // check converts wkp_jtmid to a number, which the unit check before it has already proved to
    // be digits of a unit on this site.
    const problem = (): string | null => {
      const tooLong = overLimit(f, TEXT_LABELS, TEXT_LIMIT);
      if (tooLong) return tooLong;
      // Covers the fields without a label, such as codes and dates, with a general message.
      if (Object.values(f).some((v) => charLength(v) > TEXT_LIMIT)) return '填写的内容过长';
      if (!/^\d+$/.test(f.wkp_jtmid) || !unitOfSite.get(Number(f.wkp_jtmid), project)) return '请选择参建单位';
      // The group is optional, but if given it must belong to the unit chosen in the form,
      // whatever unit the worker is listed under.
      if (f.wkp_tgpid !== '' && (!/^\d+$/.test(f.wkp_tgpid) || !groupOfUnit.get(Number(f.wkp_tgpid), Number(f.wkp_jtmid)))) return '所选班组不属于该参建单位';
      if (f.wkp_idcard === '') return '请输入证件号码';
      // The record below relies on this check when it reads epy_id without testing for a missing
      // person.
      if (!personByCard.get(f.wkp_idcard, project)) return '未找到该证件号码的人员';
      if (f.wkp_idcardtype !== '' && !idTypeKeys.has(f.wkp_idcardtype)) return '请选择证件类型';
      // Card numbers may be left out; if present they are digits only, at most 30, which is
      // tighter than the general limit of 40.
      if (!/^\d{0,30}$/.test(f.wkp_payrbcardnumber) || !/^\d{0,30}$/.test(f.wkp_paybcardnumber)) return '银行卡号只能填写数字';
      if ((f.wkp_payrbcode !== '' && !bankKeys.has(f.wkp_payrbcode)) || (f.wkp_paybcode !== '' && !bankKeys.has(f.wkp_paybcode))) return '请选择开户行';
      // Compared with null because an amount of 0 is valid and would fail a plain truth test.
      if (cents(f.wkp_totalpayamount) === null || cents(f.wkp_actualamount) === null) return '请输入正确的金额';
      // This makes the non-null assertion on key hold further down.
      if (monthKeyOf(f.wkp_paymonth) === null) return '请选择发放月份';
      if (!isDayText(f.wkp_balancedate)) return '请选择发放日期';
      if (f.wkp_isbackpay !== '0' && f.wkp_isbackpay !== '1') return '请选择是否补发';
      // A given wkp_id must name a record of this project; otherwise the update would match no row
      // and still report success.
      if (f.wkp_id !== '' && (!/^\d+$/.test(f.wkp_id) || !wageOfSite.get(Number(f.wkp_id), project))) return '工资记录不存在';
      return null;
    };
    const refused = problem();
    if (refused) return textReply(reply, refused);
    const key = monthKeyOf(f.wkp_paymonth)!;
    // Here month counts from 1, while Date counts from 0, so month - 2 below means the month
    // before. For 2024 and 1, new Date(2024, -1, 1) is 1 December 2023, and the back payment falls
    // in the previous year.
    const [year, month] = key.split('-').map(Number);
    // The form's texts are spread first so that the numeric ids and flags after them replace the
    // strings of the same name.
    const record = {
      ...f,
      project_id: project,
      epy_id: personByCard.get(f.wkp_idcard, project)!.epy_id,
      wkp_jtmid: Number(f.wkp_jtmid),
      wkp_tgpid: f.wkp_tgpid === '' ? null : Number(f.wkp_tgpid),
      wkp_total_cents: cents(f.wkp_totalpayamount),
      wkp_actual_cents: cents(f.wkp_actualamount),
      wkp_monthkey: key,
      wkp_isbackpay: Number(f.wkp_isbackpay),
      // a back payment is for the month before the pay month
      wkp_backpaymonth: f.wkp_isbackpay === '1' ? localMonth(new Date(year, month - 2, 1)) : '',
    };
    // Without a wkp_id the form creates a record; with one it changes the record checked above.
    if (f.wkp_id === '') {
      insert.run(record);
      return textReply(reply, '新增成功', true);
    }
    // Puts the id in as a number in place of the text that came with the spread fields.
    update.run({ ...record, wkp_id: Number(f.wkp_id) });
    return textReply(reply, '修改成功', true);
  });
}

