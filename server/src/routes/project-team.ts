// Participating units and team groups: the registers of the companies on site and their groups.

import type { FastifyReply } from 'fastify';
import type { Ctx, ServerModule } from '../context.js';
import { fields } from '../http/form.js';
import { paging } from './devicemanage-shared.js';
import { charLength } from '../http/textLimit.js';

/**
 * Pairs of stored code and label. Units keep only the code in jtm_corptype, so changing a code
 * here leaves existing rows with an empty type name, while a label can be changed freely. The
 * project information route offers the same list.
 */
export const TEAM_TYPES: [string, string][] = [
  ['001', '总承包单位'],
  ['002', '专业分包单位'],
  ['003', '劳务分包单位'],
  ['004', '监理单位'],
  ['005', '建设单位'],
];

/**
 * Eight to twenty letters, digits or hyphens, which admits both the 18-character credit code and
 * shorter organisation codes. It checks the form only, not a check digit.
 */
const CODE = /^[0-9A-Za-z-]{8,20}$/;

/**
 * A unit as the list reads it: jtm_corptype is a code from TEAM_TYPES, and jtm_isup holds 是 or 否
 * as text.
 */
interface UnitRow {
  jtm_id: number;
  jtm_corpname: string;
  jtm_corpcode: string;
  jtm_corptype: string;
  jtm_isup: string;
}

/**
 * The order matters to the seed: projects 2 to 5 take just the first four entries, and the first
 * one, the general contractor, is never given groups.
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

/** A refusal the client shows in an alert: the error page, with a success status. */
function refuse(ctx: Ctx, reply: FastifyReply, text: string) {
  return ctx.sendMarkup(reply, ctx.pages.error(text));
}
/** The save paths answer text holding JSON. */
function saved(reply: FastifyReply, message: string) {
  return reply.type('text/plain; charset=utf-8').send(JSON.stringify({ message }));
}

export const projectTeamModule: ServerModule = {
  name: 'project-team',

  // Units come first because groups refer to them. The save routes do not write jtm_isup, tgp_isup
  // or tgp_teamsysno, so new rows rely on the defaults here: 否, and null for the number. That a
  // code occurs once per project is kept by the save route, not by the table.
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
    // Digits and capitals without I, O, S, V and Z, so the generated codes also pass CODE.
    const digits = '0123456789ABCDEFGHJKLMNPQRTUWXY';
    for (const project of [1, 2, 3, 4, 5]) {
      // Project 1 gets all twelve units and 36 groups, enough to fill more than one page of 30;
      // the others get four units and six groups.
      const units = project === 1 ? SEED_UNITS : SEED_UNITS.slice(0, 4);
      const ids: number[] = [];
      for (const [name, type] of units) {
        const code = '913301' + Array.from({ length: 12 }, () => rnd.pick([...digits])).join('');
        // The new ids are collected in seed order, because the groups below need them as
        // references. Number() is there since lastInsertRowid may be typed as a bigint.
        ids.push(Number(unit.run(project, name, code, type, rnd.chance(0.6) ? '是' : '否').lastInsertRowid));
      }
      const count = project === 1 ? 36 : 6;
      for (let i = 0; i < count; i++) {
        // One draw decides both columns, so a group marked 是 has a system number and one marked 否
        // has null. For project 2 the fourth group (i = 3) would get BZ21003.
        const up = rnd.chance(0.5);
        const sysno = up ? `BZ${project}${String(1000 + i)}` : null;
        // slice(1) leaves out the general contractor. The running number at the end keeps group
        // names distinct within a project even when the same trade is drawn twice.
        group.run(project, rnd.pick(ids.slice(1)), `${rnd.pick(GROUPS)}${i + 1}组`, sysno, up ? '是' : '否');
      }
    }
  },

  routes(app, ctx) {
    // Serves both as the check for a posted type and as the lookup for its label.
    const types = new Map(TEAM_TYPES);
    const unitsOf = ctx.db.prepare<[number], { jtm_id: number; jtm_corpname: string }>(
      'SELECT jtm_id, jtm_corpname FROM project_jointeam WHERE project_id = ? ORDER BY jtm_id',
    );
    // instr takes the search text literally, so % and _ are not wildcards, and an empty search
    // matches every unit because SQLite then returns 1.
    const unitPage = ctx.db.prepare<[number, string, number, number], UnitRow>(
      `SELECT jtm_id, jtm_corpname, jtm_corpcode, jtm_corptype, jtm_isup FROM project_jointeam
       WHERE project_id = ? AND instr(jtm_corpname, ?) > 0 ORDER BY jtm_id LIMIT ? OFFSET ?`,
    );
    // The condition must stay the same as in unitPage, or the total would not fit the pages.
    const unitCount = ctx.db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM project_jointeam WHERE project_id = ? AND instr(jtm_corpname, ?) > 0',
    );
    // Asking for the project as well makes a unit of another project look as if it did not exist;
    // both save routes rely on this.
    const unitById = ctx.db.prepare<[number, number], { jtm_id: number }>('SELECT jtm_id FROM project_jointeam WHERE jtm_id = ? AND project_id = ?');
    const unitByCode = ctx.db.prepare<[number, string], { jtm_id: number }>('SELECT jtm_id FROM project_jointeam WHERE project_id = ? AND jtm_corpcode = ?');
    const addUnit = ctx.db.prepare('INSERT INTO project_jointeam (project_id, jtm_corpname, jtm_corpcode, jtm_corptype) VALUES (?, ?, ?, ?)');
    const updateUnit = ctx.db.prepare('UPDATE project_jointeam SET jtm_corpname = ?, jtm_corpcode = ?, jtm_corptype = ? WHERE jtm_id = ? AND project_id = ?');

    // The subquery only renames jtm_corpname to jtm_name, the field under which each group row
    // carries its unit's name.
    const groupPage = ctx.db.prepare<[number, string, number, number]>(
      `SELECT g.tgp_id, g.tgp_jtmid, g.tgp_groupname, g.tgp_teamsysno, g.tgp_isup, u.jtm_name FROM project_teamgroup g
       JOIN (SELECT jtm_id, jtm_corpname AS jtm_name FROM project_jointeam) u ON u.jtm_id = g.tgp_jtmid
       WHERE g.project_id = ? AND instr(g.tgp_groupname, ?) > 0 ORDER BY g.tgp_id LIMIT ? OFFSET ?`,
    );
    const groupCount = ctx.db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM project_teamgroup WHERE project_id = ? AND instr(tgp_groupname, ?) > 0',
    );
    const groupById = ctx.db.prepare<[number, number], { tgp_id: number }>('SELECT tgp_id FROM project_teamgroup WHERE tgp_id = ? AND project_id = ?');
    const addGroup = ctx.db.prepare('INSERT INTO project_teamgroup (project_id, tgp_jtmid, tgp_groupname) VALUES (?, ?, ?)');
    const updateGroup = ctx.db.prepare('UPDATE project_teamgroup SET tgp_jtmid = ?, tgp_groupname = ? WHERE tgp_id = ? AND project_id = ?');

    app.post('/project/jointeam/getSelectInfo', async (req) => ({
      teamTypeDics: TEAM_TYPES.map(([tt_key, tt_value]) => ({ tt_key, tt_value })),
      joinTeams: unitsOf.all(ctx.user(req).projectId),
    }));

    app.post('/project/jointeam/select', async (req) => {
      const f = fields(req);
      const { limit, offset } = paging(f, 30, 100);
      const search = (f.jtm_corpname ?? '').trim().slice(0, 50);
      const project = ctx.user(req).projectId;
      // The stored code stays in the row for the edit form, with the label added beside it; a code
      // outside the list gives an empty label.
      const rows = unitPage.all(project, search, limit, offset).map((r) => ({ ...r, corptype_name: types.get(r.jtm_corptype) ?? '' }));
      return { total: unitCount.get(project, search)?.n ?? 0, rows };
    });

    app.post('/project/jointeam/addOrUpdateJoinTeam', async (req, reply) => {
      const account = ctx.user(req);
      const f = fields(req);
      const name = (f.jtm_corpname ?? '').trim();
      // Upper case is applied before the format check and the duplicate lookup, so the same code
      // typed in small letters is recognised as already registered.
      const code = (f.jtm_corpcode ?? '').trim().toUpperCase();
      const type = (f.jtm_corptype ?? '').trim();
      const id = (f.jtm_id ?? '').trim();
      if (!ctx.mayOperate(account)) return refuse(ctx, reply, '当前用户无权修改参建单位');
      if (name === '' || charLength(name) > 100) return refuse(ctx, reply, '请输入企业名称（不超过100字）');
      if (!CODE.test(code)) return refuse(ctx, reply, '统一社会信用代码或组织机构代码格式不正确');
      if (!types.has(type)) return refuse(ctx, reply, '请选择参建类型');
      // Looked up once for both paths: adding refuses any match, while changing allows the match
      // to be the unit itself.
      const same = unitByCode.get(account.projectId, code);
      if (id === '') {
        if (same) return refuse(ctx, reply, '该统一社会信用代码已登记');
        addUnit.run(account.projectId, name, code, type);
        return saved(reply, '新增成功');
      }
      // The digit test comes before Number(), so the query gets a plain integer of at most nine
      // digits.
      if (!/^\d{1,9}$/.test(id) || !unitById.get(Number(id), account.projectId)) return refuse(ctx, reply, '参建单位不存在');
      // Unit 7 may be saved again with its own code, but unit 8 sending unit 7's code is refused.
      if (same && same.jtm_id !== Number(id)) return refuse(ctx, reply, '该统一社会信用代码已登记');
      updateUnit.run(name, code, type, Number(id), account.projectId);
      return saved(reply, '修改成功');
    });

    app.post('/project/teamgroup/select', async (req) => {
      const f = fields(req);
      const { limit, offset } = paging(f, 30, 100);
      const search = (f.tgp_groupname ?? '').trim().slice(0, 50);
      const project = ctx.user(req).projectId;
      // total counts all matches and ignores the page limits, so the client can work out the
      // number of pages.
      return { total: groupCount.get(project, search)?.n ?? 0, rows: groupPage.all(project, search, limit, offset) };
    });

    app.post('/project/teamgroup/addOrUpdateTeamGroup', async (req, reply) => {
      const account = ctx.user(req);
      const f = fields(req);
      const name = (f.tgp_groupname ?? '').trim();
      const unit = (f.tgp_jtmid ?? '').trim();
      const id = (f.tgp_id ?? '').trim();
      if (!ctx.mayOperate(account)) return refuse(ctx, reply, '当前用户无权修改班组');
      if (name === '' || charLength(name) > 50) return refuse(ctx, reply, '请输入班组名称（不超过50字）');
      // The foreign key alone would accept a unit from any project; this lookup ties the group to
      // a unit of the account's own one.
      if (!/^\d{1,9}$/.test(unit) || !unitById.get(Number(unit), account.projectId)) return refuse(ctx, reply, '请选择参建单位');
      if (id === '') {
        addGroup.run(account.projectId, Number(unit), name);
        return saved(reply, '新增成功');
      }
      // Checked after the unit, so a form with both wrong reports the unit first.
      if (!/^\d{1,9}$/.test(id) || !groupById.get(Number(id), account.projectId)) return refuse(ctx, reply, '班组不存在');
      updateGroup.run(Number(unit), name, Number(id), account.projectId);
      return saved(reply, '修改成功');
    });
  },
};
