// The supplies list, newest entry first.

import type { FastifyInstance } from 'fastify';
import { goods } from '../../../../contract/personnel.js';
import type { Ctx } from '../../context.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { PAGE_LIMIT_MAX } from '../shared.js';
import type { GoodsRow } from './tables.js';

export function goodsRoutes(app: FastifyInstance, ctx: Ctx): void {
  // gd_id settles the order of entries with the same time, so that none is repeated or skipped
  // from one page to the next. The order is that of the index health_goods_by_time.
  const page = ctx.db.prepare<[number, number, number], GoodsRow>(
    'SELECT gd_id, gd_subuser, gd_subtime, gd_name, gd_count, gd_unit, gd_remark FROM health_goods WHERE project_id = ? ORDER BY gd_subtime DESC, gd_id DESC LIMIT ? OFFSET ?',
  );
  // Counts the site's entries without regard to paging, so the total stays the same on each page
  // while the data does.
  const count = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM health_goods WHERE project_id = ?');
  route(app, goods.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, PAGE_LIMIT_MAX);
    const project = ctx.user(req).projectId;
    return { total: count.get(project)?.n ?? 0, rows: page.all(project, limit, offset) };
  });
}
