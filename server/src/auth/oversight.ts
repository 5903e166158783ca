// Which sites an account oversees in the supervision screens and the project map: a supervisor
// the sites it supervises (its own table), every other account its own site only. The demo's
// supervisor supervises every site, as the lifting screens and the broker let it see (sites.ts),
// so that the supervision counts agree with them.

import type Database from 'better-sqlite3';
import type { Account, ServerModule } from '../context.js';

export const oversightModule: ServerModule = {
  name: 'oversight',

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
    db.exec(`INSERT INTO supervised_project (account_id, project_id)
      SELECT a.id, p.id FROM account a CROSS JOIN project p WHERE a.role = 'supervisor' ORDER BY a.id, p.id`);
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
