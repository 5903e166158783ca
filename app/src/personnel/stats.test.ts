/*
 * Opens the two personnel figure screens on real time with a fake server and compares cards,
 * legends and charts with the replies. Each test sets its answers first, then calls `open`, which
 * waits until the screen's requests have gone out and the page has settled. Chart text can appear
 * later than that, so it is polled with `waitFor`, while legends and lists are read directly.
 * Failed, empty and sign-in replies are covered beside the normal ones.
 */
import { describe, expect, it } from 'vitest';
import { attendance, reports } from '../../../contract/personnel';
import { data, json, signInPage } from '../../test/fakeServer';
import { mountHost, openScreen, settle, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { url } from '../core/api';
import { stack } from '../platform/windows';
import { fakeServerPerTest } from '../../test/screenTest';

/** Charts lay out after the first paint: these screens run on real time. */
async function open(screenId: string, requests = 3): Promise<OpenedScreen> {
  mountHost();
  const s = await openScreen(screenId);
  // The match is exact, so a screen that sends more or fewer requests on opening needs another
  // `requests` value; both screens here send three.
  await waitFor(() => server.requests.length === requests);
  await settle();
  return s;
}

const COUNTS = attendance.counts;
const TYPES = reports.workTypes;
const MANAGERS = reports.managers;
/**
 * Each hour has 3 labour workers and 1 manager, enough to fill all 24 hours; the tests vary only
 * the `realtime` figures.
 */
const counts = (realtime: Record<string, number>) => data(COUNTS, { message: 200, data: { realtime, todayDate: { arr1: Array(24).fill(3), arr2: Array(24).fill(1) } } });

const server = fakeServerPerTest();

const legend = (s: OpenedScreen, card: string) => [...s.el().querySelectorAll(`[data-test="${card}"] [data-test="legend-count"]`)].map((e) => e.textContent);
/**
 * A chart not drawn yet reads as empty text instead of throwing, which lets `waitFor` keep
 * polling.
 */
const svgText = (s: OpenedScreen, card: string) => s.el().querySelector(`[data-test="${card}"] [data-test="chart"]`)?.textContent ?? '';

describe('personnel statistics', () => {
  it('sends the three GETs together, the last two with a time stamp, and draws each card from its reply', async () => {
    server
      .on(COUNTS, counts({ managerAll: 5, laborAll: 30, manager: 5, labor: 10 }))
      .on(TYPES, data(TYPES, { employees: [{ showWorkType: '木工', ecount: 4 }] }))
      .on(MANAGERS, data(MANAGERS, { manager: [{ epy_workername: '潘磊', showWorkType: '项目经理', epy_cellphone: '13862455481' }] }));
    const s = await open('views/person-employee-report');
    expect(s.text()).toContain('人员统计');
    // Only the field names are compared, because the value under `_` changes from run to run. The
    // order of the three requests is checked too.
    expect(server.requests.map((r) => [r.path, r.method, Object.keys(r.fields)])).toEqual([
      ['/person/attendance/getCountByType', 'GET', []],
      ['/report/personinfo/OnjobWorkType', 'GET', ['_']],
      ['report/personinfo/manager', 'GET', ['_']],
    ]);
    // a leading "/" doubles the slash after the base address
    expect(server.sent(COUNTS)[0].url).toBe(`${url('')}/person/attendance/getCountByType`);
    expect(legend(s, 'onjob')).toEqual(['5人', '30人']);
    // The second figure is the remainder: 30 workers in all minus 10 attended gives 20.
    expect(legend(s, 'labor')).toEqual(['10人', '20人']);
    expect(legend(s, 'manager')).toEqual(['5人', '0人']);
    const managers = s.el().querySelector('[data-test="managers"]')!.textContent;
    expect(managers).toContain('潘磊');
    expect(managers).toContain('项目经理');
    // 5 of 5 managers gives 100.00%, and 10 of 30 workers gives 33.33%, cut from 33.333.
    await waitFor(() => svgText(s, 'manager').includes('100.00%') && svgText(s, 'labor').includes('33.33%'));
    expect(svgText(s, 'manager')).toContain('出勤率');
  });

  it('shows six "暂无信息" lines for an empty manager list, and 0 人 and 0.00% when all counts are absent', async () => {
    // A success with empty `data` means zero counts, so figures are shown. The empty manager array
    // is what brings up the six filler lines.
    server.on(COUNTS, data(COUNTS, { message: 200, data: {} })).on(TYPES, json({ employees: null })).on(MANAGERS, data(MANAGERS, { manager: [] }));
    const s = await open('views/person-employee-report');
    const lines = [...s.el().querySelectorAll('.preport__manager')].map((l) => l.textContent!.trim());
    expect(lines).toEqual(Array(6).fill('暂无信息'));
    expect([...legend(s, 'onjob'), ...legend(s, 'labor'), ...legend(s, 'manager')]).toEqual(Array(6).fill('0人'));
    await waitFor(() => svgText(s, 'labor').includes('0.00%') && svgText(s, 'manager').includes('0.00%'));
  });

  it('leaves the legend lines empty for a count reply that is not a success', async () => {
    // Message 500 yields no counts at all, so the legends stay blank instead of showing "0人". A
    // manager list of null likewise draws no lines, unlike an empty array.
    server.on(COUNTS, data(COUNTS, { message: 500, data: {} })).on(TYPES, data(TYPES, { employees: [] })).on(MANAGERS, json({ manager: null }));
    const s = await open('views/person-employee-report');
    expect(legend(s, 'onjob')).toEqual(['', '']);
    expect(s.el().querySelectorAll('.preport__manager')).toHaveLength(0);
  });

  it('meets the session guard when a reply is the sign-in page', async () => {
    // One sign-in page among the three replies is enough, even though the other two are ordinary
    // data.
    server.on(COUNTS, signInPage('登录超时，请重新登录')).on(TYPES, data(TYPES, {})).on(MANAGERS, data(MANAGERS, {}));
    const s = await open('views/person-employee-report');
    // The screen's window must have left the window stack.
    expect(stack.includes(s.win)).toBe(false);
  });
});

describe('personnel information', () => {
  it('asks for the counts and the two roster figures, and draws the warnings from the reply', async () => {
    server
      .on(COUNTS, counts({ managerAll: 2, laborAll: 3, manager: 1, labor: 2 }))
      .on(reports.practitioners, data(reports.practitioners, { message: 200, data: { positions: [{ showWorkType: '施工员', ecount: 3 }] } }))
      .on(reports.warnings, data(reports.warnings, { message: 200, data: { branch: '恒筑建设', laborAll: 3, managerAll: 2, certificate: 1, integrity: 0, wage: 2 } }));
    const s = await open('views/manager-employee-gdmap');
    expect(s.text()).toContain('人员信息');
    // Paths are compared as they were requested, so the leading slash on the first one matters.
    expect(server.requests.map((r) => r.path)).toEqual(['/person/attendance/getCountByType', 'report/personinfo/practitioners', 'report/personinfo/warnings']);
    const warnings = s.el().querySelector('[data-test="warnings"]')!.textContent!;
    // Zero is a real figure here: "诚信预警：0" must be printed when the reply sends 0.
    for (const t of ['分公司：恒筑建设', '劳务人员：3', '管理人员：2', '证件预警：1', '诚信预警：0', '薪资预警：2']) expect(warnings).toContain(t);
    expect(s.text()).toContain('从业人员统计');
    expect(s.text()).not.toContain('现场人数变化趋势图');
    // The bar's name is drawn by the chart, so it is awaited before the figure 3 is looked for.
    await waitFor(() => (s.el().querySelector('[data-test="bars"]')?.textContent ?? '').includes('施工员'));
    expect(s.el().querySelector('[data-test="bars"]')!.textContent).toContain('3');
  });

  it('shows no invented figures while the warnings are missing', async () => {
    server.on(COUNTS, data(COUNTS, {})).on(reports.practitioners, data(reports.practitioners, {})).on(reports.warnings, data(reports.warnings, { message: 500 }));
    const s = await open('views/manager-employee-gdmap');
    // An exact match on the heading alone proves that a refused reply adds no labels and no zeros
    // to the card.
    expect(s.el().querySelector('[data-test="warnings"]')!.textContent).toBe('人员预警统计');
  });
});
