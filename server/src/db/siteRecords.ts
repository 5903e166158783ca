// The parties of each site (builder, contractor, supervisor, installer, inspection body and the
// builder's contact), the records of the sites an account oversees with them, and the figures of
// each area (city): the equipment map, the supervision screens and the project map read them.

import type Database from 'better-sqlite3';
import type { ServerModule } from '../context.js';
import { SEED_PARTIES } from './seedSites.js';
import type { EquipmentKind } from './alarm-records.js';
import { devicesOf } from './equipment.js';

/**
 * Creates and seeds one row of parties per site, then joins those rows with the site and its
 * record so that callers get flat, null-free records. The equipment figures build on the same
 * join: areaFigures reads siteRecords first to learn each site's city, then sorts the devices of
 * the same site list into those cities. Nothing is cached, so each call reads the database anew.
 */
export const sitePartiesModule: ServerModule = {
  name: 'site-parties',

  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS project_party (
        project_id INTEGER PRIMARY KEY REFERENCES project(id),
        builder TEXT,
        work TEXT,
        supervise TEXT,
        install TEXT,
        validate TEXT,
        builder_people TEXT,
        builder_phone TEXT
      );
    `);
  },

  // A plain INSERT on the primary key project_id: a second run over the same table would fail on
  // the first site already stored. Projects must exist beforehand, because the ids come from the
  // project table; a project without an entry in SEED_PARTIES gets no row, which the LEFT JOIN in
  // siteRecords tolerates.
  seed(db) {
    const insert = db.prepare(
      `INSERT INTO project_party (project_id, builder, work, supervise, install, validate, builder_people, builder_phone)
       VALUES (@project_id, @builder, @work, @supervise, @install, @validate, @builder_people, @builder_phone)`,
    );
    const ids = db.prepare<[], { id: number }>('SELECT id FROM project').all();
    for (const { id } of ids) if (SEED_PARTIES[id]) insert.run({ project_id: id, ...SEED_PARTIES[id] });
  },
};

const UNDER_CONSTRUCTION = '在建';

export interface SiteRecord {
  id: number;
  name: string;
  city: string;
  lng: number;
  lat: number;
  inf_status: string;
  inf_longitude: string;
  inf_latitude: string;
  inf_address: string;
  inf_builder: string;
  inf_exploration: string;
  inf_designer: string;
  inf_jober: string;
  inf_monitor: string;
  supervise: string;
  validate: string;
  builder_people: string;
  builder_phone: string;
}

/**
 * The id list travels as one JSON parameter, so a single statement serves lists of any length.
 * Rows come back by id, not in the order of the list: [7, 3, 3] gives site 3 once, then 7. Unknown
 * ids drop out and an empty list gives no rows.
 */
export function siteRecords(db: Database.Database, sites: number[]): SiteRecord[] {
  return db
    .prepare<[string], SiteRecord>(
      `SELECT p.id, p.name, p.city, p.lng, p.lat,
         COALESCE(r.inf_status, '') AS inf_status, COALESCE(r.inf_longitude, '') AS inf_longitude, COALESCE(r.inf_latitude, '') AS inf_latitude,
         COALESCE(r.inf_address, '') AS inf_address, COALESCE(r.inf_builder, '') AS inf_builder, COALESCE(r.inf_exploration, '') AS inf_exploration,
         COALESCE(r.inf_designer, '') AS inf_designer, COALESCE(r.inf_jober, '') AS inf_jober, COALESCE(r.inf_monitor, '') AS inf_monitor,
         COALESCE(w.supervise, '') AS supervise, COALESCE(w.validate, '') AS validate,
         COALESCE(w.builder_people, '') AS builder_people, COALESCE(w.builder_phone, '') AS builder_phone
       FROM project p LEFT JOIN project_record r ON r.project_id = p.id LEFT JOIN project_party w ON w.project_id = p.id
       WHERE p.id IN (SELECT value FROM json_each(?)) ORDER BY p.id`,
    )
    .all(JSON.stringify(sites));
}

/** The recorded position, or the site's own when the record has none. */
export function positionOf(site: SiteRecord): { lng: string; lat: string } {
  // Number('') is 0, so without the blank check an empty field would pass as a coordinate.
  const ok = (v: string) => v.trim() !== '' && Number.isFinite(Number(v));
  // Both halves must be usable, so a recorded longitude is never paired with the site's own
  // latitude.
  return ok(site.inf_longitude) && ok(site.inf_latitude) ? { lng: site.inf_longitude, lat: site.inf_latitude } : { lng: String(site.lng), lat: String(site.lat) };
}

/** One card per city, in the order the cities first appear: projects under construction and the lifting equipment. */
export function areaFigures(db: Database.Database, sites: number[]) {
  const records = siteRecords(db, sites);
  const devices = devicesOf(db, sites);
  const cities = new Map<string, { area: string; project: number; lift: number; cdlift: number; tower: number }>();
  const cityOf = new Map<number, string>();
  for (const site of records) {
    cityOf.set(site.id, site.city);
    // A city gets its card even when nothing in it is counted.
    if (!cities.has(site.city)) cities.set(site.city, { area: site.city, project: 0, lift: 0, cdlift: 0, tower: 0 });
    if (site.inf_status === UNDER_CONSTRUCTION) cities.get(site.city)!.project += 1;
  }
  for (const e of devices) {
    const card = cities.get(cityOf.get(e.projectId) ?? '');
    // The card's counters are named after the equipment kinds, so the kind itself picks the
    // counter.
    if (card) card[e.kind satisfies EquipmentKind] += 1;
  }
  return [...cities.values()];
}

