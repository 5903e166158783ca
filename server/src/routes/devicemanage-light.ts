// The site's lights by area, with their topics, and the control probe.

import { light, type LightRecord } from '../../../contract/devices.js';
import type { ServerModule } from '../context.js';
import { lightTopic, relayTopic, startLightSimulator, type LightRow } from '../devices/lights.js';
import { pageWithin } from '../http/form.js';
import { route } from '../http/route.js';

/** Areas: 1 construction, 2 office, 3 living. */
const SEED_LIGHTS = [
  { no: 'ZM-001', place: '1号塔吊下方', area: 1, state: 'off' },
  { no: 'ZM-002', place: '基坑东侧', area: 1, state: 'on' },
  { no: 'ZM-003', place: '钢筋加工棚', area: 1, state: 'off' },
  { no: 'ZM-004', place: '项目部走廊', area: 2, state: 'off' },
  { no: 'ZM-005', place: '会议室', area: 2, state: 'on' },
  { no: 'ZM-006', place: '宿舍1栋门口', area: 3, state: 'off' },
  { no: 'ZM-007', place: '食堂', area: 3, state: 'on' },
] as const;

/**
 * The topics are derived from the device number on each call and not stored. The row's on/off
 * state and its project stay out of the record, so a client reading the list doesn't learn from it
 * whether a light is on.
 */
function lightRecord(row: LightRow): LightRecord {
  return {
    lgt_id: row.lgt_id,
    lgt_dvcno: row.lgt_dvcno,
    lgt_insposition: row.lgt_insposition,
    lgt_regiontype: row.lgt_regiontype,
    mqtt_key_light_state_p: lightTopic(row.lgt_dvcno, 'p'),
    mqtt_key_light_state_s: lightTopic(row.lgt_dvcno, 's'),
    mqtt_key_rm_state_p: relayTopic(row.lgt_dvcno),
  };
}

export const lightModule: ServerModule = {
  name: 'devicemanage-light',

  schema(db) {
    // lgt_dvcno is unique across all sites, not per site, because topics are built from the number
    // alone: two lights with one number would share their topics. The CHECK makes any state other
    // than 'on' or 'off' fail on write.
    db.exec(`
      CREATE TABLE IF NOT EXISTS light_device (
        lgt_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        lgt_dvcno TEXT NOT NULL UNIQUE,
        lgt_insposition TEXT NOT NULL,
        lgt_regiontype INTEGER NOT NULL,
        state TEXT NOT NULL DEFAULT 'off' CHECK (state IN ('on', 'off'))
      );
    `);
  },

  seed(db) {
    const insert = db.prepare('INSERT INTO light_device (project_id, lgt_dvcno, lgt_insposition, lgt_regiontype, state) VALUES (?, ?, ?, ?, ?)');
    for (const l of SEED_LIGHTS) insert.run(1, l.no, l.place, l.area, l.state);
    // The second site's light needs a number that the first site doesn't use, or the insert breaks
    // the UNIQUE rule.
    insert.run(2, 'ZM-101', '办公区大门', 2, 'on');
  },

  routes(app, ctx) {
    const page = ctx.db.prepare<[number, number, number], LightRow>('SELECT * FROM light_device WHERE project_id = ? ORDER BY lgt_id LIMIT ? OFFSET ?');
    const total = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM light_device WHERE project_id = ?');
    const all = ctx.db.prepare<[number], LightRow>('SELECT * FROM light_device WHERE project_id = ?');
    // The callback queries the table each time it is called, so it reports the lights as they are
    // then. It uses the unpaged statement, since a page limit would leave devices out.
    ctx.deviceSites.addRecords((project) => all.all(project).map(lightRecord));

    route(app, light.list, (asked, req) => {
      const { limit, offset } = pageWithin(asked, 300);
      const project = ctx.user(req).projectId;
      // total counts the whole site and not just the returned page, so a client can work out how
      // many pages there are.
      return { total: total.get(project)?.n ?? 0, rows: page.all(project, limit, offset).map(lightRecord) };
    });

    // the screen's refusal is the error marker
    route(app, light.control, (_fields, req, reply) => ctx.controlProbe(req, reply, 'error'));
  },

  start: (ctx) => startLightSimulator(ctx),
};
