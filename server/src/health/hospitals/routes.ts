// The hospital list with its name filter, and adding one found through the place search.

import type { FastifyInstance } from 'fastify';
import { hospitals } from '../../../../contract/health.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { bounded, PAGE_LIMIT_MAX } from '../shared.js';
import type { HospitalRow } from './tables.js';

const NAME_MAX = 100;
const ADDRESS_MAX = 200;
const TEL_MAX = 40;

const DEGREE = /^-?\d{1,3}(\.\d{1,12})?$/;

/** `LngLat` as "longitude,latitude" (no blank), or null when it is not a position on earth. */
export function readLngLat(value: string | undefined): { lng: number; lat: number } | null {
  const parts = (value ?? '').split(',');
  if (parts.length !== 2 || !parts.every((p) => DEGREE.test(p))) return null;
  const [lng, lat] = parts.map(Number);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

/** A LIKE pattern that matches the text literally anywhere. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function hospitalRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const page = db.prepare<[number, string, number, number], HospitalRow>(
    `SELECT hpt_id, hpt_name, hpt_address, hpt_tel, hpt_longitude, hpt_latitude FROM health_hospital
     WHERE project_id = ? AND hpt_name LIKE ? ESCAPE '\\' ORDER BY hpt_id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[number, string], { n: number }>("SELECT COUNT(*) AS n FROM health_hospital WHERE project_id = ? AND hpt_name LIKE ? ESCAPE '\\'");
  const add = db.prepare('INSERT INTO health_hospital (project_id, hpt_name, hpt_address, hpt_tel, hpt_longitude, hpt_latitude) VALUES (?, ?, ?, ?, ?, ?)');
  const refuse = (reply: Parameters<typeof ctx.sendMarkup>[0], text: string) => ctx.sendMarkup(reply, ctx.pages.error(text));

  route(app, hospitals.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, PAGE_LIMIT_MAX);
    const pattern = containing(bounded(asked.hpt_name, NAME_MAX));
    const project = ctx.user(req).projectId;
    return { total: count.get(project, pattern)?.n ?? 0, rows: page.all(project, pattern, limit, offset) };
  });

  route(app, hospitals.add, (f, req, reply) => {
    const account = ctx.user(req);
    if (!ctx.mayOperate(account)) return refuse(reply, '当前用户无权添加定点医院');
    const name = bounded(f.hpt_name, NAME_MAX);
    const at = readLngLat(f.LngLat);
    // a refusal is the error page, so that the client never takes it for an added hospital
    if (!name) return refuse(reply, '请选择要添加的医院');
    if (!at) return refuse(reply, '医院位置无效');
    const id = Number(add.run(account.projectId, name, bounded(f.hpt_address, ADDRESS_MAX), bounded(f.hpt_tel, TEL_MAX), at.lng, at.lat).lastInsertRowid);
    return { code: 0, message: '添加成功', hpt_id: id };
  });
}
