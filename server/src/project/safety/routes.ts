// Safety statistics: dangers by level and whether each was rectified, their list, and a new one.

import type { FastifyInstance } from 'fastify';
import { safety, type DangerCounts } from '../../../../contract/project.js';
import type { Ctx } from '../../context.js';
import { answerOnce } from '../../db/clientSaves.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { charLength } from '../../http/textLimit.js';
import { localDateTime } from '../../time.js';
import { safetyQueries } from './tables.js';

/**
 * Answers the danger totals, a page of dangers and the form that adds one, all for the signed-in
 * user's project. The form is checked in order, permission first, and the first failure is
 * answered with an error page; only a form that passes reaches the insert.
 */
export function safetyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const q = safetyQueries(ctx.db);

  route(app, safety.counts, (_f, req) => {
    // The query returns no row for a level without dangers, so the zeros must be set beforehand.
    const out: DangerCounts = { levelnot1: 0, levelnot2: 0, levelnot3: 0, levelis1: 0, levelis2: 0, levelis3: 0 };
    for (const row of q.counts.all(ctx.user(req).projectId)) {
      // The table's CHECK admits only 1, 2 and 3, which is what makes this cast hold.
      const level = row.usf_level as 1 | 2 | 3;
      out[`levelnot${level}`] = row.open;
      out[`levelis${level}`] = row.done;
    }
    return out;
  });

  route(app, safety.list, (f, req) => {
    const { limit, offset } = pageWithin(f, 100);
    const project = ctx.user(req).projectId;
    return { total: q.total.get(project)?.n ?? 0, rows: q.page.all(project, limit, offset) };
  });

  route(app, safety.add, (f, req, reply) => {
    const account = ctx.user(req);
    const level = (f.usf_level ?? '').trim();
    const who = (f.usf_dealwithuser ?? '').trim();
    const event = (f.usf_event ?? '').trim();
    const refuse = (text: string) => ctx.sendMarkup(reply, ctx.pages.error(text));
    if (!ctx.mayOperate(account)) return refuse('当前用户无权新增隐患记录');
    if (!['1', '2', '3'].includes(level)) return refuse('请选择级别');
    if (who === '' || charLength(who) > 30) return refuse('请输入责任人（不超过30字）');
    if (event === '' || charLength(event) > 300) return refuse('请输入事件（不超过300字）');
    // Only inserts exist here, so a form naming an existing id is refused.
    if ((f.usf_id ?? '') !== '') return refuse('隐患记录只能新增');
    return answerOnce(ctx, req, reply, f, () => {
      // No handling time is written, so the new danger counts as open.
      q.add.run(account.projectId, Number(level), who, account.displayName, '（项目安全部）', event, localDateTime(new Date(ctx.now())));
      return { message: '新增成功' };
    });
  });
}
