// Entry and exit records: the searched log, and the day's counts with people on site by hour.

import type { FastifyInstance } from 'fastify';
import { attendance } from '../../../../contract/personnel.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { localDateTime } from '../../time.js';
import { containing, PAGE_LIMIT_MAX, today } from '../shared.js';
import { fillAttendance, onSiteByHour } from './tables.js';

/**
 * One day in milliseconds, used to step from today to yesterday.
 */
const DAY = 86_400_000;

interface LogRow {
  atc_id: number;
  atc_personname: string;
  epy_sex: string;
  wkt_value: string;
  jtm_corpname: string;
  tgp_groupname: string;
  atc_validtime: string;
  /**
   * Empty while the exit still lies ahead of the current time.
   */
  outtime: string;
}

export function attendanceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Times are compared as text with the current time, since records may hold times yet to come.
  // For an entry at 07:30 with its exit at 17:30, a reader at 07:00 sees nothing, at noon the
  // entry without an exit, and in the evening both. The left join keeps people who belong to no
  // group.
  const logs = db.prepare<[string, number, string, string, number, number], LogRow>(
    `SELECT a.atc_id, e.epy_workername AS atc_personname, e.epy_sex, e.epy_worktype AS wkt_value, u.jtm_corpname, COALESCE(g.tgp_groupname, '') AS tgp_groupname,
            a.atc_validtime, CASE WHEN a.atc_outtime <= ? THEN a.atc_outtime ELSE '' END AS outtime
     FROM person_attendance a JOIN person_employee e ON e.epy_id = a.epy_id JOIN person_unit u ON u.jtm_id = e.jtm_id LEFT JOIN person_group g ON g.tgp_id = e.tgp_id
     WHERE a.project_id = ? AND e.epy_workername LIKE ? ESCAPE '\\' AND a.atc_validtime <= ?
     ORDER BY a.atc_validtime DESC, a.atc_id DESC LIMIT ? OFFSET ?`,
  );
  // the total is asked with every page: without a name it is read off the time index alone, and
  // with one it starts from the few people of that name instead of joining the site's every entry
  const allLogCount = db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM person_attendance WHERE project_id = ? AND atc_validtime <= ?');
  // In SQLite, CROSS JOIN fixes the join order: people first, then their entries. A plain JOIN
  // would let the planner turn it round. The site is asked of both the person and the entry.
  const namedLogCount = db.prepare<[number, string, number, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM person_employee e CROSS JOIN person_attendance a ON a.epy_id = e.epy_id
     WHERE e.project_id = ? AND e.epy_workername LIKE ? ESCAPE '\\' AND a.project_id = ? AND a.atc_validtime <= ?`,
  );
  // '%%' is the pattern of an empty search. If containing() came to write it differently, unnamed
  // searches would go through the slower join.
  const logCount = (project: number, name: string, now: string) => (name === '%%' ? allLogCount.get(project, now) : namedLogCount.get(project, name, project, now));

  route(app, attendance.logs, (asked, req) => {
    const { limit, offset } = pageWithin(asked, PAGE_LIMIT_MAX);
    const project = ctx.user(req).projectId;
    const name = containing(asked.epy_workername ?? '');
    // One time serves both the count and the rows, so the total and the pages agree on which
    // entries have happened.
    const now = localDateTime(new Date(ctx.now()));
    return { total: logCount(project, name, now)?.n ?? 0, rows: logs.all(now, project, name, now, limit, offset) };
  });

  const onJob = db.prepare<[number], { epy_kind: string; n: number }>('SELECT epy_kind, COUNT(*) AS n FROM person_employee WHERE project_id = ? AND epy_onjob = 1 GROUP BY epy_kind');
  // Takes one day's entries up to a given time, of people still on the job; the exit may lie later
  // than that time.
  const todays = db.prepare<[number, string, string], { epy_kind: string; atc_validtime: string; atc_outtime: string }>(
    `SELECT e.epy_kind, a.atc_validtime, a.atc_outtime FROM person_attendance a JOIN person_employee e ON e.epy_id = a.epy_id
     WHERE a.project_id = ? AND a.atc_day = ? AND a.atc_validtime <= ? AND e.epy_onjob = 1`,
  );
  route(app, attendance.counts, (_f, req) => {
    // Comes before the queries, so that they read the attendance table as this call leaves it.
    fillAttendance(db, ctx);
    const project = ctx.user(req).projectId;
    const now = ctx.now();
    // Not constant: day, nowText and entries may move to the previous day below, and have to move
    // together.
    let day = today(now);
    let nowText = localDateTime(new Date(now));
    const all = Object.fromEntries(onJob.all(project).map((r) => [r.epy_kind, r.n]));
    let entries = todays.all(project, day, nowText);
    // before the first arrival of the day the site shows its last working day, whole, so that
    // the demo looks like a site at any hour
    if (entries.length === 0) {
      // Only yesterday is tried. If it has no entries either, today stays and the counts are 0.
      const previous = today(now - DAY);
      // The last second of that day stands in for the current time, so none of its entries is cut
      // off.
      const before = todays.all(project, previous, `${previous} 23:59:59`);
      if (before.length > 0) [day, nowText, entries] = [previous, `${previous} 23:59:59`, before];
    }
    // managerAll and laborAll count everyone on the job, while manager and labor count the chosen
    // day's entry records, whether or not the exit has passed. In todayDate, arr1 holds the
    // workers and arr2 the managers.
    return {
      message: 200,
      data: {
        realtime: {
          managerAll: all.manager ?? 0,
          laborAll: all.labor ?? 0,
          manager: entries.filter((e) => e.epy_kind === 'manager').length,
          labor: entries.filter((e) => e.epy_kind === 'labor').length,
        },
        todayDate: { arr1: onSiteByHour(entries, 'labor', day, nowText), arr2: onSiteByHour(entries, 'manager', day, nowText) },
      },
    };
  });
}
