// The guide-rail monitor screen's routes: the site's monitors, their states, and the enable,
// calibrate and settings commands (the monitors' reactions live in simulator.ts).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { guiderail } from '../../../../contract/equipment.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { calibrateMonitor, enableMonitor, setMonitor } from './simulator.js';
import { guiderailQueries } from './tables.js';

const MAX_PAGE = 500;

export function guiderailRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Preparing a statement fails when its table is missing, so the schema has to be in place before
  // these routes are registered.
  const q = guiderailQueries(ctx.db);

  /** Commands need an account that may operate devices; the read-only one gets the error page. */
  const refused = (req: FastifyRequest, reply: FastifyReply): FastifyReply | null =>
    ctx.mayOperate(ctx.user(req)) ? null : ctx.sendMarkup(reply, ctx.pages.error('当前用户无权操作设备'));
  // Also the answer for a monitor of another site: the commands search by the account's project
  // and the device number together, and return null for both cases.
  const unknown = (reply: FastifyReply) => ctx.sendMarkup(reply, ctx.pages.error('设备不存在'));

  route(app, guiderail.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, MAX_PAGE);
    const projectId = ctx.user(req).projectId;
    // The total counts the whole site, not the page: six monitors read with a limit of five give
    // five rows and a total of 6.
    return { rows: q.page.all(projectId, limit, offset), total: q.count.get(projectId)?.n ?? 0 };
  });

  route(app, guiderail.states, (_fields, req) => q.states.all(ctx.user(req).projectId));

  route(
    app,
    guiderail.enable,
    ({ liftCode }, req, reply) => {
      // The error page has already been sent when this is non-null, so the handler must return at
      // once, before the command touches the database.
      const stop = refused(req, reply);
      if (stop) return stop;
      const answer = enableMonitor(ctx.db, ctx.user(req).projectId, liftCode, ctx.now());
      if (answer === null) return unknown(reply);
      // The body is the bare code '0', '1' or '-1' as plain text, not JSON like the other two
      // commands.
      return reply.type('text/plain; charset=utf-8').send(answer);
    },
    { command: true },
  );

  route(
    app,
    guiderail.calibrate,
    ({ liftCode }, req, reply) => {
      const stop = refused(req, reply);
      if (stop) return stop;
      // An offline monitor also yields an ordinary message here; null is kept for an unknown one.
      const message = calibrateMonitor(ctx.db, ctx.user(req).projectId, liftCode);
      return message === null ? unknown(reply) : { message };
    },
    { command: true },
  );

  route(app, guiderail.settings, (f, req, reply) => {
    const stop = refused(req, reply);
    if (stop) return stop;
    // Missing fields become empty strings, which setMonitor refuses with a message before storing
    // anything. The liftCode field selects the monitor, while liftNum is the new lf_building
    // value.
    const message = setMonitor(ctx.db, ctx.user(req).projectId, f.liftCode, {
      lf_lashenglimit: f.val1 ?? '',
      lf_alarmusingtime: f.val2 ?? '',
      lf_controlstarttime: f.val3 ?? '',
      lf_regsendtime: f.val4 ?? '',
      lf_building: f.liftNum ?? '',
    });
    return message === null ? unknown(reply) : { message };
  });
}
