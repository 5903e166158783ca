/*
 * Feeds raw texts to the pure rules behind the site environment screen and compares what comes
 * back, with no screen mounted. For badges and counts, null is a result of its own: it tells the
 * caller to leave the shown value alone. The chart test goes through the label rule as well, since
 * its x axis holds cut labels.
 */
import { describe, expect, it } from 'vitest';
import { alarmCountText, historyChartOption, runningBadge, timeOfDay } from './dust';

describe('running badge', () => {
  // The match with {ok} is exact, so capital letters or one space on either side already give the
  // stopped badge.
  it.each([
    ['{ok}', '● 运行中', 'running'],
    ['ok', '● 未运行', 'stopped'],
    ['{OK}', '● 未运行', 'stopped'],
    ['{ok} ', '● 未运行', 'stopped'],
    [' {ok}', '● 未运行', 'stopped'],
    ['{fault}', '● 未运行', 'stopped'],
  ])('shows %j as %s', (payload, text, tone) => {
    expect(runningBadge(payload)).toEqual({ text, tone });
  });

  it('changes nothing for an empty text', () => {
    expect(runningBadge('')).toBeNull();
  });
});

describe('alarm count', () => {
  // Halves go up through floor(n + 0.5): -2.5 gives floor(-2.0) = -2, not -3.
  it.each([
    ['2.5', '3次'],
    ['2.4', '2次'],
    ['0', '0次'],
    ['7', '7次'],
    ['-2.5', '-2次'],
  ])('shows %s as %s', (payload, shown) => {
    expect(alarmCountText(payload)).toBe(shown);
  });

  // Blank text must be caught before the conversion, as Number('  ') is 0 and would show 0次.
  it.each(['', '  ', 'abc'])('changes nothing for %j', (payload) => {
    expect(alarmCountText(payload)).toBeNull();
  });
});

describe('history labels', () => {
  it.each([
    ['2024-05-01 10:00', '10:00'],
    ['2024-05-01 08:05:30', '08:05:30'],
    ['10:00', '10:00'],
  ])('cuts %s to %s', (label, shown) => {
    expect(timeOfDay(label)).toBe(shown);
  });
});

describe('trend chart', () => {
  it('stacks three smooth lines in order over the cut labels, starting at the edge', () => {
    const option = historyChartOption({ xData: ['2024-05-01 10:00', '2024-05-01 10:05'], pm25List: [30, 31], pm10List: [80, 82], noiseList: [55, 56] }) as {
      xAxis: { boundaryGap: boolean; data: string[] };
      series: { name: string; smooth: boolean; stack: string; data: number[] }[];
      grid: Record<string, unknown>;
      tooltip: { trigger: string };
    };
    expect(option.xAxis).toMatchObject({ type: 'category', boundaryGap: false, data: ['10:00', '10:05'] });
    expect(option.series.map((s) => [s.name, s.data])).toEqual([
      ['PM2.5', [30, 31]],
      ['PM10', [80, 82]],
      ['噪声', [55, 56]],
    ]);
    // The stack's name is free, but all three lines must share it.
    for (const line of option.series) expect(line).toMatchObject({ type: 'line', smooth: true, stack: option.series[0].stack });
    expect(option.series[0].stack).toBeTruthy();
    expect(option.grid).toMatchObject({ left: '3%', right: '4%', bottom: '3%', containLabel: true });
    expect(option.tooltip.trigger).toBe('axis');
  });
});
