// Workforce figures of a site, computed from its roster: work types and managers on the job,
// practitioners by position, and the warnings drawn from the workers' records.

import type { FastifyInstance } from 'fastify';
import { reports } from '../../../../contract/personnel.js';
import type { Ctx } from '../../context.js';
import { route } from '../../http/route.js';
import { localDate, localMonth } from '../../time.js';
import { MANAGER_POSITIONS } from '../roster/tables.js';

/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;
/** Certificates that run out within this many days count as warnings already. */
export const CERTIFICATE_NOTICE_DAYS = 30;
/** The practitioner positions the card lists, in its order. */
export const PRACTITIONER_POSITIONS = ['施工员', '安全员', '质量员', '资料员', '材料员', '劳务员', '标准员', '机械员'] as const;

export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Workers on the job per work type, largest group first; equal groups are ordered by the type's
  // text so that the order stays fixed. The aliases are the reply's field names.
  const workTypes = db.prepare<[number], { showWorkType: string; ecount: number }>(
    `SELECT epy_worktype AS showWorkType, COUNT(*) AS ecount FROM person_employee
     WHERE project_id = ? AND epy_kind = 'labor' AND epy_onjob = 1 GROUP BY epy_worktype ORDER BY ecount DESC, epy_worktype`,
  );
  const managers = db.prepare<[number], { epy_id: number; epy_workername: string; showWorkType: string; epy_cellphone: string }>(
    `SELECT epy_id, epy_workername, epy_worktype AS showWorkType, epy_cellphone FROM person_employee
     WHERE project_id = ? AND epy_kind = 'manager' AND epy_onjob = 1 ORDER BY epy_id`,
  );
  // Position to its place in MANAGER_POSITIONS, used as the sort key. A position not listed there
  // sorts as 99, after the listed ones as long as the list stays shorter than that.
  const rank = new Map<string, number>(MANAGER_POSITIONS.map((p, i) => [p, i]));

  route(app, reports.workTypes, (_f, req) => ({ employees: workTypes.all(ctx.user(req).projectId) }));

  route(app, reports.managers, (_f, req) => {
    const rows = managers.all(ctx.user(req).projectId);
    // the leading staff first, then by position
    rows.sort((a, b) => (rank.get(a.showWorkType) ?? 99) - (rank.get(b.showWorkType) ?? 99) || a.epy_id - b.epy_id);
    // epy_id was read only to order people of the same position, and is dropped here.
    return { manager: rows.map(({ epy_workername, showWorkType, epy_cellphone }) => ({ epy_workername, showWorkType, epy_cellphone })) };
  });

  const byPosition = db.prepare<[number], { position: string; n: number }>(
    `SELECT epy_worktype AS position, COUNT(*) AS n FROM person_employee WHERE project_id = ? AND epy_kind = 'manager' AND epy_onjob = 1 GROUP BY epy_worktype`,
  );
  route(app, reports.practitioners, (_f, req) => {
    // The query gives no row for a position nobody holds, so the reply is built from
    // PRACTITIONER_POSITIONS with 0 filled in. Managers in other positions do not appear in it.
    const counts = new Map(byPosition.all(ctx.user(req).projectId).map((r) => [r.position, r.n]));
    return { message: 200, data: { positions: PRACTITIONER_POSITIONS.map((p) => ({ showWorkType: p, ecount: counts.get(p) ?? 0 })) } };
  });

  const branch = db.prepare<[number], { name: string }>('SELECT c.name FROM project p JOIN company c ON c.id = p.company_id WHERE p.id = ?');
  const onJob = db.prepare<[number], { epy_kind: string; n: number }>(
    'SELECT epy_kind, COUNT(*) AS n FROM person_employee WHERE project_id = ? AND epy_onjob = 1 GROUP BY epy_kind',
  );
  // Dates are compared as text, which works as long as both sides have the form localDate gives.
  // Certificates that have already run out are counted along with those about to.
  const certificates = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM person_employee WHERE project_id = ? AND epy_onjob = 1 AND epy_certexpiry <= ?',
  );
  // Counts people with at least one bad record, not the records; managers are included.
  const integrity = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM person_employee WHERE project_id = ? AND epy_onjob = 1 AND epy_badrecords > 0');
  // a worker with no wage record since last month, or whose latest month was paid short
  const wages = db.prepare<[{ project: number; month: string }], { n: number }>(
    `SELECT COUNT(*) AS n FROM person_employee e
     WHERE e.project_id = @project AND e.epy_kind = 'labor' AND e.epy_onjob = 1 AND (
       NOT EXISTS (SELECT 1 FROM person_workpay w WHERE w.epy_id = e.epy_id AND w.wkp_monthkey >= @month)
       OR (SELECT w.wkp_actual_cents < w.wkp_total_cents FROM person_workpay w WHERE w.epy_id = e.epy_id
           ORDER BY w.wkp_monthkey DESC, w.wkp_id DESC LIMIT 1))`,
  );
  route(app, reports.warnings, (_f, req) => {
    const project = ctx.user(req).projectId;
    // Read once, so the certificate limit and the wage month are drawn from the same moment.
    const now = ctx.now();
    // Becomes an object such as { labor: 120, manager: 9 }. A kind with nobody on the job has no
    // row, hence the fallback to 0 below.
    const all = Object.fromEntries(onJob.all(project).map((r) => [r.epy_kind, r.n]));
    const lastMonth = new Date(now);
    // Going to the 1st has to come before the month changes: from 31 March, stepping back directly
    // would ask for 31 February and roll over into March. In January the month becomes -1, which
    // Date takes as December of the year before.
    lastMonth.setDate(1);
    lastMonth.setMonth(lastMonth.getMonth() - 1);
    // For wages, on 15 March the month passed is February, so a record for February or March meets
    // the first condition. Someone with several records is then judged by the latest alone.
    return {
      message: 200,
      data: {
        branch: branch.get(project)?.name ?? '',
        laborAll: all.labor ?? 0,
        managerAll: all.manager ?? 0,
        certificate: certificates.get(project, localDate(new Date(now + CERTIFICATE_NOTICE_DAYS * DAY)))?.n ?? 0,
        integrity: integrity.get(project)?.n ?? 0,
        wage: wages.get({ project, month: localMonth(lastMonth) })?.n ?? 0,
      },
    };
  });
}
