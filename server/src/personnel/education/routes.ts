// Safety education: the training courses held for a site's workforce, added and edited from
// the phone as a multipart form.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { education } from '../../../../contract/personnel.js';
import type { Ctx } from '../../context.js';
import { addExemptTexts } from '../../hostile/payload.js';
import { pageWithin } from '../../http/form.js';
import { route, uploadRoute } from '../../http/route.js';
import { charLength, overLimit } from '../../http/textLimit.js';
import { isDayText } from '../../time.js';
import { PAGE_LIMIT_MAX } from '../shared.js';
import type { TrainingRow } from './tables.js';
import type { ReplyOf } from '../../../../contract/endpoint.js';

/**
 * The longest value a posted field may have, counted by charLength.
 */
const TEXT_LIMIT = 50;
// the typed fields, by the names the form shows
const TEXT_LABELS = { ect_pubuser: '发布人', ect_teacher: '讲师', ect_title: '培训名称', ect_room: '地点', ect_timerange: '时长' };
/**
 * A save must post one of these texts exactly; the seed writes the same two.
 */
export const TRAINING_STATUSES = ['未开始', '已完成'] as const;
/**
 * The key is what is stored and posted, the value is what the list shows. Removing an entry makes
 * stored courses of that type show an empty type, and a save that still posts its key is refused.
 */
export const TRAINING_TYPES = [
  { trt_key: 'JCJY', trt_value: '三级安全教育' },
  { trt_key: 'BQJY', trt_value: '班前安全教育' },
  { trt_key: 'ZXPX', trt_value: '专项安全培训' },
  { trt_key: 'JSJD', trt_value: '安全技术交底' },
  { trt_key: 'YJYL', trt_value: '应急救援演练' },
] as const satisfies ReplyOf<typeof education.types>;

// the list colours its ribbon by the exact status text
addExemptTexts(...TRAINING_STATUSES);

/**
 * The posted fields that a save reads; others are ignored. In a save ect_trainingtype carries the
 * type's key, while in the list reply the same name carries its text.
 */
const SAVED = ['ect_id', 'ect_pubuser', 'ect_teacher', 'ect_title', 'ect_trainingtype', 'ect_room', 'ect_status', 'ect_timerange', 'ect_pubtime'] as const;


/** The save reply: text holding JSON; `ok` false tells a refusal from a save. */
function textReply(reply: FastifyReply, message: string, ok = false): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(JSON.stringify({ message, ok }));
}

export function educationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const page = db.prepare<[number, number, number], TrainingRow>(
    `SELECT ect_id, ect_pubuser, ect_teacher, ect_title, trt_key, ect_room, ect_status, ect_timerange, ect_pubtime
     FROM person_training WHERE project_id = ? ORDER BY ect_id DESC LIMIT ? OFFSET ?`,
  );
  const typeText = new Map<string, string>(TRAINING_TYPES.map((t) => [t.trt_key, t.trt_value]));
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM person_training WHERE project_id = ?');
  // Looks an id up within one site, so a course of another site counts as not existing.
  const ofSite = db.prepare<[number, number], { ect_id: number }>('SELECT ect_id FROM person_training WHERE ect_id = ? AND project_id = ?');
  const insert = db.prepare(
    `INSERT INTO person_training (project_id, ect_pubuser, ect_teacher, ect_title, trt_key, ect_room, ect_status, ect_timerange, ect_pubtime)
     VALUES (@project_id, @ect_pubuser, @ect_teacher, @ect_title, @trt_key, @ect_room, @ect_status, @ect_timerange, @ect_pubtime)`,
  );
  // The site is part of the condition here too, so an update cannot reach another site's course
  // even if the check before it changes.
  const update = db.prepare(
    `UPDATE person_training SET ect_pubuser = @ect_pubuser, ect_teacher = @ect_teacher, ect_title = @ect_title, trt_key = @trt_key, ect_room = @ect_room,
       ect_status = @ect_status, ect_timerange = @ect_timerange, ect_pubtime = @ect_pubtime WHERE ect_id = @ect_id AND project_id = @project_id`,
  );
  const keys = new Set<string>(TRAINING_TYPES.map((t) => t.trt_key));

  route(app, education.types, () => [...TRAINING_TYPES]);

  route(app, education.list, (asked, req) => {
    const { limit, offset } = pageWithin(asked, PAGE_LIMIT_MAX);
    const project = ctx.user(req).projectId;
    // the list shows the type's text; the form finds its key again by that text
    const rows = page.all(project, limit, offset).map(({ trt_key, ...row }) => ({ ...row, ect_trainingtype: typeText.get(trt_key) ?? '' }));
    return { total: count.get(project)?.n ?? 0, rows };
  });

  // Registers one endpoint, for adding or for editing. The two share every check except that of
  // ect_id, which only an edit needs, and differ in the statement run at the end.
  const save = (endpoint: typeof education.add, editing: boolean) =>
    uploadRoute(app, endpoint, { files: false }, async (read, req, reply) => {
      const account = ctx.user(req);
      // Asked before the form is read, so an account without the right gets its refusal whatever
      // it posted.
      if (!ctx.mayOperate(account)) return textReply(reply, '当前用户无权修改安全教育记录');
      const { fields: posted } = await read();
      // A field that was not posted becomes '', so the checks below can treat each name in SAVED
      // as a trimmed string.
      const f = Object.fromEntries(SAVED.map((name) => [name, (posted[name] ?? '').trim()])) as Record<(typeof SAVED)[number], string>;
      // Yields the first refusal that applies, or null when the record may be saved; nothing is
      // written before all checks have passed.
      const refused = ((): string | null => {
        const tooLong = overLimit(f, TEXT_LABELS, TEXT_LIMIT);
        if (tooLong) return tooLong;
        // Covers the fields that have no label, such as ect_pubtime and ect_id, with a message
        // that names no field.
        if (Object.values(f).some((v) => charLength(v) > TEXT_LIMIT)) return '填写的内容过长';
        if (f.ect_title === '') return '请输入培训名称';
        // an edit whose type is gone sends none: the record keeps no type then
        if (f.ect_trainingtype !== '' && !keys.has(f.ect_trainingtype)) return '请选择培训类型';
        if (!(TRAINING_STATUSES as readonly string[]).includes(f.ect_status)) return '请选择状态';
        // The duration is optional and stays text: '2', '1.5' and '120.25' pass, while '.5', '1.',
        // '-1' and '1000' are refused.
        if (f.ect_timerange !== '' && !/^\d{1,3}(\.\d{1,2})?$/.test(f.ect_timerange)) return '请输入正确的时长';
        if (!isDayText(f.ect_pubtime)) return '请选择培训日期';
        // The digits are tested before Number() is applied, as that would read '' as 0 and '1e3'
        // as 1000. When adding, a posted ect_id is not looked at.
        if (editing && (!/^\d+$/.test(f.ect_id) || !ofSite.get(Number(f.ect_id), account.projectId))) return '培训记录不存在';
        return null;
      })();
      if (refused) return textReply(reply, refused);
      // The posted type key goes under its column name trt_key, and the site comes from the
      // account, not from the form. Names that a statement does not mention are ignored when it is
      // bound.
      const record = { ...f, trt_key: f.ect_trainingtype, project_id: account.projectId };
      if (!editing) {
        // ect_id is not among the inserted columns, so SQLite assigns it and the new course heads
        // the list.
        insert.run(record);
        return textReply(reply, '新增成功', true);
      }
      // Replaces the posted text of ect_id with its number for the lookup by primary key.
      update.run({ ...record, ect_id: Number(f.ect_id) });
      return textReply(reply, '修改成功', true);
    });
  save(education.add, false);
  save(education.update, true);
}
