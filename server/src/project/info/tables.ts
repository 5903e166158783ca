// The site record and its building progress: tables, seed rows and queries.

import type Database from 'better-sqlite3';
import type { ServerModule } from '../../context.js';
import { SEED_PARTIES, SEED_PROJECTS } from '../../db/seedSites.js';
import { localDate } from '../../time.js';
import { areaIdByName } from '../area/areas.js';

/**
 * Keeps one descriptive record per project, plus rows on the progress of its buildings, in SQLite.
 * The schema step creates both tables; the seed step fills them from the shared site list, turning
 * area names into ids and drawing the remaining figures at random. The prepared queries then read
 * a record together with its project's name, read the progress rows in insertion order, and save
 * an edited record. The schema has to run before the seed and the queries, because preparing a
 * statement fails when its table does not exist.
 */
export const CATEGORIES = ['房屋建筑工程', '市政公用工程', '工业建筑工程', '公路工程', '水利水电工程'];
/**
 * The seed picks from both lists by position, index 3 being 停工 and index 2 在建, so reordering them
 * changes what newly seeded rows say.
 */
export const STATES = ['筹备', '立项', '在建', '停工', '竣工'];
// the warehouse site waits for its permit: a supervisor's map shows one stopped site among the others
const STOPPED_PROJECTS = new Set([4]);

/**
 * A row as the joined query returns it: name comes from project, the other fields from
 * project_record. Coordinates are text, and an area id is null when the seed found no match for
 * it.
 */
export interface RecordRow {
  project_id: number;
  name: string;
  inf_category: string;
  inf_status: string;
  inf_builderlicensenum: string;
  inf_longitude: string;
  inf_latitude: string;
  inf_province: number | null;
  inf_city: number | null;
  inf_area: number | null;
  inf_address: string;
  inf_builder: string;
  inf_exploration: string;
  inf_designer: string;
  inf_jober: string;
  inf_monitor: string;
  inf_concretesupplier: string;
  inf_ask: string;
  inf_checker: string;
  inf_validator: string;
  inf_orgflagaes: string;
  inf_appid: string;
  inf_secretkey: string;
  inf_corpsecretkey: string;
}

/**
 * Holds only what the progress query selects, so pgs_id and project_id are absent.
 */
export interface ProgressRow {
  pgs_buildingno: string;
  pgs_buildingfloor: number;
  pgs_planfloorcount: number;
  pgs_startdate: string;
  pgs_enddate: string;
}

export const recordTables: Pick<ServerModule, 'schema' | 'seed'> = {
  // project_id is itself the primary key, which limits a project to one record, while
  // project_progress can hold many rows for it. IF NOT EXISTS leaves an existing table as it is,
  // so a column added here does not reach a database created earlier.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS project_record (
        project_id INTEGER PRIMARY KEY REFERENCES project(id),
        inf_category TEXT NOT NULL DEFAULT '',
        inf_status TEXT NOT NULL DEFAULT '',
        inf_builderlicensenum TEXT NOT NULL DEFAULT '',
        inf_longitude TEXT NOT NULL DEFAULT '',
        inf_latitude TEXT NOT NULL DEFAULT '',
        inf_province INTEGER,
        inf_city INTEGER,
        inf_area INTEGER,
        inf_address TEXT NOT NULL DEFAULT '',
        inf_builder TEXT NOT NULL DEFAULT '',
        inf_exploration TEXT NOT NULL DEFAULT '',
        inf_designer TEXT NOT NULL DEFAULT '',
        inf_jober TEXT NOT NULL DEFAULT '',
        inf_monitor TEXT NOT NULL DEFAULT '',
        inf_concretesupplier TEXT NOT NULL DEFAULT '',
        inf_ask TEXT NOT NULL DEFAULT '',
        inf_checker TEXT NOT NULL DEFAULT '',
        inf_validator TEXT NOT NULL DEFAULT '',
        inf_orgflagaes TEXT NOT NULL DEFAULT '',
        inf_appid TEXT NOT NULL DEFAULT '',
        inf_secretkey TEXT NOT NULL DEFAULT '',
        inf_corpsecretkey TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE IF NOT EXISTS project_progress (
        pgs_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        pgs_buildingno TEXT NOT NULL,
        pgs_buildingfloor INTEGER NOT NULL,
        pgs_planfloorcount INTEGER NOT NULL,
        pgs_startdate TEXT NOT NULL,
        pgs_enddate TEXT NOT NULL
      );
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('project-info');
    const insert = db.prepare(`INSERT INTO project_record (project_id, inf_category, inf_status, inf_builderlicensenum, inf_longitude, inf_latitude,
      inf_province, inf_city, inf_area, inf_address, inf_builder, inf_exploration, inf_designer, inf_jober, inf_monitor, inf_concretesupplier,
      inf_ask, inf_checker, inf_validator, inf_orgflagaes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const progress = db.prepare(
      'INSERT INTO project_progress (project_id, pgs_buildingno, pgs_buildingfloor, pgs_planfloorcount, pgs_startdate, pgs_enddate) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const DAY = 86_400_000;
    for (const p of SEED_PROJECTS) {
      const province = areaIdByName(p.province, 0);
      // A miss at one level makes the lower ones null too, so a district is looked up only under a
      // city that was found.
      const city = province === null ? null : areaIdByName(p.city, province);
      const area = city === null ? null : areaIdByName(p.district, city);
      // Drops the first 市 so that the name can serve as a prefix: 杭州市 becomes 杭州.
      const city3 = p.city.replace('市', '');
      const parties = SEED_PARTIES[p.id];
      // Listed parties win and generated names fill the gaps. Id 3 takes category index 2 and id 1
      // index 0; id 1 also gets the flag HZ-0001. The columns not named in the insert keep their
      // empty defaults.
      insert.run(
        p.id, CATEGORIES[p.id % 3 === 0 ? 2 : 0], STOPPED_PROJECTS.has(p.id) ? STATES[3] : STATES[2], `${330100 + p.id}20230${p.id}150${rnd.int(100, 999)}`, String(p.lng), String(p.lat),
        province, city, area, `${p.province}${p.city}${p.district}${p.address}`, parties?.builder ?? `${city3}城市建设投资集团有限公司`, `${city3}市勘察研究院有限公司`,
        `${city3}建筑设计研究院有限公司`, parties?.work ?? '恒筑建设集团有限公司', parties?.supervise ?? `${city3}正信工程监理有限公司`, `${city3}中联混凝土有限公司`,
        `${city3}安评风险咨询有限公司`, `${city3}测绘与监测中心`, `${city3}建设工程质量检测有限公司`, `HZ-${String(p.id).padStart(4, '0')}`,
      );
      const start = ctx.now() - p.startedDaysAgo * DAY;
      const buildings = p.id === 1 ? 8 : rnd.int(2, 5);
      for (let b = 1; b <= buildings; b++) {
        const floors = rnd.int(12, 34);
        const begin = start + rnd.int(0, 60) * DAY;
        // The drawn height goes into pgs_buildingfloor and is also the upper bound of the draw for
        // pgs_planfloorcount. The end date is counted from this building's own begin, so it falls
        // after it.
        progress.run(p.id, `${b}#楼`, floors, rnd.int(2, floors), localDate(new Date(begin)), localDate(new Date(begin + rnd.int(540, 900) * DAY)));
      }
    }
  },
};

/** The prepared queries of the record and its progress. */
export function recordQueries(db: Database.Database) {
  // The save binds by name and needs a value for each @ parameter, or better-sqlite3 throws. It
  // leaves the builder, exploration, designer, jober, monitor and orgflagaes columns untouched,
  // and changes nothing when the project has no record.
  return {
    one: db.prepare<[number], RecordRow>('SELECT r.*, p.name AS name FROM project_record r JOIN project p ON p.id = r.project_id WHERE r.project_id = ?'),
    progress: db.prepare<[number], ProgressRow>(
      'SELECT pgs_buildingno, pgs_buildingfloor, pgs_planfloorcount, pgs_startdate, pgs_enddate FROM project_progress WHERE project_id = ? ORDER BY pgs_id',
    ),
    save: db.prepare(`UPDATE project_record SET inf_category = @inf_category, inf_status = @inf_status,
      inf_builderlicensenum = @inf_builderlicensenum, inf_longitude = @inf_longitude, inf_latitude = @inf_latitude,
      inf_province = @inf_province, inf_city = @inf_city, inf_area = @inf_area, inf_address = @inf_address,
      inf_concretesupplier = @inf_concretesupplier, inf_ask = @inf_ask, inf_checker = @inf_checker, inf_validator = @inf_validator,
      inf_appid = @inf_appid, inf_secretkey = @inf_secretkey, inf_corpsecretkey = @inf_corpsecretkey WHERE project_id = @project_id`),
  };
}
