// The lift screens' routes: the site's lifts, one cage's latest upload and today's trips.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cdlift } from '../../../../contract/equipment.js';
import type { Ctx } from '../../context.js';
import { mayView } from '../../auth/sites.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { addExemptTexts } from '../../hostile/payload.js';
import { today } from '../clock.js';
import { cdliftQueries, type LiftRow } from './tables.js';

// compared exactly by the client, so hostile mode must leave them whole
addExemptTexts('左笼', '右笼');

/**
 * Picks the fields sent to the client, so project_id stays on the server. Both the list and the
 * single-lift reply use it.
 */
const record = (r: LiftRow) => ({ cdlf_id: r.cdlf_id, cdlf_deviceno: r.cdlf_deviceno, cdlf_state: r.cdlf_state });

export function cdliftRoutes(app: FastifyInstance, ctx: Ctx): void {
  const q = cdliftQueries(ctx.db);
  // An unknown lift and one the user may not view both give undefined, so callers answer them
  // alike and do not reveal that the number exists. An empty number skips the query.
  const visibleLift = (req: FastifyRequest, deviceNo: string): LiftRow | undefined => {
    const row = deviceNo ? q.lift.get(deviceNo) : undefined;
    return row && mayView(ctx.user(req), row.project_id) ? row : undefined;
  };

  route(app, cdlift.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, 1000);
    return q.page.all(ctx.user(req).projectId, limit, offset).map(record);
  });

  route(app, cdlift.data, ({ cdliftCode }, req) => {
    const lift = visibleLift(req, cdliftCode);
    // The reply has three forms: an empty list without a visible lift, the lift alone when it has
    // no upload row, and the lift with its real values.
    if (!lift) return { list: [] };
    const list = [record(lift)];
    const r = q.real.get(lift.cdlf_deviceno);
    if (!r) return { list };
    // Values go out in their stored scale: the simulator writes height times 10 and slope2 times
    // 100, so a height of 12.5 arrives as 125.
    return {
      real: {
        height: r.height,
        speed: r.speed,
        weight: r.weight,
        weight_percentage: r.weight_percentage,
        slope2: r.slope2,
        door_front_state: r.door_front_state,
        door_back_state: r.door_back_state,
        run_state: r.run_state,
        system_state: r.system_state,
        update_time: r.update_time,
        identityName: r.identity_name ?? '',
        identityResult: r.identity_result ?? '',
        identityTime: r.identity_time ?? '',
        position: r.position,
        height_percentage: r.height_percentage,
      },
      list,
    };
  });

  // For a lift that is not visible the device number is undefined, and the counts query still
  // forms the reply.
  route(app, cdlift.today, ({ deviceCode }, req) => q.counts.reply(visibleLift(req, deviceCode)?.cdlf_deviceno, today(ctx.now())));
}
