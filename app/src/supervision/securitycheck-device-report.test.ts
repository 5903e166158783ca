/*
 * Drives the alarm statistics screen against a fake server. Opening it loads a page of projects
 * and then the counts, which fill the three sections and their rings; a further page repeats both
 * requests. Each case sets its answers before opening, then reads cells, cards, messages or the
 * window stack. Most run on faked time, while the case that looks at the drawn rings runs on real
 * time.
 */
import { describe, expect, it, vi } from 'vitest';
import { data, json, type Answer, type Fixture, type RowFixture, type SentRequest } from '../../test/fakeServer';
import { overview } from '../../../contract/supervision';
import type { ReplyOf } from '../../../contract/endpoint';
import { mountHost, openScreen, settle, toastText, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { stack } from '../platform/windows';
import { sizeCharts } from '../../test/fakeTopicClient';
import { fakeServerPerTest, tick } from '../../test/screenTest';

// The chart library needs a container with a size to draw in, so the ring boxes are given 150 by
// 140 for these tests.
sizeCharts('report-kind__ring', 150, 140);

const PROJECTS = overview.sites;
const COUNT = overview.counts;
const DETAIL = overview.site;

/**
 * The tower alarm count is the one number a case can vary; it shows in the cell with code 24 and
 * so tells which reply was drawn.
 */
const counts = (towerAlarm = 2): Fixture<ReplyOf<typeof COUNT>> => ({
  countAllCdLift: 4, countOnCdLift: 3, countOffCdLift: 1, countAlarmCdLift: 0,
  countAllLift: 6, countOnLift: 5, countOffLift: 1, countAlarmLift: 1,
  countAllTower: 10, countOnTower: 6, countOffTower: 4, countAlarmTower: towerAlarm,
});
const project = (i: number, extra: RowFixture<typeof PROJECTS> = {}): RowFixture<typeof PROJECTS> => ({ pro_id: i, pro_name: `项目${i}`, pro_area: '滨江区', allNum: 5, onNum: 4, alarmAllNum: 3, alarmNowNum: 0, ...extra });
/**
 * Serves up to 30 rows from the requested offset. With a total of 45, offset 0 gives projects 1 to
 * 30, offset 30 gives 31 to 45, and an offset past the end gives an empty page, not a negative
 * length.
 */
const pageOf = (total: number) => (req: SentRequest): Answer => {
  const offset = Number(req.fields.offset);
  return data(PROJECTS, { rows: Array.from({ length: Math.max(0, Math.min(30, total - offset)) }, (_, i) => project(offset + i + 1)) });
};

const server = fakeServerPerTest();

/**
 * Pass false when the rings themselves are checked: the charts need real time, so the wait is then
 * for the counts request and the summary instead of a tick.
 */
async function open(fake = true): Promise<OpenedScreen> {
  if (fake) vi.useFakeTimers();
  mountHost();
  const s = await openScreen('views/securitycheck-device-report');
  if (fake) await tick(1000);
  // the charts load and draw in real time
  else await waitFor(() => server.sent(COUNT).length > 0 && !!s.el().querySelector('[data-test="summary"]'), 4000);
  return s;
}
/**
 * The code is unique across the three sections, so it finds a cell without naming its section.
 */
const cellOf = (s: OpenedScreen, code: number) => s.el().querySelector<HTMLElement>(`[data-code="${code}"]`)!;
const projects = (s: OpenedScreen) => [...s.el().querySelectorAll<HTMLElement>('.report-project')];

describe('alarm statistics', () => {
  it('asks for the projects after 1000 ms, then the counts by GET, and fills the three sections in order', async () => {
    server.on(PROJECTS, data(PROJECTS, { rows: [project(1)] })).on(COUNT, data(COUNT, counts()));
    const s = await open(false);
    expect(server.sent(PROJECTS).map((r) => [r.method, r.fields])).toEqual([['POST', { proname_alarm: '', limit: '30', offset: '0' }]]);
    expect(server.sent(COUNT).map((r) => r.method)).toEqual(['GET']);
    expect([...s.el().querySelectorAll('.report-kind__title')].map((e) => e.textContent)).toEqual(['施工升降机', '升降机导轨架', '塔式起重机']);
    const cells = [...s.el().querySelectorAll<HTMLElement>('.report-count')].map((c) => [c.dataset.code, c.querySelector('.report-count__label')!.textContent, c.querySelector('.report-count__value')!.textContent]);
    // The codes run 11, 31, 21 because they follow the order of the sections, not their own size.
    expect(cells).toEqual([
      ['11', '总量', '4'], ['12', '在线', '3'], ['13', '离线', '1'], ['14', '报警', '0'],
      ['31', '总量', '6'], ['32', '在线', '5'], ['33', '离线', '1'], ['34', '报警', '1'],
      ['21', '总量', '10'], ['22', '在线', '6'], ['23', '离线', '4'], ['24', '报警', '2'],
    ]);
    expect([...cellOf(s, 21).parentElement!.querySelectorAll<HTMLElement>('.report-count__square')].map((q) => q.style.background.toLowerCase())).toEqual([
      '#61b9f6', '#9de7b8', '#ead52f', '#ff787c',
    ]);
    // the tower ring: 10 : 6 : 4 : 2 with 2 in its middle
    await waitFor(() => s.el().querySelectorAll('.report-kind__ring svg').length === 3);
    // Ring ids count sections from 0, so 2 is the tower, the third one.
    const tower = s.el().querySelector('#report-ring-2')!;
    // A lower bound is enough: four segments need a path each, and the chart may draw further
    // ones.
    expect(tower.querySelectorAll('path').length).toBeGreaterThanOrEqual(4);
    expect(tower.textContent).toContain('报警');
    expect(tower.textContent).toContain('2');
  });

  it('a tap on the tower "离线" cell opens the equipment map with code 23', async () => {
    server.on(PROJECTS, data(PROJECTS, { rows: [project(1)] })).on(COUNT, data(COUNT, counts()));
    const s = await open();
    // Code 23 is the tower's offline count; the map receives it as a string in its query.
    cellOf(s, 23).click();
    await settle();
    const top = stack.at(-1)!;
    expect(top.screenId).toBe('views/AJZ-map');
    expect(top.query).toEqual(['23']);
  });

  it('cuts a 10-character name to 9 and "...", keeps 9 whole, writes "暂无" for none, and reds standing alarms above 0', async () => {
    // The three projects cover a cut name with no standing alarm, a whole name with one, and a
    // missing name; the fixture's default of 0 standing alarms keeps the first and third
    // uncoloured.
    server
      .on(PROJECTS, data(PROJECTS, { rows: [project(1, { pro_name: '一二三四五六七八九十' }), project(2, { pro_name: '一二三四五六七八九', alarmNowNum: 1 }), project(3, { pro_name: '', pro_area: '拱墅区' })] }))
      .on(COUNT, data(COUNT, counts()));
    const s = await open();
    expect(projects(s).map((p) => p.querySelector('.report-project__name')!.textContent)).toEqual([
      '项目名称:一二三四五六七八九...(滨江区)',
      '项目名称:一二三四五六七八九(滨江区)',
      '项目名称:暂无(拱墅区)',
    ]);
    const standing = projects(s).map((p) => p.querySelector('[data-test="standing"]')!.classList.contains('report-figure--alarm'));
    expect(standing).toEqual([false, true, false]);
    // The figures 5, 4, 3 and 0 are the fixture's defaults, each followed by its label.
    expect(projects(s)[0].textContent).toMatch(/报警项目统计.*5设备总量4在线数量3报警总数0现存报警/);
    // Three projects still share a single summary.
    expect(s.el().querySelectorAll('[data-test="summary"]')).toHaveLength(1);
  });

  it('an empty project list shows no cards and no summary, and then "设备数据异常"', async () => {
    server.on(PROJECTS, data(PROJECTS, { rows: [] })).on(COUNT, data(COUNT, counts()));
    const s = await open();
    // The counts are requested even though no project came back, and this readable reply still
    // ends in the error message because there is no card to show it with.
    expect(server.sent(COUNT)).toHaveLength(1);
    expect(projects(s)).toHaveLength(0);
    expect(s.el().querySelector('[data-test="summary"]')).toBeNull();
    expect(toastText()).toContain('设备数据异常');
    expect(s.text()).not.toContain('暂无数据');
  });

  it('an unreadable count reply shows "设备数据异常"', async () => {
    server.on(PROJECTS, data(PROJECTS, { rows: [project(1)] })).on(COUNT, json({ countAllTower: 'x' })); // off the endpoint's shape
    const s = await open();
    expect(toastText()).toContain('设备数据异常');
    // A reply that cannot be read leaves the summary out altogether instead of showing part of it.
    expect(s.el().querySelector('[data-test="summary"]')).toBeNull();
  });

  it('a second page asks for the counts again and the first card shows the fresh ones', async () => {
    let alarms = 2;
    // The counts answer is a function, so it reads the variable at request time and the second
    // request sees the new value.
    server.on(PROJECTS, pageOf(45)).on(COUNT, () => data(COUNT, counts(alarms)));
    const s = await open();
    expect(cellOf(s, 24).querySelector('.report-count__value')!.textContent).toBe('2');
    alarms = 5;
    s.el().querySelector('.paged-list')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
    await tick(1000);
    expect(server.sent(PROJECTS).map((r) => r.fields.offset)).toEqual(['0', '30']);
    expect(server.sent(COUNT)).toHaveLength(2);
    // The second page is added to the first, 30 and 15, while the summary is redrawn with the new
    // tower count.
    expect(projects(s)).toHaveLength(45);
    expect(cellOf(s, 24).querySelector('.report-count__value')!.textContent).toBe('5');
  });

  it('the last count request wins when an older reply arrives late', async () => {
    // Holding the counts keeps the first request open while the second page sends another, so the
    // replies can be delivered in reverse order.
    server.on(PROJECTS, pageOf(45)).hold(COUNT);
    const s = await open();
    s.el().querySelector('.paged-list')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
    await tick(1000);
    expect(server.sent(COUNT)).toHaveLength(2);
    let held = 0;
    // The counter is 0 for the first held request and 1 for the second, so the test picks the
    // second alone and answers it with 7.
    server.release(data(COUNT, counts(7)), () => held++ === 1);
    await settle();
    // The remaining, older request is answered with 3, which would replace the 7 if replies were
    // drawn as they arrive.
    server.release(data(COUNT, counts(3)));
    await settle();
    // the second request's reply is the one drawn; the first arrived after it and is dropped
    expect(cellOf(s, 24).querySelector('.report-count__value')!.textContent).toBe('7');
  });

  it('a tap on a project asks its detail by id and shows the panel of its twelve counts; a tap outside closes it', async () => {
    server.on(PROJECTS, data(PROJECTS, { rows: [project(1), project(8)] })).on(COUNT, data(COUNT, counts()));
    // The detail reply has field names of its own, different from those of the counts reply, and
    // all twelve must be present to be readable.
    server.on(DETAIL, data(DETAIL, { sumcdLift: 2, oncdLift: 1, offcdLift: 1, alarmcdLift: 0, sumLift: 3, onLift: 3, offLift: 0, alarmLift: 1, sumTower: 4, onTower: 2, offTower: 2, alarmTower: 1 }));
    const s = await open();
    projects(s)[1].click();
    await settle();
    // The second card has id 8, which shows that the request carries the project's id and not its
    // position.
    expect(server.sent(DETAIL).map((r) => [r.method, r.fields])).toEqual([['POST', { id: '8' }]]);
    // The panel is searched in the whole document and again on each call, since it appears after
    // the tap and may be gone after closing.
    const panel = () => document.querySelector<HTMLElement>('[data-test="project-panel"]');
    await waitFor(() => !!panel());
    expect([...panel()!.querySelectorAll('section')].map((g) => g.textContent)).toEqual([
      '施工升降机总量:2在线:1离线:1报警:0',
      '升降机导轨架总量:3在线:3离线:0报警:1',
      '塔式起重机总量:4在线:2离线:2报警:1',
    ]);
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await tick(400);
    // Closed can mean removed from the page or kept with display none; both give "none" here.
    expect(panel()?.closest<HTMLElement>('.van-popup')?.style.display ?? 'none').toBe('none');
  });
});
