// The registers of the companies on site and their groups: tables, seed rows and queries.

import type Database from 'better-sqlite3';
import type { ServerModule } from '../../context.js';

/**
 * Keeps two linked registers per project: the companies on site and the groups working under them.
 * The seed inserts a project's companies first and collects their ids, because each group row has
 * to point at one. The list queries come in pairs, a page and a count with the same filter, and
 * the lookups and updates carry the project id so that they stay within one project. The type
 * codes here are also the choices offered to the client and accepted on saving.
 */
export const TEAM_TYPES: [string, string][] = [
  ['001', '总承包单位'],
  ['002', '专业分包单位'],
  ['003', '劳务分包单位'],
  ['004', '监理单位'],
  ['005', '建设单位'],
];

/**
 * Order matters: projects other than the first take just the first four entries, and the seed
 * gives no groups to the entry at the head.
 */
const SEED_UNITS: [string, string][] = [
  ['恒筑建设集团有限公司', '001'],
  ['浙江中天钢构工程有限公司', '002'],
  ['杭州安居劳务服务有限公司', '003'],
  ['杭州正信工程监理有限公司', '004'],
  ['杭州城市建设投资集团有限公司', '005'],
  ['浙江精工幕墙装饰有限公司', '002'],
  ['杭州顺达机电安装有限公司', '002'],
  ['金华建工劳务有限公司', '003'],
  ['绍兴越城劳务派遣有限公司', '003'],
  ['杭州绿源园林景观工程有限公司', '002'],
  ['浙江宏远消防工程有限公司', '002'],
  ['宁波东升防水工程有限公司', '002'],
];
const GROUPS = ['钢筋班组', '木工班组', '混凝土班组', '架子工班组', '水电班组', '泥工班组', '焊工班组', '防水班组', '幕墙班组', '塔吊班组'];

/**
 * jtm_corptype holds a code from TEAM_TYPES, not its label, and jtm_isup holds 是 or 否 as text.
 */
export interface UnitRow {
  jtm_id: number;
  jtm_corpname: string;
  jtm_corpcode: string;
  jtm_corptype: string;
  jtm_isup: string;
}

/** A group with its unit's name. */
export interface GroupRow {
  tgp_id: number;
  tgp_jtmid: number;
  tgp_groupname: string;
  /**
   * Null for a group added through the form; the seed fills it only together with tgp_isup 是.
   */
  tgp_teamsysno: string | null;
  tgp_isup: string;
  jtm_name: string;
}

export const teamTables: Pick<ServerModule, 'schema' | 'seed'> = {
  // project_teamgroup refers to project_jointeam, so a unit's row must exist before its groups are
  // inserted.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS project_jointeam (
        jtm_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        jtm_corpname TEXT NOT NULL,
        jtm_corpcode TEXT NOT NULL,
        jtm_corptype TEXT NOT NULL,
        jtm_isup TEXT NOT NULL DEFAULT '否'
      );
      CREATE TABLE IF NOT EXISTS project_teamgroup (
        tgp_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        tgp_jtmid INTEGER NOT NULL REFERENCES project_jointeam(jtm_id),
        tgp_groupname TEXT NOT NULL,
        tgp_teamsysno TEXT,
        tgp_isup TEXT NOT NULL DEFAULT '否'
      );
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('project-team');
    const unit = db.prepare('INSERT INTO project_jointeam (project_id, jtm_corpname, jtm_corpcode, jtm_corptype, jtm_isup) VALUES (?, ?, ?, ?, ?)');
    const group = db.prepare('INSERT INTO project_teamgroup (project_id, tgp_jtmid, tgp_groupname, tgp_teamsysno, tgp_isup) VALUES (?, ?, ?, ?, ?)');
    // The letters I, O, S, V and Z are left out.
    const digits = '0123456789ABCDEFGHJKLMNPQRTUWXY';
    for (const project of [1, 2, 3, 4, 5]) {
      const units = project === 1 ? SEED_UNITS : SEED_UNITS.slice(0, 4);
      const ids: number[] = [];
      for (const [name, type] of units) {
        // Six fixed digits and twelve drawn characters make 18, which fits the pattern the save
        // route demands.
        const code = '913301' + Array.from({ length: 12 }, () => rnd.pick([...digits])).join('');
        // lastInsertRowid is typed as number or bigint, so it is converted before being kept as an
        // id.
        ids.push(Number(unit.run(project, name, code, type, rnd.chance(0.6) ? '是' : '否').lastInsertRowid));
      }
      const count = project === 1 ? 36 : 6;
      for (let i = 0; i < count; i++) {
        const up = rnd.chance(0.5);
        // The project and a running number make it distinct: project 2 with i = 3 gives BZ21003.
        const sysno = up ? `BZ${project}${String(1000 + i)}` : null;
        // slice(1) leaves out the first unit, the 总承包单位, so the list needs at least two units. The
        // i + 1 in the name keeps group names distinct within a project.
        group.run(project, rnd.pick(ids.slice(1)), `${rnd.pick(GROUPS)}${i + 1}组`, sysno, up ? '是' : '否');
      }
    }
  },
};

/** The prepared queries of the two registers. */
export function teamQueries(db: Database.Database) {
  const unitsOf = db.prepare<[number], { jtm_id: number; jtm_corpname: string }>(
    'SELECT jtm_id, jtm_corpname FROM project_jointeam WHERE project_id = ? ORDER BY jtm_id',
  );
  const unitPage = db.prepare<[number, string, number, number], UnitRow>(
    `SELECT jtm_id, jtm_corpname, jtm_corpcode, jtm_corptype, jtm_isup FROM project_jointeam
     WHERE project_id = ? AND instr(jtm_corpname, ?) > 0 ORDER BY jtm_id LIMIT ? OFFSET ?`,
  );
  // Must keep the same filter as unitPage, or the total would not fit the rows shown.
  const unitCount = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM project_jointeam WHERE project_id = ? AND instr(jtm_corpname, ?) > 0',
  );
  const unitById = db.prepare<[number, number], { jtm_id: number }>('SELECT jtm_id FROM project_jointeam WHERE jtm_id = ? AND project_id = ?');
  // The table has no unique constraint on the code, so the save route depends on this lookup to
  // keep codes distinct in a project.
  const unitByCode = db.prepare<[number, string], { jtm_id: number }>('SELECT jtm_id FROM project_jointeam WHERE project_id = ? AND jtm_corpcode = ?');
  // jtm_isup is not set and starts as 否; the update below leaves it as it was.
  const addUnit = db.prepare('INSERT INTO project_jointeam (project_id, jtm_corpname, jtm_corpcode, jtm_corptype) VALUES (?, ?, ?, ?)');
  const updateUnit = db.prepare('UPDATE project_jointeam SET jtm_corpname = ?, jtm_corpcode = ?, jtm_corptype = ? WHERE jtm_id = ? AND project_id = ?');

  // The subquery renames the company column to the jtm_name that GroupRow expects. The count below
  // skips this join, so the two agree as long as each group's unit exists.
  const groupPage = db.prepare<[number, string, number, number], GroupRow>(
    `SELECT g.tgp_id, g.tgp_jtmid, g.tgp_groupname, g.tgp_teamsysno, g.tgp_isup, u.jtm_name FROM project_teamgroup g
     JOIN (SELECT jtm_id, jtm_corpname AS jtm_name FROM project_jointeam) u ON u.jtm_id = g.tgp_jtmid
     WHERE g.project_id = ? AND instr(g.tgp_groupname, ?) > 0 ORDER BY g.tgp_id LIMIT ? OFFSET ?`,
  );
  const groupCount = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM project_teamgroup WHERE project_id = ? AND instr(tgp_groupname, ?) > 0',
  );
  const groupById = db.prepare<[number, number], { tgp_id: number }>('SELECT tgp_id FROM project_teamgroup WHERE tgp_id = ? AND project_id = ?');
  const addGroup = db.prepare('INSERT INTO project_teamgroup (project_id, tgp_jtmid, tgp_groupname) VALUES (?, ?, ?)');
  // Changes only the unit and the name; tgp_teamsysno and tgp_isup survive an edit.
  const updateGroup = db.prepare('UPDATE project_teamgroup SET tgp_jtmid = ?, tgp_groupname = ? WHERE tgp_id = ? AND project_id = ?');
  return { unitsOf, unitPage, unitCount, unitById, unitByCode, addUnit, updateUnit, groupPage, groupCount, groupById, addGroup, updateGroup };
}
