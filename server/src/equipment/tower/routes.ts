// The crane screens' routes: the site's cranes, one crane's latest upload and settings, and
// today's lifts.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tower } from '../../../../contract/equipment.js';
import type { Ctx } from '../../context.js';
import { mayView } from '../../auth/sites.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { addExemptTexts } from '../../hostile/payload.js';
import { today } from '../clock.js';
import { towerQueries, type CraneRow } from './tables.js';

// compared exactly by the client, so hostile mode must leave them whole
addExemptTexts('断开', '闭合');

/**
 * The queries are prepared once, at registration, and shared by the handlers below. Preparing
 * fails on a missing table, so towerSchema has to run first.
 */
export function towerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const q = towerQueries(ctx.db);

  // An unknown number and a crane the user may not view both give undefined, so the answers do not
  // reveal which it was. An empty number skips the query.
  const visibleCrane = (req: FastifyRequest, deviceNo: string): CraneRow | undefined => {
    const row = deviceNo ? q.crane.get(deviceNo) : undefined;
    return row && mayView(ctx.user(req), row.project_id) ? row : undefined;
  };

  route(app, tower.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, 1000);
    const projectId = ctx.user(req).projectId;
    const rows = q.page.all(projectId, limit, offset).map((r) => ({
      // a crane without a tower number sends none
      ...(r.twr_towerid === null ? {} : { twr_towerid: r.twr_towerid }),
      twr_deviceno: r.twr_deviceno,
      twr_devicestatus: r.twr_devicestatus,
    }));
    // The total counts the project's cranes regardless of limit and offset, so the client can tell
    // how many pages there are.
    return { rows, total: q.count.get(projectId)?.n ?? 0 };
  });

  route(app, tower.data, ({ towerId }, req) => {
    const crane = visibleCrane(req, towerId);
    // A crane that is unknown or not viewable is answered with an empty object, not an error.
    if (!crane) return {};
    const setData = {
      twr_towerid: crane.twr_towerid ?? '',
      twr_deviceno: crane.twr_deviceno,
      twr_facevalid: crane.twr_facevalid,
      twr_sensorlimit: crane.twr_sensorlimit,
      twr_devicestatus: crane.twr_devicestatus,
    };
    const r = q.real.get(crane.twr_deviceno);
    // A crane with no tower_realtime row, such as the seeded QTZ-005, still sends its settings;
    // realTimeData is left out rather than filled with zeros.
    if (!r) return { setData };
    return {
      realTimeData: {
        height: r.height,
        fudu: r.fudu,
        huizhuan: r.huizhuan,
        weight: r.weight,
        liju: r.liju,
        speed: r.speed,
        qingjiao: r.qingjiao,
        zhiDong: JSON.parse(r.zhidong) as string[],
        alarmReasonString: r.alarm_reason,
        upTime: r.up_time,
        identityName: r.identity_name ?? '',
        identityResult: r.identity_result ?? '',
        identityTime: r.identity_time ?? '',
        xx: r.xx,
        yy: r.yy,
      },
      setData,
    };
  });

  // The same visibility check guards the counts, since the device number comes from the client.
  // The day is taken from the server's clock, not from the request.
  route(app, tower.today, ({ deviceCode }, req) => q.counts.reply(visibleCrane(req, deviceCode)?.twr_deviceno, today(ctx.now())));
}
