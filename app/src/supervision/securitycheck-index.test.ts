import { beforeEach, describe, expect, it, vi } from 'vitest';
import { data, type Fixture } from '../../test/fakeServer';
import { home, type SiteMarker } from '../../../contract/supervision';
import type { v } from '../../../contract/endpoint';
import { maps } from '../../test/fakeMap';
import { dialogText, mountHost, openScreen, settle, toastText, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { markerImages } from '../platform/map';
import { stack, closeWindow } from '../platform/windows';
import { fakeServerPerTest } from '../../test/screenTest';

vi.mock('../platform/map', async (original) => (await import('../../test/fakeMap')).mockMapKit(original));
// the phone's position, answered when a test says so
const position = vi.hoisted(() => ({ answer: null as null | ((p: { longitude: number; latitude: number } | null) => void), asked: 0 }));
vi.mock('../platform/phone', async (original) => ({
  ...(await original<typeof import('../platform/phone')>()),
  currentPosition: () => {
    position.asked += 1;
    return new Promise((resolve) => (position.answer = resolve));
  },
}));

const MARKERS = home.markers;
const AREAS = home.areas;
type Site = Fixture<v.InferOutput<typeof SiteMarker>>;
const project = (name: string, status: string, lng: number, extra: Site = {}): Site => ({
  inf_proname: name,
  inf_address: `${name}地址`,
  inf_builder: '城投集团',
  inf_jober: '恒筑建设',
  principal: '陈立伟',
  principal_phone: '13800000001',
  inf_status: status,
  inf_longitude: String(lng),
  inf_latitude: '30.2',
  ...extra,
});
const PROJECTS = [project('滨江新城', '003', 120.21), project('城北安置房', '005', 120.13), project('科创园', '004', 120.73)];

const server = fakeServerPerTest();
beforeEach(() => {
  maps.length = 0;
  position.answer = null;
  position.asked = 0;
  server.answer(MARKERS, { data: PROJECTS }).answer(AREAS, [{ area: '杭州市', project: 2, lift: 3, cdlift: 4, tower: 5 }, { area: '苏州市', project: 1, lift: 0, cdlift: 1, tower: 2 }]);
});

async function open(): Promise<OpenedScreen> {
  mountHost();
  const s = await openScreen('views/securitycheck-index');
  await waitFor(() => maps.length > 0 && position.answer !== null);
  return s;
}
const map = () => maps.at(-1)!;
const content = (title: string) => map().placed.find((p) => p.title === title)!.content!;
const panelShown = (title: string) => !content(title).querySelector<HTMLElement>('.marker-panel__box')!.hidden;

describe('supervision home', () => {
  it('sends both requests, shows the map at (0, 0) zoom 8 with scale and zoom bar, then centres on the position and adds the markers', async () => {
    const s = await open();
    expect(server.sent(MARKERS).map((r) => [r.method, r.fields])).toEqual([['POST', {}]]);
    expect(server.sent(AREAS).map((r) => [r.method, r.fields])).toEqual([['POST', {}]]);
    expect([map().options.center, map().options.zoom, map().options.resizable]).toEqual([[0, 0], 8, true]);
    expect(map().calls.slice(0, 2)).toEqual(['scale', 'zoomBar']);
    // the markers wait for the position
    await settle();
    expect(map().placed).toHaveLength(0);
    position.answer!({ longitude: 120.2, latitude: 30.3 });
    await waitFor(() => map().placed.length === 3);
    expect(map().view).toEqual({ center: [120.2, 30.3], zoom: 8 });
    expect(map().calls).not.toContain('fit');
    expect(map().placed.map((p) => [p.title, p.position])).toEqual([
      ['滨江新城', [120.21, 30.2]],
      ['城北安置房', [120.13, 30.2]],
      ['科创园', [120.73, 30.2]],
    ]);
    expect(s.el().querySelector('.van-nav-bar__right')!.textContent).toContain('详情');
  });

  it('"005" shows the stopped picture, the same as the legend\'s "停工"; another status has neither picture nor panel', async () => {
    const s = await open();
    position.answer!({ longitude: 120.2, latitude: 30.3 });
    await waitFor(() => map().placed.length === 3);
    const legend = [...s.el().querySelectorAll<HTMLElement>('.sv-home__legend-item')].map((e) => [e.textContent, e.querySelector('img')!.getAttribute('src')]);
    expect(legend).toEqual([
      ['停工', markerImages.stopped.url],
      ['在建', markerImages.underConstruction.url],
    ]);
    expect(content('城北安置房').querySelector('img')!.getAttribute('src')).toBe(markerImages.stopped.url);
    expect(content('滨江新城').querySelector('img')!.getAttribute('src')).toBe(markerImages.underConstruction.url);
    expect(content('科创园').querySelector('img')).toBeNull();
    expect(content('科创园').querySelector('.marker-panel__box')).toBeNull();
    expect(map().placed.find((p) => p.title === '科创园')!.onTap).toBeUndefined();
  });

  it('a tap on a second marker closes the first panel; "×" closes it and is no tap on the marker', async () => {
    await open();
    position.answer!({ longitude: 120.2, latitude: 30.3 });
    await waitFor(() => map().placed.length === 3);
    expect(panelShown('滨江新城')).toBe(false);
    map().tap('滨江新城');
    expect([panelShown('滨江新城'), panelShown('城北安置房')]).toEqual([true, false]);
    const lines = [...content('滨江新城').querySelectorAll('.marker-panel__line')].map((l) => l.textContent);
    expect(lines).toEqual([
      '项目名称：滨江新城',
      '项目地址：滨江新城地址',
      '建设单位：城投集团',
      '勘察单位：',
      '设计单位：',
      '总承包单位：恒筑建设',
      '监理单位：',
      '项目负责人：陈立伟',
      '联系方式：13800000001',
    ]);
    map().tap('城北安置房');
    expect([panelShown('滨江新城'), panelShown('城北安置房')]).toEqual([false, true]);
    // a click on "×" inside the marker's element does not reach the marker
    let reachedMarker = false;
    content('城北安置房').addEventListener('click', () => (reachedMarker = true));
    content('城北安置房').querySelector<HTMLButtonElement>('.marker-panel__close')!.click();
    expect([panelShown('城北安置房'), reachedMarker]).toEqual([false, false]);
  });

  it('with the position refused: the alert and the toast, and the markers still come, brought into view', async () => {
    await open();
    position.answer!(null);
    await waitFor(() => map().placed.length === 3);
    expect(map().view).toEqual({ center: [0, 0], zoom: 8 });
    expect(map().calls.at(-1)).toBe('fit');
    expect(dialogText()).toContain('请打开定位权限，用来获取您当前的位置');
    expect(toastText()).toContain('请打开定位权限，用来获取您当前的位置');
  });

  it('markers wait for a marker reply that comes after the position', async () => {
    server.hold(MARKERS);
    await open();
    position.answer!({ longitude: 120.2, latitude: 30.3 });
    await settle();
    expect(map().placed).toHaveLength(0);
    server.release(data(MARKERS, { data: PROJECTS }));
    await waitFor(() => map().placed.length === 3);
  });

  it('"详情" shows and hides the area panel with one card per area', async () => {
    const s = await open();
    const panel = () => s.el().querySelector<HTMLElement>('[data-test="areas"]')!;
    await waitFor(() => panel().querySelectorAll('.sv-home__area').length === 2);
    expect(panel().style.display).toBe('none');
    s.el().querySelector<HTMLElement>('.sv-home__details')!.click();
    await settle();
    expect(panel().style.display).toBe('');
    expect([...panel().querySelectorAll('.sv-home__area')].map((c) => c.textContent)).toEqual([
      '杭州市在建项目2个，升降机导轨3个，施工升降机4个，塔机5个',
      '苏州市在建项目1个，升降机导轨0个，施工升降机1个，塔机2个',
    ]);
    s.el().querySelector<HTMLElement>('.sv-home__details')!.click();
    await settle();
    expect(panel().style.display).toBe('none');
  });

  it('refreshes the projects and areas every 5 minutes while open, and not after', async () => {
    vi.useFakeTimers();
    const s = await open();
    position.answer!({ longitude: 120.2, latitude: 30.3 });
    await vi.advanceTimersByTimeAsync(5 * 60 * 1000 - 1);
    expect(server.sent(MARKERS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([server.sent(MARKERS).length, server.sent(AREAS).length]).toEqual([2, 2]);
    closeWindow(s.win);
    expect(stack.includes(s.win)).toBe(false);
    await vi.advanceTimersByTimeAsync(15 * 60 * 1000);
    expect(server.sent(MARKERS)).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refresh keeps the user\'s zoom and the open panel', async () => {
    vi.useFakeTimers();
    await open();
    position.answer!(null);
    await vi.advanceTimersByTimeAsync(0);
    await waitFor(() => map().placed.length === 3);
    map().setZoom(13);
    map().tap('滨江新城');
    expect(panelShown('滨江新城')).toBe(true);
    const fits = map().calls.filter((c) => c === 'fit').length;
    await vi.advanceTimersByTimeAsync(5 * 60 * 1000);
    await waitFor(() => server.sent(MARKERS).length === 2 && map().calls.filter((c) => c === 'clear').length === 2);
    expect(map().calls.filter((c) => c === 'fit')).toHaveLength(fits);
    expect(map().view.zoom).toBe(13);
    expect(panelShown('滨江新城')).toBe(true);
    expect(panelShown('城北安置房')).toBe(false);
  });
});
