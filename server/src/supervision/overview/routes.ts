// The supervision view of the lifting equipment: every device of the overseen sites, their alarm
// records, counts by kind and state, and the sites with alarms. Devices come from the equipment
// registry and alarms from the alarm console's records, so the figures agree with the lifting
// screens, the alarm console and the equipment map.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { overview } from '../../../../contract/supervision.js';
import type { Ctx } from '../../context.js';
import { overseenProjects, oversees } from '../../auth/oversight.js';
import { UNACKED, type EquipmentKind } from '../../db/alarm-records.js';
import { devicesOf, isOnline, type Equipment } from '../../db/equipment.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';

/**
 * Answers the supervision screens about lifting equipment with device lists, alarm lists and
 * counts, limited to the projects the signed-in account oversees. The list routes follow one path:
 * page and keyword from the form, project ids and site rows from `scope`, records joined to their
 * site in memory, then the keyword filter and last the page cut. Site rows are looked up without a
 * fallback, so the records must be read with the same id list that `scope` returned. The two count
 * routes share `countsOf` and take no keyword.
 */
const KEYWORD_MAX = 50;

/**
 * A row of `sitesStmt`; `work`, `director` and `directorPhone` are '' instead of null where the
 * joined tables hold nothing for the project.
 */
interface Site {
  id: number;
  name: string;
  area: string;
  work: string;
  director: string;
  directorPhone: string;
}

/**
 * `on` comes from `isOnline`, while `off` and `alarm` compare the state text, so do not derive one
 * figure from the others.
 */
export interface KindCounts {
  all: number;
  on: number;
  off: number;
  alarm: number;
}

/** Counts by kind and state, the states as the equipment map reads them. */
export function countsOf(devices: Equipment[]): Record<EquipmentKind, KindCounts> {
  // Each kind starts at zero, so the routes can read `c.tower.all` even when the sites have no
  // tower.
  const out: Record<EquipmentKind, KindCounts> = { cdlift: { all: 0, on: 0, off: 0, alarm: 0 }, lift: { all: 0, on: 0, off: 0, alarm: 0 }, tower: { all: 0, on: 0, off: 0, alarm: 0 } };
  for (const e of devices) {
    const c = out[e.kind];
    c.all += 1;
    if (isOnline(e.state)) c.on += 1;
    if (e.state === '离线') c.off += 1;
    if (e.state === '报警') c.alarm += 1;
  }
  return out;
}

/**
 * An empty keyword matches everything; otherwise a case-sensitive part of one text is enough. A
 * blank text never matches a non-empty keyword.
 */
const matches = (keyword: string, ...texts: string[]) => keyword === '' || texts.some((t) => t.includes(keyword));

export function overviewRoutes(app: FastifyInstance, ctx: Ctx): void {
  // the contractor is the party the equipment map shows for the site
  const sitesStmt = ctx.db.prepare<[string], Site>(
    `SELECT p.id, p.name, p.district AS area, COALESCE(w.work, '') AS work, COALESCE(d.name, '') AS director, COALESCE(d.phone, '') AS directorPhone
     FROM project p LEFT JOIN project_party w ON w.project_id = p.id LEFT JOIN site_safety_director d ON d.project_id = p.id
     WHERE p.id IN (SELECT value FROM json_each(?)) ORDER BY p.id`,
  );
  // The ids travel as one JSON text that `json_each` unfolds, so a single prepared statement
  // serves lists of different lengths, and '[]' yields no rows. `arm_id` breaks ties between equal
  // times, which keeps rows from moving between pages.
  const alarmsStmt = ctx.db.prepare<[string], { arm_id: number; project_id: number; arm_dvcnumber: string; arm_detail: string; arm_pubtime: string; arm_orgacked: string }>(
    `SELECT arm_id, project_id, arm_dvcnumber, arm_detail, arm_pubtime, arm_orgacked FROM device_alarm
     WHERE project_id IN (SELECT value FROM json_each(?)) ORDER BY arm_at DESC, arm_id DESC`,
  );
  // The state is bound before the ids because its placeholder stands first in the SQL. Grouping
  // yields no row for a project without alarms, so such sites are absent from the list.
  const alarmCounts = ctx.db.prepare<[string, string], { project_id: number; all: number; standing: number }>(
    `SELECT project_id, COUNT(*) AS "all", SUM(CASE WHEN arm_orgacked = ? THEN 1 ELSE 0 END) AS standing FROM device_alarm
     WHERE project_id IN (SELECT value FROM json_each(?)) GROUP BY project_id`,
  );

  // Runs per request, since the ids depend on the account; the map gives the site of a record
  // without another query.
  const scope = (req: FastifyRequest) => {
    const ids = overseenProjects(ctx.db, ctx.user(req));
    return { ids, sites: new Map(sitesStmt.all(JSON.stringify(ids)).map((s) => [s.id, s])) };
  };
  // A missing field becomes '', and so does one of blanks alone, which then filters nothing.
  // Trimming comes before the cut so that leading blanks do not use up the 50 characters.
  const keywordOf = (f: { proname_alarm?: string }) => (f.proname_alarm ?? '').trim().slice(0, KEYWORD_MAX);

  route(app, overview.devices, (f, req) => {
    const { limit, offset } = pageWithin(f, 300);
    const keyword = keywordOf(f);
    const { ids, sites } = scope(req);
    const rows = devicesOf(ctx.db, ids)
      .map((e) => ({ e, site: sites.get(e.projectId)! }))
      .filter(({ e, site }) => matches(keyword, site.name, site.area, e.name, e.deviceNo, e.state))
      .map(({ e, site }) => ({
        area: site.area,
        projectName: site.name,
        deviceName: e.name,
        deviceNumber: e.deviceNo,
        status: e.state,
        workUnit: site.work,
        securityPeople: site.director,
        securityPeoplePhone: site.directorPhone,
      }));
    // `total` counts the matches before the cut: with 45 matches, offset 40 and limit 20 the reply
    // has 5 rows and total 45.
    return { total: rows.length, rows: rows.slice(offset, offset + limit) };
  });

  route(app, overview.alarms, (f, req) => {
    const { limit, offset } = pageWithin(f, 300);
    const keyword = keywordOf(f);
    const { ids, sites } = scope(req);
    // Alarms refer to their device by number, not by id. If no device of these sites has that
    // number, the alarm stays in the list with an empty name and model.
    const devices = new Map(devicesOf(ctx.db, ids).map((e) => [e.deviceNo, e]));
    const rows = alarmsStmt
      .all(JSON.stringify(ids))
      .map((a) => ({ a, e: devices.get(a.arm_dvcnumber), site: sites.get(a.project_id)! }))
      .filter(({ a, e, site }) => matches(keyword, site.name, site.area, e?.name ?? '', a.arm_dvcnumber, a.arm_detail))
      .map(({ a, e, site }) => ({
        arm_id: a.arm_id,
        pro_area: site.area,
        proname: site.name,
        arm_dvcname: e?.name ?? '',
        arm_dvcnumber: a.arm_dvcnumber,
        deviceModel: e?.model ?? '',
        sgdl: site.work,
        aqzj: site.director,
        phone: site.directorPhone,
        arm_pubtime: a.arm_pubtime,
        arm_detail: a.arm_detail,
      }));
    return { total: rows.length, rows: rows.slice(offset, offset + limit) };
  });

  route(app, overview.counts, (_fields, req) => {
    const c = countsOf(devicesOf(ctx.db, overseenProjects(ctx.db, ctx.user(req))));
    return {
      countAllCdLift: c.cdlift.all, countOnCdLift: c.cdlift.on, countOffCdLift: c.cdlift.off, countAlarmCdLift: c.cdlift.alarm,
      countAllLift: c.lift.all, countOnLift: c.lift.on, countOffLift: c.lift.off, countAlarmLift: c.lift.alarm,
      countAllTower: c.tower.all, countOnTower: c.tower.on, countOffTower: c.tower.off, countAlarmTower: c.tower.alarm,
    };
  });

  // the sites with alarms on record, those with standing (unacknowledged) alarms first
  route(app, overview.sites, (f, req) => {
    const { limit, offset } = pageWithin(f, 300);
    const keyword = keywordOf(f);
    const { ids, sites } = scope(req);
    // Read once for the whole request and filtered per site below, instead of one query for each
    // site.
    const devices = devicesOf(ctx.db, ids);
    const rows = alarmCounts
      .all(UNACKED, JSON.stringify(ids))
      .map((a) => ({ a, site: sites.get(a.project_id)! }))
      .filter(({ site }) => matches(keyword, site.name, site.area))
      .map(({ a, site }) => {
        const own = devices.filter((e) => e.projectId === site.id);
        // `allNum` and `onNum` count devices but the alarm figures count records, so one device
        // with five alarms gives `allNum` 1 and `alarmAllNum` 5.
        return { pro_id: site.id, pro_name: site.name, pro_area: site.area, allNum: own.length, onNum: own.filter((e) => isOnline(e.state)).length, alarmAllNum: a.all, alarmNowNum: a.standing };
      })
      .sort((x, y) => y.alarmNowNum - x.alarmNowNum || y.alarmAllNum - x.alarmAllNum || x.pro_id - y.pro_id);
    // The cut has to follow the sort: a site with 2 standing alarms out of 3 comes before one with
    // 0 out of 9, whichever the query returned first.
    return { total: rows.length, rows: rows.slice(offset, offset + limit) };
  });

  route(app, overview.site, ({ id: idText }, req, reply) => {
    // At most 15 digits keeps the number exact in a double; a text such as "12a" becomes null and
    // gets the error page.
    const id = /^-?\d{1,15}$/.test(idText.trim()) ? Number(idText) : null;
    if (id === null || !oversees(ctx.db, ctx.user(req), id)) return ctx.sendMarkup(reply, ctx.pages.error('没有找到该项目'));
    const c = countsOf(devicesOf(ctx.db, [id]));
    return {
      sumcdLift: c.cdlift.all, oncdLift: c.cdlift.on, offcdLift: c.cdlift.off, alarmcdLift: c.cdlift.alarm,
      sumLift: c.lift.all, onLift: c.lift.on, offLift: c.lift.off, alarmLift: c.lift.alarm,
      sumTower: c.tower.all, onTower: c.tower.on, offTower: c.tower.off, alarmTower: c.tower.alarm,
    };
  });
}
