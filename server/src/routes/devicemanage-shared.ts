// What the crane and lift modules share: who sees a device, one page of a list, today's counts.

import type Database from 'better-sqlite3';
import type { Account } from '../context.js';
import { intField } from '../http/form.js';

/** The devices one account may see: its own site; supervisors see every site. */
export function mayView(account: Account, projectId: number): boolean {
  return account.role === 'supervisor' || account.projectId === projectId;
}

/** `limit` and `offset` of a list request, kept within bounds. */
export function paging(f: Record<string, string>, defaultLimit: number, maxLimit = 1000): { limit: number; offset: number } {
  const limit = Math.min(maxLimit, Math.max(1, intField(f, 'limit') ?? defaultLimit));
  const offset = Math.min(1_000_000, Math.max(0, intField(f, 'offset') ?? 0));
  return { limit, offset };
}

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
