// The air conditioners' table, its seed and the queries of the list.

import type Database from 'better-sqlite3';

/**
 * Holds the stored state of the air conditioners, which the list reads and the simulator loads
 * whole with SELECT *, so the row type has to follow the table's columns. Commands write power,
 * mode and set temperature at once, while the room temperature is written back only when the
 * simulator stops.
 */
export interface AirRow {
  ar_id: number;
  project_id: number;
  ar_deviceno: string;
  ar_insposition: string;
  /** 'on' or 'off' */
  power: string;
  ar_mode: number;
  ar_settemp: number;
  ar_roomtemp: number;
}

const SEED_AIR = [
  { no: 'KT-101', place: '项目部会议室', power: 'off', set: 24, room: 27.5 },
  { no: 'KT-102', place: '项目经理办公室', power: 'on', set: 25, room: 25.6 },
  { no: 'KT-103', place: '监控中心', power: 'on', set: 22, room: 23.1 },
  { no: 'KT-201', place: '生活区宿舍1栋', power: 'off', set: 26, room: 28.2 },
] as const;

/**
 * The device number is unique across all projects because the topics are built from it alone; two
 * units sharing one would hear each other's commands.
 */
export function airSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS air_device (
      ar_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      ar_deviceno TEXT NOT NULL UNIQUE,
      ar_insposition TEXT NOT NULL,
      power TEXT NOT NULL DEFAULT 'off' CHECK (power IN ('on', 'off')),
      ar_mode INTEGER NOT NULL DEFAULT 1,
      ar_settemp INTEGER NOT NULL DEFAULT 23,
      ar_roomtemp REAL NOT NULL DEFAULT 26
    );
  `);
}

/**
 * The mode is left out, so every seeded unit starts with the column's default, 1.
 */
export function airSeed(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO air_device (project_id, ar_deviceno, ar_insposition, power, ar_settemp, ar_roomtemp) VALUES (?, ?, ?, ?, ?, ?)');
  for (const a of SEED_AIR) insert.run(1, a.no, a.place, a.power, a.set, a.room);
  insert.run(2, 'KT-301', '项目部办公室', 'on', 24, 24.8);
}

export function airQueries(db: Database.Database) {
  return {
    page: db.prepare<[number, number, number], AirRow>('SELECT * FROM air_device WHERE project_id = ? ORDER BY ar_id LIMIT ? OFFSET ?'),
    total: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM air_device WHERE project_id = ?'),
    all: db.prepare<[number], AirRow>('SELECT * FROM air_device WHERE project_id = ?'),
  };
}
