// Dust and noise monitors, spray devices and the environment history of the site.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FieldsOut } from '../../../../contract/endpoint.js';
import { dust, spray, type DustRecord, type SprayRecord } from '../../../../contract/environment.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { localDayStart } from '../../time.js';
import { historyData, RECENT, TWELVE_HOURS, type HistoryWindow } from './history.js';
import { dustTopic, sprayTopic, type DustQuantity, type DustRow, type SprayQuantity, type SprayRow } from './simulator.js';

/**
 * Answers the lists and the history for the project of the requesting user. Device rows become
 * records carrying topic names, built by the same functions the simulator publishes and listens
 * with, so both sides agree on them. The live values travel over those topics; the records hold
 * none. History comes from the database, and only for points named by the project's own monitors.
 * A monitor with an empty noise point name gets empty noise topics.
 */
function dustRecord(row: DustRow): DustRecord {
  const topic = (q: DustQuantity) => dustTopic(row.dt_deviceno, q, row.dt_noisepointname !== '');
  return {
    dt_id: row.dt_id,
    dt_deviceno: row.dt_deviceno,
    dt_insposition: row.dt_insposition,
    dt_pm25pointname: row.dt_pm25pointname,
    dt_pm10pointname: row.dt_pm10pointname,
    dt_noisepointname: row.dt_noisepointname,
    mqtt_key_state25_p: topic('state25'),
    mqtt_key_state10_p: topic('state10'),
    mqtt_key_state_noise_p: topic('state_noise'),
    mqtt_key_alarmcount25_p: topic('alarmcount25'),
    mqtt_key_alarmcount10_p: topic('alarmcount10'),
    mqtt_key_alarmcount_noise_p: topic('alarmcount_noise'),
    mqtt_key_val25_p: topic('val25'),
    mqtt_key_val10_p: topic('val10'),
    mqtt_key_val_noise_p: topic('val_noise'),
    mqtt_key_winddirect_p: topic('winddirect'),
    mqtt_key_windespeed_p: topic('windespeed'),
  };
}

/**
 * Topics ending in `_p` carry the device's reports, those ending in `_s` the commands the
 * simulator listens for. The position is not stored with the sprayer; the caller supplies it, in
 * the list from the monitor the sprayer is tied to.
 */
function sprayRecord(row: SprayRow & { dt_insposition: string; sprayTimes: number }): SprayRecord {
  const topic = (q: SprayQuantity, end: 'p' | 's') => sprayTopic(row.spy_dvcno, q, end);
  return {
    spy_id: row.spy_id,
    spy_dvcno: row.spy_dvcno,
    spy_type: row.spy_type,
    spy_insposition: row.dt_insposition,
    sprayTimes: row.sprayTimes,
    mqtt_key_state_p: topic('state', 'p'),
    mqtt_key_state_s: topic('state', 's'),
    mqtt_key_auto_p: topic('auto', 'p'),
    mqtt_key_auto_s: topic('auto', 's'),
    mqtt_key_alarmtime_p: topic('alarmtime', 'p'),
    mqtt_key_alarmtime_s: topic('alarmtime', 's'),
    mqtt_key_spraytime_p: topic('spraytime', 'p'),
    mqtt_key_spraytime_s: topic('spraytime', 's'),
  };
}

export function environmentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const dustList = ctx.db.prepare<[number], DustRow>('SELECT * FROM green_dust_device WHERE project_id = ? ORDER BY dt_id');
  // Placeholders bind in the order of the text, so the start of the day for the run count comes
  // first, then project, limit and offset. Counting in a subquery keeps a sprayer without runs
  // today in the list, with 0.
  const sprayPage = ctx.db.prepare<[number, number, number, number], SprayRow & { dt_insposition: string; sprayTimes: number }>(
    `SELECT s.*, d.dt_insposition,
            (SELECT COUNT(*) FROM green_spray_run r WHERE r.spy_id = s.spy_id AND r.started_at >= ?) AS sprayTimes
       FROM green_spray_device s JOIN green_dust_device d ON d.dt_id = s.dt_id
      WHERE s.project_id = ? ORDER BY s.spy_id LIMIT ? OFFSET ?`,
  );
  const sprayTotal = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM green_spray_device WHERE project_id = ?');
  const sprayAll = ctx.db.prepare<[number], SprayRow>('SELECT * FROM green_spray_device WHERE project_id = ?');
  // The spray rows here come without the join, so position and run count are filled in with
  // neutral values. The topics depend on `spy_dvcno` alone and match those of the list.
  ctx.deviceSites.addRecords((project) => [
    ...dustList.all(project).map(dustRecord),
    ...sprayAll.all(project).map((row) => sprayRecord({ ...row, dt_insposition: '', sprayTimes: 0 })),
  ]);

  const dustOf = (_fields: unknown, req: FastifyRequest) => dustList.all(ctx.user(req).projectId).map(dustRecord);
  route(app, dust.list, dustOf);
  // (`dust.listForReport` is the same path as the statistics screen writes it)

  // Only measuring points of the account's own site are read; others count as having no history.
  const ownPoints = (projectId: number) => {
    const own = new Set<string>();
    for (const d of dustList.all(projectId)) for (const p of [d.dt_pm25pointname, d.dt_pm10pointname, d.dt_noisepointname]) if (p) own.add(p);
    // For the empty string `historyData` reads no series: that list holds null in the buckets the
    // other points fill. If all three points are turned down, no bucket is left and the message is
    // 205.
    return (point: string | undefined) => (point && own.has(point) ? point : '');
  };
  // The window is fixed when the route is registered; the site's own points are read again on each
  // request.
  const history = (window: HistoryWindow) => (f: FieldsOut<typeof dust.recent>, req: FastifyRequest) => {
    const own = ownPoints(ctx.user(req).projectId);
    return historyData(ctx.db, { pm25: own(f.deviceId_25), pm10: own(f.deviceId_10), noise: own(f.deviceId_noice) }, window, ctx.now());
  };
  route(app, dust.recent, history(RECENT));
  route(app, dust.twelveHours, history(TWELVE_HOURS));

  route(app, spray.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, 100);
    const projectId = ctx.user(req).projectId;
    // A run started at 23:59 yesterday does not count in today's `sprayTimes`, even if it lasts
    // past midnight.
    const midnight = localDayStart(ctx.now());
    return { rows: sprayPage.all(midnight, projectId, limit, offset).map(sprayRecord), total: sprayTotal.get(projectId)?.n ?? 0 };
  });

  route(app, spray.control, (_fields, req, reply) => ctx.controlProbe(req, reply, 'refusal'));
}
