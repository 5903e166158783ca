/*
 * Checks the hospital rules as plain functions, then drives the list, map and add screens through
 * their DOM against a fake server, a fake map kit and a stubbed phone position. Requests are read
 * back from the server's record, and what a screen did to its map from the shared maps array, so
 * both must start empty in each test. The list waits on timers, so its tests run on a fake clock
 * and move it by hand. The add tests open a list window first, because a successful add must make
 * that list ask again.
 */
import { closeDialog } from 'vant';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hospitals } from '../../../contract/health';
import { data, errorPage, fail, json, type RowFixture } from '../../test/fakeServer';
import { maps } from '../../test/fakeMap';
import { dialogText, mountHost, openScreen, settle, toastText, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { NO_POSITION_TEXT, markerImages } from '../platform/map';
import { find, fire } from '../platform/windows';
import { addFields, hospitalOfQuery, mapQuery } from './hospital';

// Vitest lifts vi.mock above the imports, so the screens get the fake even though they are
// imported elsewhere. The fake is imported inside the factory because a top-level import would not
// be ready when the lifted call runs.
vi.mock('../platform/map', async (original) => (await import('../../test/fakeMap')).mockMapKit(original));
// A bare vi.fn() returns undefined, so the position has to be given before a screen asks for it;
// the beforeEach below does that.
vi.mock('../platform/phone', () => ({ currentPosition: vi.fn() }));
import { currentPosition } from '../platform/phone';
import { closeBoxesAfterEach, fakeServerPerTest, tick } from '../../test/screenTest';

const LIST = hospitals.list;
const ADD = hospitals.add;
/**
 * The name holds "&" and "=", which would split it if it went through a query string unescaped.
 * The six-decimal coordinates make rounding visible: 114.512345 becomes 114.51 and 38.045678
 * becomes 38.05.
 */
const HOSPITAL: RowFixture<typeof LIST> = { hpt_name: '市一院 & 分院=东区', hpt_address: '长安区中山东路89号', hpt_tel: '0311-85917000', hpt_longitude: 114.512345, hpt_latitude: 38.045678 };

const server = fakeServerPerTest();
// The array is emptied in place because the fake map kit fills this same array; an imported
// binding cannot be reassigned. A map left from an earlier test would break every wait for
// maps.length === 1 and every use of maps[0].
beforeEach(() => {
  maps.length = 0;
  vi.mocked(currentPosition).mockResolvedValue({ longitude: 120.2119, latitude: 30.2084 });
});
closeBoxesAfterEach();

/**
 * A missing element reads as '' just like an empty one, so an expectation of '' does not prove
 * that the element exists.
 */
const shownText = (s: OpenedScreen, selector: string) => s.el().querySelector(selector)?.textContent ?? '';
/**
 * The panel may be absent from the DOM or present with display none; both count as not shown.
 */
const panelShown = (s: OpenedScreen) => {
  const panel = s.el().querySelector<HTMLElement>('[data-test="panel"]');
  return !!panel && panel.style.display !== 'none';
};

describe('hospital rules', () => {
  // Rounding -0.004 gives Math.round(-0.4) / 100, which is -0; toEqual tells -0 from 0, hence the
  // odd expected value, while toFixed(2) still prints "0.00" without a sign. One bad coordinate
  // drops the whole position: 200 is a number but exceeds the 180 limit for longitude, so the good
  // latitude 30 is not kept either.
  it.each([
    [['114.512345', '38.045678', 'A', 'B', 'C'], [114.51, 38.05], '114.51,38.05'],
    [['-0.004', '-33.456', '', '', ''], [-0, -33.46], '0.00,-33.46'],
    [['120.2', '30', '', '', ''], [120.2, 30], '120.20,30.00'],
    [['', '30', '', '', ''], null, '-'],
    [['abc', '30', '', '', ''], null, '-'],
    [['200', '30', '', '', ''], null, '-'],
  ])('reads %j at %j, shown as %s', (values, position, lngLat) => {
    const h = hospitalOfQuery(values);
    expect(h.position).toEqual(position);
    expect(h.lngLat).toBe(lngLat);
  });

  it('hands the map screen its five values in order, and adds a place as it was found', () => {
    // Entries are compared instead of the object because toEqual ignores key order, and the map
    // screen reads these values by position. Swapping two keys in mapQuery would fail here.
    expect(Object.entries(mapQuery({ ...HOSPITAL, hpt_id: 7 }))).toEqual([
      ['hpt_longitude', '114.512345'],
      ['hpt_latitude', '38.045678'],
      ['hpt_name', '市一院 & 分院=东区'],
      ['hpt_address', '长安区中山东路89号'],
      ['hpt_tel', '0311-85917000'],
    ]);
    // An added place sends its coordinates unrounded, joined as longitude then latitude. The
    // two-decimal rounding belongs to the map screen's display and must not leak into the saved
    // record.
    expect(addFields({ name: '甲 & 乙', address: '地址', tel: '电话', lng: 120.1925, lat: 30.2058 })).toEqual({ LngLat: '120.1925,30.2058', hpt_address: '地址', hpt_tel: '电话', hpt_name: '甲 & 乙' });
  });
});

describe('the hospital list', () => {
  // The fake clock is installed before the screen opens, so that the 600 ms wait before the first
  // request starts on it. Callers register the server's answer for the list before that wait runs
  // out.
  async function openList(): Promise<OpenedScreen> {
    vi.useFakeTimers();
    mountHost();
    return openScreen('views/health-hospital-list');
  }

  it('asks after 600 ms, draws the cards, and sends the search text 2000 ms after typing', async () => {
    // The answer depends on the search text: an empty name finds the one hospital, any other text
    // finds nothing.
    server.on(LIST, (req) => data(LIST, { rows: req.fields.hpt_name ? [] : [HOSPITAL] }));
    const s = await openList();
    // 599 ms and then 1 ms pin the delay from both sides: no request just before 600 ms, exactly
    // one at it.
    await tick(599);
    expect(server.sent(LIST)).toHaveLength(0);
    await tick(1);
    expect(server.sent(LIST).map((r) => r.fields)).toEqual([{ hpt_name: '', limit: '30', offset: '0' }]);
    expect(shownText(s, '#cell0')).toBe('市一院 & 分院=东区地址：长安区中山东路89号电话：0311-85917000');
    expect(s.el().querySelector('.van-search input')!.getAttribute('placeholder')).toBe('请输入医院名称');

    const input = s.el().querySelector<HTMLInputElement>('.van-search input')!;
    // Setting value from code fires no event, so the input event is dispatched by hand for the
    // field to notice the text.
    input.value = '没有';
    input.dispatchEvent(new Event('input'));
    // The typing delay is pinned the same way: at 1999 ms the first request is still the only one,
    // and the last millisecond sends the search from offset 0.
    await tick(1999);
    expect(server.sent(LIST)).toHaveLength(1);
    await tick(1);
    expect(server.sent(LIST)[1].fields).toEqual({ hpt_name: '没有', limit: '30', offset: '0' });
    // a name that does not exist: an empty list, never the no-data panel
    expect(s.el().querySelector('#cell0')).toBeNull();
    expect(s.text()).not.toContain('暂无数据');
  });

  // Both replies must look the same to the user. The request count is checked first, since the
  // missing text would also be missing if no reply had come yet.
  it.each([
    ['no rows', { rows: [] }],
    ['a reply without rows', { total: 0 }],
  ])('shows %s as an empty list without the overlay', async (_what, reply) => {
    server.answer(LIST, reply);
    const s = await openList();
    await tick(600);
    expect(server.sent(LIST)).toHaveLength(1);
    expect(s.text()).not.toContain('暂无数据');
  });

  it('on update asks for page 1 again and shows the added hospital', async () => {
    let rows: RowFixture<typeof LIST>[] = [HOSPITAL];
    // The handler reads the variable on each request, so reassigning rows below changes what the
    // next request gets.
    server.on(LIST, () => data(LIST, { rows }));
    const s = await openList();
    await tick(600);
    rows = [{ ...HOSPITAL, hpt_name: '新加医院' }, HOSPITAL];
    fire('views/health-hospital-list', 'update');
    // The update request also goes out within 600 ms. Two offsets of "0" and two cards show that
    // page 1 replaced the old rows; appending would have left three cards.
    await tick(600);
    expect(server.sent(LIST).map((r) => r.fields.offset)).toEqual(['0', '0']);
    expect(shownText(s, '#cell0 .hospital-cell__name')).toBe('新加医院');
    expect(s.el().querySelectorAll('[data-test="hospital"]')).toHaveLength(2);
  });

  it('opens the map with the card\'s values, and "&" and "=" in a name arrive whole', async () => {
    server.answer(LIST, { rows: [HOSPITAL] });
    const s = await openList();
    await tick(600);
    s.el().querySelector<HTMLElement>('#cell0 [data-test="map"]')!.click();
    await waitFor(() => maps.length === 1);
    const map = await openedMap();
    expect(map.win.id).toBe('health-hospital-map');
    // The window holds the query as a plain list of values, without the keys mapQuery gave them,
    // and the numeric coordinates have become strings. That is the input hospitalOfQuery
    // destructures.
    expect(map.win.query).toEqual(['114.512345', '38.045678', '市一院 & 分院=东区', '长安区中山东路89号', '0311-85917000']);
    expect(shownText(map, '.hospital-panel__name')).toBe('市一院 & 分院=东区');
  });

  it('opens the add screen from 添加', async () => {
    server.answer(LIST, { rows: [] });
    const s = await openList();
    s.el().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await waitFor(() => !!find('health-hospital-add'));
    expect(find('health-hospital-add')!.screenId).toBe('views/health-hospital-add');
  });
});

/**
 * Wraps a window that the app opened itself, which openScreen therefore did not return. The window
 * must already exist, as find is not retried; the wait is for its content to be drawn. screen is
 * left undefined, so tests may use win, el and text but not screen. el looks the element up on
 * each call, so it follows a redraw.
 */
async function openedMap(): Promise<OpenedScreen> {
  const win = find('health-hospital-map')!;
  await waitFor(() => !!document.querySelector(`[data-window="${win.id}"] .screen`));
  const el = () => document.querySelector(`[data-window="${win.id}"]`) as HTMLElement;
  return { win, screen: undefined as never, el, text: () => el().textContent ?? '' };
}

describe('the map of one hospital', () => {
  it('shows 114.512345, 38.045678 at 114.51, 38.05 with the green marker; a tap shows the panel', async () => {
    mountHost();
    const s = await openScreen('views/health-hospital-map', { id: 'health-hospital-map', query: mapQuery(HOSPITAL) });
    // The marker is awaited together with the map, because placed[0] is read right after.
    await waitFor(() => maps.length === 1 && maps[0].placed.length === 1);
    const map = maps[0];
    // The map is created at 0, 0 with zoom 9 and moved afterwards. options holds what it was
    // created with and view where it ended up, so the two differ on purpose.
    expect(map.options).toMatchObject({ center: [0, 0], zoom: 9, resizable: true });
    expect(map.calls).toEqual(['scale', 'zoomBar']);
    expect(map.view).toEqual({ center: [114.51, 38.05], zoom: 12 });
    expect(map.placed[0]).toMatchObject({ position: [114.51, 38.05], icon: markerImages.green });
    expect(map.placed[0].title).toBe('市一院 & 分院=东区');
    expect(s.el().querySelector('.van-nav-bar__title')!.textContent).toBe('定点医院（地图）');
    expect(panelShown(s)).toBe(false);
    // The marker lives in the fake map and not in the DOM, so its tap handler is called directly;
    // settle then lets the panel redraw.
    map.placed[0].onTap!();
    await settle();
    expect(panelShown(s)).toBe(true);
    expect(shownText(s, '[data-test="panel"]')).toBe('市一院 & 分院=东区经纬度：114.51,38.05地址：长安区中山东路89号电话：0311-85917000');
  });

  // An empty longitude makes the position null although the latitude is good. With no marker there
  // is nothing to tap, so the panel has to open by itself or the details could not be reached.
  it('without a position places no marker and shows the details at once', async () => {
    mountHost();
    const s = await openScreen('views/health-hospital-map', { id: 'health-hospital-map', query: mapQuery({ ...HOSPITAL, hpt_longitude: '' }) });
    await waitFor(() => maps.length === 1);
    // The map exists before a marker would be placed on it, so checking for no markers without
    // this pause could pass too early.
    await settle();
    expect(maps[0].placed).toEqual([]);
    expect(panelShown(s)).toBe(true);
    expect(shownText(s, '[data-test="lnglat"]')).toBe('-');
  });
});

describe('the add screen', () => {
  const PLACES = [
    { name: '杭州市滨江区人民医院', address: '杭州市滨江区滨盛路1509号', tel: '0571-86625310', lng: 120.2143, lat: 30.2086 },
    { name: '滨江医院 & 急救站', address: '杭州市滨江区江虹路1511号', tel: '0571-87783777', lng: 120.1925, lat: 30.2058 },
  ];

  // Opens the list and then the add screen over it, on the fake clock. The position stub must be
  // set before this call, as the add screen asks for it while opening. The list's own first
  // request is still waiting for its 600 ms when this returns.
  async function openAdd(): Promise<{ list: OpenedScreen; add: OpenedScreen }> {
    vi.useFakeTimers();
    mountHost();
    server.answer(LIST, { rows: [] });
    server.on('place/suggest', json({ places: [{ name: '滨江医院', district: '杭州市滨江区', address: '江虹路', lng: 120.19, lat: 30.2 }] }));
    server.on('place/search', json({ places: PLACES }));
    const list = await openScreen('views/health-hospital-list');
    const add = await openScreen('views/health-hospital-add', { id: 'health-hospital-add' });
    await waitFor(() => maps.length === 1);
    await settle();
    return { list, add };
  }

  /** Types into the search field, chooses the first suggestion and taps the result at `index`. */
  async function findAndTap(add: OpenedScreen, index: number): Promise<void> {
    const input = add.el().querySelector<HTMLInputElement>('.place-search input')!;
    input.value = '滨江医院';
    input.dispatchEvent(new Event('input'));
    // The suggestions are given 300 ms after typing before the first is chosen; without moving the
    // fake clock no option would be there to click.
    await tick(300);
    add.el().querySelector<HTMLElement>('[role="option"]')!.click();
    await settle();
    // tapPlace takes an index into the search results, so they must have reached the map first.
    await waitFor(() => maps[0].places.length > 0);
    maps[0].tapPlace(index);
    await settle();
  }

  it('waits at 0, 0 zoom 12, then centres on the position at zoom 15 with 我的位置', async () => {
    let give: (p: { longitude: number; latitude: number }) => void = () => {};
    // The position is held back until give is called, which lets the test look at the map while it
    // waits. The Promise constructor runs its callback at once, so give is already the resolver
    // before the screen opens.
    vi.mocked(currentPosition).mockReturnValue(new Promise((r) => (give = r)));
    const { add } = await openAdd();
    const map = maps[0];
    expect(map.options).toMatchObject({ center: [0, 0], zoom: 12, resizable: true });
    expect(map.calls).toEqual(['scale']);
    expect(map.placed).toEqual([]);
    give({ longitude: 120.2119, latitude: 30.2084 });
    await settle();
    expect(map.view).toEqual({ center: [120.2119, 30.2084], zoom: 15 });
    expect(map.placed.map((p) => [p.title, p.position, p.icon])).toEqual([['我的位置', [120.2119, 30.2084], markerImages.position]]);
    expect(add.el().querySelector('.place-search input')!.getAttribute('placeholder')).toBe('请输入查询关键字');
    // The panel is not merely hidden here: it is absent until a search result is tapped.
    expect(add.el().querySelector('[data-test="panel"]')).toBeNull();
  });

  // A null position is an ordinary answer for the add screen: it warns, keeps the map at 0, 0
  // without a marker of its own, and the search and the add request still work.
  it('without the position: the alert, the toast, and 0, 0 at zoom 15; adding still works', async () => {
    vi.mocked(currentPosition).mockResolvedValue(null);
    server.answer(ADD, { code: 0, message: '添加成功' });
    const { add } = await openAdd();
    expect(dialogText()).toContain(NO_POSITION_TEXT);
    expect(toastText()).toBe(NO_POSITION_TEXT);
    expect(maps[0].view).toEqual({ center: [0, 0], zoom: 15 });
    expect(maps[0].placed).toEqual([]);
    closeDialog();
    await findAndTap(add, 0);
    add.el().querySelector<HTMLElement>('[data-test="add"]')!.click();
    await settle();
    expect(server.sent(ADD)).toHaveLength(1);
  });

  it('searches the chosen suggestion in 全国, fills the panel from the tapped result, adds it, tells the list and goes back', async () => {
    server.answer(ADD, { code: 0, message: '添加成功' });
    const { list, add } = await openAdd();
    // Lets the list send its first request now, so that the count of two at the end means exactly
    // one reload caused by the add.
    await tick(600);
    await findAndTap(add, 1);
    expect(server.sent('place/search').map((r) => r.fields)).toEqual([{ keyword: '滨江医院', region: '全国' }]);
    expect(shownText(add, '[data-test="panel"]')).toBe('滨江医院 & 急救站添加经纬度：120.1925,30.2058地址：杭州市滨江区江虹路1511号电话：0571-87783777');

    const button = add.el().querySelector<HTMLElement>('[data-test="add"]')!;
    // Both taps happen before anything is awaited, so the second arrives while the first request
    // is still out. One recorded request shows that it was ignored.
    button.click();
    button.click();
    await settle();
    expect(server.sent(ADD).map((r) => [r.method, r.fields])).toEqual([
      ['POST', { LngLat: '120.1925,30.2058', hpt_address: '杭州市滨江区江虹路1511号', hpt_tel: '0571-87783777', hpt_name: '滨江医院 & 急救站' }],
    ]);
    expect(toastText()).toBe('添加成功！');
    // The add window's scope has ended, while the list's is still alive below.
    expect(add.win.scope.alive()).toBe(false);
    await tick(600);
    expect(server.sent(LIST)).toHaveLength(2);
    expect(list.win.scope.alive()).toBe(true);
  });

  // The answers are functions called inside the test. The server's message appears in an alert,
  // while for the transport failure '' means that no dialog is expected.
  it.each([
    ['an error page', () => errorPage('医院位置无效'), '医院位置无效'],
    ['a transport failure', fail, ''],
  ])('stays open with its panel after %s, and may send again', async (_what, answer, alerted) => {
    server.on(ADD, answer());
    const { add } = await openAdd();
    await findAndTap(add, 0);
    add.el().querySelector<HTMLElement>('[data-test="add"]')!.click();
    await settle();
    // The empty case is compared with '' itself, because stringContaining('') would match any
    // dialog text.
    expect(dialogText()).toEqual(alerted ? expect.stringContaining(alerted) : '');
    expect(add.win.scope.alive()).toBe(true);
    expect(shownText(add, '.hospital-panel__name')).toBe('杭州市滨江区人民医院');
    expect(toastText()).not.toContain('添加成功');
    closeDialog();
    // The block on double taps must be lifted after a failure; were it left in place, this tap
    // would send nothing and the count would stay at one.
    add.el().querySelector<HTMLElement>('[data-test="add"]')!.click();
    await settle();
    expect(server.sent(ADD)).toHaveLength(2);
  });
});
