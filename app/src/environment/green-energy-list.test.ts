/*
 * Drives the energy query screen as a user would, by touching fields, picking dates and tapping
 * the button, and reads the outcome from the fields sent, the toast and the chart text. The clock
 * is fixed before the screen mounts, since the opening query and the last date on offer depend on
 * today. That opening query goes out unasked, so request counts in the tests start at 1. The range
 * fields form three pairs (day, month, year), and touching one granularity decides which pair the
 * next tap checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { energy as energyApi } from '../../../contract/environment';
import { data, type Answer } from '../../test/fakeServer';
import { mountHost, openScreen, settle, toastText, waitFor, type OpenedScreen } from '../../test/screenHarness';
import { fakeServerPerTest } from '../../test/screenTest';

const QUERY = energyApi.query;
/**
 * Spread into the exact comparisons below, so a query that loses one of the six fields fails
 * there.
 */
const ALL_METERS = { build_elec: '-1', life_elec: '-1', work_elec: '-1', work_water: '-1', life_water: '-1', build_water: '-1' };

const energy = (...labels: string[]): Answer =>
  data(QUERY, { message: 200, data: { arrX: labels, build: labels.map(() => 120), work: labels.map(() => 30), life: labels.map(() => 60), sum: labels.map(() => 210) } });

// happy-dom lays nothing out: give the chart a phone-sized box so that it draws its labels
for (const [name, size] of [['clientWidth', 340], ['clientHeight', 300]] as const) {
  // The inherited getter is kept so that elements other than the chart still report their own
  // size; it may sit on either prototype.
  const base = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name) ?? Object.getOwnPropertyDescriptor(Element.prototype, name);
  Object.defineProperty(HTMLElement.prototype, name, {
    configurable: true,
    // The getter needs its own this, the element being measured, to tell the chart's box from the
    // rest.
    get(this: HTMLElement) {
      return this.classList.contains('energy__chart') ? size : (base?.get?.call(this) ?? 0);
    },
  });
}

const server = fakeServerPerTest();

/** Opens the screen at a fixed local time, with its opening query answered. */
async function open(now: Date, answer: Answer = energy('2020-05-01')): Promise<OpenedScreen> {
  // shouldAdvanceTime lets the faked clock run on with real time; with a frozen one, waits built
  // on timers would hang.
  vi.useFakeTimers({ now, shouldAdvanceTime: true });
  server.on(QUERY, answer);
  mountHost();
  const s = await openScreen('views/green-energy-list');
  await waitFor(() => server.sent(QUERY).length === 1);
  await settle();
  return s;
}

const fieldEl = (s: OpenedScreen, grain: number, end: 'start' | 'end') => s.el().querySelector<HTMLInputElement>(`[data-field="${grain}-${end}"]`)!;
/**
 * Flat order: day start, day end, month start, month end, year start, year end. So slice(0, 2) is
 * the day pair and slice(4) the year pair.
 */
const fieldValues = (s: OpenedScreen) => [1, 2, 3].flatMap((g) => [fieldEl(s, g, 'start').value, fieldEl(s, g, 'end').value]);

/** Touches a range field and picks the given column texts ("2020", "05", "01") in its picker. */
async function pick(s: OpenedScreen, grain: number, end: 'start' | 'end', ...texts: string[]): Promise<void> {
  fieldEl(s, grain, end).click();
  await settle();
  for (const [i, t] of texts.entries()) {
    // a later column may change with the earlier choice: look again each time
    const column = document.querySelectorAll<HTMLElement>('.van-popup:not([style*="display: none"]) .van-picker-column')[i];
    const option = [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === t);
    // Fails with the text that was not offered instead of an error about clicking undefined.
    if (!option) throw new Error(`no option ${t} in column ${i}`);
    option.click();
    await settle();
  }
  // Popups of fields touched earlier can stay in the document hidden, so the visible one is
  // selected.
  document.querySelector<HTMLElement>('.van-popup:not([style*="display: none"]) .van-picker__confirm')!.click();
  await settle();
}
async function cancelPicker(s: OpenedScreen, grain: number, end: 'start' | 'end'): Promise<void> {
  // Opening the picker and leaving it without a choice is still a touch of the field, which is
  // what the emptying test relies on.
  fieldEl(s, grain, end).click();
  await settle();
  document.querySelector<HTMLElement>('.van-popup:not([style*="display: none"]) .van-picker__cancel')!.click();
  await settle();
}
async function tapQuery(s: OpenedScreen): Promise<void> {
  s.el().querySelector<HTMLElement>('.energy__query')!.click();
  await settle();
}
async function selectTab(s: OpenedScreen, title: string): Promise<void> {
  [...s.el().querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent?.includes(title))!.click();
  await settle();
}
const lastQuery = () => server.sent(QUERY).at(-1)!.fields;
const chartText = (s: OpenedScreen) => s.el().querySelector('[data-test="chart"]')?.textContent ?? '';

describe('energy query', () => {
  it('opens on the electricity of the last 30 days by day, also across a month end, and charts the reply', async () => {
    // Months count from 0 here: this is 2 March 2020, and 30 days back over the 29-day February is
    // 1 February.
    const s = await open(new Date(2020, 2, 2, 9, 30), energy('2020-02-01', '2020-03-02'));
    expect(server.sent(QUERY)).toHaveLength(1);
    expect(server.sent(QUERY)[0].method).toBe('POST');
    expect(lastQuery()).toEqual({ time: '2020-02-01 - 2020-03-02', queryType: '1', queryTimeType: '1', ...ALL_METERS });
    // The opening range is sent but not written into the fields.
    expect(fieldValues(s)).toEqual(['', '', '', '', '', '']);
    await waitFor(() => chartText(s).includes('施工区'));
    for (const legend of ['办公区', '生活区', '总计', '2020-02-01']) expect(chartText(s)).toContain(legend);
    expect(toastText()).toContain('获取成功');
  });

  it('sends a day range as the two dates joined by " - "', async () => {
    const s = await open(new Date(2020, 5, 10, 12, 0));
    await pick(s, 1, 'start', '2020', '05', '01');
    await pick(s, 1, 'end', '2020', '05', '31');
    expect(fieldValues(s).slice(0, 2)).toEqual(['2020-05-01', '2020-05-31']);
    await tapQuery(s);
    // The opening query and the tapped one: picking dates sends nothing by itself.
    expect(server.sent(QUERY)).toHaveLength(2);
    expect(lastQuery()).toEqual({ time: '2020-05-01 - 2020-05-31', queryType: '1', queryTimeType: '1', ...ALL_METERS });
  });

  it('refuses reversed months and sends equal ones, completed to their first day', async () => {
    const s = await open(new Date(2020, 5, 10, 12, 0));
    await pick(s, 2, 'start', '2020', '03');
    await pick(s, 2, 'end', '2020', '01');
    await tapQuery(s);
    expect(toastText()).toContain('结束日期不能小于开始日期');
    // Still only the opening query, so the refused range never left the screen.
    expect(server.sent(QUERY)).toHaveLength(1);
    await pick(s, 2, 'end', '2020', '03');
    await tapQuery(s);
    expect(lastQuery()).toMatchObject({ time: '2020-03-01 00:00:00 - 2020-03-01 00:00:00', queryTimeType: '2' });
  });

  it('takes only the year of the year picker and sends the years from their 1st of January', async () => {
    const s = await open(new Date(2020, 5, 10, 12, 0));
    // The year picker has a month column too; 08 and 02 are picked here and must leave no trace.
    await pick(s, 3, 'start', '2019', '08');
    await pick(s, 3, 'end', '2020', '02');
    expect(fieldValues(s).slice(4)).toEqual(['2019', '2020']);
    await tapQuery(s);
    expect(lastQuery()).toMatchObject({ time: '2019-01-01 00:00:00 - 2020-01-01 00:00:00', queryTimeType: '3', queryType: '1' });
  });

  it('empties the day fields when a month field is touched, and then checks the month fields', async () => {
    const s = await open(new Date(2020, 5, 10, 12, 0));
    await pick(s, 1, 'start', '2020', '05', '01');
    await pick(s, 1, 'end', '2020', '05', '31');
    await cancelPicker(s, 2, 'start');
    expect(fieldValues(s)).toEqual(['', '', '', '', '', '']);
    await tapQuery(s);
    // The message asks for a month, not a date: the cancelled touch has already moved the query to
    // months.
    expect(toastText()).toContain('请选择开始月份');
    await pick(s, 2, 'start', '2020', '04');
    await tapQuery(s);
    expect(toastText()).toContain('请选择结束月份');
    expect(server.sent(QUERY)).toHaveLength(1);
  });

  it('on the water tab without fields refuses with "请选择开始日期"; the fields are shared by both tabs', async () => {
    const s = await open(new Date(2020, 5, 10, 12, 0));
    await selectTab(s, '用水量查询');
    await tapQuery(s);
    expect(toastText()).toContain('请选择开始日期');
    expect(server.sent(QUERY)).toHaveLength(1);
    await pick(s, 1, 'start', '2020', '06', '01');
    await pick(s, 1, 'end', '2020', '06', '09');
    await selectTab(s, '用电量查询');
    await selectTab(s, '用水量查询');
    expect(fieldValues(s).slice(0, 2)).toEqual(['2020-06-01', '2020-06-09']);
    await tapQuery(s);
    expect(lastQuery()).toMatchObject({ time: '2020-06-01 - 2020-06-09', queryType: '2', queryTimeType: '1' });
  });

  it('offers no date after today', async () => {
    // The later columns are cut short only while the choice before them is the current one: 06
    // ends the months of 2020, and 10 ends the days of that June.
    const s = await open(new Date(2020, 5, 10, 12, 0));
    fieldEl(s, 1, 'end').click();
    await settle();
    const columns = [...document.querySelectorAll<HTMLElement>('.van-picker-column')].map((c) =>
      [...c.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim()),
    );
    expect(columns[0].at(-1)).toBe('2020');
    expect(columns[1].at(-1)).toBe('06');
    expect(columns[2].at(-1)).toBe('10');
  });

  it('leaves the chart area empty without a toast for a reply without data', async () => {
    const s = await open(new Date(2020, 5, 10, 12, 0), data(QUERY, { message: 200 }));
    await settle();
    expect(toastText()).not.toContain('获取成功');
    server.on(QUERY, energy('2020-06-01', '2020-06-02'));
    await pick(s, 1, 'start', '2020', '06', '01');
    await pick(s, 1, 'end', '2020', '06', '02');
    await tapQuery(s);
    await waitFor(() => chartText(s).includes('施工区'));
    expect(toastText()).toContain('获取成功');
    // A reply without data also takes down a chart that is already drawn.
    server.on(QUERY, data(QUERY, { message: 200 }));
    await tapQuery(s);
    await waitFor(() => server.sent(QUERY).length === 3);
    await waitFor(() => !chartText(s).includes('施工区'));
  });
});
