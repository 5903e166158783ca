// The cameras' table, its seed and the queries of the list and the steering.

import type Database from 'better-sqlite3';

/**
 * SQLite has no boolean type, so vdo_online and vdo_isopt hold 0 or 1; the routes turn them into a
 * status text and a true or false for the client.
 */
export interface VideoRow {
  vdo_id: number;
  project_id: number;
  vdo_number: string;
  /**
   * One serial may carry several channels, so steering needs the serial and the channel together
   * to find its camera.
   */
  vdo_channel: number;
  vdo_use: string;
  vdo_camerapos: string;
  vdo_online: number;
  vdo_isopt: number;
}

/**
 * The rows reach different steering answers: E71234563 is online but not steerable and gets 60020,
 * while E71234564 is neither and gets 20007, because the online check comes first.
 */
const SEED_VIDEO = [
  { sn: 'E71234561', ch: 1, use: '1', pos: '大门入口', online: 1, opt: 1 },
  { sn: 'E71234562', ch: 1, use: '1', pos: '1号塔吊顶部', online: 1, opt: 1 },
  { sn: 'E71234563', ch: 1, use: '1', pos: '材料堆场', online: 1, opt: 0 },
  { sn: 'D50011223', ch: 3, use: '0', pos: '项目部监控室', online: 1, opt: 1 },
  { sn: 'E71234564', ch: 1, use: '1', pos: '生活区', online: 0, opt: 0 },
] as const;

/**
 * The serial and channel pair is unique over all projects, so a camera belongs to one site.
 */
export function videoSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS video_device (
      vdo_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      vdo_number TEXT NOT NULL,
      vdo_channel INTEGER NOT NULL DEFAULT 1,
      vdo_use TEXT NOT NULL DEFAULT '1',
      vdo_camerapos TEXT NOT NULL,
      vdo_online INTEGER NOT NULL DEFAULT 1,
      vdo_isopt INTEGER NOT NULL DEFAULT 0,
      UNIQUE (vdo_number, vdo_channel)
    );
  `);
}

/**
 * A second run on a filled table fails on that unique pair.
 */
export function videoSeed(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO video_device (project_id, vdo_number, vdo_channel, vdo_use, vdo_camerapos, vdo_online, vdo_isopt) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const v of SEED_VIDEO) insert.run(1, v.sn, v.ch, v.use, v.pos, v.online, v.opt);
  insert.run(2, 'E72000001', 1, '1', '东门', 1, 1);
}

/**
 * `bySerial` returns a row per channel, and an empty list when the serial belongs to another
 * project, which the routes treat as an unknown camera.
 */
export function videoQueries(db: Database.Database) {
  return {
    page: db.prepare<[number, number, number], VideoRow>('SELECT * FROM video_device WHERE project_id = ? ORDER BY vdo_id LIMIT ? OFFSET ?'),
    total: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM video_device WHERE project_id = ?'),
    bySerial: db.prepare<[string, number], VideoRow>('SELECT * FROM video_device WHERE vdo_number = ? AND project_id = ? ORDER BY vdo_channel'),
  };
}
