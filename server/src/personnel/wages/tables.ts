// The wage records, one per worker and pay month, with the bank details of the worker's wage
// card and of the paying bank, and their seed.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import type { Random } from '../../db/random.js';
import { localDate, localMonth } from '../../time.js';
import type { ReplyOf } from '../../../../contract/endpoint.js';
import type { wages } from '../../../../contract/personnel.js';

/**
 * Creates the wage table with its two indexes and fills it with generated records for labour
 * workers who are on the job. The seed depends on earlier steps: the table must exist, and
 * person_employee must already hold the workers it reads. The bank list is checked against the
 * contract's choices reply and is also the pool from which the seed draws each worker's bank code.
 */
export const BANKS = [
  { bkc_key: '102', bkc_value: '中国工商银行' },
  { bkc_key: '103', bkc_value: '中国农业银行' },
  { bkc_key: '104', bkc_value: '中国银行' },
  { bkc_key: '105', bkc_value: '中国建设银行' },
  { bkc_key: '301', bkc_value: '交通银行' },
  { bkc_key: '403', bkc_value: '中国邮政储蓄银行' },
  { bkc_key: '313', bkc_value: '杭州银行' },
] as const satisfies ReplyOf<typeof wages.choices>['bankCodeDics'];

/**
 * Running this again on an existing database changes nothing, so a new or altered column will not
 * reach a table that is already there. The site index gives one project's records newest month
 * first, with the id settling the order inside a month.
 */
export function createTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS person_workpay (
      wkp_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      epy_id INTEGER NOT NULL REFERENCES person_employee(epy_id),
      wkp_jtmid INTEGER NOT NULL REFERENCES person_unit(jtm_id),
      wkp_tgpid INTEGER REFERENCES person_group(tgp_id),
      wkp_idcard TEXT NOT NULL,
      wkp_idcardtype TEXT NOT NULL,
      wkp_payrbcardnumber TEXT NOT NULL,
      wkp_payrbcode TEXT NOT NULL,
      wkp_paybcardnumber TEXT NOT NULL,
      wkp_paybcode TEXT NOT NULL,
      -- amounts and months as entered, beside the values that compare and sort
      wkp_totalpayamount TEXT NOT NULL,
      wkp_actualamount TEXT NOT NULL,
      wkp_total_cents INTEGER NOT NULL,
      wkp_actual_cents INTEGER NOT NULL,
      wkp_paymonth TEXT NOT NULL,
      wkp_monthkey TEXT NOT NULL,
      wkp_balancedate TEXT NOT NULL,
      wkp_isbackpay INTEGER NOT NULL,
      wkp_backpaymonth TEXT NOT NULL,
      wkp_thirdpayrollcode TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS person_workpay_by_site ON person_workpay (project_id, wkp_monthkey DESC, wkp_id DESC);
    CREATE INDEX IF NOT EXISTS person_workpay_by_worker ON person_workpay (epy_id, wkp_monthkey DESC);
  `);
}

/**
 * Meant to run once on an empty table, since it inserts without looking for earlier rows. Card and
 * bank are drawn per worker, outside the month loop, so both months of a worker show the same
 * card.
 */
export function seedTables(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('person-workpay');
  // The fixed order by id ties the sequence of random draws to the same workers from run to run.
  const workers = db
    .prepare<[], { epy_id: number; project_id: number; jtm_id: number; tgp_id: number | null; epy_idcard: string; epy_idcardtype: string }>(
      "SELECT epy_id, project_id, jtm_id, tgp_id, epy_idcard, epy_idcardtype FROM person_employee WHERE epy_kind = 'labor' AND epy_onjob = 1 ORDER BY epy_id",
    )
    .all();
  const insert = db.prepare(
    `INSERT INTO person_workpay (project_id, epy_id, wkp_jtmid, wkp_tgpid, wkp_idcard, wkp_idcardtype, wkp_payrbcardnumber, wkp_payrbcode, wkp_paybcardnumber, wkp_paybcode,
       wkp_totalpayamount, wkp_actualamount, wkp_total_cents, wkp_actual_cents, wkp_paymonth, wkp_monthkey, wkp_balancedate, wkp_isbackpay, wkp_backpaymonth, wkp_thirdpayrollcode)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = new Date(ctx.now());
  // Oldest first, so index 1 below is last month. Day 1 exists in every month, and the Date
  // constructor rolls negative months back: in January, 0 - 2 gives November of the previous year.
  const months = [2, 1].map((back) => new Date(now.getFullYear(), now.getMonth() - back, 1));
  for (const w of workers) {
    const card = cardNumber(rnd);
    const bank = rnd.pick(BANKS).bkc_key;
    for (const [n, month] of months.entries()) {
      // a few workers have no record for last month yet
      if (n === 1 && rnd.chance(0.03)) continue;
      // Amounts are whole hundreds: a draw of 80 gives 8000, stored as the text 8000 and as 800000
      // cents.
      const total = rnd.int(52, 118) * 100;
      // The deduction is at most 2000, so even the smallest total of 5200 leaves a positive
      // amount.
      const actual = rnd.chance(0.03) ? total - rnd.int(5, 20) * 100 : total;
      const back = rnd.chance(0.05);
      // Paid in the month after the pay month; for December the month number 12 rolls over to
      // January of the next year.
      const paid = new Date(month.getFullYear(), month.getMonth() + 1, rnd.int(5, 15));
      // The values must keep the column order of the INSERT, as they are bound by position. A back
      // payment names the month before the pay month, other rows an empty text.
      insert.run(
        w.project_id, w.epy_id, w.jtm_id, w.tgp_id, w.epy_idcard, w.epy_idcardtype, card, bank, '3301040160000' + String(w.project_id).padStart(3, '0'), '105',
        String(total), String(actual), total * 100, actual * 100, localMonth(month), localMonth(month), localDate(paid), back ? 1 : 0,
        back ? localMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1)) : '', `GZD${localMonth(month).replace('-', '')}${String(w.epy_id).padStart(5, '0')}`,
      );
    }
  }
}

function cardNumber(rnd: Random): string {
  // Two fixed digits and 17 drawn ones make 19, kept as text because a number that long would lose
  // its last digits.
  return '62' + Array.from({ length: 17 }, () => rnd.int(0, 9)).join('');
}
