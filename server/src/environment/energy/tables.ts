// The site's meters and their daily consumption: tables, seed and row types.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { localDate } from '../../time.js';

const DAY = 86_400_000;
/**
 * The seed loop includes today, so each meter gets 1098 + 1 = 1099 days, just within the 1100
 * periods that a daily query allows.
 */
const SEED_DAYS = 3 * 366;

/**
 * Stored as em_kind, whose CHECK lists the same words; a new kind has to be added in both places.
 */
export type MeterKind = 'elec' | 'water';
/**
 * These words are also the keys of the chart series and literals in the consumption query, besides
 * the CHECK on em_area.
 */
export type Area = 'build' | 'work' | 'life';
export const AREAS: readonly Area[] = ['build', 'work', 'life'];

export interface MeterRow {
  em_id: number;
  em_deviceno: string;
  em_name: string;
  em_kind: MeterKind;
  em_area: Area;
  /**
   * A running total that each recorded amount raises, not the consumption of a day.
   */
  em_reading: number;
  mqtt_key_ep: string;
}

/** A meter's device number: the kind's letters and the meter id. */
export function meterDeviceNo(kind: MeterKind, id: number): string {
  // Electric meter 1 becomes DB0001 and water meter 5 becomes SB0005. An id above 9999 makes the
  // number longer; nothing is cut off.
  return `${kind === 'elec' ? 'DB' : 'SB'}${String(id).padStart(4, '0')}`;
}

/** The topic on which a meter reports its reading. */
export function meterTopic(deviceNo: string): string {
  return `site/meter/${deviceNo}/ep`;
}

// Average daily consumption of one meter, kW·h or t.
const SEED_METERS: { project: number; name: string; kind: MeterKind; area: Area; daily: number }[] = [
  { project: 1, name: '施工区1号总电表', kind: 'elec', area: 'build', daily: 1150 },
  { project: 1, name: '施工区2号塔吊电表', kind: 'elec', area: 'build', daily: 640 },
  { project: 1, name: '办公区电表', kind: 'elec', area: 'work', daily: 180 },
  { project: 1, name: '生活区电表', kind: 'elec', area: 'life', daily: 420 },
  { project: 1, name: '施工区水表', kind: 'water', area: 'build', daily: 46 },
  { project: 1, name: '办公区水表', kind: 'water', area: 'work', daily: 7.5 },
  { project: 1, name: '生活区水表', kind: 'water', area: 'life', daily: 31 },
  { project: 2, name: '施工区总电表', kind: 'elec', area: 'build', daily: 900 },
  { project: 2, name: '办公区电表', kind: 'elec', area: 'work', daily: 150 },
  { project: 2, name: '生活区电表', kind: 'elec', area: 'life', daily: 300 },
  { project: 2, name: '施工区水表', kind: 'water', area: 'build', daily: 38 },
  { project: 2, name: '生活区水表', kind: 'water', area: 'life', daily: 24 },
];

/** One day's consumption of a meter: seasons, weekends and the weather move it. */
function dayAmount(daily: number, day: Date, kind: MeterKind, area: Area, noise: number): number {
  // Months count from 0. Electricity peaks in July and August at about 1.17 and is lowest in
  // January and February at about 0.83; water runs from 0.8 in January to 1.2 in July.
  const season = kind === 'elec' ? 1 + 0.18 * Math.cos(((day.getMonth() - 6.5) / 6) * Math.PI) : 1 + 0.2 * Math.sin(((day.getMonth() - 3) / 6) * Math.PI);
  const weekend = day.getDay() === 0 || day.getDay() === 6;
  // Building and office areas drop at the weekend, while the living area rises from 0.96 to 1.12.
  const week = area === 'build' ? (weekend ? 0.55 : 1.08) : area === 'work' ? (weekend ? 0.35 : 1.15) : weekend ? 1.12 : 0.96;
  // A noise of 0 to 1 becomes a factor of 0.85 to 1.15. A building meter of 1150 on a July weekday
  // with noise 0.5 gives 1150 × 1.174 × 1.08 × 1, about 1458.
  return Math.round(daily * season * week * (0.85 + 0.3 * noise) * 100) / 100;
}

export const round2 = (n: number) => Math.round(n * 100) / 100;

export function energySchema(db: Database.Database): void {
  // Creating the tables can be repeated without harm. The key on meter and day holds one row per
  // meter and day, and it is the conflict that meterTurn's upsert relies on to add to today's row.
  db.exec(`
    CREATE TABLE IF NOT EXISTS energy_meter (
      em_id INTEGER PRIMARY KEY,
      em_deviceno TEXT NOT NULL UNIQUE,
      project_id INTEGER NOT NULL REFERENCES project(id),
      em_name TEXT NOT NULL,
      em_kind TEXT NOT NULL CHECK (em_kind IN ('elec', 'water')),
      em_area TEXT NOT NULL CHECK (em_area IN ('build', 'work', 'life')),
      em_reading REAL NOT NULL DEFAULT 0,
      mqtt_key_ep TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS energy_usage (
      meter_id INTEGER NOT NULL REFERENCES energy_meter(em_id),
      day TEXT NOT NULL,
      amount REAL NOT NULL,
      PRIMARY KEY (meter_id, day)
    );
  `);
}

export function energySeed(db: Database.Database, ctx: Ctx): void {
  const rnd = ctx.random('green-energy');
  const meter = db.prepare('INSERT INTO energy_meter (em_id, em_deviceno, project_id, em_name, em_kind, em_area, em_reading, mqtt_key_ep) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const setReading = db.prepare('UPDATE energy_meter SET em_reading = ? WHERE em_id = ?');
  const usage = db.prepare('INSERT INTO energy_usage (meter_id, day, amount) VALUES (?, ?, ?)');
  const today = new Date(ctx.now());
  SEED_METERS.forEach((m, i) => {
    // Ids follow the position in SEED_METERS, so an entry put in the middle changes the ids,
    // device numbers and topics of those after it.
    const id = i + 1;
    // the meter was installed with a reading of its own
    let reading = rnd.int(1000, 20000) + rnd.int(0, 99) / 100;
    const deviceNo = meterDeviceNo(m.kind, id);
    // The meter goes in first with reading 0 because the usage rows refer to it; its real reading
    // is known only after the loop.
    meter.run(id, deviceNo, m.project, m.name, m.kind, m.area, 0, meterTopic(deviceNo));
    for (let back = SEED_DAYS; back >= 0; back--) {
      const day = new Date(today.getTime() - back * DAY);
      // today so far: the part of the day that has passed
      const share = back === 0 ? (day.getHours() * 60 + day.getMinutes()) / 1440 : 1;
      // At 06:00 today's share is 360 / 1440 = 0.25, so a full day of 1000 is recorded as 250.
      const amount = round2(dayAmount(m.daily, day, m.kind, m.area, rnd.next()) * share);
      usage.run(id, localDate(day), amount);
      reading += amount;
    }
    // The final reading is the starting value plus all the amounts recorded above, rounded to
    // remove the drift of many additions.
    setReading.run(round2(reading), id);
  });
}
