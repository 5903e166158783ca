// The prevention team's tree: groups and members under one root per site.

import type Database from 'better-sqlite3';
import type { TeamNode } from '../../../../contract/health.js';
import { siteIds } from '../shared.js';

/**
 * Creates and seeds the flat table of team nodes and turns its rows into a nested tree. A row
 * points to its parent by gp_parentid, and null marks the root. The seed inserts from the top
 * down, because a child needs the id its parent was given.
 */
export interface NodeRow {
  gp_id: number;
  gp_parentid: number | null;
  gp_node: string;
}

/**
 * A plain text is a member without children; a pair is a subgroup with the names below it.
 */
const TEAM: Array<[string, Array<string | [string, string[]]>]> = [
  ['综合协调组', ['组长 张国华', '副组长 李明', '联络员 王晓燕']],
  ['健康监测组', ['组长 刘建军', ['体温检测岗', ['陈红', '赵磊']], '孙伟']],
  ['消杀保障组', ['组长 周强', '吴建平', '郑丽']],
  ['物资保障组', ['组长 何涛', '马俊']],
];

/** Nests the rows under the root (the row without a parent), children in id order. */
export function nest(rows: NodeRow[]): TeamNode | null {
  const byId = new Map<number, TeamNode>();
  // All nodes are registered before any is linked, so a child may come before its parent in the
  // rows. Each node is a copy, which leaves the given rows unchanged.
  for (const r of rows) byId.set(r.gp_id, { ...r, childNode: [] });
  let root: TeamNode | null = null;
  for (const node of byId.values()) {
    // The first row without a parent becomes the root and a later one does not replace it. A row
    // whose parent is not among the rows is left out of the tree. Rows 1 (null), 2 (parent 1) and
    // 3 (parent 2) give 1 holding 2 holding 3.
    if (node.gp_parentid === null) root ??= node;
    else byId.get(node.gp_parentid)?.childNode.push(node);
  }
  return root;
}

export function createTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS antiepidemic_group (
      gp_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      gp_parentid INTEGER REFERENCES antiepidemic_group(gp_id) ON DELETE CASCADE,
      gp_node TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS antiepidemic_group_by_parent ON antiepidemic_group (project_id, gp_parentid);
  `);
}

export function seedTables(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO antiepidemic_group (project_id, gp_parentid, gp_node) VALUES (?, ?, ?)');
  // Returns the new row's id, which the next level down uses as its parent.
  const add = (project: number, parent: number | null, name: string) => Number(insert.run(project, parent, name).lastInsertRowid);
  for (const id of siteIds(db)) {
    const root = add(id, null, '项目防疫领导小组');
    // Site 1 gets every group, the others only the first: a root, one group and three members,
    // five rows in all.
    for (const [group, members] of id === 1 ? TEAM : TEAM.slice(0, 1)) {
      const g = add(id, root, group);
      for (const m of members) {
        if (typeof m === 'string') add(id, g, m);
        else {
          // The subgroup becomes a node of its own, so 陈红 sits under 体温检测岗, which sits under
          // 健康监测组.
          const sub = add(id, g, m[0]);
          m[1].forEach((name) => add(id, sub, name));
        }
      }
    }
  }
}
