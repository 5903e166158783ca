// The prevention team's tree and its changes: rename, add below, remove with everything below.

import type { FastifyInstance } from 'fastify';
import { team } from '../../../../contract/health.js';
import type { Ctx } from '../../context.js';
import { route } from '../../http/route.js';
import { bounded, refusedToViewer } from '../shared.js';
import { nest, type NodeRow } from './tables.js';

/**
 * Sends a project's team as one nested tree and changes it by renaming, adding and removing nodes.
 * Rows are stored flat with a parent id, and nest builds the tree anew for each request. Each
 * change first turns away the read-only account and then checks its input against the account's
 * project. Refusals are error pages, while success is an object with code 0.
 */
const NAME_MAX = 40;

export function teamRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  // The id order matters: nest appends children in the order of the rows.
  const all = db.prepare<[number], NodeRow>('SELECT gp_id, gp_parentid, gp_node FROM antiepidemic_group WHERE project_id = ? ORDER BY gp_id');
  const one = db.prepare<[number, number], NodeRow>('SELECT gp_id, gp_parentid, gp_node FROM antiepidemic_group WHERE gp_id = ? AND project_id = ?');
  const rename = db.prepare('UPDATE antiepidemic_group SET gp_node = ? WHERE gp_id = ? AND project_id = ?');
  const insert = db.prepare('INSERT INTO antiepidemic_group (project_id, gp_parentid, gp_node) VALUES (?, ?, ?)');
  // the whole subtree goes, also where the foreign-key cascade is not switched on
  const delSubtree = db.prepare(`
    WITH RECURSIVE sub(id) AS (
      SELECT gp_id FROM antiepidemic_group WHERE gp_id = ? AND project_id = ?
      UNION ALL SELECT g.gp_id FROM antiepidemic_group g JOIN sub ON g.gp_parentid = sub.id
    )
    DELETE FROM antiepidemic_group WHERE gp_id IN (SELECT id FROM sub)`);
  const refuse = (reply: Parameters<typeof ctx.sendMarkup>[0], text: string) => ctx.sendMarkup(reply, ctx.pages.error(text));

  // A project without a root row gives an empty object instead of null.
  route(app, team.tree, (_f, req) => nest(all.all(ctx.user(req).projectId)) ?? {});

  route(app, team.rename, (f, req, reply) => {
    const viewer = refusedToViewer(ctx, req, reply);
    if (viewer) return viewer;
    const name = bounded(f.gp_node, NAME_MAX);
    if (!name) return refuse(reply, '名称不能为空');
    // Matched rows are counted, so saving an unchanged name succeeds; 0 means the node is unknown
    // or belongs to another project.
    if (!rename.run(name, f.gp_id, ctx.user(req).projectId).changes) return refuse(reply, '没有找到该节点');
    return { code: 0, message: '修改成功' };
  });

  route(app, team.add, (f, req, reply) => {
    const viewer = refusedToViewer(ctx, req, reply);
    if (viewer) return viewer;
    const project = ctx.user(req).projectId;
    const name = bounded(f.gp_node, NAME_MAX);
    if (!name) return refuse(reply, '名称不能为空');
    // The foreign key would accept a parent from any project, so this lookup is what keeps a tree
    // within one project. The subtree deletion relies on that, as it checks the project only for
    // its starting node.
    if (!one.get(f.gp_parentid, project)) return refuse(reply, '没有找到上级节点');
    const id = Number(insert.run(project, f.gp_parentid, name).lastInsertRowid);
    return { code: 0, message: '新增成功', gp_id: id };
  });

  route(app, team.remove, (f, req, reply) => {
    const viewer = refusedToViewer(ctx, req, reply);
    if (viewer) return viewer;
    const project = ctx.user(req).projectId;
    const node = one.get(f.gp_id, project);
    if (!node) return refuse(reply, '没有找到该节点');
    // Adding always needs an existing parent, so no route here could create a new root once it was
    // gone.
    if (node.gp_parentid === null) return refuse(reply, '根节点不能删除');
    // Collects the node and then, level by level, everything below it: for group 2 with children 3
    // and 4, and 5 under 4, the rows 2, 3, 4 and 5 go.
    delSubtree.run(f.gp_id, project);
    return { code: 0, message: '删除成功' };
  });
}
