// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { personnelModules } from '../src/personnel/index.js';
import { onSiteByHour } from '../src/personnel/roster/index.js';
import { cents } from '../src/personnel/wages/index.js';
import { isDayText, monthKeyOf } from '../src/time.js';
import { markers, startServer, type TestServer } from './helpers.js';

/**
 * Exercises the personnel endpoints: rosters, attendance, reports, wages, training, contracts,
 * visitors and supplies. One server is started for the whole run, so records saved by one case
 * stay visible to later ones, and cases that count compare before with after. Its clock stands at
 * 08:00 on 1 May 2024 unless a case moves it. The helpers post and get read JSON, save sends a
 * multipart form, and expected figures come from other replies or straight from the database. The
 * manager works on site 1; rows of site 2 serve to check that sites stay apart.
 */
let s: TestServer;
let manager: string;
let viewer: string;
beforeAll(async () => {
  s = await startServer({ modules: personnelModules });
  manager = await s.signIn('manager', 'manager123');
  viewer = await s.signIn('viewer', 'viewer123');
});
afterAll(() => s.close());

/**
 * The default cookie is read at each call, so a manager session renewed by one case is used by the
 * later ones. An HTML page in place of JSON makes the parse throw and fails the case.
 */
const post = async (path: string, payload: Record<string, string> = {}, cookie = manager) => JSON.parse((await s.post(path, cookie, payload)).body);
const get = async (path: string) => JSON.parse((await s.app.inject({ method: 'GET', url: path, headers: { cookie: manager } })).body);

/** A multipart save as the phone sends it. */
async function save(path: string, form: Record<string, string>, cookie = manager): Promise<{ message: string; ok: boolean }> {
  // FormData and Request are used only to let the platform encode the form. Nothing is sent to the
  // address given; the finished bytes and the content type with its boundary are handed to inject.
  const body = new FormData();
  for (const [k, v] of Object.entries(form)) body.append(k, v);
  const request = new Request('http://localhost/', { method: 'POST', body });
  const r = await s.app.inject({
    method: 'POST',
    url: path,
    headers: { cookie, 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  // Refused saves also answer with 200, so the caller has to look at ok and message for the
  // outcome.
  expect(r.statusCode).toBe(200);
  return JSON.parse(r.body);
}

describe('rosters', () => {
  it('pages the site\'s labour workers down to an empty page, each with a drawn photo on this host', async () => {
    const first = await post('/person/employee/showLaborInfo', { limit: '30', offset: '0', name: '' });
    expect(first.total).toBeGreaterThan(250);
    expect(first.rows).toHaveLength(30);
    expect(first.rows[0]).toMatchObject({ epy_sex: expect.stringMatching(/^[男女]$/), showWorkType: expect.any(String), epy_cellphone: expect.stringMatching(/^1\d{10}$/) });
    expect(first.rows[0].epy_headimage).toMatch(/^localhost:80\/person\/employee\/headimage\/\d+\.svg$/);
    // An offset equal to the total lies just past the last row. It has to give an empty page and
    // not an error, so that a client loading page after page can stop there.
    const last = await post('/person/employee/showLaborInfo', { limit: '30', offset: String(first.total), name: '' });
    expect(last.rows).toEqual([]);
    // The address carries host and port without a scheme; removing them leaves the path for
    // inject.
    const photo = await s.app.inject({ method: 'GET', url: first.rows[0].epy_headimage.replace('localhost:80', ''), headers: { cookie: manager } });
    expect(photo.headers['content-type']).toContain('image/svg+xml');
    // An SVG opened by itself is a document that could load other resources, hence the check for a
    // policy that forbids them by default.
    expect(photo.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('filters by a part of the name, and takes the search\'s own wildcards as plain characters', async () => {
    const all = await post('/person/employee/showLaborInfo', { limit: '100', offset: '0', name: '' });
    // The search text is the first character of a name on the list, so at least one match is
    // certain whatever the seeded names are.
    const family = all.rows[0].epy_workername[0];
    const found = await post('/person/employee/showLaborInfo', { limit: '100', offset: '0', name: family });
    expect(found.rows.length).toBeGreaterThan(0);
    expect(found.rows.every((r: { epy_workername: string }) => r.epy_workername.includes(family))).toBe(true);
    // In an SQL LIKE pattern, % would match everyone and _ any character. Empty results show that
    // both are compared literally, and that the quote in the third text does not end the SQL
    // string.
    for (const wild of ['%', '_', "' OR 1=1 --"]) expect((await post('/person/employee/showLaborInfo', { limit: '30', offset: '0', name: wild })).rows).toEqual([]);
  });

  it('lists management staff apart from the workers', async () => {
    const managers = await post('/person/employee/showManagerInfo', { limit: '30', offset: '0', name: '' });
    expect(managers.rows.map((r: { showWorkType: string }) => r.showWorkType)).toContain('项目经理');
  });

  it('serves no photo of another site\'s person', async () => {
    // The id is a real one, taken from site 2, so the 404 comes from the site check and not from
    // an unknown person.
    const other = s.ctx.db.prepare('SELECT epy_id FROM person_employee WHERE project_id = 2 LIMIT 1').get() as { epy_id: number };
    expect((await s.app.inject({ method: 'GET', url: `/person/employee/headimage/${other.epy_id}.svg`, headers: { cookie: manager } })).statusCode).toBe(404);
  });

  it('answers without a session with the sign-in page', async () => {
    expect(markers((await s.post('/person/employee/showLaborInfo')).body).signIn).toMatch(/\S/);
    expect(markers((await s.app.inject({ method: 'GET', url: '/report/personinfo/warnings' })).body).signIn).toMatch(/\S/);
  });
});

describe('attendance', () => {
  it('lists entries newest first up to now, exits only once they have happened', async () => {
    const page = await post('/person/attendance/getAttenceLogs', { limit: '30', offset: '0', epy_workername: '' });
    expect(page.rows).toHaveLength(30);
    const now = '2024-05-01 08:00:00';
    const times = page.rows.map((r: { atc_validtime: string }) => r.atc_validtime);
    // The times have a fixed width from year down to second, so sorting them as text is sorting
    // them by time. The list is copied first because sort works in place and would change the very
    // value under test.
    expect(times).toEqual([...times].sort().reverse());
    expect(times.every((t: string) => t <= now)).toBe(true);
    // this morning nobody has left yet
    expect(page.rows.filter((r: { atc_validtime: string }) => r.atc_validtime.startsWith('2024-05-01')).every((r: { outtime: string }) => r.outtime === '')).toBe(true);
    // Far enough back that the people have left again: an exit has to be recorded and lie after
    // its entry.
    const older = await post('/person/attendance/getAttenceLogs', { limit: '30', offset: '3000', epy_workername: '' });
    expect(older.rows.every((r: { outtime: string; atc_validtime: string }) => r.outtime > r.atc_validtime)).toBe(true);
  });

  it('gives as total the entries its pages hold, with and without a name searched', async () => {
    const all: Array<{ atc_personname: string }> = [];
    // The total starts as Infinity so that the first page is fetched in any case; the reply then
    // sets the real end. A total of 250 would give the offsets 0, 100 and 200.
    for (let offset = 0, total = Infinity; offset < total; offset += 100) {
      const page = await post('/person/attendance/getAttenceLogs', { limit: '100', offset: String(offset), epy_workername: '' });
      total = page.total;
      all.push(...page.rows);
    }
    expect(all.length).toBeGreaterThan(1000);
    const name = all[0].atc_personname.slice(0, 1);
    const named = await post('/person/attendance/getAttenceLogs', { limit: '100', offset: '0', epy_workername: name });
    // The expected number is counted from the complete list gathered above, independently of the
    // server's own search.
    expect(named.total).toBe(all.filter((r) => r.atc_personname.includes(name)).length);
    // Guards against a search that ignores the name, which would return the full total.
    expect(named.total).toBeLessThan(all.length);
    expect((await post('/person/attendance/getAttenceLogs', { limit: '30', offset: '0', epy_workername: '不在' })).total).toBe(0);
  });

  it('counts today\'s attendance and the people on site by hour', async () => {
    const reply = await get('/person/attendance/getCountByType');
    // This 200 is a number inside the JSON body, separate from the HTTP status.
    expect(reply.message).toBe(200);
    const { realtime, todayDate } = reply.data;
    expect(realtime.labor).toBeGreaterThan(0);
    expect(realtime.labor).toBeLessThanOrEqual(realtime.laborAll);
    expect(realtime.manager).toBeLessThanOrEqual(realtime.managerAll);
    // One slot per hour of the day, with the hour as index.
    expect(todayDate.arr1).toHaveLength(24);
    // 08:00 is the current hour: what is on site then is everyone who came; later hours are still to come
    expect(todayDate.arr1[8]).toBe(realtime.labor);
    expect(todayDate.arr1.slice(9).every((n: number) => n === 0)).toBe(true);
  });

  it('before the first arrival of the day shows the last working day, whole', async () => {
    const at = s.clock.ms;
    // Months count from 0 in Date, so 4 is May: 03:00 local time on the same day, before anyone
    // has arrived.
    s.clock.ms = new Date(2024, 4, 1, 3, 0).getTime();
    try {
      const { realtime, todayDate } = (await get('/person/attendance/getCountByType')).data;
      expect(realtime.labor).toBeGreaterThan(0);
      // The busiest hour has to reach the day's full attendance, which shows that the figures
      // cover a complete day and are not cut off at 03:00.
      expect(Math.max(...todayDate.arr1)).toBe(realtime.labor);
      expect(todayDate.arr1[23]).toBe(0);
    } finally {
      // the clock went back: the manager signs in again for the tests after this one
      s.clock.ms = at;
      manager = await s.signIn('manager', 'manager123');
    }
  });

  it('puts a person on site in every hour from the entry\'s hour to the exit\'s', () => {
    const day = '2024-05-01';
    const entries = [{ epy_kind: 'labor', atc_validtime: `${day} 07:10:00`, atc_outtime: `${day} 17:20:00` }];
    // The last argument is the current time. It lies after the exit, so it does not shorten the
    // stay.
    const hours = onSiteByHour(entries, 'labor', day, `${day} 23:00:00`);
    // Turns the counts into the list of occupied hours: an hour with nobody becomes -1 and is
    // filtered out. Entry at 07:10 and exit at 17:20 count hours 7 and 17 in full, 11 hours
    // altogether.
    expect(hours.map((n, h) => (n ? h : -1)).filter((h) => h >= 0)).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
  });
});

describe('workforce figures', () => {
  it('counts the work types and lists the managers with the project manager first', async () => {
    const { employees } = await get('/report/personinfo/OnjobWorkType?_=1');
    const { laborAll } = (await get('/person/attendance/getCountByType')).data.realtime;
    // The counts per work type have to add up to the number of workers that the attendance reply
    // gives, so two endpoints must agree on who belongs to the workforce.
    expect(employees.reduce((sum: number, e: { ecount: number }) => sum + e.ecount, 0)).toBe(laborAll);
    const { manager } = await get('/report/personinfo/manager?_=1');
    expect(manager[0].showWorkType).toBe('项目经理');
  });

  it('gives practitioners by position and the warnings from the roster, and a short payment raises the wage warnings', async () => {
    const { data } = await get('/report/personinfo/practitioners');
    expect(data.positions.map((p: { showWorkType: string }) => p.showWorkType)).toEqual(['施工员', '安全员', '质量员', '资料员', '材料员', '劳务员', '标准员', '机械员']);
    const before = (await get('/report/personinfo/warnings')).data;
    // 31 May is 30 days after the test clock's date. Certificates that have already run out fall
    // under the same condition and are counted too.
    const expected = s.ctx.db.prepare("SELECT COUNT(*) AS n FROM person_employee WHERE project_id = 1 AND epy_onjob = 1 AND epy_certexpiry <= '2024-05-31'").get() as { n: number };
    expect(before.certificate).toBe(expected.n);
    expect(before).toMatchObject({ branch: '恒筑建设集团有限公司', laborAll: expect.any(Number), integrity: expect.any(Number), wage: expect.any(Number) });
    // a fully paid worker gets a new month paid short
    const worker = s.ctx.db
      .prepare(
        `SELECT e.epy_idcard, e.jtm_id FROM person_employee e JOIN person_workpay w ON w.epy_id = e.epy_id
         WHERE e.project_id = 1 AND e.epy_kind = 'labor' AND e.epy_onjob = 1 AND w.wkp_monthkey = '2024-04' AND w.wkp_actual_cents = w.wkp_total_cents LIMIT 1`,
      )
      .get() as { epy_idcard: string; jtm_id: number };
    // Of 6000 due, 5000 is paid. The month is sent without a leading zero, as a form may deliver
    // it.
    const saved = await save('/person/workpay/addOrUpdateWorkpay', wageForm({ wkp_idcard: worker.epy_idcard, wkp_jtmid: String(worker.jtm_id), wkp_paymonth: '2024-5', wkp_totalpayamount: '6000', wkp_actualamount: '5000' }));
    expect(saved).toEqual({ message: '新增成功', ok: true });
    // The figure is compared with the one read before the save, because the seeded data may
    // already contain short payments.
    expect((await get('/report/personinfo/warnings')).data.wage).toBe(before.wage + 1);
  });
});

/**
 * A wage form filled in except for the ID number, which the caller supplies. The overrides are
 * spread last and win, so a case can spoil a single field and know that the refusal is about that
 * field.
 */
function wageForm(over: Record<string, string>): Record<string, string> {
  return {
    wkp_id: '', wkp_jtmid: '1', wkp_tgpid: '', wkp_idcard: '', wkp_idcardtype: '01', wkp_payrbcardnumber: '6222000011112222', wkp_payrbcode: '102',
    wkp_paybcardnumber: '3301040160000001', wkp_paybcode: '105', wkp_totalpayamount: '5000', wkp_actualamount: '5000', wkp_paymonth: '2024-5',
    wkp_balancedate: '2024-5-7', wkp_isbackpay: '0', wkp_thirdpayrollcode: 'T-1', ...over,
  };
}

describe('wages', () => {
  it('offers the banks, ID types and the site\'s units, and the groups of a unit of the site only', async () => {
    const choices = await post('/person/workpay/getSelectInfo');
    expect(choices.bankCodeDics[0]).toEqual({ bkc_key: expect.any(String), bkc_value: expect.any(String) });
    const unit = choices.joinTeams[0].jtm_id;
    expect((await post('/person/workpay/selectTgpByJtm', { parent_id: String(unit) })).length).toBeGreaterThan(0);
    const foreign = s.ctx.db.prepare('SELECT jtm_id FROM person_unit WHERE project_id = 2 LIMIT 1').get() as { jtm_id: number };
    // A unit of another site gives an empty list and no error, the same as a unit without groups
    // would.
    expect(await post('/person/workpay/selectTgpByJtm', { parent_id: String(foreign.jtm_id) })).toEqual([]);
  });

  it('adds a record that then leads the list, and edits it in place', async () => {
    const person = s.ctx.db.prepare("SELECT epy_workername, epy_idcard, jtm_id FROM person_employee WHERE project_id = 1 AND epy_kind = 'labor' LIMIT 1 OFFSET 5").get() as { epy_workername: string; epy_idcard: string; jtm_id: number };
    const group = (await post('/person/workpay/selectTgpByJtm', { parent_id: String(person.jtm_id) }))[0].tgp_id;
    // Marked as back pay and paid in June; the list is expected to name the month before, 2024-05,
    // as the month the payment is for.
    expect(await save('/person/workpay/addOrUpdateWorkpay', wageForm({ wkp_idcard: person.epy_idcard, wkp_jtmid: String(person.jtm_id), wkp_tgpid: String(group), wkp_paymonth: '2024-06', wkp_isbackpay: '1' }))).toEqual({ message: '新增成功', ok: true });
    const [first] = (await post('/person/workpay/select', { limit: '30', offset: '0', emp_name: '' })).rows;
    expect(first).toMatchObject({ emp_name: person.epy_workername, wkp_paymonth: '2024-06', isback: '是', wkp_backpaymonth: '2024-05', wkp_tgpid: group });
    // A filled wkp_id turns the same endpoint from adding to changing. The back-pay mark returns
    // to wageForm's default of 0, which also has to clear the back-pay month checked below.
    expect(await save('/person/workpay/addOrUpdateWorkpay', wageForm({ wkp_id: String(first.wkp_id), wkp_idcard: person.epy_idcard, wkp_jtmid: String(person.jtm_id), wkp_paymonth: '2024-06', wkp_actualamount: '4800' }))).toEqual({ message: '修改成功', ok: true });
    const again = (await post('/person/workpay/select', { limit: '30', offset: '0', emp_name: person.epy_workername })).rows.find((r: { wkp_id: number }) => r.wkp_id === first.wkp_id);
    expect(again).toMatchObject({ wkp_actualamount: '4800', isback: '否', wkp_backpaymonth: '' });
  });

  // The values sit just outside what is taken: an exponent in an amount, a thirteenth month, 30
  // February, an id that no record has. Each row has its own message, so the right check must be
  // the one that refuses.
  it.each([
    [{ wkp_idcard: 'nobody' }, '未找到该证件号码的人员'],
    [{ wkp_jtmid: '' }, '请选择参建单位'],
    [{ wkp_totalpayamount: '1e5' }, '请输入正确的金额'],
    [{ wkp_paymonth: '2024-13' }, '请选择发放月份'],
    [{ wkp_balancedate: '2024-2-30' }, '请选择发放日期'],
    [{ wkp_id: '999999' }, '工资记录不存在'],
  ])('refuses %j with %s and changes nothing', async (over, message) => {
    // The person belongs to unit 1, the unit that wageForm sends by default, so the form is
    // consistent before the row's override is applied.
    const card = (s.ctx.db.prepare("SELECT epy_idcard FROM person_employee WHERE project_id = 1 AND jtm_id = 1 LIMIT 1").get() as { epy_idcard: string }).epy_idcard;
    const count = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM person_workpay').get() as { n: number }).n;
    const before = count();
    expect(await save('/person/workpay/addOrUpdateWorkpay', wageForm({ wkp_idcard: card, ...over }))).toEqual({ message, ok: false });
    // The row count shows that a refusal did not leave a new record behind.
    expect(count()).toBe(before);
  });

  it('refuses the read-only account', async () => {
    expect((await save('/person/workpay/addOrUpdateWorkpay', wageForm({}), viewer)).ok).toBe(false);
  });

  it('reads months, days and amounts as typed', () => {
    // A single-digit month is padded to two digits. Month 0, month 13 and a two-digit year give
    // null.
    expect([monthKeyOf('2024-5'), monthKeyOf('2024-05'), monthKeyOf('2024-0'), monthKeyOf('2024-13'), monthKeyOf('24-5')]).toEqual(['2024-05', '2024-05', null, null, null]);
    // Days are checked against the calendar: 29 February exists in 2024 but not in 2023, and April
    // has no 31st. A text without a day fails, while spaces around a date are accepted.
    expect(['2024-5-1', '2024-02-29', '2023-02-29', '2024-4-31', '2024-05', ' 2024-05-01 '].map(isDayText)).toEqual([true, true, false, false, false, true]);
    // Amounts become whole cents, so 3500.5 turns into 350050 and later sums need no fractions. A
    // minus sign, a third decimal or an empty text gives null.
    expect([cents('3500'), cents('3500.5'), cents('-1'), cents('1.234'), cents('')]).toEqual([350000, 350050, null, null, null]);
  });
});

describe('safety education', () => {
  // A valid new training, with an empty id because the record does not exist yet. Cases override
  // single fields.
  const training = (over: Record<string, string>) => ({ ect_id: '', ect_pubuser: '安全部', ect_teacher: '李文涛', ect_title: '临边防护培训', ect_trainingtype: 'ZXPX', ect_room: '会议室', ect_status: '未开始', ect_timerange: '2', ect_pubtime: '2024-5-8', ...over });

  it('adds a training that leads the list with its type\'s text, and an edit without a type keeps none', async () => {
    expect(await save('/person/education/addInfo', training({}))).toEqual({ message: '新增成功', ok: true });
    const [first] = (await post('/person/education/dataShow', { limit: '30', offset: '0', name: '' })).rows;
    // The form sends the type as a code and the list returns its text. The date comes back as
    // typed, without padding.
    expect(first).toMatchObject({ ect_title: '临边防护培训', ect_trainingtype: '专项安全培训', ect_status: '未开始', ect_pubtime: '2024-5-8' });
    const edit = training({ ect_id: String(first.ect_id), ect_status: '已完成' });
    // Removes the field from the request altogether, which is different from sending it empty.
    delete (edit as Record<string, string>).ect_trainingtype;
    expect(await save('/person/education/updateInfo', edit)).toEqual({ message: '修改成功', ok: true });
    const [edited] = (await post('/person/education/dataShow', { limit: '1', offset: '0', name: '' })).rows;
    // Leaving out the type clears the stored one; an edit replaces the record's type and does not
    // keep the former value.
    expect(edited).toMatchObject({ ect_id: first.ect_id, ect_status: '已完成', ect_trainingtype: '' });
  });

  // The last row repeats one character 51 times, a single one over the limit of 50.
  it.each([
    [{ ect_title: '' }, '请输入培训名称'],
    [{ ect_trainingtype: 'XX' }, '请选择培训类型'],
    [{ ect_status: '进行中' }, '请选择状态'],
    [{ ect_timerange: 'abc' }, '请输入正确的时长'],
    [{ ect_pubtime: '明天' }, '请选择培训日期'],
    [{ ect_teacher: '李'.repeat(51) }, '讲师不能超过50字'],
  ])('refuses %j with %s', async (over, message) => {
    expect(await save('/person/education/addInfo', training(over))).toEqual({ message, ok: false });
  });

  it('counts a text\'s limit in characters: 50 characters outside the basic plane are taken', async () => {
    // This character takes two UTF-16 units, so the title has a length of 100 in JavaScript. It
    // passes the limit of 50 only when code points are counted.
    expect((await save('/person/education/addInfo', training({ ect_title: '𠀀'.repeat(50) }))).ok).toBe(true);
  });

  it('edits only trainings of the account\'s own site, and nothing for the read-only account', async () => {
    const other = s.ctx.db.prepare('SELECT ect_id FROM person_training WHERE project_id = 2 LIMIT 1').get() as { ect_id: number };
    // A record of another site is reported as missing, with nothing to tell it from an id that was
    // never used.
    expect(await save('/person/education/updateInfo', training({ ect_id: String(other.ect_id) }))).toEqual({ message: '培训记录不存在', ok: false });
    expect((await save('/person/education/addInfo', training({}), viewer)).ok).toBe(false);
  });
});

describe('contracts, visitors and supplies', () => {
  it('lists contracts, some without an expiry date, filtered by name', async () => {
    const all = await post('/person/contract/select', { limit: '100', offset: '0', employee_name: '' });
    expect(all.rows[0]).toMatchObject({ employee_name: expect.any(String), contracttype_name: expect.any(String), jointeam_name: expect.any(String), ctt_startdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    // A contract without an end has an empty text here, not null, and the seeded data must contain
    // at least one such contract.
    expect(all.rows.some((r: { ctt_enddate: string }) => r.ctt_enddate === '')).toBe(true);
    const name = all.rows[0].employee_name;
    expect((await post('/person/contract/select', { limit: '100', offset: '0', employee_name: name })).rows.every((r: { employee_name: string }) => r.employee_name.includes(name))).toBe(true);
  });

  it('lists visitors with photo addresses or none, and supply entries newest first', async () => {
    const visits = (await post('/person/access/showOutside', { limit: '30', offset: '0' })).rows;
    expect(visits.some((v: { aes_img: string }) => v.aes_img === '')).toBe(true);
    const photo = visits.find((v: { aes_img: string }) => v.aes_img !== '');
    expect(photo.aes_img).toMatch(/^http:\/\/localhost:80\/person\/access\/photo\/\d+\.svg$/);
    const goods = (await post('/health/goods/enteringSelect', { limit: '30', offset: '0', name: '' })).rows;
    expect(goods[0]).toMatchObject({ gd_name: expect.any(String), gd_count: expect.any(Number), gd_unit: expect.any(String) });
    const times = goods.map((g: { gd_subtime: string }) => g.gd_subtime);
    // As with attendance, times of fixed width sort correctly as text, and the copy keeps the
    // original order for the comparison.
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe('fields that do not fit', () => {
  // An id that is no number, an offset that is only a sign, and a limit with a fraction are turned
  // away before they can reach a query.
  it.each([
    ['/person/workpay/selectTgpByJtm', { parent_id: 'x' }],
    ['/person/employee/showLaborInfo', { limit: '30', offset: '-' }],
    ['/person/contract/select', { limit: '1.5', offset: '0' }],
  ])('%s is refused with the error page', async (path, payload) => {
    const r = await s.post(path, manager, payload);
    // The refusal is an ordinary page with status 200, so the error marker is what tells it from a
    // result.
    expect(r.status).toBe(200);
    expect(markers(r.body).error).toBe('请求无效，请检查后重试');
  });

  it('a report refuses a time stamp that is no number', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/report/personinfo/warnings?_=soon', headers: { cookie: manager } });
    expect(markers(r.body).error).toBe('请求无效，请检查后重试');
    // A millisecond time stamp has 13 digits and must be accepted as a number; the same report
    // then answers normally.
    expect((await get('/report/personinfo/warnings?_=1700000000000')).message).toBe(200);
  });
});
