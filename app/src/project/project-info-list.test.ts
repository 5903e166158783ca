/*
 * Runs the project information screen against a fake server, and tests the reader of area options
 * on its own. The record, the progress rows, the choice lists and the save have fixed replies,
 * while area options are looked up by the parentId of each request, so the lists of cities and
 * counties follow from what the screen asks for. Tests change fields by their element name and
 * then check both the page and the requests the server recorded. The routes are set before each
 * test; a test that needs another reply sets it before it opens the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { area, projectInfo, type ProgressRow, type ProjectChoices, type ProjectRecord } from '../../../contract/project';
import { data, errorPage, json, text, type Answer, type Fixture, type SentRequest } from '../../test/fakeServer';
import { dialogText, mountHost, openScreen, settle, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { readAreaOptions } from './area';
import { fakeServerPerTest } from '../../test/screenTest';

const AREA = area.children;
/**
 * An area reply is option markup and not records; the id becomes the value that the next level is
 * asked with.
 */
const opt = (id: number, name: string) => `<option value="${id}">${name}</option>`;
// provinces as one text (with the server's own placeholder and a repeat), the rest as arrays
const AREAS: Record<string, Answer> = {
  '0': text(`<option value="">--请选择--</option>${opt(330000, '浙江省')}${opt(320000, '江苏省')}${opt(330000, '浙江省')}`),
  '330000': data(AREA, [opt(330100, '杭州市'), opt(330200, '宁波市')]),
  '320000': data(AREA, [opt(320500, '苏州市')]),
  '330100': data(AREA, [opt(330102, '上城区'), opt(330108, '滨江区')]),
  '330200': data(AREA, [opt(330203, '海曙区')]),
  '320500': data(AREA, [opt(320506, '吴中区')]),
};
/**
 * A parent without an entry, such as the placeholder text '--市--', gets an empty array, so the
 * list below has nothing to show.
 */
const areaAnswer = (req: SentRequest): Answer => AREAS[req.fields.parentId] ?? data(AREA, []);

/**
 * The area ids form a chain through AREAS: 330000 lists 330100, which lists 330108. A test that
 * changes one of them breaks the chain from that level down.
 */
const RECORD: ProjectRecord = {
  inf_id: '7', inf_proname: '滨江新城综合体项目', inf_category: '房屋建筑工程', inf_status: '在建', inf_builderlicensenum: 'SG-001',
  inf_longitude: '120.2', inf_latitude: '30.2', inf_province: '330000', inf_city: '330100', inf_area: '330108', inf_address: '江南大道1888号',
  inf_builder: '城投集团', inf_exploration: '勘察院', inf_designer: '设计院', inf_jober: '恒筑建设', inf_monitor: '正信监理', inf_concretesupplier: '中联混凝土',
  inf_ask: '安评咨询', inf_checker: '测绘中心', inf_validator: '质检公司', inf_orgflagaes: 'HZ-0001', inf_appid: 'app-1', inf_secretkey: 'k-secret', inf_corpsecretkey: 'c-secret',
};
/**
 * The category key 'A' differs from its text while the status key equals its text. The record
 * holds the text in both cases, so chooseOption finds the category by its second search and the
 * status by its first.
 */
const DICTS: Fixture<ProjectChoices> = {
  proCategorydics: [{ ctg_key: 'A', ctg_value: '房屋建筑工程' }, { ctg_key: 'B', ctg_value: '市政公用工程' }],
  proStatusdics: [{ sts_key: '在建', sts_value: '在建' }, { sts_key: '竣工', sts_value: '竣工' }],
  ptOrgLevel: '恒筑建设集团有限公司',
};

const PROGRESS: ProgressRow = { pgs_buildingno: '1#楼', pgs_buildingfloor: 32, pgs_planfloorcount: 18, pgs_startdate: '2024-01-01', pgs_enddate: '2026-06-30' };

const server = fakeServerPerTest();
beforeEach(() => {
  server
    .on(projectInfo.picture, text(''))
    .answer(projectInfo.record, RECORD)
    .answer(projectInfo.progress, [PROGRESS])
    .answer(projectInfo.signInCheck, DICTS)
    .answer(projectInfo.choices, DICTS)
    .on(AREA, areaAnswer)
    .on(projectInfo.save, json({ message: '修改成功' }));
});

/**
 * Filling the lists takes three area requests, for provinces, cities and counties, so the third
 * one marks the end of the cascade. Without a record none is sent and this wait would not end by
 * itself; such a test has to open the screen on its own.
 */
async function open(): Promise<OpenedScreen> {
  mountHost();
  const s = await openScreen('views/project-info-list');
  await waitFor(() => server.sent(AREA).length >= 3);
  await settle();
  return s;
}
const select = (s: OpenedScreen, key: string) => s.el().querySelector<HTMLSelectElement>(`select[name="${key}"]`)!;
const options = (s: OpenedScreen, key: string) => [...select(s, key).options].map((o) => o.text);
const input = (s: OpenedScreen, key: string) => s.el().querySelector<HTMLInputElement>(`input[name="${key}"]`)!;
/**
 * Setting a value from code fires no event, so the change event is sent by hand; without it the
 * screen would not load the next list.
 */
async function choose(s: OpenedScreen, key: string, value: string) {
  const el = select(s, key);
  el.value = value;
  el.dispatchEvent(new Event('change'));
  await settle();
}
async function confirm(s: OpenedScreen) {
  s.el().querySelector<HTMLButtonElement>('[data-test="panel"] [data-test="confirm"]')!.click();
  await settle();
}

describe('area options', () => {
  // An option with an empty value is taken for a placeholder and dropped, and a repeated value is
  // kept once. A name is read as text: 浙<b>江</b> becomes 浙江, and the image inside it adds nothing.
  it.each([
    ['one text', `${opt(1, '甲')}${opt(2, '乙')}`, [{ value: '1', text: '甲' }, { value: '2', text: '乙' }]],
    ['an array of texts', [opt(1, '甲'), opt(2, '乙')], [{ value: '1', text: '甲' }, { value: '2', text: '乙' }]],
    ['JSON text of an array', JSON.stringify([opt(3, '丙')]), [{ value: '3', text: '丙' }]],
    ['repeats and placeholders', `<option value="">--省--</option>${opt(1, '甲')}${opt(1, '甲')}`, [{ value: '1', text: '甲' }]],
    ['markup in a name as text', `<option value="5">浙<b>江</b><img src=x onerror="x()"></option>`, [{ value: '5', text: '浙江' }]],
  ])('reads %s', (_name, reply, expected) => {
    expect(readAreaOptions(reply)).toEqual(expected);
  });
  // A reply without a single option gives null and not an empty list, whether it is empty, markup
  // of another kind or no text at all.
  it.each([[null], [''], [[]], ['<p>nothing</p>'], [42]])('gives null for %j', (reply) => {
    expect(readAreaOptions(reply)).toBeNull();
  });
});

describe('project information', () => {
  it('shows the record on the card and in the panel, with each area once behind its placeholder', async () => {
    const s = await open();
    expect(s.el().querySelector('[data-field="inf_proname"]')!.textContent).toBe('滨江新城综合体项目');
    expect(s.el().querySelector('dd[data-field="inf_address"]')!.textContent).toBe('江南大道1888号');
    expect(s.text()).toContain('风险咨询单位');
    // The reply names 330000 twice and brings a placeholder of its own; both extras go, and the
    // screen's --省-- comes first.
    expect(options(s, 'inf_province')).toEqual(['--省--', '浙江省', '江苏省']);
    expect([select(s, 'inf_province').value, select(s, 'inf_city').value, select(s, 'inf_area').value]).toEqual(['330000', '330100', '330108']);
    expect(options(s, 'inf_area')).toEqual(['--县--', '上城区', '滨江区']);
    // the category is found by its text, the status by its value
    expect(select(s, 'inf_category').value).toBe('A');
    expect(select(s, 'inf_status').value).toBe('在建');
    expect(input(s, 'inf_proname').value).toBe('滨江新城综合体项目');
    expect(input(s, 'inf_secretkey').type).toBe('password');
    expect(input(s, 'inf_corpsecretkey').type).toBe('password');
    expect(input(s, 'inf_builderlicensenum').placeholder).toBe('请输入施工许可证');
    // '0' asks for the top level, and each later request carries the value chosen one level above.
    expect(server.sent(AREA).map((r) => r.fields.parentId)).toEqual(['0', '330000', '330100']);
    expect(server.sent(projectInfo.signInCheck)[0].method).toBe('GET');
    const headers = server.sent(projectInfo.choices)[0].headers;
    expect(headers['Cache-Control'] ?? headers['cache-control']).toBe('no-cache');
    expect(s.el().querySelectorAll('[data-test="progress"] tbody tr')).toHaveLength(1);
  });

  it('leaves "--市--" chosen for a city outside the province and asks for the counties of no city', async () => {
    // 320500 belongs to 320000, so it is not among the cities of the record's province 330000.
    server.answer(projectInfo.record, { ...RECORD, inf_city: '320500', inf_area: '320506' });
    const s = await open();
    expect(select(s, 'inf_city').value).toBe('--市--');
    // The placeholder's value is its own text, and that text goes out as the parentId.
    expect(server.sent(AREA).map((r) => r.fields.parentId)).toEqual(['0', '330000', '--市--']);
    expect(options(s, 'inf_area')).toEqual(['--县--']);
  });

  it('keeps the old counties when the province changes, until a city is chosen', async () => {
    const s = await open();
    await choose(s, 'inf_province', '320000');
    expect(options(s, 'inf_city')).toEqual(['--市--', '苏州市']);
    expect(select(s, 'inf_city').value).toBe('--市--');
    // These counties still belong to 杭州市: a new province loads only the cities, and the counties
    // wait for a city to be chosen.
    expect(options(s, 'inf_area')).toEqual(['--县--', '上城区', '滨江区']);
    await choose(s, 'inf_city', '320500');
    expect(options(s, 'inf_area')).toEqual(['--县--', '吴中区']);
    // Three requests come from opening the screen and one from each choice made by hand.
    expect(server.sent(AREA).map((r) => r.fields.parentId)).toEqual(['0', '330000', '330100', '320000', '320500']);
    // a hand choice whose reply is empty leaves the list below with its placeholder only
    await choose(s, 'inf_province', '999');
    // AREAS has no entry for this choice, so the reply is an empty array. The cities of the
    // province before must not stay in the list.
    expect(options(s, 'inf_city')).toEqual(['--市--']);
  });

  it('sends every named field, the integration keys also while unticked, and "checkbox" only while ticked', async () => {
    const s = await open();
    s.el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await settle();
    input(s, 'inf_address').value = '江南大道2000号';
    // The screen takes over a typed value on the input event; without it the save would send the
    // old address.
    input(s, 'inf_address').dispatchEvent(new Event('input'));
    await confirm(s);
    const form = server.sent(projectInfo.save)[0].form!;
    // The order counts and is that of SAVE_FIELDS: inf_id, then PANEL_FIELDS from top to bottom. A
    // field added to the panel needs its place here too.
    expect([...form.keys()]).toEqual([
      'inf_id', 'inf_proname', 'inf_category', 'inf_status', 'inf_builderlicensenum', 'inf_longitude', 'inf_latitude', 'inf_province', 'inf_city', 'inf_area',
      'inf_address', 'inf_builder', 'inf_exploration', 'inf_designer', 'inf_jober', 'inf_monitor', 'inf_concretesupplier', 'inf_ask', 'inf_checker',
      'inf_validator', 'inf_orgflagaes', 'inf_appid', 'inf_secretkey', 'inf_corpsecretkey',
    ]);
    expect(form.get('inf_id')).toBe('7');
    expect(form.get('inf_address')).toBe('江南大道2000号');
    // A key nobody touched goes back as it was loaded, so a save does not blank it.
    expect(form.get('inf_secretkey')).toBe('k-secret');
    expect(form.get('inf_area')).toBe('330108');
    await waitFor(() => dialogText().includes('修改成功'));

    // An accepted save hides the panel, so it is opened again for the second one.
    s.el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    s.el().querySelector<HTMLElement>('[data-test="integration"]')!.click();
    await settle();
    // The integration fields are hidden by the style of their label and stay in the page, so this
    // checks the style and not whether the input exists.
    expect(input(s, 'inf_appid').closest('label')!.style.display).not.toBe('none');
    await confirm(s);
    expect(server.sent(projectInfo.save)[1].form!.get('checkbox')).toBe('on');
  });

  it('saving twice reloads the record and the lists, and leaves each option once', async () => {
    const s = await open();
    for (let i = 0; i < 2; i++) {
      s.el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
      await confirm(s);
      // Opening sends three area requests and each save three more, so the first round waits for 6
      // and the second for 9.
      await waitFor(() => server.sent(AREA).length >= 3 * (i + 2));
      await settle();
    }
    // One load on opening and one after each of the two saves.
    expect(server.sent(projectInfo.record)).toHaveLength(3);
    expect(server.sent(projectInfo.choices)).toHaveLength(3);
    // A reload must replace the options; adding to them would show each category three times by
    // now.
    expect(options(s, 'inf_category')).toEqual(['房屋建筑工程', '市政公用工程']);
    expect(options(s, 'inf_province')).toEqual(['--省--', '浙江省', '江苏省']);
    expect(options(s, 'inf_city')).toEqual(['--市--', '杭州市', '宁波市']);
    expect(options(s, 'inf_area')).toEqual(['--县--', '上城区', '滨江区']);
    // The panel is hidden by its style and not removed, so it can still be found here.
    expect(s.el().querySelector<HTMLElement>('[data-test="panel"]')!.style.display).toBe('none');
  });

  it('keeps the panel open with the edits after a refused save', async () => {
    server.on(projectInfo.save, errorPage('经度应为-180到180之间的数字'));
    const s = await open();
    s.el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    // Text that is no number, typed without any complaint from the screen: the refusal comes from
    // the server's error page.
    input(s, 'inf_longitude').value = 'east';
    input(s, 'inf_longitude').dispatchEvent(new Event('input'));
    await confirm(s);
    await waitFor(() => dialogText().includes('经度应为'));
    expect(s.el().querySelector<HTMLElement>('[data-test="panel"]')!.style.display).not.toBe('none');
    expect(input(s, 'inf_longitude').value).toBe('east');
    // Still the one request from opening. A reload after the refusal would overwrite the edits
    // with the stored record.
    expect(server.sent(projectInfo.record)).toHaveLength(1);
  });

  it('leaves the table with its header only for a null progress reply, and an empty card for a null record', async () => {
    // a null progress is off the contract: the table still stands
    server.on(projectInfo.progress, json(null)).answer(projectInfo.record, null);
    // open() waits for three area requests that do not come without a record, so the screen is
    // opened here and the request for the choices is waited for instead.
    mountHost();
    const s = await openScreen('views/project-info-list');
    await waitFor(() => server.sent(projectInfo.choices).length === 1);
    await settle();
    // no record: nothing is filled and the cascade never runs
    expect(server.sent(AREA)).toHaveLength(0);
    const el = s.el();
    expect(el.querySelectorAll('[data-test="progress"] thead th')).toHaveLength(5);
    expect(el.querySelectorAll('[data-test="progress"] tbody tr')).toHaveLength(0);
    expect(el.querySelector('[data-field="inf_proname"]')!.textContent).toBe('');
  });
});
