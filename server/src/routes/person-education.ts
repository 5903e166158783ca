// Safety education: the training courses held for a site's workforce, added and edited from
// the phone as a multipart form.

import type { FastifyReply } from 'fastify';
import type { ServerModule } from '../context.js';
import { addExemptTexts } from '../hostile/payload.js';
import { fields, readMultipart } from '../http/form.js';
import { localDate } from '../time.js';
import { paging } from './devicemanage-shared.js';
import { validDay } from './person-workpay.js';
import { charLength, overLimit } from '../http/textLimit.js';

const DAY = 86_400_000;
/**
 * The limit is counted by `charLength` and applies to each field of the form, not just the typed
 * ones.
 */
const TEXT_LIMIT = 50;
// the typed fields, by the names the form shows
const TEXT_LABELS = { ect_pubuser: '发布人', ect_teacher: '讲师', ect_title: '培训名称', ect_room: '地点', ect_timerange: '时长' };
/**
 * The save check accepts exactly these texts and the seed writes the same ones, so a renamed
 * status would leave stored rows with a value that an edit refuses.
 */
export const TRAINING_STATUSES = ['未开始', '已完成'] as const;
/**
 * Records store `trt_key` and the list shows `trt_value`. Removing an entry makes its old records
 * show an empty type.
 */
export const TRAINING_TYPES = [
  { trt_key: 'JCJY', trt_value: '三级安全教育' },
  { trt_key: 'BQJY', trt_value: '班前安全教育' },
  { trt_key: 'ZXPX', trt_value: '专项安全培训' },
  { trt_key: 'JSJD', trt_value: '安全技术交底' },
  { trt_key: 'YJYL', trt_value: '应急救援演练' },
] as const;

// the list colours its ribbon by the exact status text
addExemptTexts(...TRAINING_STATUSES);

/**
 * Only these names are taken from the posted form, so a posted `project_id` has no effect. Apart
 * from the id and the type, they are also the names of the placeholders in the two write
 * statements.
 */
const SAVED = ['ect_id', 'ect_pubuser', 'ect_teacher', 'ect_title', 'ect_trainingtype', 'ect_room', 'ect_status', 'ect_timerange', 'ect_pubtime'] as const;

/**
 * The first part of each pair has to be a key of TRAINING_TYPES, or the list would show the course
 * without a type.
 */
const COURSES: Array<[string, string]> = [
  ['JCJY', '新进场工人三级安全教育'],
  ['BQJY', '高处作业班前安全讲话'],
  ['ZXPX', '塔吊司索信号工专项培训'],
  ['JSJD', '脚手架搭设安全技术交底'],
  ['YJYL', '消防应急疏散演练'],
  ['ZXPX', '施工用电安全专项培训'],
  ['JSJD', '深基坑开挖安全技术交底'],
  ['BQJY', '夏季防暑降温班前教育'],
  ['ZXPX', '有限空间作业专项培训'],
  ['YJYL', '触电事故应急救援演练'],
];
const ROOMS = ['项目部一楼会议室', '生活区培训室', '施工现场安全体验区', '钢筋加工棚', '二号楼施工电梯口'];
const TEACHERS = ['周建国', '陈海峰', '李文涛', '赵志明', '孙丽娟'];
const PUBLISHERS = ['安全部', '项目部', '工程部'];

/** The save reply: text holding JSON; `ok` false tells a refusal from a save. */
function textReply(reply: FastifyReply, message: string, ok = false): FastifyReply {
  // Refusals keep the default status code as well, so the client has to read `ok` and cannot go by
  // the HTTP status.
  return reply.type('text/plain; charset=utf-8').send(JSON.stringify({ message, ok }));
}

export const educationModule: ServerModule = {
  name: 'person-education',

  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS person_training (
        ect_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        ect_pubuser TEXT NOT NULL,
        ect_teacher TEXT NOT NULL,
        ect_title TEXT NOT NULL,
        -- the type's key; a type that is no longer offered leaves it empty
        trt_key TEXT NOT NULL,
        ect_room TEXT NOT NULL,
        ect_status TEXT NOT NULL,
        ect_timerange TEXT NOT NULL,
        ect_pubtime TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS person_training_by_site ON person_training (project_id, ect_id DESC);
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('person-education');
    const insert = db.prepare(
      'INSERT INTO person_training (project_id, ect_pubuser, ect_teacher, ect_title, trt_key, ect_room, ect_status, ect_timerange, ect_pubtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Project 5 has no courses, which gives one site an empty list. `Object.entries` turns these
    // keys into strings, hence the `Number(project)` below.
    const perProject: Record<number, number> = { 1: 42, 2: 12, 3: 6, 4: 3, 5: 0 };
    for (const [project, count] of Object.entries(perProject)) {
      // oldest first, so that the newest has the highest id; the last few are still to come
      for (let i = 0; i < count; i++) {
        // Courses lie three days apart and end six days ahead. With 42 of them the first is 41 * 3
        // - 6 = 117 days ago and the last is -6, a future date. The final three give 0, -3 and -6
        // and count as not started, so today's course does too.
        const daysAgo = (count - 1 - i) * 3 - 6;
        // Adding the project number shifts the starting point: project 1 begins with the second
        // course and project 2 with the third.
        const [type, title] = COURSES[(i + Number(project)) % COURSES.length];
        insert.run(
          Number(project), rnd.pick(PUBLISHERS), rnd.pick(TEACHERS), title, type, rnd.pick(ROOMS), daysAgo > 0 ? '已完成' : '未开始',
          String(rnd.pick([1, 1.5, 2, 2, 3, 4])), localDate(new Date(ctx.now() - daysAgo * DAY)),
        );
      }
    }
  },

  routes(app, ctx) {
    const { db } = ctx;
    const page = db.prepare<[number, number, number], { trt_key: string } & Record<string, string | number>>(
      `SELECT ect_id, ect_pubuser, ect_teacher, ect_title, trt_key, ect_room, ect_status, ect_timerange, ect_pubtime
       FROM person_training WHERE project_id = ? ORDER BY ect_id DESC LIMIT ? OFFSET ?`,
    );
    // The map is typed with plain strings so that any stored key can be looked up, including one
    // that is no longer offered.
    const typeText = new Map<string, string>(TRAINING_TYPES.map((t) => [t.trt_key, t.trt_value]));
    const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM person_training WHERE project_id = ?');
    const ofSite = db.prepare<[number, number], { ect_id: number }>('SELECT ect_id FROM person_training WHERE ect_id = ? AND project_id = ?');
    // SQLite assigns the id. The record passed in also holds `ect_id` and `ect_trainingtype`,
    // which have no placeholder here and are ignored by better-sqlite3.
    const insert = db.prepare(
      `INSERT INTO person_training (project_id, ect_pubuser, ect_teacher, ect_title, trt_key, ect_room, ect_status, ect_timerange, ect_pubtime)
       VALUES (@project_id, @ect_pubuser, @ect_teacher, @ect_title, @trt_key, @ect_room, @ect_status, @ect_timerange, @ect_pubtime)`,
    );
    // The project is part of the condition as well, so the statement by itself cannot change
    // another site's record.
    const update = db.prepare(
      `UPDATE person_training SET ect_pubuser = @ect_pubuser, ect_teacher = @ect_teacher, ect_title = @ect_title, trt_key = @trt_key, ect_room = @ect_room,
         ect_status = @ect_status, ect_timerange = @ect_timerange, ect_pubtime = @ect_pubtime WHERE ect_id = @ect_id AND project_id = @project_id`,
    );
    const keys = new Set<string>(TRAINING_TYPES.map((t) => t.trt_key));

    // The types are constants and the same for every site, so neither the user nor the database is
    // consulted.
    app.post('/person/education/queryCondition', async () => TRAINING_TYPES);

    app.post('/person/education/dataShow', async (req) => {
      const { limit, offset } = paging(fields(req), 30, 100);
      const project = ctx.user(req).projectId;
      // the list shows the type's text; the form finds its key again by that text
      const rows = page.all(project, limit, offset).map(({ trt_key, ...row }) => ({ ...row, ect_trainingtype: typeText.get(trt_key) ?? '' }));
      return { total: count.get(project)?.n ?? 0, rows };
    });

    // Adding and editing share one handler, so their field rules cannot drift apart. `editing`
    // decides only whether the id must exist and which statement runs.
    const save = (path: string, editing: boolean) =>
      app.post(path, async (req, reply) => {
        const account = ctx.user(req);
        // The refusal comes before the multipart body is read, so a read-only account's form is
        // not parsed.
        if (!ctx.mayOperate(account)) return textReply(reply, '当前用户无权修改安全教育记录');
        const { fields: posted } = await readMultipart(req, { files: false });
        // Every name ends up as a trimmed string, '' when it was not sent, so the checks below
        // compare with '' and need no test for undefined.
        const f = Object.fromEntries(SAVED.map((name) => [name, (posted[name] ?? '').trim()])) as Record<(typeof SAVED)[number], string>;
        // The function is called on the spot so that each check can leave early; the first failing
        // one supplies the message, and null means the form may be stored.
        const refused = ((): string | null => {
          const tooLong = overLimit(f, TEXT_LABELS, TEXT_LIMIT);
          if (tooLong) return tooLong;
          // The check above covers the labelled fields and can name the offending one. This
          // catches the rest, such as the id, status and date, with a general message.
          if (Object.values(f).some((v) => charLength(v) > TEXT_LIMIT)) return '填写的内容过长';
          // The title is the only typed text that is required; publisher, teacher and room may be
          // empty and are stored as ''.
          if (f.ect_title === '') return '请输入培训名称';
          // an edit whose type is gone sends none: the record keeps no type then
          if (f.ect_trainingtype !== '' && !keys.has(f.ect_trainingtype)) return '请选择培训类型';
          if (!(TRAINING_STATUSES as readonly string[]).includes(f.ect_status)) return '请选择状态';
          // The duration is optional. '1.5' and '120' pass, while '.5', '-2' and '1.555' do not;
          // it is stored as text exactly as entered.
          if (f.ect_timerange !== '' && !/^\d{1,3}(\.\d{1,2})?$/.test(f.ect_timerange)) return '请输入正确的时长';
          if (!validDay(f.ect_pubtime)) return '请选择培训日期';
          // An added record skips this, whatever id it sent. For an edit the digits are tested
          // first so that only a real number reaches the query, and a record of another site is
          // reported as missing.
          if (editing && (!/^\d+$/.test(f.ect_id) || !ofSite.get(Number(f.ect_id), account.projectId))) return '培训记录不存在';
          return null;
        })();
        if (refused) return textReply(reply, refused);
        // In the form `ect_trainingtype` carries the key, although the list sends the type's text
        // under that same name; here it is stored as `trt_key`. The project comes from the
        // account.
        const record = { ...f, trt_key: f.ect_trainingtype, project_id: account.projectId };
        if (!editing) {
          insert.run(record);
          return textReply(reply, '新增成功', true);
        }
        // The numeric id has to follow the spread, which carries the same property as text; the
        // later one wins.
        update.run({ ...record, ect_id: Number(f.ect_id) });
        return textReply(reply, '修改成功', true);
      });
    save('/person/education/addInfo', false);
    save('/person/education/updateInfo', true);
  },
};
