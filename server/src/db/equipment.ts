// The lifting equipment of every kind seen as one list: number, site, name, state, the
// registration number at the safety supervision station, the model and the position on the map.
// Read from the crane, lift and guide-rail tables; the names of kinds are the display texts.

import type Database from 'better-sqlite3';
import { random } from './random.js';
import type { EquipmentKind } from './alarm-records.js';

export interface Equipment {
  kind: EquipmentKind;
  deviceNo: string;
  projectId: number;
  name: string;
  state: string;
  regNumber: string;
  model: string;
}

export const KIND_TEXTS: Record<string, EquipmentKind> = {
  施工升降机: 'cdlift',
  塔式起重机: 'tower',
  升降机导轨架: 'lift',
};

const LIST_SQL: Record<EquipmentKind, string> = {
  tower: `SELECT twr_deviceno AS deviceNo, project_id AS projectId, twr_towerid AS n, twr_devicestatus AS state, rated_load AS rated, jib_length AS jib
            FROM tower_crane ORDER BY project_id, sort`,
  cdlift: `SELECT cdlf_deviceno AS deviceNo, project_id AS projectId, cdlf_id AS n, cdlf_state AS state, rated_kg AS rated, position AS side
             FROM cd_lift ORDER BY project_id, sort`,
  lift: `SELECT lf_dvcnumber AS deviceNo, project_id AS projectId, lf_dvcname AS name, lf_status AS state FROM guiderail_monitor ORDER BY project_id, lf_id`,
};

const KIND_LETTER: Record<EquipmentKind, string> = { tower: 'T', cdlift: 'S', lift: 'D' };
const PROVINCE_SHORT: Record<string, string> = { 浙江省: '浙', 江苏省: '苏', 上海市: '沪', 安徽省: '皖' };

interface Raw {
  deviceNo: string;
  projectId: number;
  n?: string | null;
  name?: string;
  state: string;
  rated?: number;
  jib?: number;
  side?: string;
}

function tableExists(db: Database.Database, table: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
}

const TABLE: Record<EquipmentKind, string> = { tower: 'tower_crane', cdlift: 'cd_lift', lift: 'guiderail_monitor' };

/** Every device of one kind, on every site (callers narrow to what an account may see). */
export function equipmentOf(db: Database.Database, kind: EquipmentKind): Equipment[] {
  if (!tableExists(db, TABLE[kind])) return [];
  const provinces = new Map(db.prepare<[], { id: number; province: string }>('SELECT id, province FROM project').all().map((p) => [p.id, p.province]));
  return db
    .prepare<[], Raw>(LIST_SQL[kind])
    .all()
    .map((r) => {
      const digits = r.deviceNo.replace(/\D/g, '').padStart(5, '0');
      const regNumber = `${PROVINCE_SHORT[provinces.get(r.projectId) ?? ''] ?? '浙'}${KIND_LETTER[kind]}-${digits}`;
      if (kind === 'tower') {
        return { kind, deviceNo: r.deviceNo, projectId: r.projectId, state: r.state, regNumber, name: r.n ? `${r.n}号塔机` : '塔机', model: `QTZ${Math.round((r.rated ?? 6) * 10 + 20)}` };
      }
      if (kind === 'cdlift') {
        const load = Math.round((r.rated ?? 2000) / 10);
        return { kind, deviceNo: r.deviceNo, projectId: r.projectId, state: r.state, regNumber, name: `${r.n ?? ''}号升降机${r.side ?? ''}`, model: `SC${load}/${load}` };
      }
      return { kind, deviceNo: r.deviceNo, projectId: r.projectId, state: r.state, regNumber, name: r.name ?? '导轨架监测仪', model: 'GJ-JC100' };
    });
}

const KINDS: EquipmentKind[] = ['cdlift', 'lift', 'tower'];

/** The devices of the given sites, kind by kind (lifts, guide rails, cranes). */
export function devicesOf(db: Database.Database, sites: number[]): Equipment[] {
  const wanted = new Set(sites);
  return KINDS.flatMap((kind) => equipmentOf(db, kind)).filter((e) => wanted.has(e.projectId));
}

/** All kinds, keyed by device number. */
export function equipmentByNumber(db: Database.Database): Map<string, Equipment> {
  const all = new Map<string, Equipment>();
  for (const kind of ['tower', 'cdlift', 'lift'] as const) for (const e of equipmentOf(db, kind)) all.set(e.deviceNo, e);
  return all;
}

/** Online means reporting: normal or in alarm. */
export const isOnline = (state: string) => state === '正常' || state === '报警';

/** Whether a device is in the state named by a state text ("总量", "在线", "离线", "报警"). */
export function inState(state: string, wanted: string): boolean {
  if (wanted === '总量') return true;
  if (wanted === '在线') return isOnline(state);
  return state === wanted;
}

/** A device's place on the map: within about 250 m of its site, the same at every start. */
export function devicePoint(deviceNo: string, site: { lng: number; lat: number }): [number, number] {
  const rnd = random(`position:${deviceNo}`);
  const dx = (rnd.next() - 0.5) * 0.005;
  const dy = (rnd.next() - 0.5) * 0.004;
  return [Math.round((site.lng + dx) * 1e6) / 1e6, Math.round((site.lat + dy) * 1e6) / 1e6];
}
