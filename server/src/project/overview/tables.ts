// The messages written on the web platform, in four columns: table, seed rows and queries.

import type Database from 'better-sqlite3';
import type { ServerModule } from '../../context.js';
import { escapeHtml } from '../../pages/markup.js';
import { localDateTime } from '../../time.js';

/**
 * Stores the messages of each project under four columns and supplies the statements that read
 * them. The seed walks through the columns in turn, composes an HTML body for each message and
 * marks the last few of a project as featured. The queries then select by that mark, by column or
 * by id, each within one project.
 */
export const COLUMNS = ['通知通告', '职工文化', '行业信息', '最新动态'];

/**
 * The keys must match COLUMNS exactly, because the seed looks titles up by column name and an
 * absent key would make it throw.
 */
const TITLES: Record<string, string[]> = {
  通知通告: ['关于开展冬季施工安全专项检查的通知', '关于元旦假期值班安排的通知', '关于加强塔吊夜间作业管理的通知', '关于组织消防应急演练的通知', '关于农民工工资按月足额发放的通告', '关于进一步规范现场文明施工的通知'],
  职工文化: ['工地夜校开课啦', '项目部举办职工篮球友谊赛', '“最美建设者”评选结果揭晓', '冬日送温暖 慰问一线工友', '职工书屋新到图书一百册'],
  行业信息: ['住建部发布建筑施工安全新规范', '装配式建筑发展报告发布', '智慧工地建设指南解读', '建筑业农民工实名制管理办法修订'],
  最新动态: ['1#楼主体结构顺利封顶', '项目通过省级安全文明标准化工地验收', '地下室底板大体积混凝土浇筑完成', '幕墙工程进场施工'],
};
const AUTHORS = ['项目办公室', '安全部', '工会', '综合部'];

export interface MessageRow {
  msg_id: number;
  msg_func: string;
  msg_column: string;
  msg_title: string;
  msg_user: string;
  msg_pubtime: string;
  msg_content: string;
}

/**
 * The path has to stay in step with the picture route, which accepts only digits followed by .svg.
 */
export function pictureOf(id: number): string {
  return `/myconstruction/info/picture/${id}.svg`;
}

/**
 * Builds the HTML from escaped title and column text. An id divisible by four adds a photo
 * paragraph; for the others the empty string vanishes in the join.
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

export const overviewTables: Pick<ServerModule, 'schema' | 'seed'> = {
  // The index matches the column queries: equality on project and column, then order by time.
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
    for (const project of [1, 2, 3, 4, 5]) {
      // The count belongs with the featured thresholds below: project 1 features positions 34 to
      // 39, with 35 as top, and the others feature 6 to 9, all as slider.
      const count = project === 1 ? 40 : 10;
      // the latest message a day ago, the others some days apart before it
      let at = ctx.now() - count * 6 * 86_400_000;
      let n = 0;
      for (let i = 0; i < count; i++) {
        const column = COLUMNS[i % COLUMNS.length];
        // The title advances once per full round of columns: i = 9 gives column 1 and title
        // floor(9 / 4) = 2, the third of 职工文化.
        const title = TITLES[column][Math.floor(i / COLUMNS.length) % TITLES[column].length];
        // the latest few of the first columns are featured: four slides and one pinned notice
        const func = i >= (project === 1 ? 34 : 6) ? (i % 5 === 0 ? 'top' : 'slider') : 'list';
        n += 1;
        insert.run(project, func, column, title, rnd.pick(AUTHORS), localDateTime(new Date(at)), body(title, column, n));
        // The cap keeps times in the past and still rising, since it moves forward an hour per
        // step: with count 10 and i = 8 it is two hours ago.
        at = Math.min(at + rnd.int(2, 9) * 86_400_000, ctx.now() - (count - i) * 3_600_000);
      }
    }
  },
};

/** The prepared queries of the messages. */
export function overviewQueries(db: Database.Database) {
  // Times are compared as text, so the order is chronological only while the stored format sorts
  // that way. The id settles equal times.
  const featured = db.prepare<[number], MessageRow>(
    "SELECT * FROM construction_message WHERE project_id = ? AND msg_func IN ('slider', 'top') ORDER BY msg_pubtime DESC, msg_id DESC LIMIT 10",
  );
  // A sort direction cannot be bound as a parameter, hence a second statement for descending
  // order.
  const column = db.prepare<[number, string, number, number], MessageRow>(
    `SELECT * FROM construction_message WHERE project_id = ? AND msg_column = ?
     ORDER BY msg_pubtime ASC, msg_id ASC LIMIT ? OFFSET ?`,
  );
  const columnDesc = db.prepare<[number, string, number, number], MessageRow>(
    `SELECT * FROM construction_message WHERE project_id = ? AND msg_column = ?
     ORDER BY msg_pubtime DESC, msg_id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM construction_message WHERE project_id = ? AND msg_column = ?');
  const one = db.prepare<[number, number], MessageRow>('SELECT * FROM construction_message WHERE msg_id = ? AND project_id = ?');
  return { featured, column, columnDesc, count, one };
}
