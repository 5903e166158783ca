// @vitest-environment node
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectModules } from '../src/project/index.js';
import { areaChain } from '../src/project/info/routes.js';
import { markers, startServer, type TestServer } from './helpers.js';

/**
 * Drives the project modules over HTTP against one started server, checking JSON answers, error
 * markup, downloads and pictures, and reading or seeding its database directly where a route would
 * hide the row. The server, its database and the two session cookies are shared by the whole file.
 * Tests therefore see what earlier ones saved: the site record is compared before it is edited,
 * and the units are counted before one is added. Helpers below wrap the usual POST, GET and form
 * requests.
 */
let s: TestServer;
let manager: string;
let viewer: string;
// The manager cookie is for accepted writes and the viewer cookie for refusals. Both are obtained
// once, after the server is up, and stay in use until the end.
beforeAll(async () => {
  s = await startServer({ modules: projectModules });
  manager = await s.signIn('manager', 'manager123');
  viewer = await s.signIn('viewer', 'viewer123');
});
afterAll(() => s.close());

/**
 * JSON.parse throws when the route answers with markup, so an unexpected error page fails the
 * calling test at once. Refusals are therefore checked through s.post and markers instead.
 */
const json = async (url: string, cookie: string, payload?: Record<string, string>) => JSON.parse((await s.post(url, cookie, payload)).body);
/**
 * Returns the raw inject response, which gives access to statusCode, headers and rawPayload; the
 * manager's session is used unless another cookie is passed.
 */
const get = (url: string, cookie = manager) => s.app.inject({ method: 'GET', url, headers: { cookie } });

/**
 * Builds the form body by hand. Each part needs CRLF line ends and a blank line before its value,
 * and the last boundary carries two extra dashes to end the body. Names and values go in
 * unescaped, so a value must not contain the boundary and a name must not contain a quote.
 */
function multipart(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  const boundary = '----h16test';
  const payload = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('') + `--${boundary}--\r\n`;
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
/**
 * Reads the current record, lays the changes over it and posts the whole form, so fields not named
 * in changes go back as they were read. The raw body is returned because the answer may be a
 * success text or an error page.
 */
async function saveRecord(cookie: string, changes: Record<string, string>) {
  const record = await json('/project/info/getProInfoData', cookie);
  const { payload, headers } = multipart({ ...record, ...changes });
  const r = await s.app.inject({ method: 'POST', url: '/project/info/proInfoAddAndUpdate', payload, headers: { ...headers, cookie } });
  return r.body;
}

describe('fields that do not fit', () => {
  // Each row spoils the paging in one way: letters, a missing offset, or a form such as 1e3, which
  // Number() would accept as 1000 but the route must refuse.
  it.each([
    ['/project/jointeam/select', { limit: 'abc', offset: '0' }],
    ['/project/teamgroup/select', { limit: '30' }],
    ['/project/info/showAndQuery', { limit: '1e3', offset: '0', type: '' }],
    ['/project/safety/showUnsafeList', { limit: '30', offset: '-x' }],
    ['/myconstruction/info/select', { limit: 'many', column: '行业信息' }],
  ])('%s refuses %j with the error page', async (path, payload) => {
    const r = await s.post(path, manager, payload);
    // A bad field has to be handled as a refusal; a 5xx would mean it surfaced as a server
    // failure.
    expect(r.status).toBeLessThan(500);
    expect(markers(r.body).error).toBe('请求无效，请检查后重试');
  });
});

describe('area cascade', () => {
  it('answers the provinces as one markup text and the levels below as an array of option texts', async () => {
    const top = await get('/util/threelevellinkage/showArea?parentId=0');
    expect(top.headers['content-type']).toContain('text/html');
    expect(top.body).toContain('<option value="330000">浙江省</option>');
    // The doubled leading slash must reach the same route as the single one.
    const cities = JSON.parse((await get('//util/threelevellinkage/showArea?parentId=330000')).body);
    expect(cities).toContain('<option value="330100">杭州市</option>');
    expect(JSON.parse((await get('/util/threelevellinkage/showArea?parentId=330100')).body)).toContain('<option value="330108">滨江区</option>');
    // A placeholder, an empty parent, a district at the lowest level and a text that is no number
    // all give an empty array, not an error. Encoding keeps the spaces, the equals sign and the
    // Chinese text intact in the query.
    for (const parent of ['--市--', '', '330108', '1 OR 1=1']) {
      expect(JSON.parse((await get(`/util/threelevellinkage/showArea?parentId=${encodeURIComponent(parent)}`)).body)).toEqual([]);
    }
  });

  // The first level that does not fit ends the chain. With 330000, 320500, 320506 the city is not
  // below the province, so city and area both become null; with 330000, 330100, 320506 only the
  // area is dropped.
  it.each([
    [['330000', '330100', '330108'], [330000, 330100, 330108]],
    [['330000', '320500', '320506'], [330000, null, null]],
    [['330000', '--市--', '330108'], [330000, null, null]],
    [['330000', '330100', '320506'], [330000, 330100, null]],
    [['--省--', '330100', '330108'], [null, null, null]],
  ])('keeps the chain %j only as far as each level lies below the one above: %j', (given, kept) => {
    expect(areaChain(given[0], given[1], given[2])).toEqual(kept);
  });
});

describe('project record', () => {
  it('gives the site record with the core project name, its progress rows and dictionaries', async () => {
    const record = await json('/project/info/getProInfoData', manager);
    expect(record).toMatchObject({ inf_id: '1', inf_proname: '滨江新城综合体项目', inf_province: '330000', inf_city: '330100', inf_area: '330108', inf_status: '在建' });
    const rows = await json('/project/info/showProgress', manager);
    expect(rows).toHaveLength(8);
    // The matchers leave the values open but fix the key set, so an additional field in a row
    // would fail.
    expect(rows[0]).toEqual({ pgs_buildingno: '1#楼', pgs_buildingfloor: expect.any(Number), pgs_planfloorcount: expect.any(Number), pgs_startdate: expect.any(String), pgs_enddate: expect.any(String) });
    const dics = JSON.parse((await get('//project/info/getSelect')).body);
    expect(dics.proCategorydics[0]).toEqual({ ctg_key: '房屋建筑工程', ctg_value: '房屋建筑工程' });
    expect(dics.proStatusdics.map((d: { sts_value: string }) => d.sts_value)).toContain('在建');
    expect(typeof dics.ptOrgLevel).toBe('string');
    const picture = (await s.post('/project/progress/backGround', manager)).body;
    expect(picture).toBe('http://localhost:80/project/progress/picture/header.svg');
    expect((await get('/project/progress/picture/header.svg')).headers['content-type']).toContain('image/svg+xml');
  });

  it('saves the edit panel, keeps the integration keys sealed at rest and shows them only to accounts that may edit', async () => {
    // The area moves from 330108 to 330106, still below city 330100, so the chain check keeps it.
    // The new address stays in the database and is read again by the viewer below.
    expect(await saveRecord(manager, { inf_address: '江南大道2000号', inf_city: '330100', inf_area: '330106', inf_secretkey: 's3cr3t-key', inf_corpsecretkey: 'corp-key', inf_appid: 'app-1' })).toContain('修改成功');
    const record = await json('/project/info/getProInfoData', manager);
    expect(record).toMatchObject({ inf_address: '江南大道2000号', inf_area: '330106', inf_secretkey: 's3cr3t-key', inf_corpsecretkey: 'corp-key', inf_appid: 'app-1' });
    // Reads the row past the routes, since they return the keys readable to the manager and could
    // not show how they are stored.
    const stored = s.ctx.db.prepare('SELECT inf_secretkey, inf_corpsecretkey FROM project_record WHERE project_id = 1').get() as Record<string, string>;
    expect(JSON.stringify(stored)).not.toMatch(/s3cr3t|corp-key/);
    // The viewer gets the key fields as empty strings rather than missing, while ordinary fields
    // such as the address stay visible.
    expect(await json('/project/info/getProInfoData', viewer)).toMatchObject({ inf_secretkey: '', inf_corpsecretkey: '', inf_appid: '', inf_address: '江南大道2000号' });
  });

  it('stores placeholders and areas outside the chain as no area, and refuses bad coordinates, foreign ids and the viewer', async () => {
    // The placeholder city breaks the chain, so area 330106 is dropped with it although it was
    // sent; both read back as empty strings.
    await saveRecord(manager, { inf_province: '330000', inf_city: '--市--', inf_area: '330106' });
    expect(await json('/project/info/getProInfoData', manager)).toMatchObject({ inf_province: '330000', inf_city: '', inf_area: '' });
    expect(markers(await saveRecord(manager, { inf_longitude: 'east' })).error).toBe('经度应为-180到180之间的数字');
    expect(markers(await saveRecord(manager, { inf_id: '2' })).error).toMatch(/未加载/);
    // No field is changed here, so the refusal comes from the account and not from a value.
    expect(markers(await saveRecord(viewer, {})).error).toBe('当前用户无权修改项目信息');
  });
});

describe('units and groups', () => {
  it('searches units by company name, and an empty search lists them all', async () => {
    const all = await json('/project/jointeam/select', manager, { limit: '30', offset: '0', jtm_corpname: '' });
    // This count holds only while no unit has been added, which the next test does.
    expect(all.total).toBe(12);
    expect(all.rows[0]).toMatchObject({ jtm_corpname: '恒筑建设集团有限公司', corptype_name: '总承包单位', jtm_isup: expect.stringMatching(/^[是否]$/) });
    expect((await json('/project/jointeam/select', manager, { limit: '30', offset: '0', jtm_corpname: '劳务' })).rows).toHaveLength(3);
    // The quote and percent sign must be matched as plain text, so no unit is found; a term that
    // altered the query would return rows.
    expect((await json('/project/jointeam/select', manager, { limit: '30', offset: '0', jtm_corpname: "%' OR 1=1 --" })).rows).toEqual([]);
  });

  it('adds a unit once per code, and answers refusals with the error page', async () => {
    // An empty jtm_id asks for a new unit, so only the code varies between the calls: new,
    // repeated, then empty.
    const add = (code: string) => s.post('/project/jointeam/addOrUpdateJoinTeam', manager, { jtm_id: '', jtm_corptype: '002', jtm_corpname: '杭州新建幕墙有限公司', jtm_corpcode: code });
    const first = await add('91330100MA2H000X1Y');
    // The success answer is JSON sent as text/plain, hence the explicit parse.
    expect(first.type).toContain('text/plain');
    expect(JSON.parse(first.body)).toEqual({ message: '新增成功' });
    expect(markers((await add('91330100MA2H000X1Y')).body).error).toBe('该统一社会信用代码已登记');
    expect(markers((await add('')).body).error).toMatch(/格式不正确/);
    expect((await json('/project/jointeam/getSelectInfo', manager)).joinTeams.map((u: { jtm_corpname: string }) => u.jtm_corpname)).toContain('杭州新建幕墙有限公司');
  });

  it('lists groups with their unit name and a null number when not reported; adds groups of own units only', async () => {
    const page = await json('/project/teamgroup/select', manager, { limit: '100', offset: '0', tgp_groupname: '' });
    // A group without a reported number must carry null, not an empty string or zero.
    expect(page.rows.some((g: { tgp_teamsysno: unknown }) => g.tgp_teamsysno === null)).toBe(true);
    expect(page.rows[0].jtm_name).toMatch(/有限公司$/);
    const units = (await json('/project/jointeam/getSelectInfo', manager)).joinTeams;
    expect(JSON.parse((await s.post('/project/teamgroup/addOrUpdateTeamGroup', manager, { tgp_id: '', tgp_jtmid: String(units[1].jtm_id), tgp_groupname: '测量班组' })).body)).toEqual({ message: '新增成功' });
    // Takes a unit that exists but belongs to project 2, so the refusal below can only come from
    // the ownership check, not from an unknown id.
    const foreign = s.ctx.db.prepare('SELECT jtm_id FROM project_jointeam WHERE project_id = 2 LIMIT 1').get() as { jtm_id: number };
    expect(markers((await s.post('/project/teamgroup/addOrUpdateTeamGroup', manager, { tgp_id: '', tgp_jtmid: String(foreign.jtm_id), tgp_groupname: '测量班组' })).body).error).toBe('请选择参建单位');
  });
});

describe('documents', () => {
  it('lists the documents of a type, one plan under two types', async () => {
    const list = async (type: string) => (await json('/project/info/showAndQuery', manager, { type, limit: '30', offset: '0' })).rows.map((r: { uf_filename: string }) => r.uf_filename);
    // The same file name has to turn up under this type and the next one.
    expect(await list('安全管理')).toContain('生产安全事故应急预案.pdf');
    expect(await list('应急管理')).toContain('生产安全事故应急预案.pdf');
    expect(await list('形象进度')).toHaveLength(3);
    expect(await list('其他')).toEqual([]);
  });

  it('downloads real PDF, PNG and Word files with their types, and nothing of another site', async () => {
    // An empty type lists documents of all types, which lets the helper below pick one by its
    // extension.
    const rows = (await json('/project/info/showAndQuery', manager, { type: '', limit: '30', offset: '0' })).rows as { uf_id: number; uf_filename: string }[];
    const file = async (ext: string) => {
      const row = rows.find((r) => r.uf_filename.endsWith(ext))!;
      // rawPayload keeps the bytes as sent; decoding them as text would damage the binary formats.
      const r = await get(`/project/info/downLoad?id=${row.uf_id}`);
      return { r, bytes: r.rawPayload };
    };
    const pdf = await file('.pdf');
    expect(pdf.r.headers['content-type']).toBe('application/pdf');
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // latin1 maps each byte to one character, so the pattern can search the binary file for its
    // closing section.
    expect(pdf.bytes.toString('latin1')).toMatch(/startxref\n\d+\n%%EOF/);
    const png = await file('.png');
    expect(png.r.headers['content-type']).toBe('image/png');
    expect([...png.bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const docx = await file('.docx');
    expect(docx.r.headers['content-type']).toContain('wordprocessingml');
    expect(docx.bytes.subarray(0, 2).toString()).toBe('PK');
    // the first entry of the zip, inflated, is the content types part
    const nameLength = docx.bytes.readUInt16LE(26);
    // A zip entry starts with a 30-byte header holding the packed size at offset 18 and the name
    // length at 26, then the name, then the data. With a 19-character name the data starts at byte
    // 49. This relies on an entry with no extra field and with its size written in the header.
    const packed = docx.bytes.subarray(30 + nameLength, 30 + nameLength + docx.bytes.readUInt32LE(18));
    expect(inflateRawSync(packed).toString()).toContain('wordprocessingml.document.main+xml');

    const foreign = s.ctx.db.prepare('SELECT uf_id FROM project_document WHERE project_id = 2 LIMIT 1').get() as { uf_id: number };
    // An existing document of another project gets the same 404 as the malformed id below, so the
    // answer does not reveal that it exists.
    expect((await get(`/project/info/downLoad?id=${foreign.uf_id}`)).statusCode).toBe(404);
    expect((await get('/project/info/downLoad?id=../../etc')).statusCode).toBe(404);
  });
});

describe('safety statistics', () => {
  it('counts dangers by level and state, and an added danger counts as not rectified', async () => {
    const before = await json('/project/safety/dangerCount', manager);
    // Sorting makes the check independent of key order.
    expect(Object.keys(before).sort()).toEqual(['levelis1', 'levelis2', 'levelis3', 'levelnot1', 'levelnot2', 'levelnot3']);
    expect(await json('/project/safety/addDanger', manager, { usf_id: '', usf_level: '3', usf_dealwithuser: '李建国', usf_event: '临边防护缺失' })).toEqual({ message: '新增成功' });
    const after = await json('/project/safety/dangerCount', manager);
    // Comparing with the count taken before makes the check independent of how many dangers were
    // already there.
    expect(after.levelnot3).toBe(before.levelnot3 + 1);
    // The danger just added has to come first in the list.
    const first = (await json('/project/safety/showUnsafeList', manager, { limit: '30', offset: '0' })).rows[0];
    // The level was sent as the text 3 and comes back as a number. The publisher was not in the
    // payload, so the server supplies it, and the handling time stays null until the danger is
    // dealt with.
    expect(first).toMatchObject({ usf_level: 3, usf_dealwithuser: '李建国', usf_event: '临边防护缺失', usf_pubuser: '陈立伟', usf_dealwithtime: null });
    expect(markers((await s.post('/project/safety/addDanger', manager, { usf_id: '', usf_level: '4', usf_dealwithuser: 'x', usf_event: 'y' })).body).error).toBe('请选择级别');
    // Level 1 is valid, so only the viewer's missing right can cause this refusal.
    expect(markers((await s.post('/project/safety/addDanger', viewer, { usf_id: '', usf_level: '1', usf_dealwithuser: 'x', usf_event: 'y' })).body).error).toMatch(/无权/);
  });
});

describe('site overview', () => {
  it('features slides and a pinned message, with picture addresses on this host without a scheme', async () => {
    const featured = await json('/myconstruction/info/imageSlider', manager);
    expect(featured.filter((m: { msg_func: string }) => m.msg_func === 'slider').length).toBeGreaterThan(2);
    expect(featured.some((m: { msg_func: string }) => m.msg_func !== 'slider')).toBe(true);
    // The address starts with the host, unlike the header picture's address, which includes the
    // scheme.
    expect(featured[0].msg_imgsrc).toMatch(/^localhost:80\/myconstruction\/info\/picture\/\d+\.svg$/);
  });

  it('gives at most 100 messages of a column in ascending order', async () => {
    const insert = s.ctx.db.prepare("INSERT INTO construction_message (project_id, msg_func, msg_column, msg_title, msg_user, msg_pubtime, msg_content) VALUES (1, 'list', '行业信息', ?, '综合部', ?, '<p>x</p>')");
    // Gives 150 rows one second apart, more than the limit of 100. Row 75 gets 00:01:15; the zero
    // padding makes text order equal time order.
    for (let i = 0; i < 150; i++) insert.run(`行业消息${i}`, `2020-01-01 00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`);
    const page = await json('/myconstruction/info/select', manager, { order: 'asc', limit: '100', offset: '0', column: '行业信息' });
    expect(page.rows).toHaveLength(100);
    expect(page.rows[0].msg_title).toBe('行业消息0');
    const times = page.rows.map((r: { msg_pubtime: string }) => r.msg_pubtime);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself.
    expect(times).toEqual([...times].sort());
  });
});

describe('pictures', () => {
  it('draws message and header pictures with record texts escaped, and serves nothing of another site', async () => {
    const { messagePicture } = await import('../src/project/overview/pictures.js');
    const { headerPicture } = await import('../src/project/info/pictures.js');
    // The message is built by hand so that its title holds markup, which must come out as text in
    // the drawing.
    const svg = messagePicture({ msg_id: 1, msg_func: 'slider', msg_column: '', msg_title: '<script>x</script>', msg_user: '', msg_pubtime: '', msg_content: '' });
    expect(svg).toContain('&lt;script&gt;x&lt;/script&gt;');
    // The leading quote and bracket would close an attribute and its tag if they were written
    // unescaped.
    expect(headerPicture('"><script>')).not.toContain('<script>');
    const foreign = s.ctx.db.prepare('SELECT msg_id FROM construction_message WHERE project_id = 2 LIMIT 1').get() as { msg_id: number };
    expect((await get(`/myconstruction/info/picture/${foreign.msg_id}.svg`)).statusCode).toBe(404);
    const own = (await json('/myconstruction/info/imageSlider', manager))[0];
    const picture = await get(`/myconstruction/info/picture/${own.msg_id}.svg`);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
    // The policy stops an SVG opened on its own from loading anything by default.
    expect(picture.headers['content-security-policy']).toContain("default-src 'none'");
  });
});
