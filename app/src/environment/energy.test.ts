import { describe, expect, it } from 'vitest';
import { openingRange, rangeRefusal, rangeTime, type Granularity } from './energy';

describe('range text', () => {
  it.each([
    [1, '2020-05-01', '2020-05-31', '2020-05-01 - 2020-05-31'],
    [2, '2020-01', '2020-03', '2020-01-01 00:00:00 - 2020-03-01 00:00:00'],
    [3, '2019', '2020', '2019-01-01 00:00:00 - 2020-01-01 00:00:00'],
  ] as const)('granularity %i: %s to %s is sent as "%s"', (grain, start, end, time) => {
    expect(rangeTime(grain, start, end)).toBe(time);
  });
});

describe('range checks', () => {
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
  it.each([
    ['2020-03-02T09:30:00', '2020-02-01', '2020-03-02'],
    ['2021-03-02T09:30:00', '2021-01-31', '2021-03-02'],
    ['2020-01-15T00:10:00', '2019-12-16', '2020-01-15'],
    ['2020-05-31T23:59:00', '2020-05-01', '2020-05-31'],
  ])('at %s asks from %s to %s', (now, start, end) => {
    expect(openingRange(new Date(now))).toEqual({ start, end });
  });
});
