// Guide-rail-frame monitors: the site's list, their states, and the enable, calibrate and
// settings commands (the monitors' reactions live in devices/guiderail.ts).

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerModule } from '../context.js';
import { fields } from '../http/form.js';
import {
  alarmState,
  CALM_TICKS,
  calibrateMonitor,
  enableMonitor,
  guiderailSchema,
  normalState,
  offlineState,
  setMonitor,
  type MonitorRecord,
  type StateFields,
} from '../devices/guiderail.js';
import { SEED_PROJECTS } from './core.js';
import { paging } from './devicemanage-shared.js';

const MAX_PAGE = 500;

/**
 * n supplies the name, the device number and the building. state must bring every named parameter
 * that the insert in seed doesn't list itself, because better-sqlite3 throws when one is missing.
 */
interface SeedMonitor {
  n: number;
  state: StateFields;
}

// The manager's site shows every case: normal, an alarm whose cause cleared (enable accepted),
// one whose cause still stands (enable refused for a while), offline, and no reason at all.
const SITE_ONE: SeedMonitor[] = [
  { n: 1, state: normalState() },
  { n: 2, state: alarmState('倾斜及超速', 0, 'left') },
  { n: 3, state: alarmState('防坠', 12, 'both') },
  { n: 4, state: offlineState() },
  { n: 5, state: normalState() },
  { n: 6, state: { ...normalState(), alarm_reason: '-' } },
];

export const devicemanageLiftModule: ServerModule = {
  name: 'devicemanage-lift',

  schema: guiderailSchema,

  seed(db, ctx) {
    const insert = db.prepare(
      `INSERT INTO guiderail_monitor (project_id, lf_dvcname, lf_dvcnumber, lf_building, lf_runstatus, lf_status, lf_leftStatus, lf_rightStatus,
         alarm_reason, lf_lashenglimit, lf_alarmusingtime, lf_controlstarttime, lf_regsendtime, cause_ticks, state_ticks, enable_due)
       VALUES (@project_id, @lf_dvcname, @lf_dvcnumber, @lf_building, @lf_runstatus, @lf_status, @lf_leftStatus, @lf_rightStatus,
         @alarm_reason, @lf_lashenglimit, @lf_alarmusingtime, @lf_controlstarttime, @lf_regsendtime, @cause_ticks, @state_ticks, @enable_due)`,
    );
    const rnd = ctx.random('guiderail-seed');
    for (const project of SEED_PROJECTS) {
      // Site 1 gets the fixed cases; the other sites get a freshly built array of normal monitors
      // numbered from 1.
      const site = project.id === 1 ? SITE_ONE : Array.from({ length: rnd.int(2, 4) }, (_, i) => ({ n: i + 1, state: normalState() }));
      // Only the last monitor of a site can start offline, and with at least two drawn, one stays
      // normal. The id test also keeps this assignment away from the shared SITE_ONE array.
      if (project.id !== 1 && rnd.chance(0.4)) site[site.length - 1].state = offlineState();
      for (const { n, state } of site) {
        // The padding gives fixed-width numbers: project 3 with n = 2 becomes GR03002. The four
        // settings are stored as text. state_ticks stands after the spread on purpose, since a
        // later key replaces one of the same name from state.
        insert.run({
          project_id: project.id,
          lf_dvcname: `${n}号导轨架监测仪`,
          lf_dvcnumber: `GR${String(project.id).padStart(2, '0')}${String(n).padStart(3, '0')}`,
          lf_building: String(n),
          lf_lashenglimit: String(rnd.int(15, 30)),
          lf_alarmusingtime: String(rnd.int(3, 10)),
          lf_controlstarttime: String(rnd.pick([8, 10, 12])),
          lf_regsendtime: String(rnd.pick([10, 30, 60])),
          ...state,
          // seeded monitors have run for a while: each may raise an alarm at once
          state_ticks: CALM_TICKS,
        });
      }
    }
  },

  routes(app, ctx) {
    // The list carries identity only and the changing values come from the states query. Both
    // include lf_dvcnumber and sort by lf_id, so their rows can be matched by device number.
    const page = ctx.db.prepare<[number, number, number], Pick<MonitorRecord, 'lf_id' | 'lf_dvcname' | 'lf_dvcnumber' | 'lf_building'>>(
      'SELECT lf_id, lf_dvcname, lf_dvcnumber, lf_building FROM guiderail_monitor WHERE project_id = ? ORDER BY lf_id LIMIT ? OFFSET ?',
    );
    const count = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM guiderail_monitor WHERE project_id = ?');
    // This has no limit: the states of all the site's monitors come back in one answer, whatever
    // page of the list is shown.
    const states = ctx.db.prepare<[number], Record<string, unknown>>(
      `SELECT lf_dvcnumber, lf_runstatus, lf_status, lf_leftStatus, lf_rightStatus, alarm_reason,
              lf_lashenglimit, lf_alarmusingtime, lf_controlstarttime, lf_regsendtime, lf_building
         FROM guiderail_monitor WHERE project_id = ? ORDER BY lf_id`,
    );

    /** Commands need an account that may operate devices; the read-only one gets the error page. */
    const refused = (req: FastifyRequest, reply: FastifyReply): FastifyReply | null =>
      ctx.mayOperate(ctx.user(req)) ? null : ctx.sendMarkup(reply, ctx.pages.error('当前用户无权操作设备'));
    // The device functions return null for a code they don't find in the project, and the three
    // commands turn that into this page.
    const unknown = (reply: FastifyReply) => ctx.sendMarkup(reply, ctx.pages.error('设备不存在'));

    app.post('/devicemanage/lift/queryLiftList', async (req) => {
      const { limit, offset } = paging(fields(req), 300, MAX_PAGE);
      const projectId = ctx.user(req).projectId;
      return { rows: page.all(projectId, limit, offset), total: count.get(projectId)?.n ?? 0 };
    });

    app.post('/devicemanage/lift/getLiftStatues', async (req) => states.all(ctx.user(req).projectId));

    app.get('/devicemanage/lift/enable', { config: { command: true } }, async (req, reply) => {
      // A non-null result means the error page is already on its way, so the handler must return
      // it at once; going on would run the command and answer twice.
      const stop = refused(req, reply);
      if (stop) return stop;
      // The project comes from the account and not from the request, so a code is looked up within
      // the user's own site. A missing liftCode is passed on as ''.
      const answer = enableMonitor(ctx.db, ctx.user(req).projectId, fields(req).liftCode ?? '', ctx.now());
      if (answer === null) return unknown(reply);
      // This command answers in bare text, while correct and set wrap theirs in a message object;
      // callers depend on the difference.
      return reply.type('text/plain; charset=utf-8').send(answer);
    });

    app.get('/devicemanage/lift/correct', { config: { command: true } }, async (req, reply) => {
      const stop = refused(req, reply);
      if (stop) return stop;
      const message = calibrateMonitor(ctx.db, ctx.user(req).projectId, fields(req).liftCode ?? '');
      // The test is for null and not for falsiness, so an empty message would still count as an
      // answer from a known device.
      return message === null ? unknown(reply) : { message };
    });

    app.post('/devicemanage/lift/set', async (req, reply) => {
      const stop = refused(req, reply);
      if (stop) return stop;
      const f = fields(req);
      // The form names its values by position, so this mapping is the only place that ties val1 to
      // val4 to their columns. Absent values become '' and nothing is checked here; accepting or
      // rejecting them is left to setMonitor, whose message goes back to the user.
      const message = setMonitor(ctx.db, ctx.user(req).projectId, f.liftCode ?? '', {
        lf_lashenglimit: f.val1 ?? '',
        lf_alarmusingtime: f.val2 ?? '',
        lf_controlstarttime: f.val3 ?? '',
        lf_regsendtime: f.val4 ?? '',
        lf_building: f.liftNum ?? '',
      });
      return message === null ? unknown(reply) : { message };
    });
  },
};
