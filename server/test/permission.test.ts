// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { personalModules } from '../src/account/index.js';
import { passwordFits } from '../src/account/password/index.js';
import { pictureType } from '../src/http/pictures.js';
import { markers, startServer, type TestServer } from './helpers.js';
import { menuMarkup } from '../src/account/tree/menus.js';
import { finishMarkup } from '../src/pages/markup.js';
import { HOSTILE_PAYLOAD } from '../src/hostile/payload.js';

/**
 * Drives the account endpoints as a signed-in manager: function menu, site name and weather, user
 * record and picture, password, news and mail. A new server and session are made before each case
 * and closed after it, so a changed password or record does not reach the next case. Replies are
 * read much as a client would read them: menus through JSDOM, data through JSON.parse, refusals
 * through their message or page marker. The helpers multipart, upload, user and cells do the wire
 * work, and the cases compare the results.
 */
let server: TestServer;
let cookie: string;

beforeEach(async () => {
  // The same host name is sent by user() in its Host header, and the stored picture's address is
  // expected to begin with it.
  server = await startServer({ modules: [...personalModules], settings: { hosts: ['site.test'] } });
  cookie = await server.signIn('manager', 'manager123');
});
afterEach(() => server.close());

/**
 * Real leading bytes followed by filler. That is enough for pictureType to recognise the format,
 * though neither buffer would decode as an image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

/**
 * Builds the request body by hand as buffers. A part is a boundary line, its headers, an empty
 * line and the data, with CRLF line ends throughout as the format demands. The returned type
 * carries the boundary and must be sent with the body, or the server cannot split it.
 */
function multipart(parts: Array<{ name: string; value: string } | { name: string; file: Buffer; type: string }>): { body: Buffer; type: string } {
  // The boundary must not occur inside the data of a part; the random hex digits make such a clash
  // very unlikely.
  const boundary = '----demo' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('file' in p) {
      // The file is pushed as its own buffer. Put into the template string, bytes that are not
      // valid UTF-8 would be replaced and the picture would arrive altered.
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="pic"\r\nContent-Type: ${p.type}\r\n\r\n`), p.file, Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    }
  }
  // The two dashes after the boundary mark the end of the body; without them it counts as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The default cookie is looked up at the moment of the call, so it is the session made for the
 * current case. Status and message are both returned because refusals also answer with 200 and
 * differ only in their text.
 */
async function upload(parts: Parameters<typeof multipart>[0], as = cookie) {
  const { body, type } = multipart(parts);
  const r = await server.app.inject({ method: 'POST', url: '/permission/user/updateModificationInfo', payload: body, headers: { cookie: as, 'content-type': type } });
  return { status: r.statusCode, message: JSON.parse(r.body).message as string };
}

/**
 * Declares JSON but sends no payload, a combination the endpoint has to accept. The port in the
 * Host header comes back in the picture address.
 */
async function user(as = cookie) {
  const r = await server.app.inject({ method: 'POST', url: '/permission/user/getUserInformation', headers: { cookie: as, 'content-type': 'application/json', host: 'site.test:8080' } });
  return JSON.parse(r.body) as Record<string, unknown>;
}

/**
 * A local shape for walking the menu tree, because the jsdom declarations used by these tests have
 * no children or firstElementChild.
 */
interface Element {
  children: ArrayLike<Element>;
  firstElementChild: Element | null;
  textContent: string | null;
  getAttribute(name: string): string | null;
}

/** The cells of a menu as the client reads it. */
function cells(html: string): Array<{ path: string; icon: string; title: string }> {
  // The cast goes through unknown since the declared element type and this local one do not
  // overlap enough for a direct cast.
  const body = new JSDOM(html).window.document.body as unknown as Element;
  const out: Array<{ path: string; icon: string; title: string }> = [];
  for (const top of Array.from(body.children)) {
    // More than one child means a group, whose second child holds the member cells. A top element
    // with a single child is a cell itself and is wrapped in an array, so both shapes take the
    // same loop.
    const members = top.children.length > 1 ? Array.from(top.children[1].children) : [top];
    for (const m of members) {
      const link = m.firstElementChild!;
      // The position of the link's children matters: the first carries the icon class, the second
      // the title. Missing attributes become empty strings, so a wrong cell shows up in the
      // comparison and not as an exception.
      out.push({ path: link.getAttribute('href') ?? '', icon: link.children[0].getAttribute('class') ?? '', title: link.children[1].textContent ?? '' });
    }
  }
  return out;
}

describe('the function menu', () => {
  it('grants each role its own functions, titled as their screens', async () => {
    const manager = cells((await server.post('/permission/user/getResourceTree', cookie)).body);
    const viewer = cells((await server.post('/permission/user/getResourceTree', await server.signIn('viewer', 'viewer123'))).body);
    const supervisor = cells((await server.post('/permission/user/getResourceTree', await server.signIn('supervisor', 'supervisor123'))).body);
    expect(manager).toContainEqual({ path: '/devicemanage/tower/list', icon: 'iconfont icon-tower', title: '塔机列表' });
    expect(manager.map((c) => c.path)).toEqual(expect.arrayContaining(['/securitycheck/task', '/quality/inspection/list', '/health/epdroom/list']));
    // The roles are compared by size and by sample paths, so adding a function to a role does not
    // break the case.
    expect(viewer.length).toBeLessThan(manager.length);
    expect(viewer.map((c) => c.path)).not.toContain('/devicemanage/air/list');
    expect(supervisor.map((c) => c.path)).toContain('/securitycheck/device/report');
    expect(supervisor.map((c) => c.path)).not.toContain('/devicemanage/tower/list');
  });

  it('escapes paths, classes and titles', () => {
    // Written raw, the quotes in path and icon would end their attributes, and the tags in the
    // title would vanish from its text. Reading back the identical three strings is possible only
    // if they were escaped.
    const html = finishMarkup(menuMarkup([{ path: '/a/"><script>x()</script>', icon: 'x" onclick="y()', title: '<b>塔机</b>' }]), false);
    expect(cells(html)).toEqual([{ path: '/a/"><script>x()</script>', icon: 'x" onclick="y()', title: '<b>塔机</b>' }]);
  });

  it('puts the hostile payload into the titles only, as text, so the tree keeps its shape', async () => {
    const plain = cells((await server.post('/permission/user/getResourceTree', cookie)).body);
    // The server from beforeEach is closed here because afterEach will close only the one that the
    // variable holds at the end. The plain menu has to be read before this point.
    await server.close();
    server = await startServer({ modules: [...personalModules], hostile: true });
    // Sessions belong to the server that issued them, so the replacement needs a new sign-in.
    cookie = await server.signIn('manager', 'manager123');
    const html = (await server.post('/permission/user/getResourceTree', cookie)).body;
    const doc = new JSDOM(html).window.document;
    // Unlike on ordinary pages, the payload must not turn into elements here; cells finds its
    // parts by position and would misread a tree with extra nodes.
    expect(doc.querySelector('img, script, iframe, a[href^="javascript:"]')).toBeNull();
    // Paths and icons have to equal those of the plain run; the titles alone grow by the payload.
    expect(cells(html)).toEqual(plain.map((c) => ({ ...c, title: c.title + HOSTILE_PAYLOAD })));
  });

  // every screen a grid cell can open, titled as the screen is
  const GRID: Array<[string, string]> = [
    ['views/devicemanage-tower-list', '塔机列表'],
    ['views/devicemanage-lift-list', '导轨架安全预警'],
    ['views/devicemanage-cdlift-list', '升降机列表'],
    ['views/devicemanage-alarmconsole-list', '报警控制台'],
    ['views/devicemanage-device-report', '设备统计'],
    ['views/devicemanage-air-list', '空调控制'],
    ['views/devicemanage-light-list', '照明控制'],
    ['views/devicemanage-dvcgdvideo-list', '视频监控'],
    ['views/devicemanage-ecvehicle-list', '临时车辆管理'],
    ['views/devicemanage-attendance-showmember', '人脸识别设备列表'],
    ['views/green-dust-list', '现场环境'],
    ['views/green-spray-list', '喷淋控制'],
    ['views/green-rccarwash-list', '车辆冲洗'],
    ['views/green-energy-list', '能耗查询'],
    ['views/green-energy-report', '绿色施工统计'],
    ['views/person-employee-labor', '劳务工人'],
    ['views/person-employee-management', '管理人员'],
    ['views/person-attendance-list', '考勤记录'],
    ['views/person-employee-report', '人员统计'],
    ['views/manager-employee-gdmap', '人员信息'],
    ['views/person-access-list', '来访登记'],
    ['views/person-contract-list', '人员合同'],
    ['views/employee_contract_list', '人员合同'],
    ['views/person-education-list', '安全教育'],
    ['views/person-workpay-list', '人员工资'],
    ['views/health-goods-list', '防疫物资'],
    ['views/health-daycard-daycard', '打卡'],
    ['views/health-daycard-list', '打卡管理'],
    ['views/health-registration', '健康打卡'],
    ['views/health-healthinfo-add', '健康填报'],
    ['views/health-healthinfo-list', '健康管理'],
    ['views/health-hospital-list', '定点医院'],
    ['views/health-kill-list', '消杀管理'],
    ['views/health-epdroom-list', '隔离室'],
    ['views/health-passway-list', '出入口通道'],
    ['views/health-antiepidemic-report', '防疫小组'],
    ['views/project-info-list', '项目信息'],
    ['views/project-jointeam-list', '参建单位'],
    ['views/project-teamgroup-list', '班组管理'],
    ['views/project-info-report', '项目文件'],
    ['views/project-progress-list', '进度管理'],
    ['views/project-safety-list', '安全相关资料'],
    ['views/project-emergency-list', '应急管理方案'],
    ['views/project-safety-report', '安全统计'],
    ['views/manager-project-gdmap', '项目信息'],
    ['views/myconstruction-info-gdindex', '首页'],
    ['views/securitycheck-index', '首页'],
    ['views/securitycheck-device-monitor', '设备一览'],
    ['views/securitycheck-device-detail', '报警详情'],
    ['views/securitycheck-device-report', '报警统计'],
    ['views/securitycheck-audit-list', '项目安管人员'],
    ['views/myside-information', '行业信息'],
    ['views/myside-notice', '邮件收发'],
  ];

  it("gives the manager a cell for every screen, titled as it, once each", async () => {
    const manager = cells((await server.post('/permission/user/getResourceTree', cookie)).body);
    // Turns a path into a screen id: /devicemanage/tower/list splits into an empty part and three
    // names, the empty part is dropped, and the rest joins to views/devicemanage-tower-list.
    const byScreen = manager.map((c) => ['views/' + c.path.split('/').slice(1).join('-'), c.title]);
    // The menu may hold more cells than GRID, but a screen missing from it or titled differently
    // fails.
    expect(byScreen).toEqual(expect.arrayContaining(GRID));
    // Compares ids alone, so two cells for one screen fail even if their titles differ.
    expect(new Set(byScreen.map(([id]) => id)).size).toBe(byScreen.length);
  });

  it('answers an expired session with the sign-in page', async () => {
    // The cookie has the session's name but a value that no sign-in issued.
    const r = await server.post('/permission/user/getResourceTree', 'demo_session=nope');
    expect(markers(r.body).signIn).toBeTruthy();
  });
});

describe('site name and weather', () => {
  it('names the site and gives the same weather for the same day', async () => {
    expect(JSON.parse((await server.post('/getBasicInfo', cookie)).body)).toEqual({ title: '滨江新城' });
    const first = JSON.parse((await server.post('/show/getWeatherInfo', cookie)).body);
    const again = JSON.parse((await server.post('/show/getWeatherInfo', cookie)).body);
    // Two separate requests must agree in full, so the weather may not depend on chance or on the
    // number of requests.
    expect(first).toEqual(again);
    expect(first.result.today.city).toBe('杭州');
    // The forecast starts with the current day of the test server's clock, 1 May 2024, and writes
    // dates without separators.
    expect(first.result.future.slice(0, 3).map((d: { date: string }) => d.date)).toEqual(['20240501', '20240502', '20240503']);
    // The temperature travels as text: a whole number, possibly negative, without a unit.
    expect(first.result.sk.temp).toMatch(/^-?\d+$/);
  });
});

describe('the user record', () => {
  it('is read with a JSON content type and an empty body', async () => {
    const record = await user();
    expect(record).toMatchObject({ uext_id: 1, uext_usrname: '陈立伟', uext_station: '项目经理', uext_headimg: '' });
    const viewer = await user(await server.signIn('viewer', 'viewer123'));
    // Two forms of "nothing recorded" exist side by side: the station is null while the
    // certificate number is an empty string.
    expect(viewer.uext_station).toBeNull();
    expect(viewer.uext_crtno).toBe('');
  });

  it('stores a picture, checked by its bytes, and serves it back', async () => {
    // The same part name is sent twice with a file, and the upload still has to succeed with one
    // reply.
    const saved = await upload([{ name: 'temporary', file: PNG, type: 'image/png' }, { name: 'temporary', file: PNG, type: 'image/png' }, { name: 'uext_id', value: '1' }]);
    expect(saved).toEqual({ status: 200, message: '头像修改成功' });
    const address = String((await user()).uext_headimg);
    expect(address).toMatch(/^site\.test:8080\/permission\/user\/headimg\/\d+$/);
    // The address has host and port but no scheme, so everything from the first slash on is the
    // path that inject needs.
    const r = await server.app.inject({ method: 'GET', url: address.slice(address.indexOf('/')), headers: { cookie } });
    expect(r.headers['content-type']).toBe('image/png');
    // Compares the raw bytes, because a body decoded to text could hide a change in binary data.
    expect(r.rawPayload.equals(PNG)).toBe(true);
  });

  // The first row declares image/png over bytes that are plain text, so the declared type cannot
  // decide. The second begins like a real JPEG and is 5 × 1024 × 1024 + 68 bytes long, just past
  // the limit, so only its size can refuse it.
  it.each([
    ['a script named as a picture', Buffer.from('<script>alert(1)</script>'), 'image/png', '只能上传PNG或JPEG图片'],
    ['a picture over the limit', Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]), 'image/jpeg', '图片不能超过5MB'],
  ])('refuses %s with a text the client shows', async (_name, file, type, message) => {
    // a success status: the client drops the bodies of error statuses
    const r = await upload([{ name: 'temporary', file, type }, { name: 'uext_id', value: '1' }]);
    expect(r).toEqual({ status: 200, message });
    // Each case starts with no picture, so an empty address shows that the refused file was not
    // stored.
    expect((await user()).uext_headimg).toBe('');
  });

  it('saves the fields sent and keeps a recorded certificate number', async () => {
    const r = await upload([
      { name: 'uext_id', value: '1' },
      { name: 'uext_usrid', value: 'U1001' },
      { name: 'uext_station', value: '生产经理' },
      { name: 'uext_phone', value: '13912345678' },
      { name: 'uext_crtno', value: '110101199001011234' },
    ]);
    expect(r).toEqual({ status: 200, message: '修改成功' });
    // The certificate number sent differs from the recorded one and is dropped without an error,
    // while station and phone from the same request are saved. The unit was not sent and keeps its
    // value.
    expect(await user()).toMatchObject({ uext_station: '生产经理', uext_phone: '13912345678', uext_crtno: '330106198506153217', uext_unit: '恒筑建设集团有限公司' });
  });

  // In the first row the id is the offence, since the signed-in manager has record 1. The other
  // rows use the right id and one bad value: a number one digit too long, and a sex outside the
  // accepted ones.
  it.each([
    ['another user’s record', [{ name: 'uext_id', value: '2' }, { name: 'uext_station', value: 'x' }], '无权修改其他用户的信息'],
    ['a 12-digit mobile number', [{ name: 'uext_id', value: '1' }, { name: 'uext_phone', value: '139123456789' }], '填写的信息不符合要求'],
    ['an unknown sex', [{ name: 'uext_id', value: '1' }, { name: 'uext_sex', value: '未知' }], '填写的信息不符合要求'],
  ])('refuses %s and changes nothing', async (_name, parts, message) => {
    expect(await upload(parts)).toEqual({ status: 200, message });
    // Reads the record afresh, since the message alone would not show whether part of the request
    // had been written.
    expect(await user()).toMatchObject({ uext_station: '项目经理', uext_phone: '13800000001', uext_sex: '男' });
  });
});

describe('the password', () => {
  // The endpoint answers with a bare JSON true or false. The field oldOrNew chooses the check:
  // "old" compares with the current password, "new" applies the rules to pwd.
  const check = (payload: Record<string, string>) => server.post('/permission/user/oldPwd', cookie, payload).then((r) => JSON.parse(r.body));

  it('checks the old one and the rules for the new one', async () => {
    expect(await check({ oldPwd: 'manager123', oldpwd: 'manager123', oldOrNew: 'old' })).toBe(true);
    expect(await check({ oldPwd: 'wrong', oldpwd: 'wrong', oldOrNew: 'old' })).toBe(false);
    expect(await check({ pwd: 'newpass9', oldOrNew: 'new' })).toBe(true);
    expect(await check({ pwd: 'short', oldOrNew: 'new' })).toBe(false);
  });

  // Letters and digits are both required and a space is refused. As for length, 6 characters pass,
  // while 2 are too few and 21 too many.
  it.each([
    ['abc123', true],
    ['abcdef', false],
    ['123456', false],
    ['ab 1234', false],
    ['a1', false],
    ['a1234567890123456789x', false],
  ])('%s fits the rules: %s', (pwd, fits) => expect(passwordFits(pwd)).toBe(fits));

  it('changes the hash only with the right old password', async () => {
    // The new password is valid and repeated correctly, so the wrong old one is the only reason
    // left to refuse.
    const refused = await server.post('/permission/user/changePassWord', cookie, { oldPwd: 'wrong', pwd: 'newpass9', pwd1: 'newpass9' });
    expect(JSON.parse(refused.body)).toEqual({ message: '原密码错误' });
    const done = await server.post('/permission/user/changePassWord', cookie, { oldPwd: 'manager123', pwd: 'newpass9', pwd1: 'newpass9' });
    expect(JSON.parse(done.body)).toEqual({ message: '修改成功' });
    // Signing in is the real proof of the change: the former password must fail and the new one
    // must yield a cookie, recognised by its equals sign.
    await expect(server.signIn('manager', 'manager123')).rejects.toThrow();
    expect(await server.signIn('manager', 'newpass9')).toMatch(/=/);
  });
});

describe('the personal area', () => {
  it('pages the news and the signed-in user’s mail', async () => {
    const first = JSON.parse((await server.post('/permission/myside/newsList', cookie, { limit: '30', offset: '0' })).body);
    const second = JSON.parse((await server.post('/permission/myside/newsList', cookie, { limit: '30', offset: '30' })).body);
    expect(first.rows).toHaveLength(30);
    // The total counts the whole list and not the page. With 36 entries and a limit of 30, the
    // second page holds the remaining 6.
    expect(first.total).toBe(36);
    expect(second.rows).toHaveLength(6);
    expect(first.rows[0]).toEqual(expect.objectContaining({ nws_title: expect.any(String), nws_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), nws_color: expect.stringMatching(/^#[0-9A-F]{6}$/) }));
  });

  it('marks a mail read for its owner only', async () => {
    const mails = JSON.parse((await server.post('/permission/myside/mailList', cookie, { limit: '30', offset: '0' })).body).rows;
    const unread = mails.find((m: { mal_read: string }) => m.mal_read === '未读');
    const viewer = await server.signIn('viewer', 'viewer123');
    const foreign = await server.post('/permission/myside/mailRead', viewer, { mal_id: String(unread.mal_id) });
    // Another user's mail is answered as if it did not exist, so the reply does not reveal that
    // the id is in use.
    expect(markers(foreign.body).error).toBe('邮件不存在');
    await server.post('/permission/myside/mailRead', cookie, { mal_id: String(unread.mal_id) });
    // The list is fetched again because the read state has to be stored, not merely acknowledged.
    const after = JSON.parse((await server.post('/permission/myside/mailList', cookie, { limit: '30', offset: '0' })).body).rows;
    expect(after.find((m: { mal_id: number }) => m.mal_id === unread.mal_id).mal_read).toBe('已读');
  });

  // fields that do not fit their endpoint never reach the handler, and never make an internal error
  it.each([
    ['/permission/myside/mailRead', { mal_id: 'abc' }],
    ['/permission/myside/mailRead', {}],
    ['/permission/myside/newsList', { limit: 'ten', offset: '0' }],
    ['/permission/myside/mailList', { offset: '0' }],
  ])('refuses %s with %j by the error page', async (path, payload) => {
    const r = await server.post(path, cookie, payload);
    // The exact status is left open; what matters is that bad input does not count as a server
    // failure and that the page carries the usual error text.
    expect(r.status).toBeLessThan(500);
    expect(markers(r.body).error).toBe('请求无效，请检查后重试');
  });
});

describe('picture types', () => {
  // The type comes from the leading bytes. GIF is a real picture format but not an accepted one,
  // and an empty buffer must give null instead of throwing. The title uses the row number because
  // buffers would print badly.
  it.each([
    [PNG, 'image/png'],
    [JPEG, 'image/jpeg'],
    [Buffer.from('GIF89a'), null],
    [Buffer.alloc(0), null],
  ])('%#', (data, type) => expect(pictureType(data)).toBe(type));
});
