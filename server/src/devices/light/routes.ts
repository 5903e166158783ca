// The site's lights by area, with their topics, and the control probe.

import type { FastifyInstance } from 'fastify';
import { light, type LightRecord } from '../../../../contract/devices.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { lightTopic, relayTopic } from './simulator.js';
import { lightQueries, type LightRow } from './tables.js';

/**
 * The switched state is left out: a screen learns it from the topics, which are built from the
 * device number alone. ZM-001 gives site/light/ZM-001/state_p, site/light/ZM-001/state_s and
 * site/relay/ZM-001/state_p.
 */
function lightRecord(row: LightRow): LightRecord {
  return {
    lgt_id: row.lgt_id,
    lgt_dvcno: row.lgt_dvcno,
    lgt_insposition: row.lgt_insposition,
    lgt_regiontype: row.lgt_regiontype,
    mqtt_key_light_state_p: lightTopic(row.lgt_dvcno, 'p'),
    mqtt_key_light_state_s: lightTopic(row.lgt_dvcno, 's'),
    mqtt_key_rm_state_p: relayTopic(row.lgt_dvcno),
  };
}

export function lightRoutes(app: FastifyInstance, ctx: Ctx): void {
  const q = lightQueries(ctx.db);
  // Hands over a function rather than a list, so each call reads the project's lights afresh,
  // unpaged and in the same shape as the list's rows.
  ctx.deviceSites.addRecords((project) => q.all.all(project).map(lightRecord));

  route(app, light.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, 300);
    const project = ctx.user(req).projectId;
    // The total counts the whole project, not the page, and an offset past the end gives empty
    // rows beside the true total.
    return { total: q.total.get(project)?.n ?? 0, rows: q.page.all(project, limit, offset).map(lightRecord) };
  });

  // the screen's refusal is the error marker
  route(app, light.control, (_fields, req, reply) => ctx.controlProbe(req, reply, 'error'));
}
