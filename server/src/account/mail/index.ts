// The personal area's mail: each account's own, read or unread.

import type Database from 'better-sqlite3';
import { mail } from '../../../../contract/account.js';
import type { ServerModule } from '../../context.js';
import type { Random } from '../../db/random.js';
import { addExemptTexts } from '../../hostile/payload.js';
import { pageWithin } from '../../http/form.js';
import { route } from '../../http/route.js';
import { CELL_COLOURS, date } from '../cells.js';

/**
 * Gives each account its own mailbox: the schema creates the table, seeding fills it with sample
 * mails, and two routes list a page of it and mark one mail as read. Both routes filter on the
 * account taken from the request, so one account neither sees nor changes another's mail. Seeding
 * loops over the account table, so the accounts must exist by then; with none, it inserts nothing.
 */
export const mailModule: ServerModule = {
  name: 'mail',
  // one mailbox per seeded account
  needs: ['core'],

  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS myside_mail (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES account(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        sender TEXT NOT NULL,
        date TEXT NOT NULL,
        color TEXT NOT NULL,
        read INTEGER NOT NULL DEFAULT 0
      );
    `);
  },

  seed(db, ctx) {
    seedMail(db, ctx.now(), ctx.random('myside-mail'));
  },

  routes(app, ctx) {
    // the mail screen compares the read state exactly
    addExemptTexts('已读', '未读');
    // The id breaks ties between mails of the same date. Without it LIMIT and OFFSET could cut
    // tied rows differently on each request, and a mail could repeat or go missing between pages.
    // Dates are compared as text.
    const mailPage = ctx.db.prepare<[number, number, number], { id: number; title: string; content: string; sender: string; date: string; color: string; read: number }>(
      'SELECT * FROM myside_mail WHERE account_id = ? ORDER BY date DESC, id DESC LIMIT ? OFFSET ?',
    );
    const mailCount = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM myside_mail WHERE account_id = ?');
    const markRead = ctx.db.prepare('UPDATE myside_mail SET read = 1 WHERE id = ? AND account_id = ?');

    route(app, mail.list, (f, req) => {
      const account = ctx.user(req);
      const { limit, offset } = pageWithin(f, 100);
      const rows = mailPage.all(account.id, limit, offset).map((m) => ({
        mal_id: m.id,
        mal_title: m.title,
        mal_content: m.content,
        mal_sender: m.sender,
        mal_date: m.date,
        mal_color: m.color,
        mal_read: m.read ? ('已读' as const) : ('未读' as const),
      }));
      return { rows, total: mailCount.get(account.id)?.n ?? 0 };
    });

    route(app, mail.read, (f, req, reply) => {
      // SQLite counts the rows matched, not the values altered, so marking a read mail again still
      // gives 1 and succeeds. An unknown id and another account's mail both give 0 and get the
      // same answer.
      const changed = markRead.run(f.mal_id, ctx.user(req).id).changes;
      if (changed === 0) return ctx.sendMarkup(reply, ctx.pages.error('邮件不存在'));
      return { message: '已标记为已读' };
    });
  },
};

function seedMail(db: Database.Database, now: number, r: Random): void {
  const subjects = [
    ['关于开展节前安全大检查的通知', '项目部'],
    ['塔机月度维保计划', '设备租赁单位'],
    ['本周生产例会纪要', '项目部'],
    ['劳务工资发放情况核对', '劳务分包单位'],
    ['扬尘监测数据异常说明', '安全部'],
    ['消防应急演练安排', '安全部'],
    ['新进场人员安全教育名单', '劳务分包单位'],
    ['监理通知单回复', '监理单位'],
    ['防汛应急预案修订意见', '公司工程管理部'],
    ['升降机年度检测报告', '设备租赁单位'],
    ['质量样板验收安排', '监理单位'],
    ['项目月报提交提醒', '公司工程管理部'],
  ];
  const accounts = db.prepare<[], { id: number }>('SELECT id FROM account ORDER BY id').all();
  const insert = db.prepare('INSERT INTO myside_mail (account_id, title, content, sender, date, color, read) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const { id } of accounts) {
    subjects.forEach(([title, sender], i) => {
      const content = `各位同事：\n${title}，请查阅附件内容并按要求落实，如有疑问请联系${sender}。\n\n${sender}`;
      // The age starts from two days per subject: the third (i = 2) counts from 4 days before now.
      // The first four subjects, the newest, stay unread; the other eight are stored as read.
      insert.run(id, title, content, sender, date(now, i * 2 + r.int(0, 1)), r.pick(CELL_COLOURS), i < 4 ? 0 : 1);
    });
  }
}
