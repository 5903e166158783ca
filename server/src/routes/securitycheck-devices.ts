// The lifting equipment of the supervised sites, read from the equipment modules' own tables:
// tower cranes, guide-rail-frame monitors and construction lifts with their live state texts.

import type Database from 'better-sqlite3';

export type DeviceKind = 'cdlift' | 'lift' | 'tower';

/** One device of any kind as the supervision screens see it. */
export interface SupervisedDevice {
  kind: DeviceKind;
  project_id: number;
  deviceNumber: string;
  deviceName: string;
  status: string;
}

// Table and column names are constants of this module, never request input.
export const DEVICES_SQL = `
  SELECT 'tower' AS kind, project_id, twr_deviceno AS deviceNumber, COALESCE(twr_towerid, '') || '号塔式起重机' AS deviceName, twr_devicestatus AS status, sort
    FROM tower_crane
  UNION ALL
  SELECT 'lift', project_id, lf_dvcnumber, lf_dvcname, lf_status, lf_id FROM guiderail_monitor
  UNION ALL
  SELECT 'cdlift', project_id, cdlf_deviceno, cdlf_id || '号施工升降机' || position, cdlf_state, sort FROM cd_lift`;

export const ONLINE_STATES = ['正常', '报警'];

export interface KindCounts {
  all: number;
  on: number;
  off: number;
  alarm: number;
}

/** Counts of every kind over a set of sites, in one query. */
export function countsByKind(db: Database.Database) {
  const stmt = db.prepare<[string], { kind: DeviceKind; all: number; on: number; off: number; alarm: number }>(
    `SELECT kind, COUNT(*) AS "all",
        SUM(CASE WHEN status IN ('正常', '报警') THEN 1 ELSE 0 END) AS "on",
        SUM(CASE WHEN status = '离线' THEN 1 ELSE 0 END) AS off,
        SUM(CASE WHEN status = '报警' THEN 1 ELSE 0 END) AS alarm
     FROM (${DEVICES_SQL}) WHERE project_id IN (SELECT value FROM json_each(?)) GROUP BY kind`,
  );
  return (sites: number[]): Record<DeviceKind, KindCounts> => {
    const out: Record<DeviceKind, KindCounts> = {
      cdlift: { all: 0, on: 0, off: 0, alarm: 0 },
      lift: { all: 0, on: 0, off: 0, alarm: 0 },
      tower: { all: 0, on: 0, off: 0, alarm: 0 },
    };
    for (const row of stmt.all(JSON.stringify(sites))) out[row.kind] = { all: row.all, on: row.on, off: row.off, alarm: row.alarm };
    return out;
  };
}
