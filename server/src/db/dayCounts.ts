// Today's counts per device, shared by the crane and lift routes and their simulators.

import type Database from 'better-sqlite3';

interface DayRow {
  normal_count: number;
  unnormal_count: number;
}

/**
 * Today's safe lifts and violations per device, in a table of `(key, day, normal_count,
 * unnormal_count)`. Table and key names are this module's constants, never request input.
 */
export function dayCounts(db: Database.Database, table: 'tower_day_count' | 'cd_lift_day_count', key: 'twr_deviceno' | 'cdlf_deviceno') {
  const get = db.prepare<[string, string], DayRow>(`SELECT normal_count, unnormal_count FROM ${table} WHERE ${key} = ? AND day = ?`);
  const add = db.prepare<[string, string, number, number]>(
    `INSERT INTO ${table} (${key}, day, normal_count, unnormal_count) VALUES (?, ?, ?, ?)
     ON CONFLICT (${key}, day) DO UPDATE SET normal_count = normal_count + excluded.normal_count, unnormal_count = unnormal_count + excluded.unnormal_count`,
  );
  return {
    /** The reply of the today's-count paths; a device that is not there counts nothing. */
    reply(deviceNo: string | undefined, day: string): { normalCount: number; unnormalCount: number } {
      const row = deviceNo ? get.get(deviceNo, day) : undefined;
      return { normalCount: row?.normal_count ?? 0, unnormalCount: row?.unnormal_count ?? 0 };
    },
    /** One finished lift or trip. */
    finished(deviceNo: string, day: string, violated: boolean): void {
      add.run(deviceNo, day, violated ? 0 : 1, violated ? 1 : 0);
    },
  };
}
