// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { healthModules } from '../src/health/index.js';
import { videoModule } from '../src/devices/video/index.js';
import { PICTURE_LIMIT, pictureType } from '../src/health/disinfection/index.js';
import { bodyTemperature } from '../src/health/checkin/index.js';
import { markers, startServer, type TestServer } from './helpers.js';

/**
 * One server serves the whole file and its rows accumulate, so tests compare totals before and
 * after a request, or read the newest row, instead of expecting fixed counts.
 */
let s: TestServer;
let cookie: string;
let viewer: string;
beforeAll(async () => {
  // the rooms' cameras play on the cameras' player page
  s = await startServer({ modules: [...healthModules, videoModule] });
  cookie = await s.signIn('manager', 'manager123');
  viewer = await s.signIn('viewer', 'viewer123');
});
afterAll(() => s.close());

const body = async (url: string, payload?: Record<string, string>, who = cookie) => (await s.post(url, who, payload)).body;
/**
 * Throws when the reply is an error page, because that is markup. Refusals that answer with a page
 * are therefore read through body and markers.
 */
const json = async (url: string, payload?: Record<string, string>, who = cookie) => JSON.parse(await body(url, payload, who));

/**
 * Only the leading signature is genuine and the rest is filler text, which is enough because
 * pictures are recognised by their first bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png-body')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg-body')]);

/**
 * Builds the upload body by hand, since the form helper can only encode text fields. Parts keep
 * the order of the array, which the photo order test depends on.
 */
function multipart(parts: Array<{ name: string; value?: string; file?: Buffer; type?: string }>) {
  // The boundary must not occur inside a part, or the parser would cut the part short there. A
  // random one makes that very unlikely.
  const boundary = '----health' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // The filename is what marks a part as a file. The declared type can be set apart from the
    // bytes, so a test can send content that contradicts it.
    const head = p.file
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="x.bin"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`;
    // The line break after the content belongs to the next delimiter, not to the file, so a photo
    // can come back byte for byte.
    chunks.push(Buffer.from(head), p.file ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The headers carry the manager's cookie, so a test for another account has to override it.
  return { payload: Buffer.concat(chunks), headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
const upload = (parts: Parameters<typeof multipart>[0]) => s.app.inject({ method: 'POST', url: '/health/kill/saveImage', ...multipart(parts) });
const record = [
  { name: 'addOrUpdate', value: 'add' },
  { name: 'kil_section', value: '食堂 & 后厨' },
  { name: 'kil_userdo', value: '王建国' },
];

describe('check-ins and health reports', () => {
  it('stores a check-in under the signed-in person and lists it first, with the condition sent', async () => {
    const r = await json('/health/punchcard/add', { dc_temp: '36.5', dc_description: '无', dc_area: '石家庄市', dc_contactcontagion: '否' });
    expect(r.message).toBe('打卡成功');
    const first = (await json('/health/daycard/select', { limit: '30', offset: '0', name: '' })).rows[0];
    // The list is newest first, so the check-in just stored is row 0.
    expect(first).toMatchObject({ dc_temp: '36.5', dc_description: '无', dc_area: '石家庄市', dc_contactcontagion: '否', dc_subtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  });

  // The second case is 36.5 with its decimal point forgotten. These refusals come as a JSON
  // message, not as an error page.
  it.each([
    [{ dc_temp: '36.5', dc_area: '' }, '请输入地区'],
    [{ dc_temp: '365', dc_area: '石家庄' }, '体温不在正常范围内，请核对后重新打卡'],
    [{ dc_temp: 'abc', dc_area: '石家庄' }, '体温不在正常范围内，请核对后重新打卡'],
  ])('refuses %o with a message and stores nothing', async (fields, message) => {
    const before = (await json('/health/daycard/select', { limit: '1', offset: '0' })).total;
    expect((await json('/health/punchcard/add', fields)).message).toBe(message);
    // The total counts all matching rows whatever the limit, so asking for one row is enough.
    expect((await json('/health/daycard/select', { limit: '1', offset: '0' })).total).toBe(before);
  });

  it('reads plausible temperatures only', () => {
    // Accepted readings come back as the same text: "37" does not become "37.0".
    expect(['36.5', '37', '43', '34.05'].map(bodyTemperature)).toEqual(['36.5', '37', '43', '34.05']);
    // 33.9 and 43.1 fall just outside the accepted range, and the others are not plain decimal
    // numbers.
    expect(['33.9', '43.1', '1e2', '', '36.5.1'].map(bodyTemperature)).toEqual([null, null, null, null, null]);
  });

  it('pages check-ins with bounded limits, newest first', async () => {
    const page = await json('/health/daycard/select', { limit: '100000', offset: '-5' });
    // A huge limit is cut to at most 300 rows and a negative offset still gives a page.
    expect(page.rows.length).toBeLessThanOrEqual(300);
    const times = page.rows.map((r: { dc_subtime: string }) => r.dc_subtime);
    expect(times).toEqual([...times].sort().reverse());
  });

  // Both lists keep the same paging and search rules and differ here only in their id column.
  it.each([
    ['/health/daycard/select', 'dc_id'],
    ['/health/healthinfo/selectAndQuery', 'mbi_id'],
  ])('%s: a searched name narrows the rows and their count, and the offset moves the page', async (path, id) => {
    const all = await json(path, { limit: '300', offset: '0', name: '' });
    const someone: string = all.rows[0].name;
    // Counted by exact name within one page of 300, so the comparison needs every row to fit on
    // that page and no other person's name to contain this one.
    const theirs = all.rows.filter((r: { name: string }) => r.name === someone).length;
    const searched = await json(path, { limit: '300', offset: '0', name: someone });
    expect(searched.rows.map((r: { name: string }) => r.name)).toEqual(Array(theirs).fill(someone));
    expect(searched.total).toBe(theirs);
    // Without this the test would also pass if everybody had the same name and the search filtered
    // nothing.
    expect(all.total).toBeGreaterThan(theirs);
    const second = await json(path, { limit: '2', offset: '2', name: '' });
    // Offset 2 with limit 2 must give the third and fourth rows of the full list. Rows with equal
    // times therefore need a stable order between requests.
    expect(second.rows.map((r: Record<string, number>) => r[id])).toEqual(all.rows.slice(2, 4).map((r: Record<string, number>) => r[id]));
  });

  it('takes a complete registration and refuses an incomplete one', async () => {
    const full = { 'ksClass.clsId': '', address: '长安区', addressNow: '工地', todayTemperature: '36.6', stateNow: '良好', touchFourteen: '无' };
    expect(await json('/antiepidemic/punchcard/add', full)).toMatchObject({ code: 0 });
    // All fields are still present here. Only stateNow changes, to a value that is not accepted,
    // and that alone turns the code to 1.
    expect(await json('/antiepidemic/punchcard/add', { ...full, stateNow: '很好' })).toMatchObject({ code: 1 });
  });

  it('files a health report with the chosen condition and lists it', async () => {
    expect((await json('/health/epdmemberbasicinfo/add', { mbi_description: '无', mbi_health: '心脏病' })).message).toBe('提交成功');
    // The contact field was not sent, and it reads back as 否.
    expect((await json('/health/healthinfo/selectAndQuery', { limit: '30', offset: '0', name: '' })).rows[0]).toMatchObject({ mbi_health: '心脏病', mbi_contactcontagion: '否' });
  });
});

describe('disinfection records', () => {
  it('recognises pictures by their first bytes only', () => {
    // GIF89a is a genuine picture signature and still gives null, because only PNG and JPEG are
    // accepted.
    expect([pictureType(PNG), pictureType(JPEG), pictureType(Buffer.from('GIF89a')), pictureType(Buffer.from('<svg'))]).toEqual(['image/png', 'image/jpeg', null, null]);
  });

  it('stores a record with its photos in the order sent and serves them as images', async () => {
    // Two different types are sent so that the order can be read back from the content types.
    const r = await upload([...record, { name: 'file', file: JPEG, type: 'image/jpeg' }, { name: 'file', file: PNG }]);
    expect(JSON.parse(r.body).message).toBe('提交成功');
    const first = (await json('/health/kill/select', { limit: '30', offset: '0' })).rows[0];
    expect(first).toMatchObject({ kil_section: '食堂 & 后厨', kil_userdo: '王建国' });
    expect(first.imgPath).toHaveLength(2);
    const photos = await Promise.all(
      first.imgPath.map((p: { kdtl_img: string }) => s.app.inject({ method: 'GET', url: p.kdtl_img.replace(/^[^/]+/, ''), headers: { cookie } })),
    );
    expect(photos.map((p) => p.headers['content-type'])).toEqual(['image/jpeg', 'image/png']);
    // Compared as raw bytes, because decoding to a string would corrupt values such as 0xff.
    expect(photos[0].rawPayload.equals(JPEG)).toBe(true);
    expect(photos[1].headers['content-security-policy']).toBe("default-src 'none'");
  });

  // The six photos and the oversized one start with a genuine PNG signature, so the type check
  // cannot be what refuses them. The oversized file exceeds the limit by the 16 bytes of PNG.
  it.each([
    ['a file that only claims to be a picture', [{ name: 'file', file: Buffer.from('<svg onload=alert(1)>'), type: 'image/png' }], '照片只能是PNG或JPEG图片'],
    ['six photos', Array.from({ length: 6 }, () => ({ name: 'file', file: PNG })), '最多可上传5张照片'],
    ['a photo over the limit', [{ name: 'file', file: Buffer.concat([PNG, Buffer.alloc(PICTURE_LIMIT)]) }], '照片不能大于5MB'],
  ])('refuses %s with the error page and stores nothing', async (_what, files, message) => {
    const before = (await json('/health/kill/select', { limit: '1', offset: '0' })).total;
    const r = await upload([...record, ...files]);
    // The error page arrives with status 200, so only its marker tells a refusal from a success.
    expect(r.statusCode).toBe(200);
    expect(markers(r.body).error).toBe(message);
    expect((await json('/health/kill/select', { limit: '1', offset: '0' })).total).toBe(before);
  });

  it('stores a record without photos, with an empty photo list', async () => {
    await upload(record);
    expect((await json('/health/kill/select', { limit: '30', offset: '0' })).rows[0].imgPath).toEqual([]);
  });
});

describe('isolation rooms and passageways', () => {
  it('sets a room\'s occupancy, only for a room of the site', async () => {
    const room = (await json('/health/epdroom/select', { limit: '30', offset: '0', name: '' })).rows[0];
    expect((await json('/health/epdroom/occupy', { rom_id: String(room.rom_id), rom_isuse: '是' })).message).toBe('操作成功');
    // Reads row 0 again to find the same room, which works as long as the list order does not
    // depend on occupancy.
    expect((await json('/health/epdroom/select', { limit: '30', offset: '0' })).rows[0].rom_isuse).toBe('是');
    expect(markers(await body('/health/epdroom/occupy', { rom_id: '99999', rom_isuse: '否' })).error).toBe('没有找到该隔离室');
  });

  it('serves the camera page with the room name as text and a same-origin script only', async () => {
    const room = (await json('/health/epdroom/select', { limit: '30', offset: '0' })).rows[0];
    const r = await s.app.inject({ method: 'GET', url: `/show/videoDisplay?sn=${encodeURIComponent(room.rom_camera)}&chanel=1&width=646&height=375`, headers: { cookie } });
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(r.body).toContain(`data-room="${room.rom_name}"`);
    expect(r.body).toContain('width="646" height="375"');
    // The sn decodes to "><script>, which would close the attribute and open a script element if
    // it were written unescaped.
    const odd = await s.app.inject({ method: 'GET', url: '/show/videoDisplay?sn=%22%3E%3Cscript%3E&width=1e9', headers: { cookie } });
    expect(odd.body).not.toContain('"><script>');
    const huge = await s.app.inject({ method: 'GET', url: `/show/videoDisplay?sn=${encodeURIComponent(room.rom_camera)}&width=1e9`, headers: { cookie } });
    // An oversized width is not passed on: 1e9 is drawn as 746.
    expect(huge.body).toContain('width="746"');
  });

  it('switches a gate both ways, and refuses the read-only account', async () => {
    const rows = (await json('/person/attendance/selectAllAttendence', { limit: '30', offset: '0' })).rows;
    // The gate has to start in the state 正常, because the first request is expected to close it.
    const gate = rows.find((r: { adc_status: string }) => r.adc_status === '正常');
    // The request names only the gate, not the wanted state, so each accepted call flips it and
    // two calls put it back. The refusal is a JSON message too, so it can be parsed the same way.
    const control = async (who = cookie) => JSON.parse(await body('/health/passway/control', { id: String(gate.adc_id) }, who)).message;
    expect(await control()).toBe('通道已关闭');
    expect(await control()).toBe('通道已开启');
    expect(await control(viewer)).toBe('当前用户无权操作设备');
  });
});

describe('the team tree', () => {
  // Fetched anew on each call, because the edits below change the tree and new ids are known only
  // after reading it again.
  const tree = async () => JSON.parse((await s.app.inject({ method: 'GET', url: '/health/antiepidemic/selectAll', headers: { cookie } })).body);
  type Node = { gp_id: number; gp_node: string; childNode: Node[] };
  // Searches depth first and returns the first node with the name, so the names added by the test
  // must not occur elsewhere in the tree.
  const find = (n: Node, name: string): Node | undefined => (n.gp_node === name ? n : n.childNode.map((c) => find(c, name)).find(Boolean));
  // Counts the node itself and all its descendants: a leaf gives 1, and a root with two leaves
  // gives 3.
  const count = (n: Node): number => 1 + n.childNode.reduce((s, c) => s + count(c), 0);

  it('adds, renames and deletes a whole subtree, never the root', async () => {
    const root: Node = await tree();
    expect(root.childNode.length).toBeGreaterThan(0);
    const before = count(root);
    await json('/health/antiepidemic/addNode', { gp_parentid: String(root.gp_id), gp_node: '临时组', actionName: 'add' });
    const group = find(await tree(), '临时组')!;
    // Builds a chain three levels deep, group, 成员甲, then 成员乙, so that the deletion has to reach
    // below the direct children.
    await json('/health/antiepidemic/addNode', { gp_parentid: String(group.gp_id), gp_node: '成员甲', actionName: 'add' });
    await json('/health/antiepidemic/addNode', { gp_parentid: String(find(await tree(), '成员甲')!.gp_id), gp_node: '成员乙', actionName: 'add' });
    await json('/health/antiepidemic/updateNode', { gp_id: String(group.gp_id), gp_node: '应急组', actionName: 'update' });
    // Three nodes were added and the rename must not change the count.
    expect(count(await tree())).toBe(before + 3);
    expect(find(await tree(), '应急组')?.childNode[0].childNode[0].gp_node).toBe('成员乙');
    await json('/health/antiepidemic/delNode', { gp_id: String(group.gp_id), actionName: 'del' });
    const after: Node = await tree();
    expect(count(after)).toBe(before);
    // The tree shows only nodes reachable from the root, so descendants left behind by the
    // deletion would be invisible there. The table is asked directly.
    expect(s.ctx.db.prepare("SELECT COUNT(*) AS n FROM antiepidemic_group WHERE gp_node IN ('成员甲', '成员乙')").get()).toEqual({ n: 0 });
    expect(markers(await body('/health/antiepidemic/delNode', { gp_id: String(root.gp_id), actionName: 'del' })).error).toBe('根节点不能删除');
  });

  it('refuses an empty name', async () => {
    const root: Node = await tree();
    // A child of the root with a valid id is used, so the blank name is the only reason to refuse.
    // Two spaces count as empty.
    expect(markers(await body('/health/antiepidemic/updateNode', { gp_id: String(root.childNode[0].gp_id), gp_node: '  ', actionName: 'update' })).error).toBe('名称不能为空');
  });
});

describe('the read-only account', () => {
  // A table name cannot be a bound parameter, so it is put into the statement as text. The count
  // covers the rows of all sites.
  const countOf = (table: string) => (s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  // Each request is complete, so the refusal comes from the account and not from a missing field.
  it.each([
    ['/health/punchcard/add', { dc_temp: '36.5', dc_area: '石家庄市', dc_description: '无', dc_contactcontagion: '否' }, 'health_daycard'],
    ['/antiepidemic/punchcard/add', { address: '石家庄', addressNow: '石家庄', todayTemperature: '36.5', stateNow: '良好', touchFourteen: '无' }, 'health_registration'],
    ['/health/epdmemberbasicinfo/add', { mbi_description: '无', mbi_health: '良好' }, 'health_memberinfo'],
    ['/health/antiepidemic/addNode', { gp_parentid: '1', gp_node: '只读组', actionName: 'add' }, 'antiepidemic_group'],
  ])('is refused on %s and nothing is stored', async (url, payload, table) => {
    const before = countOf(table);
    expect(markers(await body(url, payload, viewer)).error).toBe('当前用户无权修改防疫记录');
    expect(countOf(table)).toBe(before);
  });

  it('changes no room, node or disinfection record', async () => {
    const room = s.ctx.db.prepare('SELECT rom_id, rom_isuse FROM health_epdroom WHERE project_id = 1 LIMIT 1').get() as { rom_id: number; rom_isuse: string };
    // Asks for the value the room does not have. Sending the current one would leave the row
    // unchanged even if the write went through.
    const other = room.rom_isuse === '是' ? '否' : '是';
    expect(markers(await body('/health/epdroom/occupy', { rom_id: String(room.rom_id), rom_isuse: other }, viewer)).error).toBe('当前用户无权修改防疫记录');
    expect(s.ctx.db.prepare('SELECT rom_isuse FROM health_epdroom WHERE rom_id = ?').get(room.rom_id)).toEqual({ rom_isuse: room.rom_isuse });

    // Picks a node below the root, because deleting the root is refused for every account and
    // would prove nothing about this one.
    const node = s.ctx.db.prepare('SELECT gp_id, gp_node FROM antiepidemic_group WHERE project_id = 1 AND gp_parentid IS NOT NULL LIMIT 1').get() as { gp_id: number; gp_node: string };
    expect(markers(await body('/health/antiepidemic/updateNode', { gp_id: String(node.gp_id), gp_node: '改名', actionName: 'update' }, viewer)).error).toBe('当前用户无权修改防疫记录');
    expect(markers(await body('/health/antiepidemic/delNode', { gp_id: String(node.gp_id), actionName: 'del' }, viewer)).error).toBe('当前用户无权修改防疫记录');
    // One read covers both requests: the row still exists and still has its old name.
    expect(s.ctx.db.prepare('SELECT gp_node FROM antiepidemic_group WHERE gp_id = ?').get(node.gp_id)).toEqual({ gp_node: node.gp_node });

    const kills = countOf('health_kill');
    const { payload, headers } = multipart([...record, { name: 'file', file: PNG }]);
    // The viewer's cookie is placed after the spread headers so that it replaces the manager's
    // cookie set by multipart.
    const r = await s.app.inject({ method: 'POST', url: '/health/kill/saveImage', payload, headers: { ...headers, cookie: viewer } });
    expect(markers(r.body).error).toBe('当前用户无权修改防疫记录');
    expect(countOf('health_kill')).toBe(kills);
  });
});

describe('fields that do not fit', () => {
  // A lenient parser would read "7x" as 7 and "1; DROP" as 1, so numbers must match as a whole.
  // The last case leaves out the limit entirely, which is refused and not filled with a default.
  it.each([
    ['/health/epdroom/occupy', { rom_id: '7x', rom_isuse: '是' }],
    ['/health/passway/control', { id: '' }],
    ['/health/antiepidemic/delNode', { gp_id: '1; DROP' }],
    ['/health/daycard/select', { limit: 'thirty', offset: '0' }],
    ['/health/hospital/selectAllHospital', { offset: '0' }],
  ])('%s is refused with the error page', async (path, payload) => {
    const r = await s.post(path, cookie, payload);
    expect(r.status).toBe(200);
    expect(markers(r.body).error).toBe('请求无效，请检查后重试');
  });
});
