/*
 * Drives the equipment map screen against a fake server and a fake map, then checks its pure rules
 * directly. The type code in the query sets the device kind and the first state, which go out with
 * the tree and marker requests. The site choice filters markers already loaded, while a new state
 * asks for markers again. Tests read the outcome from the recorded requests, the markers placed on
 * the fake map and the page itself, and must let pending work settle before looking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { data, type Fixture } from '../../test/fakeServer';
import { equipmentMap, type AreaNode } from '../../../contract/equipment';
import type { ReplyOf } from '../../../contract/endpoint';
import { maps } from '../../test/fakeMap';
import { mountHost, openScreen, settle, toastText, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { markerImages } from '../platform/map';
import { alarmDetailsText, areaColumns, mapCode, markerColour, siteOfChoice } from './equipmentMap';
import { fakeServerPerTest } from '../../test/screenTest';

// vitest moves this call above the imports, so the factory loads the fake map itself instead of
// using an imported name.
vi.mock('../platform/map', async (original) => (await import('../../test/fakeMap')).mockMapKit(original));

/**
 * Holds the shapes the site picker must handle: a city with sites, a second-level node without
 * children, and a fourth-level node that has to be dropped.
 */
const TREE: Fixture<AreaNode> = {
  text: '全部地区',
  project_id: '0',
  nodes: [
    { text: '杭州市', project_id: 'city-1', nodes: [{ text: '滨江新城', project_id: '1', nodes: [{ text: '太深', project_id: 'x' }] }, { text: '城北安置房', project_id: '2' }] },
    { text: '临港物流', project_id: '4' },
  ],
};
/**
 * projectFlag matches a project_id of the tree, which is how a chosen site selects its markers.
 * The last state has no colour of its own.
 */
const MARKERS: Fixture<ReplyOf<typeof equipmentMap.markers>> = [
  { deviceId: 'QTZ-001', judgeDeviceStatus: '正常', projectFlag: '1', points: [120.21, 30.2] },
  { deviceId: 'QTZ-002', judgeDeviceStatus: '报警', projectFlag: '1', points: [120.22, 30.21] },
  { deviceId: 'QTZ-101', judgeDeviceStatus: '离线', projectFlag: '2', points: [120.13, 30.32] },
  { deviceId: 'QTZ-401', judgeDeviceStatus: '未激活', projectFlag: '4', points: [121.9, 30.9] },
];

const server = fakeServerPerTest();
beforeEach(() => {
  // The array is shared by all tests and emptied in place; otherwise maps[0] would be the map of
  // an earlier test.
  maps.length = 0;
  server.answer(equipmentMap.tree, TREE).answer(equipmentMap.markers, MARKERS);
});

async function open(code = '24'): Promise<OpenedScreen> {
  mountHost();
  const s = await openScreen('views/AJZ-map', { query: { type: code } });
  // Waits for placed markers, so this helper suits only codes that are recognised and replies that
  // hold at least one marker.
  await waitFor(() => maps.length > 0 && maps[0].placed.length > 0);
  return s;
}
const titles = () => maps.at(-1)!.placed.map((p) => p.title);
const field = (s: OpenedScreen, name: string) => s.el().querySelector<HTMLElement>(`[data-test="${name}"]`)!;

/** Chooses in the open picker: one row text per column, then confirms. */
async function pick(rows: string[]): Promise<void> {
  await settle();
  // Columns are looked up again for each row, because a choice in one column can change the rows
  // of the next. Hidden popups are excluded since they may remain in the page.
  const columns = () => [...document.querySelectorAll<HTMLElement>('.van-popup--bottom:not([style*="display: none"]) .van-picker-column')];
  for (const [i, row] of rows.entries()) {
    const item = [...columns()[i].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((e) => e.textContent?.trim() === row);
    if (!item) throw new Error(`no row ${row}`);
    item.click();
    await settle();
  }
  document.querySelector<HTMLElement>('.van-popup--bottom:not([style*="display: none"]) .van-picker__confirm')!.click();
  await settle();
}

describe('equipment map', () => {
  it('code 24 shows the tower cranes in alarm, asks with the kind and state texts, and draws the markers by state', async () => {
    const s = await open('24');
    expect(s.el().querySelector('.van-nav-bar__title')!.textContent).toBe('塔式起重机');
    expect(field(s, 'state-field').textContent).toContain('报警');
    expect(field(s, 'site-field').textContent).toContain('所有工地');
    for (const path of [equipmentMap.tree, equipmentMap.markers]) {
      expect(server.sent(path).map((r) => [r.method, r.fields])).toEqual([['POST', { type: '塔式起重机', name: '报警' }]]);
    }
    const map = maps[0];
    expect([map.options.center, map.options.zoom, map.options.resizable]).toEqual([[0, 0], 9, true]);
    expect(map.calls.slice(0, 2)).toEqual(['scale', 'zoomBar']);
    expect(map.placed.map((p) => [p.title, p.position, p.icon])).toEqual([
      ['QTZ-001', [120.21, 30.2], markerImages.green],
      ['QTZ-002', [120.22, 30.21], markerImages.red],
      ['QTZ-101', [120.13, 30.32], markerImages.yellow],
      // a state with no legend entry is blue
      ['QTZ-401', [121.9, 30.9], markerImages.blue],
    ]);
    expect(map.calls.at(-1)).toBe('fit');
    expect(s.text()).toContain('正常离线报警');
  });

  it('narrows to a chosen site without asking again, also to a childless second-level node', async () => {
    const s = await open('21');
    field(s, 'site-field').click();
    // The chosen site has project_id 2, and only QTZ-101 carries that flag.
    await pick(['全部地区', '杭州市', '城北安置房']);
    expect(titles()).toEqual(['QTZ-101']);
    expect(field(s, 'site-field').textContent).toContain('城北安置房');
    field(s, 'site-field').click();
    await pick(['全部地区', '临港物流']);
    expect(titles()).toEqual(['QTZ-401']);
    expect(field(s, 'site-field').textContent).toContain('临港物流');
    // Still the single request from opening: both choices worked on the markers already loaded.
    expect(server.sent(equipmentMap.markers)).toHaveLength(1);
    expect(server.sent(equipmentMap.tree)).toHaveLength(1);
  });

  it('asks for the markers of a new state and keeps the site; a reply for the older state is dropped', async () => {
    const s = await open('24');
    field(s, 'site-field').click();
    await pick(['全部地区', '杭州市', '滨江新城']);
    expect(titles()).toEqual(['QTZ-001', 'QTZ-002']);
    // Held replies let the test decide the order in which the two state requests are answered.
    server.hold(equipmentMap.markers);
    field(s, 'state-field').click();
    await pick(['离线']);
    field(s, 'state-field').click();
    await pick(['在线']);
    expect(server.sent(equipmentMap.markers).slice(1).map((r) => r.fields.name)).toEqual(['离线', '在线']);
    // The newer request is answered first and the older one last. Were the late reply accepted,
    // its only marker, of site 2, would be filtered out by the chosen site 1 and the map would be
    // empty.
    server.release(data(equipmentMap.markers, [MARKERS[0]]), (r) => r.fields.name === '在线');
    await settle();
    server.release(data(equipmentMap.markers, [MARKERS[2]]), (r) => r.fields.name === '离线');
    await settle();
    expect(titles()).toEqual(['QTZ-001']);
    expect(field(s, 'state-field').textContent).toContain('在线');
    expect(server.sent(equipmentMap.tree)).toHaveLength(1);
  });

  it('opens the state picker on the state shown', async () => {
    const s = await open('24');
    const selected = () => document.querySelector('.van-popup--bottom:not([style*="display: none"]) .van-picker-column__item--selected')?.textContent?.trim();
    field(s, 'state-field').click();
    await settle();
    expect(selected()).toBe('报警');
    await pick(['离线']);
    field(s, 'state-field').click();
    await settle();
    expect(selected()).toBe('离线');
  });

  it('shows no markers and says so when a state has none, and the state picker stays usable', async () => {
    const s = await open('24');
    // Replaced only after opening, because open() waits for a marker to appear.
    server.answer(equipmentMap.markers, []);
    field(s, 'state-field').click();
    await pick(['离线']);
    expect(titles()).toHaveLength(0);
    expect(toastText()).toBe('暂无数据');
    expect(s.el().querySelector('.no-data')).toBeNull();
    field(s, 'state-field').click();
    await pick(['在线']);
    expect(server.sent(equipmentMap.markers).at(-1)!.fields.name).toBe('在线');
  });

  it('fills the detail panel of a tapped marker, with "暂无" for missing parties; a second marker refills it', async () => {
    // The second reply has nothing but a name, so tapping QTZ-101 shows whether values of the
    // previous device are cleared.
    server.on(equipmentMap.details, (req) =>
      data(
        equipmentMap.details,
        req.fields.deviceId === 'QTZ-002'
          ? { name: '滨江新城综合体项目', address: '江南大道1888号', builder: '滨江城建', deviceDetails: [{ message: '重量报警，力矩报警' }, { message: '风速报警持续超过十分钟请注意安全操作规程' }] }
          : { name: '城北安置房二期工程' },
      ),
    );
    const s = await open('24');
    const panel = () => field(s, 'detail-panel');
    expect(panel().style.display).toBe('none');
    maps[0].tap('QTZ-002');
    await settle();
    expect(server.sent(equipmentMap.details).map((r) => r.fields)).toEqual([{ deviceId: 'QTZ-002', type: '塔式起重机' }]);
    expect(panel().style.display).toBe('');
    const values = () => [...panel().querySelectorAll('[data-test="detail-value"]')].map((e) => e.textContent);
    expect(values()).toEqual(['滨江新城综合体项目', '江南大道1888号', '滨江城建', '暂无', '暂无', '暂无', '暂无', '暂无', '暂无']);
    expect(panel().textContent).toContain('联系电话:暂无');
    // The messages have 9 and 20 characters, each followed by a space, 31 in all; the cut at 30
    // removes just the last space.
    expect(field(s, 'detail-alarms').textContent).toBe('重量报警，力矩报警 风速报警持续超过十分钟请注意安全操作规程');
    maps[0].tap('QTZ-101');
    await settle();
    expect(values()[0]).toBe('城北安置房二期工程');
    expect(field(s, 'detail-alarms').textContent).toBe('');
    panel().querySelector<HTMLElement>('button')!.click();
    await settle();
    expect(panel().style.display).toBe('none');
  });

  it('asks nothing for a code that is not in the table, and ends its map with the screen', async () => {
    mountHost();
    // Opened directly, since no map markers will come. The first digit is a known kind, but 5 is
    // no state, so not even the tree is requested.
    const s = await openScreen('views/AJZ-map', { query: { type: '25' } });
    await settle();
    expect(s.text()).toContain('无法识别的设备类型');
    expect(server.requests).toEqual([]);
    s.screen.close();
    const t = await open('11');
    t.screen.close();
    expect(maps.at(-1)!.destroyed).toBe(true);
  });
});

describe('equipment map rules', () => {
  it.each([
    ['11', '施工升降机', '总量'],
    ['14', '施工升降机', '报警'],
    ['22', '塔式起重机', '在线'],
    ['23', '塔式起重机', '离线'],
    ['31', '升降机导轨架', '总量'],
    ['34', '升降机导轨架', '报警'],
  ])('code %s is %s / %s', (code, kind, state) => {
    // The first digit picks the kind and the second the state: in "23", 2 is the tower crane and 3
    // is offline.
    expect(mapCode(code)).toEqual({ kind, state });
  });

  // These fail on the state digit, the kind digit, the length or a character that is no digit.
  it.each(['', '15', '41', '2', '240', 'x4'])('code %j is none', (code) => expect(mapCode(code)).toBeNull());

  it.each([
    ['正常', 'green'],
    ['离线', 'yellow'],
    ['报警', 'red'],
    ['未激活', 'blue'],
    [' 正常', 'blue'],
  ])('state %j has the %s marker', (state, colour) => expect(markerColour(state)).toBe(colour));

  it('cuts the joined alarm messages after the 30th character', () => {
    expect(alarmDetailsText([{ message: '一二三四五' }, { message: '六七' }])).toBe('一二三四五 六七 ');
    // 29 letters and their separating space fill the 30 characters, so nothing of the second
    // message is left.
    expect(alarmDetailsText([{ message: 'a'.repeat(29) }, { message: 'b' }])).toBe(`${'a'.repeat(29)} `);
    expect(alarmDetailsText(null)).toBe('');
  });

  it('drops tree nodes below the third level and takes the second-level node when it has no children', () => {
    const [root] = areaColumns(TREE);
    // The fourth-level node is gone and its parent has become a plain leaf with text and value.
    expect(root.children![0].children![0]).toEqual({ text: '滨江新城', value: '1' });
    expect(root.children![1].children).toEqual([]);
    expect(siteOfChoice([root, root.children![1], undefined])).toEqual({ text: '临港物流', flag: '4' });
    // A city that has sites is no site itself, so a choice without a third level gives null; the
    // childless node above stands for itself.
    expect(siteOfChoice([root, root.children![0], undefined])).toBeNull();
  });
});
