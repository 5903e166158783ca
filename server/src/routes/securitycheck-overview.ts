// The supervision view of the lifting equipment: devices, counts by kind and state, projects with alarms.

import type { ServerModule } from '../context.js';
import { fields, intField } from '../http/form.js';
import { paging } from './devicemanage-shared.js';
import { countsByKind, DEVICES_SQL } from './securitycheck-devices.js';
import { overseenProjects, oversees } from './securitycheck-scope.js';

/**
 * Both count replies and the device list are limited to the sites the account oversees. The list
 * joins the shared device query to one row of site facts and filters by site and keyword in SQL,
 * while the counts come from the prepared counter of `countsByKind`. The statements are prepared
 * when the routes are registered, so the tables they name must exist by then.
 */
const KEYWORD_MAX = 50;

/**
 * Keyed by project id; each pair is name, then phone.
 */
const DIRECTORS: Record<number, [string, string]> = {
  1: ['沈国平', '13957112001'],
  2: ['钱卫东', '13857123002'],
  3: ['顾建明', '13962134003'],
  4: ['陆海峰', '13916145004'],
  5: ['方志远', '13805716005'],
};

export const supervisionOverviewModule: ServerModule = {
  name: 'securitycheck-overview',

  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS site_safety_director (
        project_id INTEGER PRIMARY KEY REFERENCES project(id),
        name TEXT NOT NULL,
        phone TEXT NOT NULL
      );
    `);
  },

  seed(db) {
    const insert = db.prepare('INSERT INTO site_safety_director (project_id, name, phone) VALUES (?, ?, ?)');
    for (const { id } of db.prepare<[], { id: number }>('SELECT id FROM project ORDER BY id').all()) {
      // A project without an entry gets no row, and the outer join in `SITE_SQL` later shows empty
      // texts for it.
      const [name, phone] = DIRECTORS[id] ?? ['', ''];
      if (name) insert.run(id, name, phone);
    }
  },

  // The left joins in `SITE_SQL` keep a site that has no record or no director, and COALESCE turns
  // its missing facts into empty texts.
  routes(app, ctx) {
    // the site's facts that every supervision card shows
    const SITE_SQL = `SELECT p.id AS project_id, p.name AS projectName, p.district AS area, COALESCE(r.inf_jober, '') AS workUnit,
        COALESCE(d.name, '') AS securityPeople, COALESCE(d.phone, '') AS securityPeoplePhone
      FROM project p LEFT JOIN project_record r ON r.project_id = p.id LEFT JOIN site_safety_director d ON d.project_id = p.id`;
    // `instr` looks for a plain, case-sensitive substring, so `%` and `_` in a keyword have no
    // special meaning. An empty keyword is found in any non-null text and so filters nothing out.
    const deviceWhere = `s.project_id IN (SELECT value FROM json_each(@sites))
      AND (instr(s.projectName, @keyword) > 0 OR instr(dv.deviceName, @keyword) > 0 OR instr(dv.deviceNumber, @keyword) > 0 OR instr(s.area, @keyword) > 0)`;
    type Filter = { sites: string; keyword: string };
    const devicePage = ctx.db.prepare<[Filter & { limit: number; offset: number }]>(
      `SELECT s.area, s.projectName, dv.deviceName, dv.deviceNumber, dv.status, s.workUnit, s.securityPeople, s.securityPeoplePhone
       FROM (${DEVICES_SQL}) dv JOIN (${SITE_SQL}) s ON s.project_id = dv.project_id
       WHERE ${deviceWhere} ORDER BY s.project_id, dv.kind, dv.sort LIMIT @limit OFFSET @offset`,
    );
    // Uses the same joins and condition as `devicePage`, so the total and the pages describe the
    // same rows.
    const deviceCount = ctx.db.prepare<[Filter], { n: number }>(
      `SELECT COUNT(*) AS n FROM (${DEVICES_SQL}) dv JOIN (${SITE_SQL}) s ON s.project_id = dv.project_id WHERE ${deviceWhere}`,
    );
    // Prepared once and run per request; a kind with no devices in the given sites is reported as
    // zeros.
    const counts = countsByKind(ctx.db);
    const keywordOf = (f: Record<string, string>) => (f.proname_alarm ?? '').trim().slice(0, KEYWORD_MAX);

    app.post('/securitycheck/device/getDeviceList', async (req) => {
      const f = fields(req);
      const { limit, offset } = paging(f, 30, 300);
      const filter = { sites: JSON.stringify(overseenProjects(ctx.db, ctx.user(req))), keyword: keywordOf(f) };
      // The total ignores limit and offset: with 70 matches and a limit of 30, each page still
      // reports 70.
      return { total: deviceCount.get(filter)?.n ?? 0, rows: devicePage.all({ ...filter, limit, offset }) };
    });

    app.get('/securitycheck/device/getDeviceCount', async (req) => {
      const c = counts(overseenProjects(ctx.db, ctx.user(req)));
      // Devices in alarm also count as online. With three 正常, two 报警 and one 离线, a kind reports 6
      // in all, 5 on, 1 off and 2 in alarm.
      return {
        countAllCdLift: c.cdlift.all, countOnCdLift: c.cdlift.on, countOffCdLift: c.cdlift.off, countAlarmCdLift: c.cdlift.alarm,
        countAllLift: c.lift.all, countOnLift: c.lift.on, countOffLift: c.lift.off, countAlarmLift: c.lift.alarm,
        countAllTower: c.tower.all, countOnTower: c.tower.on, countOffTower: c.tower.off, countAlarmTower: c.tower.alarm,
      };
    });

    app.post('/securitycheck/device/deviceDetailData', async (req, reply) => {
      const id = intField(fields(req), 'id');
      // A malformed id and a site the account does not oversee get the same error page, so the
      // reply does not tell whether the project exists.
      if (id === null || !oversees(ctx.db, ctx.user(req), id)) return ctx.sendMarkup(reply, ctx.pages.error('没有找到该项目'));
      const c = counts([id]);
      return {
        sumcdLift: c.cdlift.all, oncdLift: c.cdlift.on, offcdLift: c.cdlift.off, alarmcdLift: c.cdlift.alarm,
        sumLift: c.lift.all, onLift: c.lift.on, offLift: c.lift.off, alarmLift: c.lift.alarm,
        sumTower: c.tower.all, onTower: c.tower.on, offTower: c.tower.off, alarmTower: c.tower.alarm,
      };
    });
  },
};
