// The guide-rail monitors' table: each monitor's state, settings and the simulator's counters;
// the seeded monitors of every site, and the queries of the monitor screen.

import type Database from 'better-sqlite3';
import type { Ctx } from '../../context.js';
import { SEED_PROJECTS } from '../../db/seedSites.js';
import { alarmState, CALM_TICKS, normalState, offlineState, type MonitorRecord, type StateFields } from './simulator.js';

/**
 * The settings are TEXT because setMonitor stores the trimmed input as typed. A null enable_due
 * means no enable is on its way. The index covers the site filter and the lf_id order that the
 * page and states queries share.
 */
export function guiderailSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS guiderail_monitor (
      lf_id INTEGER PRIMARY KEY,
      project_id INTEGER NOT NULL REFERENCES project(id),
      lf_dvcname TEXT NOT NULL,
      lf_dvcnumber TEXT NOT NULL UNIQUE,
      lf_building TEXT NOT NULL,
      lf_runstatus TEXT NOT NULL,
      lf_status TEXT NOT NULL,
      lf_leftStatus TEXT NOT NULL,
      lf_rightStatus TEXT NOT NULL,
      alarm_reason TEXT NOT NULL,
      lf_lashenglimit TEXT NOT NULL,
      lf_alarmusingtime TEXT NOT NULL,
      lf_controlstarttime TEXT NOT NULL,
      lf_regsendtime TEXT NOT NULL,
      cause_ticks INTEGER NOT NULL DEFAULT 0,
      state_ticks INTEGER NOT NULL DEFAULT 0,
      enable_due INTEGER
    );
    CREATE INDEX IF NOT EXISTS guiderail_monitor_project ON guiderail_monitor (project_id, lf_id);
  `);
}

interface SeedMonitor {
  /**
   * Number within the site, from which the seed builds the name, the device number and
   * lf_building.
   */
  n: number;
  /**
   * Fills eight columns, but the seed replaces its state_ticks. A cause of 12 ticks, as on monitor
   * 3, clears after 36 seconds at one tick every 3000 ms.
   */
  state: StateFields;
}

// The manager's site shows every case: normal, an alarm whose cause cleared (enable accepted),
// one whose cause still stands (enable refused for a while), offline, and no reason at all.
const SITE_ONE: SeedMonitor[] = [
  { n: 1, state: normalState() },
  { n: 2, state: alarmState('倾斜及超速', 0, 'left') },
  { n: 3, state: alarmState('防坠', 12, 'both') },
  { n: 4, state: offlineState() },
  { n: 5, state: normalState() },
  { n: 6, state: { ...normalState(), alarm_reason: '-' } },
];

/**
 * The rows of SEED_PROJECTS must already be in the project table. A second run throws, because
 * lf_dvcnumber is UNIQUE.
 */
export function seedGuiderails(db: Database.Database, ctx: Ctx): void {
  // Parameters are bound by name, and better-sqlite3 throws if one is missing, so a new column
  // needs a value in insert.run too. lf_id is left out: SQLite assigns it in insertion order,
  // which becomes the screen's order.
  const insert = db.prepare(
    `INSERT INTO guiderail_monitor (project_id, lf_dvcname, lf_dvcnumber, lf_building, lf_runstatus, lf_status, lf_leftStatus, lf_rightStatus,
       alarm_reason, lf_lashenglimit, lf_alarmusingtime, lf_controlstarttime, lf_regsendtime, cause_ticks, state_ticks, enable_due)
     VALUES (@project_id, @lf_dvcname, @lf_dvcnumber, @lf_building, @lf_runstatus, @lf_status, @lf_leftStatus, @lf_rightStatus,
       @alarm_reason, @lf_lashenglimit, @lf_alarmusingtime, @lf_controlstarttime, @lf_regsendtime, @cause_ticks, @state_ticks, @enable_due)`,
  );
  const rnd = ctx.random('guiderail-seed');
  for (const project of SEED_PROJECTS) {
    const site = project.id === 1 ? SITE_ONE : Array.from({ length: rnd.int(2, 4) }, (_, i) => ({ n: i + 1, state: normalState() }));
    // Testing the project first keeps this from overwriting an entry of SITE_ONE, which is a
    // shared module constant. The other sites have at least two monitors, so a last one exists and
    // another stays normal.
    if (project.id !== 1 && rnd.chance(0.4)) site[site.length - 1].state = offlineState();
    for (const { n, state } of site) {
      // Monitor 2 of project 1 becomes GR01002. state_ticks has to follow the spread, or the 0
      // from the state builders would win and a normal monitor would stay calm for its first 20
      // ticks. It also shortens a seeded alarm: starting at 20, it is cleared on the 80th tick
      // instead of the 100th.
      insert.run({
        project_id: project.id,
        lf_dvcname: `${n}号导轨架监测仪`,
        lf_dvcnumber: `GR${String(project.id).padStart(2, '0')}${String(n).padStart(3, '0')}`,
        lf_building: String(n),
        lf_lashenglimit: String(rnd.int(15, 30)),
        lf_alarmusingtime: String(rnd.int(3, 10)),
        lf_controlstarttime: String(rnd.pick([8, 10, 12])),
        lf_regsendtime: String(rnd.pick([10, 30, 60])),
        ...state,
        // seeded monitors have run for a while: each may raise an alarm at once
        state_ticks: CALM_TICKS,
      });
    }
  }
}

/** The prepared queries of the monitor routes. */
export function guiderailQueries(db: Database.Database) {
  // The page and states queries both return lf_dvcnumber in lf_id order, so their rows can be
  // matched. The states query has no limit and leaves out the simulator's counters and enable_due.
  return {
    page: db.prepare<[number, number, number], Pick<MonitorRecord, 'lf_id' | 'lf_dvcname' | 'lf_dvcnumber' | 'lf_building'>>(
      'SELECT lf_id, lf_dvcname, lf_dvcnumber, lf_building FROM guiderail_monitor WHERE project_id = ? ORDER BY lf_id LIMIT ? OFFSET ?',
    ),
    count: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM guiderail_monitor WHERE project_id = ?'),
    states: db.prepare<
      [number],
      Pick<
        MonitorRecord,
        'lf_dvcnumber' | 'lf_runstatus' | 'lf_status' | 'lf_leftStatus' | 'lf_rightStatus' | 'alarm_reason' | 'lf_lashenglimit' | 'lf_alarmusingtime' | 'lf_controlstarttime' | 'lf_regsendtime' | 'lf_building'
      >
    >(
      `SELECT lf_dvcnumber, lf_runstatus, lf_status, lf_leftStatus, lf_rightStatus, alarm_reason,
              lf_lashenglimit, lf_alarmusingtime, lf_controlstarttime, lf_regsendtime, lf_building
         FROM guiderail_monitor WHERE project_id = ? ORDER BY lf_id`,
    ),
  };
}
