// Participating units and team groups: the registers' pages, the add panels' choices and the saves.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { teams, type SaveMessage } from '../../../../contract/project.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { charLength } from '../../http/textLimit.js';
import { TEAM_TYPES, teamQueries } from './tables.js';

/**
 * Lists and saves the companies taking part in a project and the groups that belong to them. One
 * save path handles both adding and editing: an empty id inserts, any other must name a row of the
 * user's own project. Checks run before the write, and the first failure is answered with a
 * message page. Groups depend on units, so a group can be saved only under a unit already
 * registered in the same project.
 */
const CODE = /^[0-9A-Za-z-]{8,20}$/;

/** A refusal the client shows in an alert: the error page, with a success status. */
function refuse(ctx: Ctx, reply: FastifyReply, text: string) {
  return ctx.sendMarkup(reply, ctx.pages.error(text));
}
/** The save paths answer text holding JSON. */
function saved(reply: FastifyReply, message: string) {
  // The satisfies clause checks the shape at compile time and leaves the sent text unchanged.
  return reply.type('text/plain; charset=utf-8').send(JSON.stringify({ message } satisfies SaveMessage));
}

export function teamRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Used both to name a unit's type in the list and to reject unknown types on saving.
  const types = new Map(TEAM_TYPES);
  const q = teamQueries(ctx.db);

  route(app, teams.choices, (_f, req) => ({
    teamTypeDics: TEAM_TYPES.map(([tt_key, tt_value]) => ({ tt_key, tt_value })),
    joinTeams: q.unitsOf.all(ctx.user(req).projectId),
  }));

  route(app, teams.units, (f, req) => {
    const { limit, offset } = pageWithin(f, 100);
    // An empty search matches every name, because SQLite's instr finds an empty string at position
    // 1.
    const search = (f.jtm_corpname ?? '').trim().slice(0, 50);
    const project = ctx.user(req).projectId;
    const rows = q.unitPage.all(project, search, limit, offset).map((r) => ({ ...r, corptype_name: types.get(r.jtm_corptype) ?? '' }));
    return { total: q.unitCount.get(project, search)?.n ?? 0, rows };
  });

  route(app, teams.saveUnit, (f, req, reply) => {
    const account = ctx.user(req);
    const name = (f.jtm_corpname ?? '').trim();
    // Upper case before the check and the lookup, so the same code typed in small letters is found
    // as a duplicate.
    const code = (f.jtm_corpcode ?? '').trim().toUpperCase();
    const type = (f.jtm_corptype ?? '').trim();
    const id = (f.jtm_id ?? '').trim();
    if (!ctx.mayOperate(account)) return refuse(ctx, reply, '当前用户无权修改参建单位');
    if (name === '' || charLength(name) > 100) return refuse(ctx, reply, '请输入企业名称（不超过100字）');
    // Tests only length and characters: 8 to 20 letters, digits or hyphens.
    if (!CODE.test(code)) return refuse(ctx, reply, '统一社会信用代码或组织机构代码格式不正确');
    if (!types.has(type)) return refuse(ctx, reply, '请选择参建类型');
    // Looked up once for both branches: when adding, any match is a duplicate; when editing, only
    // a match on another row is.
    const same = q.unitByCode.get(account.projectId, code);
    if (id === '') {
      if (same) return refuse(ctx, reply, '该统一社会信用代码已登记');
      q.addUnit.run(account.projectId, name, code, type);
      return saved(reply, '新增成功');
    }
    // The pattern is tested first, so Number never sees other text, and the lookup includes the
    // project, so another project's unit counts as missing.
    if (!/^\d{1,9}$/.test(id) || !q.unitById.get(Number(id), account.projectId)) return refuse(ctx, reply, '参建单位不存在');
    // Unit 7 saved with its code unchanged finds itself here and passes; unit 8 taking that code
    // is refused.
    if (same && same.jtm_id !== Number(id)) return refuse(ctx, reply, '该统一社会信用代码已登记');
    q.updateUnit.run(name, code, type, Number(id), account.projectId);
    return saved(reply, '修改成功');
  });

  route(app, teams.groups, (f, req) => {
    const { limit, offset } = pageWithin(f, 100);
    const search = (f.tgp_groupname ?? '').trim().slice(0, 50);
    const project = ctx.user(req).projectId;
    return { total: q.groupCount.get(project, search)?.n ?? 0, rows: q.groupPage.all(project, search, limit, offset) };
  });

  route(app, teams.saveGroup, (f, req, reply) => {
    const account = ctx.user(req);
    const name = (f.tgp_groupname ?? '').trim();
    const unit = (f.tgp_jtmid ?? '').trim();
    const id = (f.tgp_id ?? '').trim();
    if (!ctx.mayOperate(account)) return refuse(ctx, reply, '当前用户无权修改班组');
    if (name === '' || charLength(name) > 50) return refuse(ctx, reply, '请输入班组名称（不超过50字）');
    // The unit is checked within the user's project, which keeps a group from being tied to
    // another project's company.
    if (!/^\d{1,9}$/.test(unit) || !q.unitById.get(Number(unit), account.projectId)) return refuse(ctx, reply, '请选择参建单位');
    if (id === '') {
      q.addGroup.run(account.projectId, Number(unit), name);
      return saved(reply, '新增成功');
    }
    if (!/^\d{1,9}$/.test(id) || !q.groupById.get(Number(id), account.projectId)) return refuse(ctx, reply, '班组不存在');
    q.updateGroup.run(Number(unit), name, Number(id), account.projectId);
    return saved(reply, '修改成功');
  });
}
