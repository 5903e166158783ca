// The personal area's industry news.

import type Database from 'better-sqlite3';
import { news } from '../../../../contract/account.js';
import type { ServerModule } from '../../context.js';
import type { Random } from '../../db/random.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { CELL_COLOURS, date } from '../cells.js';

/**
 * Serves one list of news shared by all accounts: the table has no account column and the route
 * never looks at the user. Seeding writes one item for each pairing of topic and city, and the
 * list route pages through them by date, latest first, with the total beside the page.
 */
export const newsModule: ServerModule = {
  name: 'news',

  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS myside_news (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        date TEXT NOT NULL,
        color TEXT NOT NULL
      );
    `);
  },

  seed(db, ctx) {
    seedNews(db, ctx.now(), ctx.random('myside-news'));
  },

  routes(app, ctx) {
    const newsPage = ctx.db.prepare<[number, number], { id: number; title: string; content: string; date: string; color: string }>(
      'SELECT * FROM myside_news ORDER BY date DESC, id DESC LIMIT ? OFFSET ?',
    );
    const newsCount = ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM myside_news');

    route(app, news.list, (f) => {
      const { limit, offset } = pageWithin(f, 100);
      const rows = newsPage.all(limit, offset).map((n) => ({ nws_id: n.id, nws_title: n.title, nws_content: n.content, nws_date: n.date, nws_color: n.color }));
      // The total counts the whole table, not the page: right after seeding it is 36 (6 topics by
      // 6 cities), however few rows are returned.
      return { rows, total: newsCount.get()?.n ?? 0 };
    });
  },
};

function seedNews(db: Database.Database, now: number, r: Random): void {
  const cities = ['杭州', '苏州', '上海', '宁波', '南京', '合肥'];
  const topics = [
    ['发布建筑施工扬尘治理新规', '要求在建工地落实“六个百分百”措施，扬尘在线监测设备须接入监管平台，超标自动联动喷淋。'],
    ['开展塔式起重机安全专项检查', '重点检查力矩限制器、高度限位、回转限位等安全装置，以及司机和信号工持证上岗情况。'],
    ['推进智慧工地建设试点', '试点项目将实现人员实名制、设备监测、环境监测和视频监控数据的统一接入与分析。'],
    ['通报一季度建筑安全生产情况', '一季度共检查项目四百余个，发现隐患一千二百余条，整改完成率达百分之九十六。'],
    ['升级建筑工人实名制管理平台', '新平台支持人脸识别考勤、工资代发核对和培训记录查询，进一步保障工人合法权益。'],
    ['表彰年度绿色施工示范工程', '获评工程在节能、节水、节材和环境保护方面表现突出，将作为观摩学习项目。'],
  ];
  const insert = db.prepare('INSERT INTO myside_news (title, content, date, color) VALUES (?, ?, ?, ?)');
  let daysAgo = 0;
  for (const [topic, detail] of topics) {
    for (const city of cities) {
      // The age carries over from item to item, so later topics are never newer than earlier ones.
      // Draws of 1, 0 and 2 make the first three items 1, 1 and 3 days old; the first two then
      // share a date, and the second, with the higher id, is listed first.
      daysAgo += r.int(0, 2);
      insert.run(`${city}市${topic}`, `${city}市住房和城乡建设部门近日${topic}。${detail}`, date(now, daysAgo), r.pick(CELL_COLOURS));
    }
  }
}
