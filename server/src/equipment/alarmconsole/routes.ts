// The alarm console's routes: the site's devices with alarms and their counts, one device's
// alarms by acknowledgement, and the acknowledgement itself.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { alarmConsole } from '../../../../contract/equipment.js';
import type { Ctx } from '../../context.js';
import { ACKED, UNACKED } from '../../db/alarm-records.js';
import { equipmentByNumber } from '../../db/equipment.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { addExemptTexts } from '../../hostile/payload.js';
import { localDateTime } from '../../time.js';
import { consoleQueries } from './tables.js';

// the client sends these back as the filter
addExemptTexts(UNACKED, ACKED);

/** At most this many ids in one acknowledgement. */
export const MAX_ACK_IDS = 1000;

export function alarmConsoleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const q = consoleQueries(ctx.db);
  const errorPage = (reply: FastifyReply, text: string) => ctx.sendMarkup(reply, ctx.pages.error(text));

  route(app, alarmConsole.devices, (asked, req) => {
    const { limit, offset } = pageWithin(asked, 100);
    const projectId = ctx.user(req).projectId;
    // the project-name filters arrive empty: the console lists the account's one site
    const known = equipmentByNumber(ctx.db);
    const rows = q.devices.all(projectId, limit, offset).map((d) => {
      const e = known.get(d.arm_dvcnumber);
      return {
        arm_dvcname: e?.name ?? d.arm_dvcnumber,
        arm_dvcnumber: d.arm_dvcnumber,
        arm_regnumber: e?.regNumber ?? '',
        arm_decmodel: e?.model ?? '',
        arm_orgacked: `${d.acked}/${d.unacked}`,
      };
    });
    return { rows, total: q.deviceCount.get(projectId)?.n ?? 0 };
  });

  route(app, alarmConsole.alarms, (f, req) => {
    const { limit, offset } = pageWithin(f, 100);
    const projectId = ctx.user(req).projectId;
    const filter = f.arm_orgacked === ACKED ? ACKED : f.arm_orgacked === UNACKED ? UNACKED : null;
    const deviceNo = (f.arm_dvcnumber ?? '').slice(0, 64);
    if (!filter || deviceNo === '') return { rows: [], total: 0 };
    const name = equipmentByNumber(ctx.db).get(deviceNo)?.name ?? deviceNo;
    const rows = q.alarms.all(projectId, deviceNo, filter, limit, offset).map((a) => ({
      arm_id: a.arm_id,
      arm_dvcname: name,
      arm_dvcnumber: a.arm_dvcnumber,
      arm_detail: a.arm_detail,
      arm_pubtime: a.arm_pubtime,
      arm_orgacked: a.arm_orgacked,
      arm_ackeduser: a.arm_ackeduser ?? '',
      arm_ackedtime: a.arm_ackedtime ?? '',
    }));
    return { rows, total: q.alarmCount.get(projectId, deviceNo, filter)?.n ?? 0 };
  });

  // A command: the same-origin rule of every POST applies.
  route(app, alarmConsole.acknowledge, ({ pkids }, req, reply) => {
    const account = ctx.user(req);
    if (!ctx.mayOperate(account)) return errorPage(reply, '当前用户无权确认报警');
    const text = (pkids ?? '').trim();
    const ids = text.split(',').map((t) => t.trim());
    if (text === '' || ids.length > MAX_ACK_IDS || ids.some((t) => !/^\d{1,12}$/.test(t))) return errorPage(reply, '请求无效，请检查后重试');
    const projectId = account.projectId;
    // all or nothing: an id of another site (or none at all) changes nothing
    if (ids.some((id) => !q.ownAlarm.get(Number(id), projectId))) return errorPage(reply, '报警记录不存在');
    const when = localDateTime(new Date(ctx.now()));
    let changed = 0;
    ctx.db.transaction(() => {
      for (const id of new Set(ids)) changed += q.acknowledge.run(account.displayName, when, Number(id)).changes;
    })();
    return { message: '确认成功', count: changed };
  });
}
