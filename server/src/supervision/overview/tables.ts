// The safety director of each site, whom the supervision cards name.

import type Database from 'better-sqlite3';

/**
 * Holds a fixed name and phone per project id, and the table they are seeded into, one director at
 * most per project. Seeding walks the existing project rows, so these must be inserted first.
 */
const DIRECTORS: Record<number, [string, string]> = {
  1: ['沈国平', '13957112001'],
  2: ['钱卫东', '13857123002'],
  3: ['顾建明', '13962134003'],
  4: ['陆海峰', '13916145004'],
  5: ['方志远', '13805716005'],
};

export function directorSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS site_safety_director (
      project_id INTEGER PRIMARY KEY REFERENCES project(id),
      name TEXT NOT NULL,
      phone TEXT NOT NULL
    );
  `);
}

export function seedDirectors(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO site_safety_director (project_id, name, phone) VALUES (?, ?, ?)');
  for (const { id } of db.prepare<[], { id: number }>('SELECT id FROM project ORDER BY id').all()) {
    const director = DIRECTORS[id];
    // A project without an entry gets no row, and the overview then shows blanks.
    if (director) insert.run(id, ...director);
  }
}
