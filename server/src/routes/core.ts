// The core of the platform: company, projects (sites), accounts, sign-in and sign-out.

import type Database from 'better-sqlite3';
import { tooManyAttempts } from '../auth/limiter.js';
import { checkPassword, hashPassword, verifyPassword } from '../auth/password.js';
import type { Role, ServerModule } from '../context.js';
import { fields } from '../http/form.js';
import { SESSION_COOKIE } from '../session/store.js';
import { localDate } from '../time.js';

const DAY = 86_400_000;

export const coreModule: ServerModule = {
  name: 'core',

  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS company (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS project (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES company(id),
        name TEXT NOT NULL,
        short_name TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        address TEXT NOT NULL,
        lng REAL NOT NULL,
        lat REAL NOT NULL,
        start_date TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS account (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        display_name TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('manager', 'viewer', 'supervisor')),
        project_id INTEGER NOT NULL REFERENCES project(id),
        phone TEXT NOT NULL DEFAULT ''
      );
    `);
  },

  seed(db, ctx) {
    const now = ctx.now();
    const date = (daysAgo: number) => localDate(new Date(now - daysAgo * DAY));
    db.prepare('INSERT INTO company (id, name) VALUES (?, ?)').run(1, '恒筑建设集团有限公司');
    const project = db.prepare(
      'INSERT INTO project (id, company_id, name, short_name, province, city, district, address, lng, lat, start_date) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const p of SEED_PROJECTS) {
      project.run(p.id, p.name, p.short, p.province, p.city, p.district, p.address, p.lng, p.lat, date(p.startedDaysAgo));
    }
    const account = db.prepare(
      "INSERT INTO account (id, user_name, password_hash, display_name, role, project_id, phone) VALUES (?, ?, '', ?, ?, 1, ?)",
    );
    const names = ctx.settings.accounts;
    account.run(1, names.manager.name, '陈立伟', 'manager', '13800000001');
    account.run(2, names.viewer.name, '王晓敏', 'viewer', '13800000002');
    account.run(3, names.supervisor.name, '刘振华', 'supervisor', '13800000003');
  },

  async routes(app, ctx) {
    await syncDemoPasswords(ctx.db, ctx.settings.accounts);
    // the stand-in hash for unknown names is made now, not on the first unknown name
    await checkPassword('', undefined);

    const byName = ctx.db.prepare<[string], { id: number; password_hash: string }>(
      'SELECT id, password_hash FROM account WHERE user_name = ?',
    );
    const secure = ctx.settings.https;

    app.post('/submitlogin', { config: { public: true } }, async (req, reply) => {
      const f = fields(req);
      const name = f.userId ?? '';
      const password = f.userPwd ?? '';
      if (name === '' || password === '') return { message: '用户名和密码不能为空' };
      // bounded before anything is looked up: a refused attempt costs no hash
      if (name.length > 64 || password.length > 128) return { message: '用户名或密码错误' };
      const attempt = ctx.passwordAttempts.begin(name, req.ip);
      if ('waitS' in attempt) return { message: tooManyAttempts(attempt.waitS) };
      const row = byName.get(name);
      // one answer, and the same time, for unknown names and wrong passwords: no account guessing
      if (!(await checkPassword(password, row?.password_hash)) || !row) {
        attempt.failed();
        return { message: '用户名或密码错误' };
      }
      attempt.succeeded();
      const token = ctx.sessions.create(row.id);
      reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'strict', secure });
      return { location: '/index' };
    });

    // Public: signing out must work even when the session already ended.
    app.post('/logout', { config: { public: true } }, async (req, reply) => {
      ctx.sessions.end(req.cookies[SESSION_COOKIE]);
      reply.clearCookie(SESSION_COOKIE, { path: '/' });
      return ctx.sendMarkup(reply, ctx.pages.logout());
    });
  },
};

/** The printed demo credentials must work: accounts whose hash does not match the setting get it. */
async function syncDemoPasswords(db: Database.Database, accounts: Record<Role, { name: string; password: string }>): Promise<void> {
  const get = db.prepare<[string], { password_hash: string }>('SELECT password_hash FROM account WHERE user_name = ?');
  const set = db.prepare('UPDATE account SET password_hash = ? WHERE user_name = ?');
  for (const { name, password } of Object.values(accounts)) {
    const row = get.get(name);
    if (row && !(row.password_hash && (await verifyPassword(password, row.password_hash)))) set.run(await hashPassword(password), name);
  }
}

export const SEED_PROJECTS = [
  { id: 1, name: '滨江新城综合体项目', short: '滨江新城', province: '浙江省', city: '杭州市', district: '滨江区', address: '江南大道1888号', lng: 120.2119, lat: 30.2084, startedDaysAgo: 420 },
  { id: 2, name: '城北安置房二期工程', short: '城北安置房', province: '浙江省', city: '杭州市', district: '拱墅区', address: '莫干山路966号', lng: 120.1363, lat: 30.3215, startedDaysAgo: 300 },
  { id: 3, name: '科创园研发中心项目', short: '科创园', province: '江苏省', city: '苏州市', district: '工业园区', address: '星湖街328号', lng: 120.7353, lat: 31.2731, startedDaysAgo: 210 },
  { id: 4, name: '临港物流仓储基地', short: '临港物流', province: '上海市', city: '上海市', district: '浦东新区', address: '申港大道88号', lng: 121.9123, lat: 30.8985, startedDaysAgo: 150 },
  { id: 5, name: '西湖文化中心改造工程', short: '文化中心', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路255号', lng: 120.1322, lat: 30.2793, startedDaysAgo: 90 },
] as const;

export interface PartyRow {
  builder: string | null;
  work: string | null;
  supervise: string | null;
  install: string | null;
  validate: string | null;
  builder_people: string | null;
  builder_phone: string | null;
}

// The parties of each seeded project, one set for every screen that names them. Project 4 has
// no inspection body and no telephone on record yet.
export const SEED_PARTIES: Record<number, PartyRow> = {
  1: { builder: '杭州滨江城建发展有限公司', work: '恒筑建设集团有限公司', supervise: '浙江江南工程管理股份有限公司', install: '杭州恒力起重设备安装有限公司', validate: '浙江省特种设备科学研究院', builder_people: '陈立伟', builder_phone: '13800000001' },
  2: { builder: '杭州市拱墅区住房保障中心', work: '恒筑建设集团有限公司', supervise: '杭州信达工程监理有限公司', install: '杭州恒力起重设备安装有限公司', validate: '杭州市特种设备检测研究院', builder_people: '徐志明', builder_phone: '13900000021' },
  3: { builder: '苏州工业园区科技发展有限公司', work: '恒筑建设集团有限公司', supervise: '苏州建设监理有限公司', install: '苏州吊装机械工程有限公司', validate: '江苏省特种设备安全监督检验研究院', builder_people: '周文斌', builder_phone: '13900000031' },
  4: { builder: '上海临港物流发展有限公司', work: '恒筑建设集团有限公司', supervise: '上海浦东工程监理有限公司', install: '上海起重设备安装工程有限公司', validate: null, builder_people: '林海', builder_phone: null },
  5: { builder: '杭州市文化广电旅游局', work: '恒筑建设集团有限公司', supervise: '浙江江南工程管理股份有限公司', install: '杭州恒力起重设备安装有限公司', validate: '浙江省特种设备科学研究院', builder_people: '吴晓红', builder_phone: '13900000051' },
};
