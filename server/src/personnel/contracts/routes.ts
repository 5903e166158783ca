// The contract list, searched by the employee's name.

import type { FastifyInstance } from 'fastify';
import { contracts } from '../../../../contract/personnel.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { ID_TYPES } from '../roster/tables.js';
import { containing, PAGE_LIMIT_MAX } from '../shared.js';

/**
 * One row of the list reply, sent on as it is read; the names are the aliases of the page query,
 * so renaming a field means renaming its alias too.
 */
interface ContractRow {
  ctt_id: number;
  employee_name: string;
  contracttype_name: string;
  jointeam_name: string;
  ctt_startdate: string;
  /**
   * Empty for an open-ended contract.
   */
  ctt_enddate: string;
  ctt_termtype: string;
  idcardtype_name: string;
  epy_cellphone: string;
}

export function contractRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Turns the stored key of the ID type into its text inside SQL; a key that ID_TYPES lacks reads
  // as ''. The entries are pasted between single quotes, so neither keys nor texts may hold one.
  const idType = `CASE e.epy_idcardtype ${ID_TYPES.map((t) => `WHEN '${t.ict_key}' THEN '${t.ict_value}'`).join(' ')} ELSE '' END`;
  const page = ctx.db.prepare<[number, string, number, number], ContractRow>(
    `SELECT c.ctt_id, e.epy_workername AS employee_name, c.contracttype_name, u.jtm_corpname AS jointeam_name, c.ctt_startdate, c.ctt_enddate,
            c.ctt_termtype, ${idType} AS idcardtype_name, e.epy_cellphone
     FROM person_contract c JOIN person_employee e ON e.epy_id = c.epy_id JOIN person_unit u ON u.jtm_id = c.jtm_id
     WHERE c.project_id = ? AND e.epy_workername LIKE ? ESCAPE '\\' ORDER BY c.ctt_id DESC LIMIT ? OFFSET ?`,
  );
  // Takes the same site and name conditions as the page query; change both together, or the total
  // no longer fits the rows.
  const count = ctx.db.prepare<[number, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM person_contract c JOIN person_employee e ON e.epy_id = c.epy_id WHERE c.project_id = ? AND e.epy_workername LIKE ? ESCAPE '\\'`,
  );
  route(app, contracts.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, PAGE_LIMIT_MAX);
    const project = ctx.user(req).projectId;
    // A missing name is searched as '', which every employee's name contains, so the whole site is
    // listed.
    const name = containing(asked.employee_name ?? '');
    return { total: count.get(project, name)?.n ?? 0, rows: page.all(project, name, limit, offset) };
  });
}
