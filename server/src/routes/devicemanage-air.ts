// Air conditioners of the site's rooms: the list with their topics and the control probe.

import { air } from '../../../contract/devices.js';
import type { ServerModule } from '../context.js';
import { route } from '../http/route.js';
import { airTopic, startAirSimulator, type AirRow } from '../devices/aircon.js';
import { fields } from '../http/form.js';
import { paging } from './devicemanage-shared.js';

const SEED_AIR = [
  { no: 'KT-101', place: '项目部会议室', power: 'off', set: 24, room: 27.5 },
  { no: 'KT-102', place: '项目经理办公室', power: 'on', set: 25, room: 25.6 },
  { no: 'KT-103', place: '监控中心', power: 'on', set: 22, room: 23.1 },
  { no: 'KT-201', place: '生活区宿舍1栋', power: 'off', set: 26, room: 28.2 },
] as const;

/**
 * The list and the deviceSites registration share this one mapping, so both name the same topics
 * for a device. Power, mode and temperatures are not part of the record; it gives the topics built
 * from the device number instead. The `_p` keys hold report topics and the `_s` keys command
 * topics.
 */
function airRecord(row: AirRow): Record<string, unknown> {
  return {
    ar_id: row.ar_id,
    ar_deviceno: row.ar_deviceno,
    ar_insposition: row.ar_insposition,
    mqtt_key_air_temperature_p: airTopic(row.ar_deviceno, 'temperature', 'p'),
    mqtt_key_air_swith_p: airTopic(row.ar_deviceno, 'swith', 'p'),
    mqtt_key_air_swith_s: airTopic(row.ar_deviceno, 'swith', 's'),
    mqtt_key_air_mode_s: airTopic(row.ar_deviceno, 'mode', 's'),
    mqtt_key_air_temperature_s: airTopic(row.ar_deviceno, 'temperature', 's'),
  };
}

export const airModule: ServerModule = {
  name: 'devicemanage-air',

  schema(db) {
    // The device number is unique over all sites, not per site, because airTopic gets no project:
    // two sites with the same number would share their topics.
    db.exec(`
      CREATE TABLE IF NOT EXISTS air_device (
        ar_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        ar_deviceno TEXT NOT NULL UNIQUE,
        ar_insposition TEXT NOT NULL,
        power TEXT NOT NULL DEFAULT 'off' CHECK (power IN ('on', 'off')),
        ar_mode INTEGER NOT NULL DEFAULT 1,
        ar_settemp INTEGER NOT NULL DEFAULT 23,
        ar_roomtemp REAL NOT NULL DEFAULT 26
      );
    `);
  },

  seed(db) {
    const insert = db.prepare('INSERT INTO air_device (project_id, ar_deviceno, ar_insposition, power, ar_settemp, ar_roomtemp) VALUES (?, ?, ?, ?, ?, ?)');
    // ar_mode is not in the insert, so each seeded unit starts with the column's default of 1.
    for (const a of SEED_AIR) insert.run(1, a.no, a.place, a.power, a.set, a.room);
    insert.run(2, 'KT-301', '项目部办公室', 'on', 24, 24.8);
  },

  routes(app, ctx) {
    const page = ctx.db.prepare<[number, number, number], AirRow>('SELECT * FROM air_device WHERE project_id = ? ORDER BY ar_id LIMIT ? OFFSET ?');
    const total = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM air_device WHERE project_id = ?');
    const all = ctx.db.prepare<[number], AirRow>('SELECT * FROM air_device WHERE project_id = ?');
    // Registers a function, not a list: the table is read whenever the records of a project are
    // asked for. It uses the unpaged query, so units beyond the first page of the list are
    // included.
    ctx.deviceSites.addRecords((project) => all.all(project).map(airRecord));

    app.post('/devicemanage/air/selectList', async (req) => {
      const { limit, offset } = paging(fields(req), 100, 300);
      const project = ctx.user(req).projectId;
      // The total counts the whole site, not the page returned with it. Ordering by ar_id gives
      // the pages a fixed sequence, so with unchanged rows a unit does not turn up on two of them.
      return { total: total.get(project)?.n ?? 0, rows: page.all(project, limit, offset).map(airRecord) };
    });

    route(app, air.control, (_fields, req, reply) => ctx.controlProbe(req, reply, 'refusal'));
  },

  start: (ctx) => startAirSimulator(ctx),
};
