// The face-recognition terminals, the site's workers and who is authorised where: tables, seed and queries.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { GATE_ONLINE } from './gates.js';

/**
 * Stores terminals, workers and the grants that link them, and fills them with sample data for two
 * projects. A grant is one face_auth row, written by the seed and by Gates; the queries here feed
 * the device tree and the split into authorised and unauthorised people.
 */
const SEED_GATES = [
  { key: 'FACE-GATE-01', name: '东大门人脸识别闸机', status: GATE_ONLINE },
  { key: 'FACE-GATE-02', name: '生活区人脸识别闸机', status: GATE_ONLINE },
  { key: 'FACE-GATE-03', name: '西门人脸识别闸机', status: '离线' },
  { key: 'FACE-GATE-04', name: '办公区人脸识别闸机', status: '故障' },
] as const;

const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡'];
const GIVEN = ['伟', '强', '磊', '军', '洋', '勇', '杰', '涛', '明', '超', '平', '刚', '辉', '鹏', '华', '建国', '志强', '海波', '红梅', '丽'];

/**
 * The composite key of face_auth allows one grant per terminal and person, which lets the INSERT
 * OR IGNORE in Gates skip a repeated grant and count it as no change.
 */
export function attendanceSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS face_device (
      fd_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      fd_key TEXT NOT NULL UNIQUE,
      fd_name TEXT NOT NULL,
      fd_status TEXT NOT NULL DEFAULT '在线'
    );
    CREATE TABLE IF NOT EXISTS face_person (
      epy_id TEXT PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      epy_workername TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS face_auth (
      fd_id INTEGER NOT NULL REFERENCES face_device(fd_id),
      epy_id TEXT NOT NULL REFERENCES face_person(epy_id),
      PRIMARY KEY (fd_id, epy_id)
    );
  `);
}

/**
 * Terminals and persons go in before the grants, since face_auth references both.
 */
export function attendanceSeed(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('devicemanage-attendance');
  const gate = db.prepare('INSERT INTO face_device (project_id, fd_key, fd_name, fd_status) VALUES (?, ?, ?, ?)');
  const person = db.prepare('INSERT INTO face_person (epy_id, project_id, epy_workername) VALUES (?, ?, ?)');
  const auth = db.prepare('INSERT INTO face_auth (fd_id, epy_id) VALUES (?, ?)');
  const hex = (n: number) => Array.from({ length: n }, () => '0123456789abcdef'[rnd.int(0, 15)]).join('');
  // The new row ids keep the order of SEED_GATES, so index 0 below is the first terminal listed.
  // Project 2's terminal stays out of this array and therefore receives no grants.
  const gates = SEED_GATES.map((g) => Number(gate.run(1, g.key, g.name, g.status).lastInsertRowid));
  gate.run(2, 'FACE-GATE-21', '南门人脸识别闸机', GATE_ONLINE);
  const people: string[] = [];
  // one site's workers under distinct names, so that a list never shows the same name twice
  const named = new Set<string>();
  // Fifteen surnames and twenty given names allow 300 distinct names, so 18 are found soon; asking
  // for more than 300 would never end.
  while (people.length < 18) {
    const name = rnd.pick(SURNAMES) + rnd.pick(GIVEN);
    if (named.has(name)) continue;
    named.add(name);
    const id = `${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}`;
    person.run(id, 1, name);
    people.push(id);
  }
  // most workers pass the main gate; fewer the others
  for (const [at, id] of gates.entries()) for (const p of people) if (rnd.chance(at === 0 ? 0.7 : 0.35)) auth.run(id, p);
  person.run(`${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}`, 2, '钱多多');
}

/**
 * The persons query binds terminal, project and name part, in that order. It returns everyone who
 * matches, with authed as 1 or 0, so one read serves both lists. instr matches the text literally,
 * so % is no wildcard, and an empty name matches everybody.
 */
export function attendanceQueries(db: Database.Database) {
  return {
    tree: db.prepare<[number], { fd_key: string; fd_name: string }>('SELECT fd_key, fd_name FROM face_device WHERE project_id = ? ORDER BY fd_id'),
    persons: db.prepare<[number, number, string], { epy_id: string; epy_workername: string; authed: number }>(
      `SELECT p.epy_id, p.epy_workername, EXISTS (SELECT 1 FROM face_auth a WHERE a.fd_id = ? AND a.epy_id = p.epy_id) AS authed
         FROM face_person p WHERE p.project_id = ? AND instr(p.epy_workername, ?) > 0 ORDER BY p.epy_workername, p.epy_id`,
    ),
  };
}
