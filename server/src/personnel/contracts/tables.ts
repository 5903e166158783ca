// The labour contracts of the site's people with their participating units, and their seed.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { localDate } from '../../time.js';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** Contract types with their term type; an open-ended contract has no expiry date. */
const CONTRACT_TYPES = [
  { name: '固定期限劳动合同', term: '固定期限', openEnded: false },
  { name: '以完成一定工作任务为期限的劳动合同', term: '以完成一定工作任务为期限', openEnded: false },
  { name: '无固定期限劳动合同', term: '无固定期限', openEnded: true },
] as const;

/**
 * ctt_enddate may not be NULL, so a contract without an expiry date stores ''. The index has the
 * list's own filter and order: one site, highest ctt_id first.
 */
export function createTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS person_contract (
      ctt_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      epy_id INTEGER NOT NULL REFERENCES person_employee(epy_id),
      jtm_id INTEGER NOT NULL REFERENCES person_unit(jtm_id),
      contracttype_name TEXT NOT NULL,
      ctt_termtype TEXT NOT NULL,
      ctt_startdate TEXT NOT NULL,
      ctt_enddate TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS person_contract_by_site ON person_contract (project_id, ctt_id DESC);
  `);
}

/**
 * Gives each person found in person_employee one contract, with the person's own site and unit, so
 * the roster must be filled before this runs.
 */
export function seedTables(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('person-contract');
  const people = db.prepare<[], { epy_id: number; project_id: number; jtm_id: number }>('SELECT epy_id, project_id, jtm_id FROM person_employee ORDER BY epy_id').all();
  const insert = db.prepare('INSERT INTO person_contract (project_id, epy_id, jtm_id, contracttype_name, ctt_termtype, ctt_startdate, ctt_enddate) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const now = ctx.now();
  for (const p of people) {
    // The second draw is made only if the first fails: 78% are fixed-term, 0.22 × 0.6 = 13.2% run
    // for a task, and the remaining 8.8% are open-ended.
    const type = rnd.chance(0.78) ? CONTRACT_TYPES[0] : rnd.chance(0.6) ? CONTRACT_TYPES[1] : CONTRACT_TYPES[2];
    const start = now - rnd.int(20, 400) * DAY;
    // A year counts as 365 days. A one-year contract begun 380 days ago ended 15 days ago, so the
    // seed holds expired contracts as well as running ones.
    const end = type.openEnded ? '' : localDate(new Date(start + rnd.int(1, 3) * 365 * DAY));
    insert.run(p.project_id, p.epy_id, p.jtm_id, type.name, type.term, localDate(new Date(start)), end);
  }
}
