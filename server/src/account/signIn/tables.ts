// The company, its projects (sites) and the accounts: every other table hangs off these.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { SEED_PROJECTS } from '../../db/seedSites.js';
import { localDate } from '../../time.js';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. coreSeed multiplies it by a number of days to step
 * back from the current time.
 */
const DAY = 86_400_000;

/**
 * IF NOT EXISTS makes this repeatable on a database that already has the tables, but it also means
 * that a column or CHECK edited here does not reach a table created earlier.
 */
export function coreSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS company (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS project (
      id INTEGER PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES company(id),
      name TEXT NOT NULL,
      short_name TEXT NOT NULL,
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      district TEXT NOT NULL,
      address TEXT NOT NULL,
      lng REAL NOT NULL,
      lat REAL NOT NULL,
      start_date TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS account (
      id INTEGER PRIMARY KEY,
      user_name TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      display_name TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('manager', 'viewer', 'supervisor')),
      project_id INTEGER NOT NULL REFERENCES project(id),
      phone TEXT NOT NULL DEFAULT ''
    );
  `);
}

/**
 * Plain INSERTs with fixed ids: a second run on the same database fails on the primary key of
 * company. The order follows the references, company before project before account.
 */
export function coreSeed(db: Database.Database, ctx: Ctx): void {
  const now = ctx.now();
  const date = (daysAgo: number) => localDate(new Date(now - daysAgo * DAY));
  db.prepare('INSERT INTO company (id, name) VALUES (?, ?)').run(1, '恒筑建设集团有限公司');
  const project = db.prepare(
    'INSERT INTO project (id, company_id, name, short_name, province, city, district, address, lng, lat, start_date) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The accounts below are all tied to project 1, so SEED_PROJECTS has to contain a project with
  // that id.
  for (const p of SEED_PROJECTS) {
    project.run(p.id, p.name, p.short, p.province, p.city, p.district, p.address, p.lng, p.lat, date(p.startedDaysAgo));
  }
  const account = db.prepare(
    "INSERT INTO account (id, user_name, password_hash, display_name, role, project_id, phone) VALUES (?, ?, '', ?, ?, 1, ?)",
  );
  // The sign-in names come from the settings and must differ from each other, since user_name is
  // UNIQUE. Passwords are not handled here: syncDemoPasswords looks the accounts up by these names
  // and stores a hash of the configured password.
  const names = ctx.settings.accounts;
  account.run(1, names.manager.name, '陈立伟', 'manager', '13800000001');
  account.run(2, names.viewer.name, '王晓敏', 'viewer', '13800000002');
  account.run(3, names.supervisor.name, '刘振华', 'supervisor', '13800000003');
}
