// The site's epidemic-prevention team: one tree of groups and members under a root.

import type { ServerModule } from '../context.js';
import { fields, intField } from '../http/form.js';
import { boundedText, refusedToViewer } from './health-shared.js';

/**
 * Both rename and add pass this bound to boundedText, so a node's name is held to one limit
 * whichever route writes it.
 */
const NAME_MAX = 40;

interface NodeRow {
  gp_id: number;
  gp_parentid: number | null;
  gp_node: string;
}

/**
 * The shape the client receives. A member without children carries an empty childNode array rather
 * than a missing one, so the tree can be walked without checks.
 */
export interface TeamNode {
  gp_id: number;
  gp_parentid: number | null;
  gp_node: string;
  childNode: TeamNode[];
}

/** Nests the rows under the root (the row without a parent), children in id order. */
export function nest(rows: NodeRow[]): TeamNode | null {
  // The map is filled completely before any node is linked, so a child may come before its parent
  // in the rows. A Map iterates in insertion order and selectAll reads by gp_id, which is how
  // children end up in id order without a sort here.
  const byId = new Map<number, TeamNode>();
  for (const r of rows) byId.set(r.gp_id, { ...r, childNode: [] });
  let root: TeamNode | null = null;
  for (const node of byId.values()) {
    // The first parentless row becomes the root and a later one would not replace it. A row whose
    // parent is not among the rows is left out of the tree, and with no rows at all the result is
    // null.
    if (node.gp_parentid === null) root ??= node;
    else byId.get(node.gp_parentid)?.childNode.push(node);
  }
  return root;
}

/**
 * Each entry is a group and its members. A plain string becomes one leaf, while a pair becomes a
 * subgroup with its own leaves: the second group gets three children, the middle one holding two
 * names.
 */
const TEAM: Array<[string, Array<string | [string, string[]]>]> = [
  ['综合协调组', ['组长 张国华', '副组长 李明', '联络员 王晓燕']],
  ['健康监测组', ['组长 刘建军', ['体温检测岗', ['陈红', '赵磊']], '孙伟']],
  ['消杀保障组', ['组长 周强', '吴建平', '郑丽']],
  ['物资保障组', ['组长 何涛', '马俊']],
];

export const antiepidemicTeamModule: ServerModule = {
  name: 'antiepidemic-team',

  schema(db) {
    // A null gp_parentid marks the root. The table itself does not limit a project to one root;
    // the seed creates one, addNode refuses a missing parent and delNode refuses the root, and
    // together they keep it so.
    db.exec(`
      CREATE TABLE IF NOT EXISTS antiepidemic_group (
        gp_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        gp_parentid INTEGER REFERENCES antiepidemic_group(gp_id) ON DELETE CASCADE,
        gp_node TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS antiepidemic_group_by_parent ON antiepidemic_group (project_id, gp_parentid);
    `);
  },

  seed(db) {
    const insert = db.prepare('INSERT INTO antiepidemic_group (project_id, gp_parentid, gp_node) VALUES (?, ?, ?)');
    // gp_id is the table's INTEGER PRIMARY KEY, so the last rowid is the new node's id. It is
    // needed as the parent of the next level, hence parents are inserted before their children.
    const add = (project: number, parent: number | null, name: string) => Number(insert.run(project, parent, name).lastInsertRowid);
    const projects = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM project ORDER BY id').all();
    for (const { id } of projects) {
      const root = add(id, null, '项目防疫领导小组');
      // Project 1 gets the four groups, 18 rows with the root. The others get the first group
      // only: root, group and three members, 5 rows.
      for (const [group, members] of id === 1 ? TEAM : TEAM.slice(0, 1)) {
        const g = add(id, root, group);
        for (const m of members) {
          if (typeof m === 'string') add(id, g, m);
          else {
            const sub = add(id, g, m[0]);
            m[1].forEach((name) => add(id, sub, name));
          }
        }
      }
    }
  },

  routes(app, ctx) {
    const db = ctx.db;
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

    // A project without rows answers with an empty object, not null.
    app.get('/health/antiepidemic/selectAll', async (req) => nest(all.all(ctx.user(req).projectId)) ?? {});

    app.post('/health/antiepidemic/updateNode', async (req, reply) => {
      const viewer = refusedToViewer(ctx, req, reply);
      if (viewer) return viewer;
      const f = fields(req);
      const id = intField(f, 'gp_id');
      const name = boundedText(f, 'gp_node', NAME_MAX);
      if (!name) return ctx.sendMarkup(reply, ctx.pages.error('名称不能为空'));
      // An unreadable id counts as no change without running the statement. An id of another
      // project matches no row, so both get the same answer, while saving an unchanged name still
      // counts as one change.
      const changed = id === null ? 0 : rename.run(name, id, ctx.user(req).projectId).changes;
      if (!changed) return ctx.sendMarkup(reply, ctx.pages.error('没有找到该节点'));
      return { code: 0, message: '修改成功' };
    });

    app.post('/health/antiepidemic/addNode', async (req, reply) => {
      const viewer = refusedToViewer(ctx, req, reply);
      if (viewer) return viewer;
      const f = fields(req);
      const project = ctx.user(req).projectId;
      const parent = intField(f, 'gp_parentid');
      const name = boundedText(f, 'gp_node', NAME_MAX);
      if (!name) return ctx.sendMarkup(reply, ctx.pages.error('名称不能为空'));
      // The foreign key would only prove that the parent exists, not that it belongs to this
      // project, so the lookup takes both. Refusing null here also prevents a second root.
      if (parent === null || !one.get(parent, project)) return ctx.sendMarkup(reply, ctx.pages.error('没有找到上级节点'));
      const id = Number(insert.run(project, parent, name).lastInsertRowid);
      return { code: 0, message: '新增成功', gp_id: id };
    });

    app.post('/health/antiepidemic/delNode', async (req, reply) => {
      const viewer = refusedToViewer(ctx, req, reply);
      if (viewer) return viewer;
      const project = ctx.user(req).projectId;
      const id = intField(fields(req), 'gp_id');
      const node = id === null ? undefined : one.get(id, project);
      if (!node) return ctx.sendMarkup(reply, ctx.pages.error('没有找到该节点'));
      // Without its root the project's tree would read as empty, and addNode would have no parent
      // to start from.
      if (node.gp_parentid === null) return ctx.sendMarkup(reply, ctx.pages.error('根节点不能删除'));
      // The statement checks the project on the starting row only and then follows parent links.
      // That suffices as long as children are stored under their parent's project, as addNode
      // does.
      delSubtree.run(id, project);
      return { code: 0, message: '删除成功' };
    });
  },
};
