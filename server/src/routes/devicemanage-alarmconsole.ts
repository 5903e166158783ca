// The alarm console: the site's devices with alarms and their counts, one device's alarms by
// acknowledgement, and the acknowledgement itself. The records come from the simulators
// (db/alarm-records.ts); the seed adds the alarms of the last days.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerModule } from '../context.js';
import { fields } from '../http/form.js';
import { addExemptTexts } from '../hostile/payload.js';
import { localDateTime } from '../time.js';
import { ACKED, UNACKED, alarmSchema, reasonsOf, type EquipmentKind } from '../db/alarm-records.js';
import { paging } from './devicemanage-shared.js';
import { equipmentByNumber, equipmentOf, type Equipment } from './equipment-registry.js';

// the client sends these back as the filter
addExemptTexts(UNACKED, ACKED);

/**
 * In milliseconds, like ctx.now() and the arm_at column; a sixth of it is the ten-minute step of
 * the seeded alarms.
 */
const HOUR = 3_600_000;
/** At most this many ids in one acknowledgement. */
export const MAX_ACK_IDS = 1000;

const PAST_REASONS: Record<EquipmentKind, string[]> = {
  tower: ['重量报警', '力矩报警', '风速报警', '碰撞预警', '幅度限位报警', '高度限位报警'],
  cdlift: ['重量报警', '超速报警', '前门锁状态异常', '倾斜报警'],
  lift: ['倾斜报警', '超速报警', '防坠报警', '沉降报警'],
};
const ACKERS = ['陈立伟', '李安全', '赵海峰'];

/**
 * The user and the time stay null until the alarm is acknowledged. The detail route turns both
 * into empty strings for the client.
 */
interface AlarmRow {
  arm_id: number;
  arm_dvcnumber: string;
  arm_detail: string;
  arm_pubtime: string;
  arm_orgacked: string;
  arm_ackeduser: string | null;
  arm_ackedtime: string | null;
}

export const alarmConsoleModule: ServerModule = {
  name: 'devicemanage-alarmconsole',

  schema: alarmSchema,

  seed(db, ctx) {
    const now = ctx.now();
    const rnd = ctx.random('alarm-seed');
    const insert = db.prepare(
      `INSERT INTO device_alarm (project_id, arm_kind, arm_dvcnumber, arm_detail, arm_pubtime, arm_at, arm_orgacked, arm_ackeduser, arm_ackedtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const baseline = db.prepare('INSERT OR REPLACE INTO device_alarm_state (arm_dvcnumber, reasons) VALUES (?, ?)');
    const at = (ms: number) => localDateTime(new Date(ms));
    // the past days: most alarms seen to, the last few still open
    const past: { e: Equipment; ms: number; detail: string }[] = [];
    for (const kind of ['tower', 'cdlift', 'lift'] as const) {
      for (const e of equipmentOf(db, kind)) {
        // About three devices in ten are left without past alarms.
        if (rnd.chance(0.3)) continue;
        // Ages are drawn in ten-minute steps: 2 gives 20 minutes, and the upper bound 72 * 6 = 432
        // gives 72 hours. A lift gets at most 3 alarms, the other kinds up to 6.
        for (let i = rnd.int(1, kind === 'lift' ? 3 : 6); i > 0; i--) past.push({ e, ms: now - rnd.int(2, 72 * 6) * (HOUR / 6), detail: rnd.pick(PAST_REASONS[kind]) });
      }
    }
    // Inserting the oldest first makes arm_id rise with time, which suits alarmsOf, where the
    // higher id comes first among alarms of the same moment.
    past.sort((a, b) => a.ms - b.ms);
    for (const { e, ms, detail } of past) {
      // Only an alarm younger than six hours can still be open, and then with a chance of 0.6;
      // older ones are always seeded as acknowledged.
      const open = now - ms < 6 * HOUR && rnd.chance(0.6);
      const acked = ms + rnd.int(5, 90) * 60_000;
      // The acknowledgement may not lie in the future. For an alarm 20 minutes old with a drawn
      // delay of 90 minutes, the sum would be 70 minutes ahead, so the current time is stored
      // instead.
      insert.run(e.projectId, e.kind, e.deviceNo, detail, at(ms), ms, open ? UNACKED : ACKED, open ? null : rnd.pick(ACKERS), open ? null : at(Math.min(acked, now)));
    }
    // the alarms standing right now, as the simulators will find them
    const standing: [EquipmentKind, string, string][] = [
      ...db.prepare<[], { no: string; reason: string }>("SELECT twr_deviceno AS no, alarm_reason AS reason FROM tower_realtime WHERE alarm_reason <> ''").all().map((r) => ['tower', r.no, r.reason] as [EquipmentKind, string, string]),
      ...db.prepare<[], { no: string; reason: string }>("SELECT cdlf_deviceno AS no, system_state AS reason FROM cd_lift_real WHERE system_state <> '正常'").all().map((r) => ['cdlift', r.no, r.reason] as [EquipmentKind, string, string]),
      ...db.prepare<[], { no: string; reason: string }>("SELECT lf_dvcnumber AS no, alarm_reason AS reason FROM guiderail_monitor WHERE lf_status = '报警'").all().map((r) => ['lift', r.no, `${r.reason}报警`] as [EquipmentKind, string, string]),
    ];
    // Keyed by device number, since the three realtime tables queried above yield a number but no
    // project; the project of each standing alarm comes from this map.
    const owners = equipmentByNumber(db);
    for (const [kind, no, reason] of standing) {
      const e = owners.get(no);
      // A device the registry does not know has no project to file the alarm under, and a text
      // from which reasonsOf reads no reason would leave an alarm without detail. Both are passed
      // over.
      if (!e || reasonsOf(reason).length === 0) continue;
      const ms = now - rnd.int(1, 20) * 60_000;
      // One row per device, not per reason: several reasons standing together are joined into one
      // detail text. For towers and cdlifts the same joined text is also stored as the device's
      // state.
      insert.run(e.projectId, kind, no, reasonsOf(reason).join('，'), at(ms), ms, UNACKED, null, null);
      if (kind !== 'lift') baseline.run(no, reasonsOf(reason).join('，'));
    }
  },

  routes(app, ctx) {
    // A comparison is 0 or 1 in SQLite, so each SUM counts matching rows. Devices with any open
    // alarm come first: one open alarm from yesterday outranks nine acknowledged ones from the
    // last hour. The device number settles ties, which keeps pages steady. The status texts
    // written out here must stay equal to ACKED and UNACKED, which the seed stores.
    const devicesOf = ctx.db.prepare<[number, number, number], { arm_dvcnumber: string; acked: number; unacked: number; latest: number }>(
      `SELECT arm_dvcnumber,
              SUM(arm_orgacked = '已确认') AS acked, SUM(arm_orgacked = '未确认') AS unacked, MAX(arm_at) AS latest
         FROM device_alarm WHERE project_id = ?
        GROUP BY arm_dvcnumber ORDER BY (SUM(arm_orgacked = '未确认') > 0) DESC, latest DESC, arm_dvcnumber LIMIT ? OFFSET ?`,
    );
    // Counts distinct devices because devicesOf returns one row per device; counting alarms would
    // promise the client too many pages.
    const deviceCount = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(DISTINCT arm_dvcnumber) AS n FROM device_alarm WHERE project_id = ?');
    const alarmsOf = ctx.db.prepare<[number, string, string, number, number], AlarmRow>(
      `SELECT arm_id, arm_dvcnumber, arm_detail, arm_pubtime, arm_orgacked, arm_ackeduser, arm_ackedtime FROM device_alarm
        WHERE project_id = ? AND arm_dvcnumber = ? AND arm_orgacked = ? ORDER BY arm_at DESC, arm_id DESC LIMIT ? OFFSET ?`,
    );
    const alarmCount = ctx.db.prepare<[number, string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM device_alarm WHERE project_id = ? AND arm_dvcnumber = ? AND arm_orgacked = ?',
    );
    // The acknowledge statement has no project condition of its own, so each id must pass this
    // lookup before it is updated.
    const ownAlarm = ctx.db.prepare<[number, number], { arm_id: number }>('SELECT arm_id FROM device_alarm WHERE arm_id = ? AND project_id = ?');
    // The condition on the status preserves the first acknowledgement: a second one changes no row
    // and leaves the earlier user and time in place.
    const acknowledge = ctx.db.prepare<[string, string, number]>(
      "UPDATE device_alarm SET arm_orgacked = '已确认', arm_ackeduser = ?, arm_ackedtime = ? WHERE arm_id = ? AND arm_orgacked = '未确认'",
    );

    const errorPage = (reply: FastifyReply, text: string) => ctx.sendMarkup(reply, ctx.pages.error(text));

    app.post('/devicemanage/alarmconsole/select', async (req) => {
      const f = fields(req);
      const { limit, offset } = paging(f, 30, 100);
      const projectId = ctx.user(req).projectId;
      // the project-name filters arrive empty: the console lists the account's one site
      const known = equipmentByNumber(ctx.db);
      // Alarms outlive the registry entry: a device no longer found there is still listed, under
      // its number and with empty registration and model. The arm_orgacked text puts acknowledged
      // before open, so 4 and 2 read "4/2".
      const rows = devicesOf
        .all(projectId, limit, offset)
        .map((d) => ({ d, e: known.get(d.arm_dvcnumber) }))
        .map(({ d, e }) => ({
          arm_dvcname: e?.name ?? d.arm_dvcnumber,
          arm_dvcnumber: d.arm_dvcnumber,
          arm_regnumber: e?.regNumber ?? '',
          arm_decmodel: e?.model ?? '',
          arm_orgacked: `${d.acked}/${d.unacked}`,
        }));
      return { rows, total: deviceCount.get(projectId)?.n ?? 0 };
    });

    app.post('/devicemanage/alarmconsole/DvcalarmDetails', async (req) => {
      const f = fields(req);
      const { limit, offset } = paging(f, 30, 100);
      const projectId = ctx.user(req).projectId;
      // Only the two exact status texts are accepted. Anything else gives null and so an empty
      // list, never a mixture of both states.
      const filter = f.arm_orgacked === ACKED ? ACKED : f.arm_orgacked === UNACKED ? UNACKED : null;
      const deviceNo = (f.arm_dvcnumber ?? '').slice(0, 64);
      if (!filter || deviceNo === '') return { rows: [], total: 0 };
      const name = equipmentByNumber(ctx.db).get(deviceNo)?.name ?? deviceNo;
      const rows = alarmsOf.all(projectId, deviceNo, filter, limit, offset).map((a) => ({
        arm_id: a.arm_id,
        arm_dvcname: name,
        arm_dvcnumber: a.arm_dvcnumber,
        arm_detail: a.arm_detail,
        arm_pubtime: a.arm_pubtime,
        arm_orgacked: a.arm_orgacked,
        arm_ackeduser: a.arm_ackeduser ?? '',
        arm_ackedtime: a.arm_ackedtime ?? '',
      }));
      // Takes the same three conditions as the page query, so the total fits the filter that was
      // chosen.
      return { rows, total: alarmCount.get(projectId, deviceNo, filter)?.n ?? 0 };
    });

    // A command: the same-origin rule of every POST applies.
    app.post('/devicemanage/alarmconsole/updateOrgacked', async (req: FastifyRequest, reply) => {
      const account = ctx.user(req);
      if (!ctx.mayOperate(account)) return errorPage(reply, '当前用户无权确认报警');
      const text = (fields(req).pkids ?? '').trim();
      const ids = text.split(',').map((t) => t.trim());
      // One bad entry refuses the whole request: "3,,5" fails on the empty middle part. Twelve
      // digits at most keep Number() exact, and the limit counts ids before repeats are removed.
      if (text === '' || ids.length > MAX_ACK_IDS || ids.some((t) => !/^\d{1,12}$/.test(t))) return errorPage(reply, '请求无效，请检查后重试');
      const projectId = account.projectId;
      // all or nothing: an id of another site (or none at all) changes nothing
      if (ids.some((id) => !ownAlarm.get(Number(id), projectId))) return errorPage(reply, '报警记录不存在');
      const when = localDateTime(new Date(ctx.now()));
      let changed = 0;
      // One transaction and one timestamp for the batch: either all updates are kept or, if one
      // throws, none.
      ctx.db.transaction(() => {
        // The count covers alarms that were still open. "7,7" runs one update, and an alarm
        // acknowledged earlier adds 0, so a successful answer can carry a count of 0.
        for (const id of new Set(ids)) changed += acknowledge.run(account.displayName, when, Number(id)).changes;
      })();
      return { message: '确认成功', count: changed };
    });
  },
};
