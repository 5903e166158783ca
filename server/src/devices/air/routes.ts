// Air conditioners of the site's rooms: the list with their topics and the control probe.

import type { FastifyInstance } from 'fastify';
import { air, type AirRecord } from '../../../../contract/devices.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { airTopic } from './simulator.js';
import { airQueries, type AirRow } from './tables.js';

/**
 * Turns stored air conditioners into records that carry their own MQTT topics, built by the
 * simulator's airTopic so that screen and simulator agree on every name. The same mapping serves
 * the paged list and the records handed to ctx.deviceSites. The list is bound to the signed-in
 * user's project.
 */
function airRecord(row: AirRow): AirRecord {
  return {
    ar_id: row.ar_id,
    ar_deviceno: row.ar_deviceno,
    ar_insposition: row.ar_insposition,
    mqtt_key_air_temperature_p: airTopic(row.ar_deviceno, 'temperature', 'p'),
    mqtt_key_air_swith_p: airTopic(row.ar_deviceno, 'swith', 'p'),
    mqtt_key_air_swith_s: airTopic(row.ar_deviceno, 'swith', 's'),
    mqtt_key_air_mode_s: airTopic(row.ar_deviceno, 'mode', 's'),
    mqtt_key_air_temperature_s: airTopic(row.ar_deviceno, 'temperature', 's'),
  };
}

export function airRoutes(app: FastifyInstance, ctx: Ctx): void {
  const q = airQueries(ctx.db);
  // The callback runs its query on each call, so it reads the units as they are stored then.
  ctx.deviceSites.addRecords((project) => q.all.all(project).map(airRecord));

  route(app, air.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, 300);
    const project = ctx.user(req).projectId;
    // The total counts all units of the project, not just this page.
    return { total: q.total.get(project)?.n ?? 0, rows: q.page.all(project, limit, offset).map(airRecord) };
  });

  route(app, air.control, (_fields, req, reply) => ctx.controlProbe(req, reply, 'refusal'));
}
