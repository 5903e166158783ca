// The guide-rail-frame monitors on the lift masts: alarms come and go, an alarm stop holds
// until someone enables the monitor again, and the monitors answer the three commands.
//
// An alarm has a cause (tilt, overspeed…) that clears after a while; enabling is refused
// ("1") while the cause stands and accepted ("0") once it cleared, and the accepted command
// reaches the monitor a few seconds later ("请等待指令下发").

import type Database from 'better-sqlite3';
import type { Random } from '../../db/random.js';
import { alarmRecorder } from '../../db/alarm-records.js';

export const GUIDERAIL_TICK_MS = 3000;
/** How long an accepted enable takes to reach the monitor. */
export const ENABLE_DELIVERY_MS = 4000;
/** Chance per tick that a normal monitor raises an alarm. */
const ALARM_CHANCE = 0.015;
/** An alarm nobody enables is cleared by the site's maintenance after this many ticks. */
const FORGOTTEN_ALARM_TICKS = 100;
/** A monitor just enabled stays normal for a while (the fault was seen to). */
export const CALM_TICKS = 20;

export const NORMAL = '正常';
export const ALARM = '报警';
export const OFFLINE = '离线';
/** The brake text while an alarm stop holds the lift. */
export const BRAKED = '制动';

export const ALARM_REASONS = ['倾斜', '超速', '防坠', '沉降', '倾斜及超速', '垂直度及倾斜'] as const;

export interface MonitorRecord {
  lf_id: number;
  project_id: number;
  lf_dvcname: string;
  lf_dvcnumber: string;
  lf_building: string;
  lf_runstatus: string;
  lf_status: string;
  lf_leftStatus: string;
  lf_rightStatus: string;
  alarm_reason: string;
  lf_lashenglimit: string;
  lf_alarmusingtime: string;
  lf_controlstarttime: string;
  lf_regsendtime: string;
  /** ticks until the alarm's cause clears; 0 = cleared */
  cause_ticks: number;
  /** ticks spent in the current state */
  state_ticks: number;
  /** when an accepted enable reaches the monitor (ms), or null */
  enable_due: number | null;
}

export type StateFields = Pick<
  MonitorRecord,
  'lf_runstatus' | 'lf_status' | 'lf_leftStatus' | 'lf_rightStatus' | 'alarm_reason' | 'cause_ticks' | 'state_ticks' | 'enable_due'
>;

function saveState(db: Database.Database, id: number, s: StateFields): void {
  db.prepare(
    `UPDATE guiderail_monitor SET lf_runstatus = ?, lf_status = ?, lf_leftStatus = ?, lf_rightStatus = ?, alarm_reason = ?,
       cause_ticks = ?, state_ticks = ?, enable_due = ? WHERE lf_id = ?`,
  ).run(s.lf_runstatus, s.lf_status, s.lf_leftStatus, s.lf_rightStatus, s.alarm_reason, s.cause_ticks, s.state_ticks, s.enable_due, id);
}

export const normalState = (): StateFields => ({
  lf_runstatus: NORMAL,
  lf_status: NORMAL,
  lf_leftStatus: NORMAL,
  lf_rightStatus: NORMAL,
  alarm_reason: NORMAL,
  cause_ticks: 0,
  state_ticks: 0,
  enable_due: null,
});

/** An alarm stop: the brake holds, the cage(s) concerned are in alarm. */
export function alarmState(reason: string, causeTicks: number, cage: 'left' | 'right' | 'both'): StateFields {
  return {
    lf_runstatus: BRAKED,
    lf_status: ALARM,
    lf_leftStatus: cage === 'right' ? NORMAL : ALARM,
    lf_rightStatus: cage === 'left' ? NORMAL : ALARM,
    alarm_reason: reason,
    cause_ticks: causeTicks,
    state_ticks: 0,
    enable_due: null,
  };
}

export function offlineState(): StateFields {
  return { ...normalState(), lf_runstatus: OFFLINE, lf_status: OFFLINE, lf_leftStatus: OFFLINE, lf_rightStatus: OFFLINE, alarm_reason: OFFLINE };
}

/** One step of every monitor of every site. */
export function guiderailTick(db: Database.Database, rnd: Random, now: number): void {
  const monitors = db.prepare<[], MonitorRecord>("SELECT * FROM guiderail_monitor WHERE lf_status <> '离线' ORDER BY lf_id").all();
  for (const m of monitors) {
    if (m.enable_due !== null && now >= m.enable_due) {
      saveState(db, m.lf_id, normalState());
    } else if (m.lf_status === ALARM) {
      if (m.state_ticks + 1 >= FORGOTTEN_ALARM_TICKS) saveState(db, m.lf_id, normalState());
      else saveState(db, m.lf_id, { ...m, cause_ticks: Math.max(0, m.cause_ticks - 1), state_ticks: m.state_ticks + 1 });
    } else if (m.state_ticks >= CALM_TICKS && rnd.chance(ALARM_CHANCE)) {
      const reason = rnd.pick(ALARM_REASONS);
      saveState(db, m.lf_id, alarmState(reason, rnd.int(3, 10), rnd.pick(['left', 'right', 'both'] as const)));
      alarmRecorder(db, 'lift').raise(m.lf_dvcnumber, `${reason}报警`, now);
    } else {
      db.prepare('UPDATE guiderail_monitor SET state_ticks = state_ticks + 1 WHERE lf_id = ?').run(m.lf_id);
    }
  }
}

function find(db: Database.Database, projectId: number, deviceNo: string): MonitorRecord | undefined {
  return db.prepare<[number, string], MonitorRecord>('SELECT * FROM guiderail_monitor WHERE project_id = ? AND lf_dvcnumber = ?').get(projectId, deviceNo);
}

/** Enable after an alarm stop: "0" accepted, "1" still in alarm, "-1" offline; null for an unknown monitor. */
export function enableMonitor(db: Database.Database, projectId: number, deviceNo: string, now: number): '0' | '1' | '-1' | null {
  const m = find(db, projectId, deviceNo);
  if (!m) return null;
  if (m.lf_status === OFFLINE) return '-1';
  if (m.lf_status === NORMAL) return '0';
  if (m.cause_ticks > 0) return '1';
  if (m.enable_due === null) saveState(db, m.lf_id, { ...m, enable_due: now + ENABLE_DELIVERY_MS });
  return '0';
}

/** Calibration zeroes the tilt sensor: a tilt alarm's cause clears with it. */
export function calibrateMonitor(db: Database.Database, projectId: number, deviceNo: string): string | null {
  const m = find(db, projectId, deviceNo);
  if (!m) return null;
  if (m.lf_status === OFFLINE) return '设备离线，校准指令无法下发';
  if (m.lf_status === ALARM && m.alarm_reason.includes('倾斜')) saveState(db, m.lf_id, { ...m, cause_ticks: 0 });
  return '校准指令已下发，请稍后查看设备状态';
}

export interface MonitorSettings {
  lf_lashenglimit: string;
  lf_alarmusingtime: string;
  lf_controlstarttime: string;
  lf_regsendtime: string;
  lf_building: string;
}

const LIMITS: { key: keyof MonitorSettings; label: string; max: number }[] = [
  { key: 'lf_lashenglimit', label: '倾斜报警限位', max: 1000 },
  { key: 'lf_alarmusingtime', label: '延时制动时间', max: 3600 },
  { key: 'lf_controlstarttime', label: '认证可控时间', max: 24 },
  { key: 'lf_regsendtime', label: '上传数据间隔', max: 3600 },
];

/** Stores new settings when they make sense; the message says what happened. */
export function setMonitor(db: Database.Database, projectId: number, deviceNo: string, values: MonitorSettings): string | null {
  const m = find(db, projectId, deviceNo);
  if (!m) return null;
  if (m.lf_status === OFFLINE) return '设备离线，设置失败';
  for (const { key, label, max } of LIMITS) {
    const text = values[key].trim();
    if (!/^\d+(\.\d+)?$/.test(text) || Number(text) > max) return `设置失败，${label}应为0到${max}之间的数字`;
  }
  const lift = values.lf_building.trim();
  if (lift === '' || lift.length > 20) return '设置失败，升降机编号不能为空';
  db.prepare(
    'UPDATE guiderail_monitor SET lf_lashenglimit = ?, lf_alarmusingtime = ?, lf_controlstarttime = ?, lf_regsendtime = ?, lf_building = ? WHERE lf_id = ?',
  ).run(values.lf_lashenglimit.trim(), values.lf_alarmusingtime.trim(), values.lf_controlstarttime.trim(), values.lf_regsendtime.trim(), lift, m.lf_id);
  return '设置成功，参数将在设备下次上传数据时生效';
}
