/*
 * Checks the pure rules of the energy query and the two charts drawn from its data shape, without
 * a screen. A range passes through two rules on its way out: the check that returns a toast or
 * null, and the joining into the text that is sent. The chart tests run one data set through both
 * option builders, so that a difference in stacking or colour between the two screens shows up.
 */
import { describe, expect, it } from 'vitest';
import { energyChartOption, openingRange, rangeRefusal, rangeTime, type Granularity } from './energy';
import { consumptionChartOption } from './greenReport';

describe('range text', () => {
  // Both ends of a month range are completed to the first of the month, so 2020-03 as an end means
  // midnight of 1 March and not the end of March.
  it.each([
    [1, '2020-05-01', '2020-05-31', '2020-05-01 - 2020-05-31'],
    [2, '2020-01', '2020-03', '2020-01-01 00:00:00 - 2020-03-01 00:00:00'],
    [3, '2019', '2020', '2019-01-01 00:00:00 - 2020-01-01 00:00:00'],
  ] as const)('granularity %i: %s to %s is sent as "%s"', (grain, start, end, time) => {
    expect(rangeTime(grain, start, end)).toBe(time);
  });
});

describe('range checks', () => {
  // The start is checked first, so two empty fields give the message for the start. Equal ends
  // pass, because only an end before its start is refused.
  it.each<[Granularity, string, string, string | null]>([
    [1, '', '', '请选择开始日期'],
    [1, '2020-05-01', '', '请选择结束日期'],
    [1, '', '2020-05-01', '请选择开始日期'],
    [2, '', '2020-03', '请选择开始月份'],
    [2, '2020-03', '', '请选择结束月份'],
    [3, '', '', '请选择开始年份'],
    [3, '2020', '', '请选择结束年份'],
    [1, '2020-05-31', '2020-05-01', '结束日期不能小于开始日期'],
    [2, '2020-03', '2020-01', '结束日期不能小于开始日期'],
    [3, '2020', '2019', '结束日期不能小于开始日期'],
    [1, '2020-05-01', '2020-05-01', null],
    [2, '2020-03', '2020-03', null],
    [3, '2020', '2020', null],
    [2, '2019-12', '2020-01', null],
  ])('granularity %i, %j to %j: %j', (grain, start, end, toast) => {
    expect(rangeRefusal(grain, start, end)).toBe(toast);
  });
});

describe('opening range', () => {
  // Thirty days back from 2 March is 1 February in 2020, with its 29-day February, but 31 January
  // in 2021.
  it.each([
    ['2020-03-02T09:30:00', '2020-02-01', '2020-03-02'],
    ['2021-03-02T09:30:00', '2021-01-31', '2021-03-02'],
    ['2020-01-15T00:10:00', '2019-12-16', '2020-01-15'],
    ['2020-05-31T23:59:00', '2020-05-01', '2020-05-31'],
  ])('at %s asks from %s to %s', (now, start, end) => {
    expect(openingRange(new Date(now))).toEqual({ start, end });
  });
});

describe('energy charts', () => {
  type Line = { name: string; smooth: boolean; stack?: string; data: number[] };
  const data = { arrX: ['2020-05', '2020-06'], build: [1, 2], work: [3, 4], life: [5, 6], sum: [9, 12] };
  // ECharts hands out the color list by series index, so entry i is the colour of line i.
  const lines = (option: Record<string, unknown>) => (option.series as Line[]).map((l, i) => [l.name, l.data, (option.color as string[])[i]]);

  it.each([
    ['query', energyChartOption(data), [['施工区', [1, 2]], ['办公区', [3, 4]], ['生活区', [5, 6]], ['总计', [9, 12]]]],
    ['twelve months', consumptionChartOption(data, 'kW·h'), [['总计', [9, 12]], ['施工区', [1, 2]], ['生活区', [5, 6]], ['办公区', [3, 4]]]],
  ] as const)('%s: four smooth lines in the legend order, none stacked, each area in its own colour', (_, option, expected) => {
    expect(lines(option).map(([name, values]) => [name, values])).toEqual(expected);
    expect((option.legend as { data: string[] }).data).toEqual(expected.map(([name]) => name));
    // Stacking would put the total on top of the areas it already adds up (1 + 3 + 5 = 9).
    for (const line of option.series as Line[]) expect([line.smooth, line.stack]).toEqual([true, undefined]);
    expect((option.xAxis as { boundaryGap: boolean; data: string[] })).toMatchObject({ boundaryGap: false, data: data.arrX });
  });

  it('keeps the colour of an area the same on both screens', () => {
    // Keyed by name, since the two charts list the areas in different orders.
    const colourOf = (option: Record<string, unknown>) => Object.fromEntries(lines(option).map(([name, , colour]) => [name, colour]));
    expect(colourOf(consumptionChartOption(data, 'm³'))).toEqual(colourOf(energyChartOption(data)));
  });

  it('draws the twelve months with the shaded pointer, the legend at the bottom and the fixed margins', () => {
    const option = consumptionChartOption(data, 'kW·h') as Record<string, Record<string, unknown>>;
    expect(option.tooltip).toEqual({ trigger: 'axis', axisPointer: { type: 'shadow' } });
    expect(option.legend).toMatchObject({ orient: 'horizontal', left: 'center', bottom: 0 });
    expect(option.grid).toEqual({ left: 45, top: 30, right: 50, bottom: 55, containLabel: true });
    expect([option.xAxis.name, option.yAxis.name]).toEqual(['月份', 'kW·h']);
  });
});
