// Which sites an account oversees in the supervision functions: a supervisor the sites it
// supervises (its own table), every other account its own site only.

import type Database from 'better-sqlite3';
import type { Account, ServerModule } from '../context.js';

/** The demo supervisor oversees four sites in three districts and two provinces; the Shanghai site is another station's. */
export const SUPERVISED_PROJECTS = [1, 2, 3, 5] as const;

export const supervisionScopeModule: ServerModule = {
  name: 'securitycheck-scope',

  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS supervised_project (
        account_id INTEGER NOT NULL REFERENCES account(id),
        project_id INTEGER NOT NULL REFERENCES project(id),
        PRIMARY KEY (account_id, project_id)
      );
    `);
  },

  seed(db) {
    const supervisor = db.prepare<[], { id: number }>("SELECT id FROM account WHERE role = 'supervisor' ORDER BY id").all();
    const insert = db.prepare('INSERT INTO supervised_project (account_id, project_id) VALUES (?, ?)');
    for (const { id } of supervisor) for (const project of SUPERVISED_PROJECTS) insert.run(id, project);
  },
};

/** The ids of the sites an account oversees, in id order. */
export function overseenProjects(db: Database.Database, account: Account): number[] {
  if (account.role !== 'supervisor') return [account.projectId];
  return db
    .prepare<[number], { project_id: number }>('SELECT project_id FROM supervised_project WHERE account_id = ? ORDER BY project_id')
    .all(account.id)
    .map((r) => r.project_id);
}

/** Whether an account oversees one site. */
export function oversees(db: Database.Database, account: Account, projectId: number): boolean {
  if (account.role !== 'supervisor') return account.projectId === projectId;
  return !!db.prepare('SELECT 1 FROM supervised_project WHERE account_id = ? AND project_id = ?').get(account.id, projectId);
}
