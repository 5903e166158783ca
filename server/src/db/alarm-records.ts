// The alarm records of the lifting equipment: every alarm a monitor raises becomes one record
// that the site acknowledges on the alarm console. The simulators report each device's alarm
// text as it stands; a record is written when a reason appears that did not stand before.

import type Database from 'better-sqlite3';
import { localDateTime } from '../time.js';

export type EquipmentKind = 'tower' | 'cdlift' | 'lift';

export const UNACKED = '未确认';
export const ACKED = '已确认';

export function alarmSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS device_alarm (
      arm_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      arm_kind TEXT NOT NULL,
      arm_dvcnumber TEXT NOT NULL,
      arm_detail TEXT NOT NULL,
      arm_pubtime TEXT NOT NULL,
      arm_at INTEGER NOT NULL,
      arm_orgacked TEXT NOT NULL DEFAULT '未确认',
      arm_ackeduser TEXT,
      arm_ackedtime TEXT
    );
    CREATE INDEX IF NOT EXISTS device_alarm_device ON device_alarm (arm_dvcnumber, arm_orgacked, arm_at);
    CREATE INDEX IF NOT EXISTS device_alarm_project ON device_alarm (project_id, arm_dvcnumber);
    CREATE TABLE IF NOT EXISTS device_alarm_state (
      arm_dvcnumber TEXT PRIMARY KEY,
      reasons TEXT NOT NULL
    );
  `);
}

const OWNER: Record<EquipmentKind, string> = {
  tower: 'SELECT project_id FROM tower_crane WHERE twr_deviceno = ?',
  cdlift: 'SELECT project_id FROM cd_lift WHERE cdlf_deviceno = ?',
  lift: 'SELECT project_id FROM guiderail_monitor WHERE lf_dvcnumber = ?',
};

/** The single reasons of an alarm text ("重量报警，力矩报警"); "正常", "-" and "" hold none. */
export function reasonsOf(text: string): string[] {
  return text
    .split(/[，,、]/)
    .map((r) => r.trim())
    .filter((r) => r !== '' && r !== '正常' && r !== '-' && r !== '离线');
}

/** A record just written, as its listeners hear it. */
export interface RecordedAlarm {
  arm_id: number;
  project_id: number;
  kind: EquipmentKind;
  deviceNo: string;
  detail: string;
  pubtime: string;
}

export type AlarmListener = (alarm: RecordedAlarm) => void;

const listeners = new WeakMap<Database.Database, Set<AlarmListener>>();

/**
 * Hears every record written into this database from now on; returns the stop. Listeners run
 * inside the simulator's step, so they only take note and do their work later.
 */
export function onAlarmRecorded(db: Database.Database, listener: AlarmListener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

export interface AlarmRecorder {
  /** The device's alarm text as it stands now; writes a record for reasons that just appeared. */
  report(deviceNo: string, alarmText: string, at: number): void;
  /** A new alarm, whatever stood before. */
  raise(deviceNo: string, detail: string, at: number): void;
}

/** The recorder of one kind of equipment; what stood last is kept, so a restart repeats nothing. */
export function alarmRecorder(db: Database.Database, kind: EquipmentKind): AlarmRecorder {
  alarmSchema(db);
  const owner = db.prepare<[string], { project_id: number }>(OWNER[kind]);
  const lastOf = db.prepare<[string], { reasons: string }>('SELECT reasons FROM device_alarm_state WHERE arm_dvcnumber = ?');
  const keep = db.prepare('INSERT INTO device_alarm_state (arm_dvcnumber, reasons) VALUES (?, ?) ON CONFLICT (arm_dvcnumber) DO UPDATE SET reasons = excluded.reasons');
  const insert = db.prepare(
    'INSERT INTO device_alarm (project_id, arm_kind, arm_dvcnumber, arm_detail, arm_pubtime, arm_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const last = new Map<string, string>();

  const raise = (deviceNo: string, detail: string, at: number) => {
    const project = owner.get(deviceNo);
    if (!project) return;
    const pubtime = localDateTime(new Date(at));
    const arm_id = Number(insert.run(project.project_id, kind, deviceNo, detail, pubtime, at).lastInsertRowid);
    for (const listener of listeners.get(db) ?? []) {
      try {
        listener({ arm_id, project_id: project.project_id, kind, deviceNo, detail, pubtime });
      } catch {
        // a listener's fault must not stop the simulator
      }
    }
  };

  return {
    raise,
    report(deviceNo, alarmText, at) {
      const now = reasonsOf(alarmText).join('，');
      const before = last.get(deviceNo) ?? lastOf.get(deviceNo)?.reasons ?? '';
      if (now === before) return;
      last.set(deviceNo, now);
      keep.run(deviceNo, now);
      const standing = new Set(reasonsOf(before));
      const fresh = reasonsOf(now).filter((r) => !standing.has(r));
      if (fresh.length > 0) raise(deviceNo, fresh.join('，'), at);
    },
  };
}
