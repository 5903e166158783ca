// The temporary vehicles' passages: table, seed and queries.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { localDateTime } from '../../time.js';
import { plateNumber } from '../../db/random.js';

const MINUTE = 60_000;

/**
 * The queries select exactly these four columns, and the routes spread the row into the reply, so
 * a column added to a SELECT also reaches the client.
 */
export interface PassageRow {
  vhl_id: number;
  vhl_number: string;
  vhl_intime: string;
  /**
   * Empty while the vehicle is still on site; the routes test it for emptiness to decide whether
   * an exit photo exists.
   */
  vhl_outtime: string;
}

/**
 * Under an even pick the repeats act as weights: 浙 holds three of the six places.
 */
const PROVINCES = ['浙', '浙', '浙', '苏', '沪', '皖'];

export function passageSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ec_vehicle (
      vhl_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      vhl_number TEXT NOT NULL,
      vhl_intime TEXT NOT NULL,
      vhl_outtime TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS ec_vehicle_by_entry ON ec_vehicle (project_id, vhl_intime DESC, vhl_id DESC);
  `);
}

export function passageSeed(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('devicemanage-ecvehicle');
  const insert = db.prepare('INSERT INTO ec_vehicle (project_id, vhl_number, vhl_intime, vhl_outtime) VALUES (?, ?, ?, ?)');
  const perProject: Record<number, number> = { 1: 66, 2: 12, 3: 4 };
  for (const [project, count] of Object.entries(perProject)) {
    // The walk starts a few minutes before now and steps back in time, so within a project the
    // first row inserted is the newest entry and ids rise as entry times fall.
    let at = ctx.now() - rnd.int(3, 30) * MINUTE;
    for (let i = 0; i < count; i++) {
      const plate = plateNumber(rnd, PROVINCES, 0.25);
      // the latest vehicles may still be on site
      const out = i < 2 ? '' : localDateTime(new Date(at + rnd.int(8, 95) * MINUTE));
      insert.run(Number(project), plate, localDateTime(new Date(at)), out);
      at -= rnd.int(15, 140) * MINUTE;
    }
  }
}

/**
 * Times are compared as text, so their stored format must sort in time order; vhl_id settles equal
 * times and keeps pages stable. `one` also asks for the project, so an id of another site finds no
 * row.
 */
export function passageQueries(db: Database.Database) {
  return {
    page: db.prepare<[number, number, number], PassageRow>(
      'SELECT vhl_id, vhl_number, vhl_intime, vhl_outtime FROM ec_vehicle WHERE project_id = ? ORDER BY vhl_intime DESC, vhl_id DESC LIMIT ? OFFSET ?',
    ),
    count: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM ec_vehicle WHERE project_id = ?'),
    one: db.prepare<[number, number], PassageRow>('SELECT vhl_id, vhl_number, vhl_intime, vhl_outtime FROM ec_vehicle WHERE vhl_id = ? AND project_id = ?'),
  };
}
