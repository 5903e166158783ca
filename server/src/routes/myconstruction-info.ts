// The site overview: messages written on the web platform, in four columns, some featured
// as slides with a picture.

import type { FastifyRequest } from 'fastify';
import type { ServerModule } from '../context.js';
import { fields } from '../http/form.js';
import { sendSvg } from '../http/pictures.js';
import { escapeHtml } from '../pages/markup.js';
import { localDateTime } from '../time.js';
import { paging } from './devicemanage-shared.js';

/**
 * Each name must also be a key of TITLES: the seed looks titles up by column and would throw on a
 * missing one.
 */
export const COLUMNS = ['通知通告', '职工文化', '行业信息', '最新动态'];

const TITLES: Record<string, string[]> = {
  通知通告: ['关于开展冬季施工安全专项检查的通知', '关于元旦假期值班安排的通知', '关于加强塔吊夜间作业管理的通知', '关于组织消防应急演练的通知', '关于农民工工资按月足额发放的通告', '关于进一步规范现场文明施工的通知'],
  职工文化: ['工地夜校开课啦', '项目部举办职工篮球友谊赛', '“最美建设者”评选结果揭晓', '冬日送温暖 慰问一线工友', '职工书屋新到图书一百册'],
  行业信息: ['住建部发布建筑施工安全新规范', '装配式建筑发展报告发布', '智慧工地建设指南解读', '建筑业农民工实名制管理办法修订'],
  最新动态: ['1#楼主体结构顺利封顶', '项目通过省级安全文明标准化工地验收', '地下室底板大体积混凝土浇筑完成', '幕墙工程进场施工'],
};
const AUTHORS = ['项目办公室', '安全部', '工会', '综合部'];

/**
 * The seed writes 'list', 'slider' or 'top' to `msg_func`; the last two select a message for the
 * slides. `msg_content` is ready-made HTML, whereas the title is plain text that must be escaped
 * wherever it enters markup.
 */
interface MessageRow {
  msg_id: number;
  msg_func: string;
  msg_column: string;
  msg_title: string;
  msg_user: string;
  msg_pubtime: string;
  msg_content: string;
}

/**
 * This is a path without a host; `record` puts the host before it. It has to match the picture
 * route and the file name pattern tested there.
 */
export function pictureOf(id: number): string {
  return `/myconstruction/info/picture/${id}.svg`;
}

/**
 * Title and column are escaped because the result is stored and sent as HTML. An id divisible by 4
 * adds a picture paragraph, so 8 has one and 9 does not; the empty string used otherwise vanishes
 * in the join.
 */
function body(title: string, column: string, id: number): string {
  return [
    `<p><strong>${escapeHtml(title)}</strong></p>`,
    `<p>各参建单位、各班组：</p>`,
    `<p>为做好本项目${escapeHtml(column)}相关工作，现将有关事项通知如下：</p>`,
    '<ol><li>各单位负责人须高度重视，落实专人负责；</li><li>严格执行<em>安全技术交底</em>和班前教育制度；</li><li>发现问题及时上报项目部，做到闭环整改。</li></ol>',
    id % 4 === 0 ? `<p><img src="${pictureOf(id)}" alt="现场照片" width="320"></p>` : '',
    '<p style="text-align:right">项目部</p>',
  ].join('');
}

export const myconstructionModule: ServerModule = {
  name: 'myconstruction-info',

  // The index serves both column queries, since SQLite can walk it forwards for the oldest first
  // and backwards for the newest first.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS construction_message (
        msg_id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES project(id),
        msg_func TEXT NOT NULL,
        msg_column TEXT NOT NULL,
        msg_title TEXT NOT NULL,
        msg_user TEXT NOT NULL,
        msg_pubtime TEXT NOT NULL,
        msg_content TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS construction_message_by_column ON construction_message (project_id, msg_column, msg_pubtime);
    `);
  },

  seed(db, ctx) {
    const rnd = ctx.random('myconstruction-info');
    const insert = db.prepare(
      'INSERT INTO construction_message (project_id, msg_func, msg_column, msg_title, msg_user, msg_pubtime, msg_content) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // The ids are fixed here instead of read from the database, so these five projects must
    // already be stored.
    for (const project of [1, 2, 3, 4, 5]) {
      const count = project === 1 ? 40 : 10;
      // the latest message a day ago, the others some days apart before it
      let at = ctx.now() - count * 6 * 86_400_000;
      let n = 0;
      for (let i = 0; i < count; i++) {
        // Columns take turns while the title moves on after each full round: i = 5 gives the
        // second column and its second title. Titles repeat once used up, so i = 24 returns to the
        // first of the six notices.
        const column = COLUMNS[i % COLUMNS.length];
        const title = TITLES[column][Math.floor(i / COLUMNS.length) % TITLES[column].length];
        // the latest few of the first columns are featured: four slides and one pinned notice
        const func = i >= (project === 1 ? 34 : 6) ? (i % 5 === 0 ? 'top' : 'slider') : 'list';
        n += 1;
        insert.run(project, func, column, title, rnd.pick(AUTHORS), localDateTime(new Date(at)), body(title, column, n));
        // The next message is 2 to 9 days later, but no later than `count - i` hours before now.
        // With 40 messages, i = 38 caps the last one at two hours ago. The cap moves on by an hour
        // each round, so dates keep rising and none lies in the future.
        at = Math.min(at + rnd.int(2, 9) * 86_400_000, ctx.now() - (count - i) * 3_600_000);
      }
    }
  },

  routes(app, ctx) {
    // Slides are drawn from all columns together, newest first, and stop at ten.
    const featured = ctx.db.prepare<[number], MessageRow>(
      "SELECT * FROM construction_message WHERE project_id = ? AND msg_func IN ('slider', 'top') ORDER BY msg_pubtime DESC, msg_id DESC LIMIT 10",
    );
    // A sort direction cannot be bound as a parameter, so there is one statement for each
    // direction and no request text enters the SQL. The id settles equal times, which keeps paging
    // stable.
    const column = ctx.db.prepare<[number, string, number, number], MessageRow>(
      `SELECT * FROM construction_message WHERE project_id = ? AND msg_column = ?
       ORDER BY msg_pubtime ASC, msg_id ASC LIMIT ? OFFSET ?`,
    );
    const columnDesc = ctx.db.prepare<[number, string, number, number], MessageRow>(
      `SELECT * FROM construction_message WHERE project_id = ? AND msg_column = ?
       ORDER BY msg_pubtime DESC, msg_id DESC LIMIT ? OFFSET ?`,
    );
    const count = ctx.db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM construction_message WHERE project_id = ? AND msg_column = ?');
    const one = ctx.db.prepare<[number, number], MessageRow>('SELECT * FROM construction_message WHERE msg_id = ? AND project_id = ?');

    // Every row gets a picture address, featured or not, because the picture is drawn from the row
    // on request and needs no stored file.
    const record = (req: FastifyRequest, row: MessageRow) => ({ ...row, msg_imgsrc: ctx.replyHost(req) + pictureOf(row.msg_id) });

    app.post('/myconstruction/info/imageSlider', async (req) => featured.all(ctx.user(req).projectId).map((r) => record(req, r)));

    app.post('/myconstruction/info/select', async (req) => {
      const f = fields(req);
      const { limit, offset } = paging(f, 100, 100);
      const project = ctx.user(req).projectId;
      // The column name is matched exactly. An absent or unknown one is no error: it gives a total
      // of 0 and no rows.
      const name = (f.column ?? '').trim();
      // Only 'desc', in any letter case, puts the newest first; every other value, or none, gives
      // the oldest first.
      const query = (f.order ?? '').toLowerCase() === 'desc' ? columnDesc : column;
      return { total: count.get(project, name)?.n ?? 0, rows: query.all(project, name, limit, offset).map((r) => record(req, r)) };
    });

    app.get<{ Params: { file: string } }>('/myconstruction/info/picture/:file', async (req, reply) => {
      // '12.svg' yields '12'; any other form yields undefined and goes to the 404 without a query.
      const id = /^(\d{1,9})\.svg$/.exec(req.params.file)?.[1];
      // The site is part of the lookup because the picture shows the message's title, which
      // belongs to that site alone.
      const row = id ? one.get(Number(id), ctx.user(req).projectId) : undefined;
      if (!row) return reply.code(404).type('text/plain').send('');
      return sendSvg(reply, messagePicture(row));
    });
  },
};

/** A drawn picture for a message: a coloured scene with its title. */
export function messagePicture(row: MessageRow): string {
  // The colour depends only on the id, so a message keeps its look. Since 67 and 360 share no
  // factor, 360 consecutive ids get different hues: id 1 gives 67, id 6 gives 402 - 360 = 42.
  const hue = (row.msg_id * 67) % 360;
  // SVG is XML, so a bare '&' or '<' in the title would make the whole picture unreadable.
  const title = escapeHtml(row.msg_title);
  // Each block's y and height add up to 400, which stands it on the bottom edge: the second has y
  // 170 and height 230. The second gradient hue wraps at 360, so 335 leads to 15.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 70% 30%)"/></linearGradient></defs>
<rect width="750" height="400" fill="url(#g)"/>
<g fill="#fff" opacity="0.18">${[80, 200, 330, 470, 600].map((x, i) => `<rect x="${x}" y="${140 + (i % 3) * 30}" width="90" height="${260 - (i % 3) * 30}"/>`).join('')}</g>
<path d="M520 400 V70 H740 M520 70 H430" stroke="#ffd24d" stroke-width="8" fill="none"/>
<circle cx="120" cy="90" r="40" fill="#fff" opacity="0.25"/>
<title>${title}</title>
</svg>`;
}
