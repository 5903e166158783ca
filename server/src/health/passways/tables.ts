// The site's passageway gates (kept among the attendance devices) and their seed.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { siteIds } from '../shared.js';

/**
 * Defines the status words of a gate, and creates and fills the gate table. The words are stored
 * as they stand in adc_status and compared exactly by the switch route, so changing one would
 * leave rows already stored unmatched. The seed walks the existing sites and gives each its gates
 * with a drawn supplier, status and number.
 */
export const ON = '正常';
export const OFF = '关闭';
export const OFFLINE = '离线';

export interface GateRow {
  adc_id: number;
  adc_name: string;
  adc_equipsupplier: string;
  adc_use: string;
  adc_status: string;
  adc_direct: string;
  adc_positionhtml: string;
  adc_number: string;
}

/**
 * Each entry is name, direction, position, in the order the seed unpacks them. Sites other than 1
 * take just the first two, so moving entries changes what those sites get.
 */
const GATES: Array<[string, string, string]> = [
  ['东门1号闸机', '进场', '东门'],
  ['东门2号闸机', '出场', '东门'],
  ['南门人行通道', '进场', '南门'],
  ['南门出口通道', '出场', '南门'],
  ['生活区通道', '进场', '生活区入口'],
  ['办公区通道', '出场', '项目部办公区'],
];
const SUPPLIERS = ['安通科技', '智门电子', '华安智能'];

export function createTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS health_passway (
      adc_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      adc_name TEXT NOT NULL,
      adc_equipsupplier TEXT NOT NULL,
      adc_use TEXT NOT NULL,
      adc_status TEXT NOT NULL,
      adc_direct TEXT NOT NULL,
      adc_positionhtml TEXT NOT NULL,
      adc_number TEXT NOT NULL
    );
  `);
}

/**
 * Reads the site ids from the project table, so the projects must be there before this runs; with
 * none, nothing is inserted.
 */
export function seedTables(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('health-passway');
  const insert = db.prepare(
    'INSERT INTO health_passway (project_id, adc_name, adc_equipsupplier, adc_use, adc_status, adc_direct, adc_positionhtml, adc_number) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const id of siteIds(db)) {
    const gates = id === 1 ? GATES : GATES.slice(0, 2);
    for (const [name, direct, position] of gates) {
      // ON with a chance of 0.7, otherwise one of the two other states, so that the seeded list
      // can also show gates that are closed or offline.
      const status = rnd.chance(0.7) ? ON : rnd.pick([OFF, OFFLINE]);
      // The number joins MJ, the site id and the drawn number: site 1 with 4821 gives MJ14821.
      insert.run(id, name, rnd.pick(SUPPLIERS), '考勤', status, direct, position, `MJ${id}${String(rnd.int(1000, 9999))}`);
    }
  }
}
