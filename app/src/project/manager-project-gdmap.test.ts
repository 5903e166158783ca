import { beforeEach, describe, expect, it, vi } from 'vitest';
import { projectMap, type ProjectMarker } from '../../../contract/project';
import { maps } from '../../test/fakeMap';
import { dialogText, mountHost, openScreen, settle, toastText, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { markerImages } from '../platform/map';
import { closeWindow } from '../platform/windows';
import { fakeServerPerTest } from '../../test/screenTest';

vi.mock('../platform/map', async (original) => (await import('../../test/fakeMap')).mockMapKit(original));
// the phone's position: granted or refused as each test sets it
const position = vi.hoisted(() => ({ granted: true as boolean, asked: 0 }));
vi.mock('../platform/phone', async (original) => ({
  ...(await original<typeof import('../platform/phone')>()),
  currentPosition: async () => {
    position.asked += 1;
    return position.granted ? { longitude: 120.2, latitude: 30.3 } : null;
  },
}));

const MARKERS = projectMap.markers;
const AREAS = projectMap.areas;
const FIVE_MINUTES = 1000 * 60 * 5;
const project = (name: string, status: string, lng: number): ProjectMarker => ({
  longitude: String(lng),
  latitude: '30.2',
  inf_proname: name,
  name,
  address: `${name}地址`,
  builder: '城投集团',
  work: '恒筑建设',
  install: '江南监理',
  validate: '',
  builderPeople: '陈立伟',
  builderPhone: '13800000001',
  infoStatus: status,
});

const server = fakeServerPerTest();
beforeEach(() => {
  maps.length = 0;
  position.granted = true;
  position.asked = 0;
  server.answer(MARKERS, [project('滨江新城', '停工', 120.21), project('城北安置房', '在建', 120.13)]).answer(AREAS, [{ area: '杭州市', project: 1, lift: 2, cdlift: 3, tower: 4 }]);
});

async function open(): Promise<OpenedScreen> {
  mountHost();
  const s = await openScreen('views/manager-project-gdmap');
  await waitFor(() => maps.length > 0);
  return s;
}
const map = () => maps.at(-1)!;
const content = (title: string) => map().placed.find((p) => p.title === title)!.content!;
const panelShown = (title: string) => !content(title).querySelector<HTMLElement>('.marker-panel__box')!.hidden;

describe('project map', () => {
  it('starts at (0, 0) zoom 8, then creates the map anew at the position with one marker per project', async () => {
    const s = await open();
    expect(s.text()).toContain('项目信息');
    expect([maps[0].options.center, maps[0].options.zoom]).toEqual([[0, 0], 8]);
    await waitFor(() => maps.length === 2 && map().placed.length === 2);
    expect(maps[0].destroyed).toBe(true);
    expect([map().options.center, map().options.zoom]).toEqual([[120.2, 30.3], 8]);
    expect(map().placed.map((p) => [p.title, p.position])).toEqual([
      ['滨江新城', [120.21, 30.2]],
      ['城北安置房', [120.13, 30.2]],
    ]);
    for (const path of [MARKERS, AREAS]) expect(server.sent(path).map((r) => [r.method, r.fields])).toEqual([['POST', {}]]);
    // the area figures are kept, and no control shows them
    const areas = s.el().querySelector<HTMLElement>('[data-test="areas"]')!;
    expect(areas.textContent).toBe('杭州市在建项目1个，升降机导轨2个，施工升降机3个，塔机4个');
    expect(areas.style.display).toBe('none');
  });

  it('"停工" shows the error picture, the same as the legend\'s "停工"; the legend runs 停工, 完工, 在建, 筹备', async () => {
    const s = await open();
    await waitFor(() => maps.length === 2 && map().placed.length === 2);
    const legend = [...s.el().querySelectorAll<HTMLElement>('.project-map__legend-item')].map((e) => [e.textContent!.trim(), e.querySelector('img')!.getAttribute('src')]);
    expect(legend).toEqual([
      ['停工', markerImages.error.url],
      ['完工', markerImages.success.url],
      ['在建', markerImages.warning.url],
      ['筹备', markerImages.default.url],
    ]);
    expect(content('滨江新城').querySelector('img')!.getAttribute('src')).toBe(markerImages.error.url);
    expect(content('城北安置房').querySelector('img')!.getAttribute('src')).toBe(markerImages.warning.url);
  });

  it('a tap on a second marker closes the first one\'s panel; "×" hides them all', async () => {
    await open();
    await waitFor(() => maps.length === 2 && map().placed.length === 2);
    map().tap('滨江新城');
    expect([panelShown('滨江新城'), panelShown('城北安置房')]).toEqual([true, false]);
    expect([...content('滨江新城').querySelectorAll('.marker-panel__line')].map((l) => l.textContent)).toEqual([
      '项目名称：滨江新城',
      '项目地址：滨江新城地址',
      '建设单位：城投集团',
      '施工单位：恒筑建设',
      '监理单位：江南监理',
      '检测单位：',
      '项目负责人：陈立伟',
      '联系方式：13800000001',
      '项目状态：停工',
    ]);
    map().tap('城北安置房');
    expect([panelShown('滨江新城'), panelShown('城北安置房')]).toEqual([false, true]);
    content('城北安置房').querySelector<HTMLButtonElement>('.marker-panel__close')!.click();
    expect(panelShown('城北安置房')).toBe(false);
  });

  it('with the position refused, every refresh shows the alert and the toast and the map stays empty', async () => {
    vi.useFakeTimers();
    position.granted = false;
    await open();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(dialogText()).toContain('请打开定位权限，用来获取您当前的位置');
    expect(toastText()).toContain('请打开定位权限，用来获取您当前的位置');
    expect([map().options.center, map().placed.length]).toEqual([[0, 0], 0]);
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await settle();
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES);
    await settle();
    expect(server.sent(MARKERS)).toHaveLength(2);
    expect(position.asked).toBe(2);
    expect(dialogText()).toContain('请打开定位权限，用来获取您当前的位置');
    expect(map().placed).toHaveLength(0);
  });

  it('an empty project list shows the no-data overlay and leaves the map as it was', async () => {
    server.answer(MARKERS, []);
    const s = await open();
    await waitFor(() => s.text().includes('暂无数据'));
    expect(maps).toHaveLength(1);
    expect(position.asked).toBe(0);
  });

  it('loads again every 5 minutes while open, and not after the window closed', async () => {
    vi.useFakeTimers();
    const s = await open();
    await vi.advanceTimersByTimeAsync(FIVE_MINUTES - 1);
    expect(server.sent(MARKERS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect([server.sent(MARKERS).length, server.sent(AREAS).length]).toEqual([2, 2]);
    closeWindow(s.win);
    await vi.advanceTimersByTimeAsync(3 * FIVE_MINUTES);
    expect(server.sent(MARKERS)).toHaveLength(2);
    // nothing of the screen keeps running
    expect(vi.getTimerCount()).toBe(0);
  });
});
