// Which site a device belongs to, for the broker's subscription check. A device module may add a
// lookup for its topic kind; otherwise the device is found generically in any table that has a
// `project_id` and a device-number column (`*_deviceno`, `*_dvcno`), so new device tables are
// covered without a line here. A device found nowhere has no site: nobody may subscribe to it.

import type Database from 'better-sqlite3';
import type { DeviceSites } from '../context.js';

const DEVICE_COLUMN = /(deviceno|dvcno)$/i;

export function deviceSites(db: Database.Database): DeviceSites {
  const lookups = new Map<string, (deviceNo: string) => number | undefined>();
  const recordLists: ((projectId: number) => Record<string, unknown>[])[] = [];
  let generic: Database.Statement<[string], { project_id: number }>[] | null = null;

  // table and column names come from the schema itself, never from a topic
  const scan = () => {
    const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all();
    const out: Database.Statement<[string], { project_id: number }>[] = [];
    for (const { name } of tables) {
      const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${name.replace(/'/g, "''")}')`).all().map((c) => c.name);
      if (!columns.includes('project_id')) continue;
      for (const c of columns.filter((c) => DEVICE_COLUMN.test(c))) {
        out.push(db.prepare(`SELECT DISTINCT project_id FROM "${name.replace(/"/g, '""')}" WHERE "${c.replace(/"/g, '""')}" = ? LIMIT 2`));
      }
    }
    return out;
  };

  return {
    add(kind, lookup) {
      lookups.set(kind, lookup);
    },
    siteOf(kind, deviceNo) {
      const own = lookups.get(kind);
      if (own) return own(deviceNo);
      generic ??= scan();
      const sites = new Set(generic.flatMap((q) => q.all(deviceNo).map((r) => r.project_id)));
      // a number that names devices of two sites is nobody's for certain
      return sites.size === 1 ? [...sites][0] : undefined;
    },
    addRecords(list) {
      recordLists.push(list);
    },
    topicsOf(projectId) {
      return [...new Set(recordLists.flatMap((list) => list(projectId).flatMap(recordTopics)))];
    },
  };
}

/** The topics a device record names: its `mqtt_key_*` fields that hold one. */
export function recordTopics(record: Record<string, unknown>): string[] {
  return Object.entries(record)
    .filter(([field, value]) => field.startsWith('mqtt_key_') && typeof value === 'string' && value.trim() !== '')
    .map(([, value]) => value as string);
}
