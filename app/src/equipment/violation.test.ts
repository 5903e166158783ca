/*
 * Checks how a reply becomes the day's two counts, and how two counts become the chart options of
 * the ring. The ring test passes its counts in directly and inspects the options object without
 * drawing a chart.
 */
import { describe, expect, it } from 'vitest';
import { todayCounts, violationRingOption } from './violation';

describe("today's counts", () => {
  // A missing count becomes 0, but a reply that is no object gives null, and an array is treated
  // the same way. JSON text is parsed first.
  it.each([
    [{ normalCount: 12, unnormalCount: 3 }, { normalCount: 12, unnormalCount: 3 }],
    [{ normalCount: '7' }, { normalCount: 7, unnormalCount: 0 }],
    [{}, { normalCount: 0, unnormalCount: 0 }],
    ['{"unnormalCount":2}', { normalCount: 0, unnormalCount: 2 }],
    ['<html></html>', null],
    [[1, 2], null],
    [null, null],
  ])('reads %j as %j', (reply, counts) => expect(todayCounts(reply)).toEqual(counts));
});

describe('violation ring', () => {
  it('puts violations first, labelled in the centre, and safe lifts unlabelled', () => {
    const option = violationRingOption({ normalCount: 20, unnormalCount: 4 }) as {
      series: Array<{ radius: string[]; center: string[]; labelLine: { show: boolean }; data: Array<Record<string, any>> }>; // eslint-disable-line @typescript-eslint/no-explicit-any
      legend: { orient: string; bottom: number; data: string[] };
      tooltip: { formatter: string };
    };
    const ring = option.series[0];
    expect(ring.radius).toEqual(['50%', '70%']);
    expect(ring.center).toEqual(['50%', '40%']);
    expect(ring.labelLine.show).toBe(false);
    // Compared in order, with unequal counts, so swapped slices or values would fail.
    expect(ring.data.map((d) => [d.name, d.value, d.itemStyle.color, d.label.show])).toEqual([
      ['违章', 4, '#e22b25', true],
      ['安全吊装', 20, '#1fe8d5', false],
    ]);
    expect(ring.data[0].label).toMatchObject({ position: 'center', formatter: '{b}:{c}' });
    expect(ring.data[1].emphasis.label.show).toBe(false);
    expect(option.legend).toMatchObject({ orient: 'horizontal', bottom: 0, data: ['违章', '安全吊装'] });
    // ECharts fills in name, value and share: 4 of 24 reads "违章: 4 (16.67%)".
    expect(option.tooltip.formatter).toBe('{b}: {c} ({d}%)');
  });
});
