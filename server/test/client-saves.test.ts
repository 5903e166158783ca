// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { healthModules } from '../src/health/index.js';
import { projectModules } from '../src/project/index.js';
import { markers, startServer, type TestServer } from './helpers.js';

/**
 * All the tests add records to this one server, so they compare row counts with a count taken at
 * their own start and not with fixed numbers.
 */
let s: TestServer;
let manager: string;
let viewer: string;
beforeAll(async () => {
  s = await startServer({ modules: [...healthModules, ...projectModules] });
  [manager, viewer] = await Promise.all([s.signIn('manager', 'manager123'), s.signIn('viewer', 'viewer123')]);
});
afterAll(() => s.close());

/**
 * The table name goes into the SQL text because a placeholder can only stand for a value. Pass
 * only names written in this file.
 */
const rows = (table: string) => (s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * The two photos differ in their bytes, so the stored ones can be told apart and their order
 * checked.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('photo-a')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('photo-b')]);

/**
 * Joins the body from buffers, since photo bytes passed through a string would be altered. Photos
 * become parts with the same field name, in the order of the array.
 */
function killUpload(clientId: string, photos: Buffer[]) {
  // A new boundary on each call makes two uploads of the same record differ as raw bytes. A repeat
  // can thus be recognised by its client id but not by comparing bodies.
  const boundary = '----kept' + randomUUID();
  const part = (head: string, body: Buffer | string) => [Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n')];
  const chunks = [
    ...part('Content-Disposition: form-data; name="addOrUpdate"', 'add'),
    ...part('Content-Disposition: form-data; name="kil_section"', '食堂'),
    ...part('Content-Disposition: form-data; name="kil_userdo"', '王建国'),
    ...part('Content-Disposition: form-data; name="clientId"', clientId),
    ...photos.flatMap((p, i) => part(`Content-Disposition: form-data; name="file"; filename="p${i}"\r\nContent-Type: image/png`, p)),
    Buffer.from(`--${boundary}--\r\n`),
  ];
  return s.app.inject({ method: 'POST', url: '/health/kill/saveImage', payload: Buffer.concat(chunks), headers: { cookie: manager, 'content-type': `multipart/form-data; boundary=${boundary}` } });
}

/**
 * Each row holds the test's name, the table that must grow, and the path together with the form
 * fields. The test takes `path` out again, so that it is not sent as a field.
 */
const SAVES: Array<[string, string, Record<string, string>]> = [
  ['check-in', 'health_daycard', { path: '/health/punchcard/add', dc_temp: '36.6', dc_area: '食堂', dc_description: '无', dc_contactcontagion: '否' }],
  ['registration', 'health_registration', { path: '/antiepidemic/punchcard/add', address: '长安区', addressNow: '工地', todayTemperature: '36.5', stateNow: '良好', touchFourteen: '无' }],
  ['health report', 'health_memberinfo', { path: '/health/epdmemberbasicinfo/add', mbi_description: '无', mbi_health: '良好' }],
  ['danger', 'project_danger', { path: '/project/safety/addDanger', usf_id: '', usf_level: '2', usf_dealwithuser: '李建国', usf_event: '临边防护缺失' }],
];

describe('saves sent again under their client id', () => {
  it.each(SAVES)('a %s replayed five times is one record with one answer', async (_name, table, { path, ...fields }) => {
    const before = rows(table);
    const clientId = randomUUID();
    // The five are sent together, so a repeat may arrive while the first save is still under way.
    // It must still get the first one's answer and add no row.
    const answers = await Promise.all(Array.from({ length: 5 }, () => s.post(path, manager, { ...fields, clientId })));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    // Five equal refusals would pass the check above too, so this one rules out the error page.
    expect(markers(answers[0].body).error).toBeUndefined();
    expect(rows(table)).toBe(before + 1);
    // another id is another record; none at all keeps the old behaviour
    await s.post(path, manager, { ...fields, clientId: randomUUID() });
    await s.post(path, manager, fields);
    // One row for the five replays, one for the new id and one for the save without an id: 1 + 1 +
    // 1 = 3.
    expect(rows(table)).toBe(before + 3);
  });

  it('keeps a disinfection record and its photos as one unit, once', async () => {
    const [records, photos] = [rows('health_kill'), rows('health_kill_photo')];
    const clientId = randomUUID();
    const first = await killUpload(clientId, [PNG, JPEG]);
    // The first upload is finished by now; these two come at the same time and must both return
    // its stored answer, with the same `kil_id`.
    const again = await Promise.all([killUpload(clientId, [PNG, JPEG]), killUpload(clientId, [PNG, JPEG])]);
    expect(again.map((r) => r.body)).toEqual([first.body, first.body]);
    // Three uploads of two photos each leave one record and two photos. Without the client id it
    // would be three and six.
    expect([rows('health_kill'), rows('health_kill_photo')]).toEqual([records + 1, photos + 2]);
    const id = JSON.parse(first.body).kil_id as number;
    const stored = s.ctx.db.prepare('SELECT data FROM health_kill_photo WHERE kil_id = ? ORDER BY position').all(id) as Array<{ data: Buffer }>;
    // `Buffer.compare` gives 0 for equal bytes, so [0, 0] means that both photos came back
    // unchanged and in the order sent.
    expect(stored.map((p) => Buffer.compare(p.data, [PNG, JPEG][stored.indexOf(p)]))).toEqual([0, 0]);
  });

  it('stores nothing for a refusal, so that the corrected entry goes through under the same id', async () => {
    const before = rows('health_daycard');
    const clientId = randomUUID();
    const refused = JSON.parse((await s.post('/health/punchcard/add', manager, { dc_temp: '45', dc_area: '食堂', clientId })).body);
    expect(refused).toMatchObject({ code: 1, message: expect.stringContaining('体温') });
    // The same id as the refused entry, with the temperature put right. Had the refusal been kept
    // as the answer for this id, it would be returned here and the record could not be saved.
    const saved = JSON.parse((await s.post('/health/punchcard/add', manager, { dc_temp: '36.8', dc_area: '食堂', clientId })).body);
    expect(saved).toMatchObject({ code: 0, message: '打卡成功' });
    expect(rows('health_daycard')).toBe(before + 1);
  });

  // The ids are given as functions because `SAVED_ON_OTHER_PATH` is declared further down. Reading
  // it while this table is being built would throw; the call inside the test comes late enough.
  it.each([
    ['a malformed id', () => 'not-a-uuid'],
    ['an id kept for another save', () => SAVED_ON_OTHER_PATH],
  ])('refuses %s with the error page', async (_name, id) => {
    const before = rows('health_memberinfo');
    const r = await s.post('/health/epdmemberbasicinfo/add', manager, { mbi_description: '无', mbi_health: '良好', clientId: id() });
    expect(markers(r.body).error).toBe('请求无效，请检查后重试');
    // The fields are valid, so the id alone causes the refusal, and no row may be left behind.
    expect(rows('health_memberinfo')).toBe(before);
  });

  it('keeps one account’s ids apart from another’s, and the viewer still saves nothing', async () => {
    // Both accounts send the same id. The viewer's refusal must not use it up for the manager,
    // whose save accounts for the single new row.
    const clientId = randomUUID();
    const before = rows('health_daycard');
    const r = await s.post('/health/punchcard/add', viewer, { dc_temp: '36.6', dc_area: '食堂', clientId });
    expect(markers(r.body).error).toMatch(/无权/);
    await s.post('/health/punchcard/add', manager, { dc_temp: '36.6', dc_area: '食堂', clientId });
    expect(rows('health_daycard')).toBe(before + 1);
  });
});

const SAVED_ON_OTHER_PATH = randomUUID();
// Runs after the first `beforeAll`, whose server and session it needs, and before any test. The id
// is therefore already taken by a check-in when the test above sends it to the health report
// route, and the extra check-in row is part of every later starting count.
beforeAll(async () => {
  await s.post('/health/punchcard/add', manager, { dc_temp: '36.6', dc_area: '食堂', clientId: SAVED_ON_OTHER_PATH });
});
