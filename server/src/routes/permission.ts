// The signed-in user's own things: the function menu, the user record and picture, the
// password, the site's name and weather, and the personal area's news and mail.

import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tooManyAttempts } from '../auth/limiter.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import type { Account, ServerModule } from '../context.js';
import { addExemptTexts } from '../hostile/payload.js';
import type { Random } from '../db/random.js';
import { fields, intField, paging, PICTURE_LIMIT, readMultipart } from '../http/form.js';
import { SESSION_COOKIE } from '../session/store.js';
import { localDate } from '../time.js';
import { MENUS, menuMarkup } from './resourceTree.js';
import { weatherFor } from './weather.js';

const DAY = 86_400_000;
export { PICTURE_LIMIT } from '../http/form.js';
const TEXT_LIMIT = 50;

/** PNG or JPEG by the file's first bytes, whatever its name or declared type says. */
export function pictureType(data: Buffer): 'image/png' | 'image/jpeg' | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  return null;
}

/** 6 to 20 characters without blanks, holding a letter and a digit. */
export function passwordFits(password: string): boolean {
  return /^\S{6,20}$/.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password);
}

interface UserRow {
  account_id: number;
  usrid: string;
  usrname: string;
  sex: string;
  unit: string;
  crttype: string;
  crtno: string;
  nativeaddr: string;
  worktime: string;
  station: string | null;
  wechat: string;
  phone: string;
  picture_id: number | null;
}

/** The editable fields: posted name → column, with the check a value must pass. */
const EDITABLE: Array<[string, keyof UserRow, (v: string) => boolean]> = [
  ['uext_usrname', 'usrname', (v) => v.length <= TEXT_LIMIT],
  ['uext_sex', 'sex', (v) => ['', '男', '女'].includes(v)],
  ['uext_unit', 'unit', (v) => v.length <= TEXT_LIMIT],
  ['uext_crttype', 'crttype', (v) => ['', '身份证', '护照', '军官证', '工种证'].includes(v)],
  ['uext_crtno', 'crtno', (v) => v.length <= 18],
  ['uext_nativeaddr', 'nativeaddr', (v) => v.length <= TEXT_LIMIT],
  ['uext_worktime', 'worktime', (v) => /^\d{0,2}$/.test(v)],
  ['uext_station', 'station', (v) => v.length <= TEXT_LIMIT],
  ['uext_wechat', 'wechat', (v) => v.length <= TEXT_LIMIT],
  ['uext_phone', 'phone', (v) => /^\d{0,11}$/.test(v)],
];

// refusals too are answered with a success status: the client shows only those
function textReply(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(JSON.stringify({ message }));
}

const page = (f: Record<string, string>) => paging(f, 30, 100);

export const permissionModule: ServerModule = {
  name: 'permission',

  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS user_ext (
        account_id INTEGER PRIMARY KEY REFERENCES account(id),
        usrid TEXT NOT NULL,
        usrname TEXT NOT NULL,
        sex TEXT NOT NULL DEFAULT '',
        unit TEXT NOT NULL DEFAULT '',
        crttype TEXT NOT NULL DEFAULT '',
        crtno TEXT NOT NULL DEFAULT '',
        nativeaddr TEXT NOT NULL DEFAULT '',
        worktime TEXT NOT NULL DEFAULT '',
        station TEXT,
        wechat TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        picture_id INTEGER
      );
      CREATE TABLE IF NOT EXISTS user_picture (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES account(id),
        mime TEXT NOT NULL,
        data BLOB NOT NULL
      );
      CREATE TABLE IF NOT EXISTS myside_news (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        date TEXT NOT NULL,
        color TEXT NOT NULL
      );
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
    seedUsers(db);
    seedNews(db, ctx.now(), ctx.random('myside-news'));
    seedMail(db, ctx.now(), ctx.random('myside-mail'));
  },

  async routes(app, ctx) {
    // the mail screen compares the read state exactly
    addExemptTexts('已读', '未读');
    const db = ctx.db;
    const getUser = db.prepare<[number], UserRow>('SELECT * FROM user_ext WHERE account_id = ?');
    const getProject = db.prepare<[number], { short_name: string; city: string }>('SELECT short_name, city FROM project WHERE id = ?');
    const getHash = db.prepare<[number], { password_hash: string }>('SELECT password_hash FROM account WHERE id = ?');
    const setHash = db.prepare('UPDATE account SET password_hash = ? WHERE id = ?');
    const getPicture = db.prepare<[number, number], { mime: string; data: Buffer }>('SELECT mime, data FROM user_picture WHERE id = ? AND account_id = ?');
    const addPicture = db.prepare('INSERT INTO user_picture (account_id, mime, data) VALUES (?, ?, ?)');
    const dropOldPictures = db.prepare('DELETE FROM user_picture WHERE account_id = ? AND id <> ?');
    const updateUser = db.prepare(
      `UPDATE user_ext SET ${EDITABLE.map(([, c]) => `${c} = COALESCE(@${c}, ${c})`).join(', ')} WHERE account_id = @account_id`,
    );
    const setPicture = db.prepare('UPDATE user_ext SET picture_id = ? WHERE account_id = ?');
    const newsPage = db.prepare<[number, number], { id: number; title: string; content: string; date: string; color: string }>(
      'SELECT * FROM myside_news ORDER BY date DESC, id DESC LIMIT ? OFFSET ?',
    );
    const newsCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM myside_news');
    const mailPage = db.prepare<[number, number, number], { id: number; title: string; content: string; sender: string; date: string; color: string; read: number }>(
      'SELECT * FROM myside_mail WHERE account_id = ? ORDER BY date DESC, id DESC LIMIT ? OFFSET ?',
    );
    const mailCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM myside_mail WHERE account_id = ?');
    const markRead = db.prepare('UPDATE myside_mail SET read = 1 WHERE id = ? AND account_id = ?');

    const userRecord = (req: FastifyRequest, account: Account) => {
      const row = getUser.get(account.id);
      if (!row) return null;
      // the address without its scheme, on the host the client reached us at
      const host = ctx.replyHost(req);
      return {
        uext_id: row.account_id,
        uext_usrid: row.usrid,
        uext_usrname: row.usrname,
        uext_sex: row.sex,
        uext_unit: row.unit,
        uext_crttype: row.crttype,
        uext_crtno: row.crtno,
        uext_nativeaddr: row.nativeaddr,
        uext_worktime: row.worktime,
        uext_station: row.station,
        uext_wechat: row.wechat,
        uext_phone: row.phone,
        uext_headimg: row.picture_id === null ? '' : `${host}/permission/user/headimg/${row.picture_id}`,
      };
    };

    app.post('/permission/user/getResourceTree', async (req, reply) => ctx.sendMarkup(reply, menuMarkup(MENUS[ctx.user(req).role])));

    app.post('/getBasicInfo', async (req) => {
      const project = getProject.get(ctx.user(req).projectId);
      return { title: project?.short_name ?? '' };
    });

    app.post('/show/getWeatherInfo', async (req) => {
      const city = (getProject.get(ctx.user(req).projectId)?.city ?? '杭州市').replace(/市$/, '');
      return weatherFor(city, ctx.now());
    });

    // the personal-information screen asks with a JSON content type and an empty body (the
    // app's JSON reader takes that as no fields)
    app.post('/permission/user/getUserInformation', async (req, reply) => {
      const record = userRecord(req, ctx.user(req));
      return record ?? ctx.sendMarkup(reply, ctx.pages.error('用户信息不存在'));
    });

    // a head picture is its owner's own: nobody else fetches it by number
    app.get<{ Params: { id: string } }>('/permission/user/headimg/:id', async (req, reply) => {
      const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : null;
      const picture = id === null ? undefined : getPicture.get(id, ctx.user(req).id);
      if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('');
      return reply.type(picture.mime).header('Cache-Control', 'private, max-age=86400').send(picture.data);
    });

    app.post('/permission/user/updateModificationInfo', async (req, reply) => {
      const account = ctx.user(req);
      const own = getUser.get(account.id);
      if (!own) return textReply(reply, '用户信息不存在');
      const { fields: posted, files } = await readMultipart(req, { files: true });
      // only the signed-in user's own record
      if ((posted.uext_id !== undefined && posted.uext_id !== String(own.account_id)) || (posted.uext_usrid !== undefined && posted.uext_usrid !== own.usrid)) {
        return textReply(reply, '无权修改其他用户的信息');
      }
      const picture = files.find((file) => file.field === 'temporary' && file.data.length > 0);
      const mime = picture ? pictureType(picture.data) : null;
      if (picture && !mime) return textReply(reply, '只能上传PNG或JPEG图片');
      if (picture && picture.data.length > PICTURE_LIMIT) return textReply(reply, '图片不能超过5MB');

      // absent fields keep their value (null), sent ones are checked first
      const values: Record<string, string | null> = {};
      for (const [name, column, valid] of EDITABLE) {
        const value = posted[name]?.trim();
        if (value !== undefined && !valid(value)) return textReply(reply, '填写的信息不符合要求');
        values[column] = value ?? null;
      }
      // a certificate number once recorded stays
      if (own.crtno !== '') values.crtno = null;
      const changed = Object.values(values).some((v) => v !== null);
      db.transaction(() => {
        if (changed) updateUser.run({ ...values, account_id: account.id });
        if (picture && mime) {
          const id = Number(addPicture.run(account.id, mime, picture.data).lastInsertRowid);
          setPicture.run(id, account.id);
          dropOldPictures.run(account.id, id);
        }
      })();
      return textReply(reply, picture && !changed ? '头像修改成功' : '修改成功');
    });

    /** The old password, checked under the same limits as a sign-in; null when refused unchecked. */
    const oldPasswordFits = async (req: FastifyRequest, password: string): Promise<boolean | { waitS: number }> => {
      const account = ctx.user(req);
      const attempt = ctx.passwordAttempts.begin(account.name, req.ip);
      if ('waitS' in attempt) return attempt;
      const row = getHash.get(account.id);
      const ok = !!row && password.length <= 128 && (await verifyPassword(password, row.password_hash));
      if (ok) attempt.succeeded();
      else attempt.failed();
      return ok;
    };

    app.post('/permission/user/oldPwd', async (req, reply) => {
      const f = fields(req);
      if (f.oldOrNew === 'old') {
        const ok = await oldPasswordFits(req, f.oldPwd ?? '');
        return typeof ok === 'boolean' ? ok : ctx.sendMarkup(reply, ctx.pages.error(tooManyAttempts(ok.waitS)));
      }
      if (f.oldOrNew === 'new') return passwordFits(f.pwd ?? '');
      return false;
    });

    app.post('/permission/user/changePassWord', async (req, reply) => {
      const f = fields(req);
      const account = ctx.user(req);
      const row = getHash.get(account.id);
      const pwd = f.pwd ?? '';
      // the checks of the screen are repeated here: the change never relies on them
      const ok = row ? await oldPasswordFits(req, f.oldPwd ?? '') : false;
      if (typeof ok !== 'boolean') return textReply(reply, tooManyAttempts(ok.waitS));
      if (!ok) return textReply(reply, '原密码错误');
      if (pwd !== f.pwd1 || !passwordFits(pwd)) return textReply(reply, '新密码设置不符合规范');
      setHash.run(await hashPassword(pwd), account.id);
      // a changed password ends the account's other sessions (and their broker connections)
      ctx.sessions.endAccount(account.id, req.cookies[SESSION_COOKIE]);
      return textReply(reply, '修改成功');
    });

    app.post('/permission/myside/newsList', async (req) => {
      const { limit, offset } = page(fields(req));
      const rows = newsPage.all(limit, offset).map((n) => ({ nws_id: n.id, nws_title: n.title, nws_content: n.content, nws_date: n.date, nws_color: n.color }));
      return { rows, total: newsCount.get()?.n ?? 0 };
    });

    app.post('/permission/myside/mailList', async (req) => {
      const account = ctx.user(req);
      const { limit, offset } = page(fields(req));
      const rows = mailPage.all(account.id, limit, offset).map((m) => ({
        mal_id: m.id,
        mal_title: m.title,
        mal_content: m.content,
        mal_sender: m.sender,
        mal_date: m.date,
        mal_color: m.color,
        mal_read: m.read ? '已读' : '未读',
      }));
      return { rows, total: mailCount.get(account.id)?.n ?? 0 };
    });

    app.post('/permission/myside/mailRead', async (req, reply) => {
      const id = intField(fields(req), 'mal_id');
      const changed = id === null ? 0 : markRead.run(id, ctx.user(req).id).changes;
      if (changed === 0) return ctx.sendMarkup(reply, ctx.pages.error('邮件不存在'));
      return { message: '已标记为已读' };
    });
  },
};

function seedUsers(db: Database.Database): void {
  const insert = db.prepare(
    'INSERT INTO user_ext (account_id, usrid, usrname, sex, unit, crttype, crtno, nativeaddr, worktime, station, wechat, phone) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const accounts = db.prepare<[], { id: number; display_name: string; role: string; phone: string }>('SELECT id, display_name, role, phone FROM account ORDER BY id').all();
  for (const a of accounts) {
    const usrid = `U${String(1000 + a.id)}`;
    if (a.role === 'manager') insert.run(a.id, usrid, a.display_name, '男', '恒筑建设集团有限公司', '身份证', '330106198506153217', '浙江杭州', '12', '项目经理', 'chenlw_site', a.phone);
    else if (a.role === 'viewer') insert.run(a.id, usrid, a.display_name, '女', '恒筑建设集团有限公司', '', '', '江苏苏州', '3', null, '', a.phone);
    else insert.run(a.id, usrid, a.display_name, '男', '滨江区建设工程安全监督站', '身份证', '330108197911024513', '浙江宁波', '18', '安全监督员', 'liuzh_aq', a.phone);
  }
}

const CELL_COLOURS = ['#FFFFFF', '#F3F8FF', '#FFF8EC', '#F1FAF3', '#FDF2F5', '#F5F3FF'];

function date(now: number, daysAgo: number): string {
  return localDate(new Date(now - daysAgo * DAY));
}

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
      daysAgo += r.int(0, 2);
      insert.run(`${city}市${topic}`, `${city}市住房和城乡建设部门近日${topic}。${detail}`, date(now, daysAgo), r.pick(CELL_COLOURS));
    }
  }
}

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
      insert.run(id, title, content, sender, date(now, i * 2 + r.int(0, 1)), r.pick(CELL_COLOURS), i < 4 ? 0 : 1);
    });
  }
}
