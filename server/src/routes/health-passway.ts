// The site's passageway gates (kept among the attendance devices) and their switching.

import type { ServerModule } from '../context.js';
import { fields, intField } from '../http/form.js';
import { healthPaging } from './health-shared.js';

/**
 * These texts are stored in `adc_status` and compared on every switch, so changing one also
 * requires updating the stored rows. A third state, '离线', is written by the seed.
 */
const ON = '正常';
const OFF = '关闭';

interface GateRow {
  adc_id: number;
  adc_name: string;
  adc_equipsupplier: string;
  adc_use: string;
  adc_status: string;
  adc_direct: string;
  adc_positionhtml: string;
  adc_number: string;
}

/**
 * Each entry is name, direction and position. Smaller sites get only the first two, which together
 * make one entrance and one exit.
 */
const GATES: Array<[string, string, string]> = [
  ['东门1号闸机', '进场', '东门'],
  ['东门2号闸机', '出场', '东门'],
  ['南门人行通道', '进场', '南门'],
  ['南门出口通道', '出场', '南门'],
  ['生活区通道', '进场', '生活区入口'],
  ['办公区通道', '出场', '项目部办公区'],
];
const SUPPLIERS = ['安通科技', '智门电子', '华安智能'];

export const healthPasswayModule: ServerModule = {
  name: 'health-passway',

  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS health_passway (
        adc_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        adc_name TEXT NOT NULL,
        adc_equipsupplier TEXT NOT NULL,
        adc_use TEXT NOT NULL,
        adc_status TEXT NOT NULL,
        adc_direct TEXT NOT NULL,
        adc_positionhtml TEXT NOT NULL,
        adc_number TEXT NOT NULL
      );
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('health-passway');
    const insert = db.prepare(
      'INSERT INTO health_passway (project_id, adc_name, adc_equipsupplier, adc_use, adc_status, adc_direct, adc_positionhtml, adc_number) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const projects = db.prepare<[], { id: number }>('SELECT id FROM project ORDER BY id').all();
    for (const { id } of projects) {
      const gates = id === 1 ? GATES : GATES.slice(0, 2);
      for (const [name, direct, position] of gates) {
        // The second draw takes place only when the first fails, so a gate that is not open starts
        // either closed or offline.
        const status = rnd.chance(0.7) ? ON : rnd.pick([OFF, '离线']);
        // The number joins the project id and four digits: project 2 with 4821 gives 'MJ24821'.
        insert.run(id, name, rnd.pick(SUPPLIERS), '考勤', status, direct, position, `MJ${id}${String(rnd.int(1000, 9999))}`);
      }
    }
  },

  routes(app, ctx) {
    const db = ctx.db;
    const list = db.prepare<[number, number, number], GateRow>(
      `SELECT adc_id, adc_name, adc_equipsupplier, adc_use, adc_status, adc_direct, adc_positionhtml, adc_number
       FROM health_passway WHERE project_id = ? ORDER BY adc_id LIMIT ? OFFSET ?`,
    );
    const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM health_passway WHERE project_id = ?');
    const one = db.prepare<[number, number], { adc_status: string }>('SELECT adc_status FROM health_passway WHERE adc_id = ? AND project_id = ?');
    const setStatus = db.prepare('UPDATE health_passway SET adc_status = ? WHERE adc_id = ? AND project_id = ?');

    app.post('/person/attendance/selectAllAttendence', async (req) => {
      const { limit, offset } = healthPaging(fields(req));
      const project = ctx.user(req).projectId;
      // Rows go out as stored, so the client sees the same status texts that the control route
      // compares.
      return { total: count.get(project)?.n ?? 0, rows: list.all(project, limit, offset) };
    });

    // The reply is text holding JSON, as the gate service answers.
    app.post('/health/passway/control', async (req, reply) => {
      const account = ctx.user(req);
      const id = intField(fields(req), 'id');
      // The lookup includes the caller's site, so an unreadable id, an unknown one and another
      // site's gate all get the same 'not found' answer.
      const gate = id === null ? undefined : one.get(id, account.projectId);
      // Refusals and successes share this form and the default status code; only the message text
      // tells them apart.
      const answer = (message: string) => reply.type('text/plain; charset=utf-8').send(JSON.stringify({ message }));
      if (!gate) return answer('没有找到该设备');
      if (!ctx.mayOperate(account)) return answer('当前用户无权操作设备');
      // An offline gate is refused before the toggle, because the line below would otherwise treat
      // it as closed and mark it open.
      if (gate.adc_status === '离线') return answer('设备离线，无法操作');
      // The request carries no wanted state: '正常' becomes '关闭', and any other status still
      // possible here becomes '正常'. Sending the same request twice therefore restores the first
      // state.
      const next = gate.adc_status === ON ? OFF : ON;
      // No await lies between reading the status and writing it, and better-sqlite3 works
      // synchronously, so another request in this process cannot slip in between.
      setStatus.run(next, id, account.projectId);
      return answer(next === ON ? '通道已开启' : '通道已关闭');
    });
  },
};
