// The isolation rooms with their occupancy and the serial number of each room's camera.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { siteIds } from '../shared.js';

/**
 * Creates the room table and fills each site with rooms, each with an occupancy word and a camera
 * serial. The words written here are the same two the occupancy route accepts, so they must change
 * together.
 */
const ROOM_NAMES = ['1号隔离室', '2号隔离室', '3号隔离室', '4号隔离室', '5号隔离室', '临时观察室'];

export interface RoomRow {
  rom_id: number;
  rom_name: string;
  rom_isuse: string;
  rom_camera: string;
}

export function createTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS health_epdroom (
      rom_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      rom_name TEXT NOT NULL,
      rom_isuse TEXT NOT NULL,
      rom_camera TEXT NOT NULL
    );
  `);
}

export function seedTables(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('health-epdroom');
  const insert = db.prepare('INSERT INTO health_epdroom (project_id, rom_name, rom_isuse, rom_camera) VALUES (?, ?, ?, ?)');
  for (const id of siteIds(db)) {
    // Site 1 gets all six rooms, the others the first two.
    const rooms = id === 1 ? ROOM_NAMES : ROOM_NAMES.slice(0, 2);
    for (const name of rooms) {
      // The digits are drawn one by one and joined as text, so leading zeros stay: 0, 4, 7, 1, 9,
      // 8, 2, 3 gives E04719823.
      const sn = 'E' + Array.from({ length: 8 }, () => rnd.int(0, 9)).join('');
      insert.run(id, name, rnd.chance(0.3) ? '是' : '否', sn);
    }
  }
}
