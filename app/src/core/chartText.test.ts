/*
 * Compares the whole text of a chart description, built by the app's templates or written by hand,
 * with what a screen reader should get. Points are joined by ，, and the title and series by ；.
 */
import { describe, expect, it } from 'vitest';
import { ChartOptionTemplates } from './chartTemplates';
import { chartText } from './chartText';

describe('a chart as text', () => {
  // A null value drops its point, but the 0 of 乙 stays, because only an empty text is skipped.
  it.each([
    ['a pie names each slice with its figure', ChartOptionTemplates.Pie([{ name: '在线', value: 3 }, { name: '离线', value: 1 }]), '在线 3，离线 1'],
    ['a ring says its middle first', ChartOptionTemplates.HollowPie([{ name: '报警', value: 2 }], '2', '今日报警'), '2 今日报警；报警 2'],
    [
      'lines name their points by the categories and skip the missing ones',
      ChartOptionTemplates.Line([
        { group: 'a', name: '1月', value: 5 },
        { group: 'a', name: '2月', value: null },
        { group: 'b', name: '2月', value: 7 },
      ], { a: '用电', b: '用水' }),
      '用电：1月 5；用水：2月 7',
    ],
    ['a lying bar chart takes its categories from the y axis', { yAxis: { data: ['甲', '乙'] }, series: [{ data: [4, 0] }] }, '甲 4，乙 0'],
    ['nothing to say', { series: [{ data: [] }] }, ''],
  ])('%s', (_name, option, text) => {
    expect(chartText(option as Record<string, unknown>)).toBe(text);
  });
});
