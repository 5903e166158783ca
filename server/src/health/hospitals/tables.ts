// The designated hospitals of a site; the seed takes the nearest hospitals of the site's city.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { GAZETTEER } from '../../db/placeGazetteer.js';
import { SEED_PROJECTS } from '../../db/seedSites.js';

export interface HospitalRow {
  hpt_id: number;
  hpt_name: string;
  hpt_address: string;
  hpt_tel: string;
  hpt_longitude: number;
  hpt_latitude: number;
}

const isHospital = (name: string) => /医院|卫生/.test(name);

export function createTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS health_hospital (
      hpt_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      hpt_name TEXT NOT NULL,
      hpt_address TEXT NOT NULL,
      hpt_tel TEXT NOT NULL,
      hpt_longitude REAL NOT NULL,
      hpt_latitude REAL NOT NULL
    );
    CREATE INDEX IF NOT EXISTS health_hospital_by_site ON health_hospital (project_id, hpt_id DESC);
  `);
}

export function seedTables(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('health-hospital');
  const insert = db.prepare('INSERT INTO health_hospital (project_id, hpt_name, hpt_address, hpt_tel, hpt_longitude, hpt_latitude) VALUES (?, ?, ?, ?, ?, ?)');
  for (const site of SEED_PROJECTS) {
    // the hospitals of the site's city, nearest first
    const near = GAZETTEER.filter((p) => p.city === site.city && isHospital(p.name))
      .map((p) => ({ p, d: (p.lng - site.lng) ** 2 + (p.lat - site.lat) ** 2 }))
      .sort((a, b) => a.d - b.d)
      .slice(0, rnd.int(2, 4));
    // the nearest is added last, so that it leads the list
    for (const { p } of near.reverse()) insert.run(site.id, p.name, `${p.city}${p.district}${p.address}`, p.tel, p.lng, p.lat);
  }
}
