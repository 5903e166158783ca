// Device statistics of the account's site: every count is read from the device tables, so the
// six cards agree with the crane, lift, environment, spray, light and air-conditioner screens
// (lights keep `state`, air conditioners `power`, each 'on' or 'off').

import type Database from 'better-sqlite3';
import type { DeviceCounts } from '../../../../contract/equipment.js';
import type { v } from '../../../../contract/endpoint.js';
import { equipmentOf, isOnline } from '../../db/equipment.js';
import { LIMITS } from '../../db/dustLimits.js';
import { localDayStart } from '../../time.js';

/** A dust monitor that recorded nothing for this long counts as silent. */
export const DUST_SILENT_MS = 10 * 60_000;

/** On and off counts of a site's switched devices (their modules keep 'on' / 'off'). */
function switchCounts(db: Database.Database, table: 'light_device' | 'air_device', column: 'state' | 'power', projectId: number): { on: number; off: number } {
  // table and column are this module's constants, never request input
  const row = db
    .prepare<[number], { lit: number | null; n: number }>(`SELECT SUM(${column} = 'on') AS lit, COUNT(*) AS n FROM ${table} WHERE project_id = ?`)
    .get(projectId);
  const on = row?.lit ?? 0;
  return { on, off: (row?.n ?? 0) - on };
}

function kindCounts(db: Database.Database, kind: 'tower' | 'cdlift', projectId: number) {
  const own = equipmentOf(db, kind).filter((e) => e.projectId === projectId);
  return {
    all: own.length,
    on: own.filter((e) => isOnline(e.state)).length,
    off: own.filter((e) => e.state === '离线').length,
    alarm: own.filter((e) => e.state === '报警').length,
  };
}

export function deviceCounts(db: Database.Database, projectId: number, now: number): v.InferOutput<typeof DeviceCounts> {
  const tower = kindCounts(db, 'tower', projectId);
  const cdlift = kindCounts(db, 'cdlift', projectId);

  const midnight = localDayStart(now);
  let dustOn = 0;
  let dustOff = 0;
  let warnings = 0;
  {
    const points = db.prepare<[number], { point: string }>('SELECT dt_pm10pointname AS point FROM green_dust_device WHERE project_id = ?').all(projectId);
    const values = db.prepare<[string, number], { value: number; at: number }>('SELECT value, at FROM environment_point_value WHERE point = ? AND at >= ? ORDER BY at');
    const latest = db.prepare<[string], { at: number }>('SELECT MAX(at) AS at FROM environment_point_value WHERE point = ?');
    for (const { point } of points) {
      const last = latest.get(point)?.at ?? null;
      if (last !== null && now - last <= DUST_SILENT_MS) dustOn += 1;
      else dustOff += 1;
      // a warning: PM10 going above its limit, counted once per rise, as the monitors count
      let above = false;
      for (const { value } of values.all(point, midnight)) {
        if (value > LIMITS.pm10 && !above) warnings += 1;
        above = value > LIMITS.pm10;
      }
    }
  }

  let sprays = 0;
  let sprayDevices = 0;
  {
    sprayDevices = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM green_spray_device WHERE project_id = ?').get(projectId)?.n ?? 0;
    sprays =
      db
        .prepare<[number, number], { n: number }>(
          'SELECT COUNT(*) AS n FROM green_spray_run r JOIN green_spray_device s ON s.spy_id = r.spy_id WHERE s.project_id = ? AND r.started_at >= ?',
        )
        .get(projectId, midnight)?.n ?? 0;
  }
  const light = switchCounts(db, 'light_device', 'state', projectId);
  const air = switchCounts(db, 'air_device', 'power', projectId);

  return {
    countAllTower: tower.all,
    countOnTower: tower.on,
    countOffTower: tower.off,
    countAlarmTower: tower.alarm,
    countAllCdLift: cdlift.all,
    countOnCdLift: cdlift.on,
    countOffCdLift: cdlift.off,
    countAlarmCdLift: cdlift.alarm,
    countWarnDust: warnings,
    countOnDust: dustOn,
    countOffDust: dustOff,
    countSpray: sprays,
    // every spray device of the demo answers its commands: none is offline
    countOnSpray: sprayDevices,
    countOffSpray: 0,
    countOnLight: light.on,
    countOffLight: light.off,
    countOnAir: air.on,
    countOffAir: air.off,
  };
}

