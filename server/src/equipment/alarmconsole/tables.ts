// The alarm console's seed: the alarms of the last days beside those the simulators record
// (db/alarm-records.ts keeps the table), and the console's queries.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { ACKED, UNACKED, reasonsOf, type EquipmentKind } from '../../db/alarm-records.js';
import { equipmentByNumber, equipmentOf, type Equipment } from '../../db/equipment.js';
import { localDateTime } from '../../time.js';

const HOUR = 3_600_000;

/**
 * The Record type demands a list for each equipment kind, and one entry is used unchanged as the
 * alarm's detail text.
 */
const PAST_REASONS: Record<EquipmentKind, string[]> = {
  tower: ['重量报警', '力矩报警', '风速报警', '碰撞预警', '幅度限位报警', '高度限位报警'],
  cdlift: ['重量报警', '超速报警', '前门锁状态异常', '倾斜报警'],
  lift: ['倾斜报警', '超速报警', '防坠报警', '沉降报警'],
};
const ACKERS = ['陈立伟', '李安全', '赵海峰'];

export interface AlarmRow {
  arm_id: number;
  arm_dvcnumber: string;
  arm_detail: string;
  arm_pubtime: string;
  arm_orgacked: string;
  /**
   * Null together with arm_ackedtime while the alarm is open; the console route turns both into
   * empty text.
   */
  arm_ackeduser: string | null;
  arm_ackedtime: string | null;
}

/**
 * Works in two passes: invented alarms of the past three days, then one open alarm for each known
 * device whose current state shows one. The equipment and its live rows must therefore be seeded
 * before this runs.
 */
export function seedAlarms(db: Database.Database, ctx: Ctx): void {
  const now = ctx.now();
  const rnd = ctx.random('alarm-seed');
  const insert = db.prepare(
    `INSERT INTO device_alarm (project_id, arm_kind, arm_dvcnumber, arm_detail, arm_pubtime, arm_at, arm_orgacked, arm_ackeduser, arm_ackedtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Holds one row per device, so a later write for the same device number replaces the earlier
  // reasons.
  const baseline = db.prepare('INSERT OR REPLACE INTO device_alarm_state (arm_dvcnumber, reasons) VALUES (?, ?)');
  const at = (ms: number) => localDateTime(new Date(ms));
  // the past days: most alarms seen to, the last few still open
  const past: { e: Equipment; ms: number; detail: string }[] = [];
  for (const kind of ['tower', 'cdlift', 'lift'] as const) {
    for (const e of equipmentOf(db, kind)) {
      // About three devices in ten are left without past alarms.
      if (rnd.chance(0.3)) continue;
      // The number of alarms is drawn once, when the loop starts. HOUR / 6 is ten minutes, so the
      // times lie between 20 minutes and at most 72 hours back.
      for (let i = rnd.int(1, kind === 'lift' ? 3 : 6); i > 0; i--) past.push({ e, ms: now - rnd.int(2, 72 * 6) * (HOUR / 6), detail: rnd.pick(PAST_REASONS[kind]) });
    }
  }
  // The alarms were collected device by device; sorting puts them in oldest first, so insertion
  // order follows time across the whole site.
  past.sort((a, b) => a.ms - b.ms);
  for (const { e, ms, detail } of past) {
    // Only alarms younger than six hours can stay open, and about 60 % of those do. One from seven
    // hours ago is always acknowledged, and no chance is drawn for it.
    const open = now - ms < 6 * HOUR && rnd.chance(0.6);
    const acked = ms + rnd.int(5, 90) * 60_000;
    // The acknowledgement is capped at the present: an alarm from 20 minutes ago with a delay of
    // 60 minutes counts as acknowledged now, not 40 minutes ahead. User and time are both null for
    // an open alarm.
    insert.run(e.projectId, e.kind, e.deviceNo, detail, at(ms), ms, open ? UNACKED : ACKED, open ? null : rnd.pick(ACKERS), open ? null : at(Math.min(acked, now)));
  }
  // the alarms standing right now, as the simulators will find them
  const standing: [EquipmentKind, string, string][] = [
    ...db.prepare<[], { no: string; reason: string }>("SELECT twr_deviceno AS no, alarm_reason AS reason FROM tower_realtime WHERE alarm_reason <> ''").all().map((r) => ['tower', r.no, r.reason] as [EquipmentKind, string, string]),
    ...db.prepare<[], { no: string; reason: string }>("SELECT cdlf_deviceno AS no, system_state AS reason FROM cd_lift_real WHERE system_state <> '正常'").all().map((r) => ['cdlift', r.no, r.reason] as [EquipmentKind, string, string]),
    ...db.prepare<[], { no: string; reason: string }>("SELECT lf_dvcnumber AS no, alarm_reason AS reason FROM guiderail_monitor WHERE lf_status = '报警'").all().map((r) => ['lift', r.no, `${r.reason}报警`] as [EquipmentKind, string, string]),
  ];
  const owners = equipmentByNumber(db);
  for (const [kind, no, reason] of standing) {
    const e = owners.get(no);
    // A device missing from the equipment has no project to file the alarm under, and a text that
    // yields no reasons is no alarm.
    if (!e || reasonsOf(reason).length === 0) continue;
    const ms = now - rnd.int(1, 20) * 60_000;
    // The reasons are joined again with a fixed separator, so the alarm row and the state row
    // below carry identical text.
    insert.run(e.projectId, kind, no, reasonsOf(reason).join('，'), at(ms), ms, UNACKED, null, null);
    // Guiderail monitors get the alarm row but no state row.
    if (kind !== 'lift') baseline.run(no, reasonsOf(reason).join('，'));
  }
}

/** The prepared queries of the console routes. */
export function consoleQueries(db: Database.Database) {
  // In SQLite a comparison is 1 or 0, so SUM counts matches, and devices with open alarms sort
  // first. The literal words must stay equal to ACKED and UNACKED, which the seed writes. The
  // acknowledge statement has no project condition, so ownAlarm has to be asked first. Its test
  // for an open alarm makes a repeated acknowledgement change 0 rows and keeps the first user and
  // time.
  return {
    devices: db.prepare<[number, number, number], { arm_dvcnumber: string; acked: number; unacked: number; latest: number }>(
      `SELECT arm_dvcnumber,
              SUM(arm_orgacked = '已确认') AS acked, SUM(arm_orgacked = '未确认') AS unacked, MAX(arm_at) AS latest
         FROM device_alarm WHERE project_id = ?
        GROUP BY arm_dvcnumber ORDER BY (SUM(arm_orgacked = '未确认') > 0) DESC, latest DESC, arm_dvcnumber LIMIT ? OFFSET ?`,
    ),
    deviceCount: db.prepare<[number], { n: number }>('SELECT COUNT(DISTINCT arm_dvcnumber) AS n FROM device_alarm WHERE project_id = ?'),
    alarms: db.prepare<[number, string, string, number, number], AlarmRow>(
      `SELECT arm_id, arm_dvcnumber, arm_detail, arm_pubtime, arm_orgacked, arm_ackeduser, arm_ackedtime FROM device_alarm
        WHERE project_id = ? AND arm_dvcnumber = ? AND arm_orgacked = ? ORDER BY arm_at DESC, arm_id DESC LIMIT ? OFFSET ?`,
    ),
    alarmCount: db.prepare<[number, string, string], { n: number }>('SELECT COUNT(*) AS n FROM device_alarm WHERE project_id = ? AND arm_dvcnumber = ? AND arm_orgacked = ?'),
    ownAlarm: db.prepare<[number, number], { arm_id: number }>('SELECT arm_id FROM device_alarm WHERE arm_id = ? AND project_id = ?'),
    acknowledge: db.prepare<[string, string, number]>(
      "UPDATE device_alarm SET arm_orgacked = '已确认', arm_ackeduser = ?, arm_ackedtime = ? WHERE arm_id = ? AND arm_orgacked = '未确认'",
    ),
  };
}
