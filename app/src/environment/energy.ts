// Rules of the energy query: the range fields' texts, their checks and the `time` text sent.

import type { EChartsCoreOption } from '../core/charts';

/** 1 day, 2 month, 3 year */
export type Granularity = 1 | 2 | 3;
/** 1 electricity, 2 water */
export type QueryKind = 1 | 2;

const two = (n: number) => String(n).padStart(2, '0');

/** The day field's text: 2020-05-01. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The month field's text: 2020-05. */
export function monthText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
}

/** Each end completed to a day, for months and years at midnight. */
function completed(grain: Granularity, field: string): string {
  if (grain === 1) return field;
  return grain === 2 ? `${field}-01 00:00:00` : `${field}-01-01 00:00:00`;
}

/** The `time` text of a range: start, a space, a hyphen, a space, end. */
export function rangeTime(grain: Granularity, start: string, end: string): string {
  return `${completed(grain, start)} - ${completed(grain, end)}`;
}

const MISSING: Record<Granularity, [string, string]> = {
  1: ['请选择开始日期', '请选择结束日期'],
  2: ['请选择开始月份', '请选择结束月份'],
  3: ['请选择开始年份', '请选择结束年份'],
};

/** The toast that refuses a range, or null when it may be sent. */
export function rangeRefusal(grain: Granularity, start: string, end: string): string | null {
  if (start === '') return MISSING[grain][0];
  if (end === '') return MISSING[grain][1];
  // the fields hold zero-padded dates, so their first days compare as texts
  if (completed(grain, end) < completed(grain, start)) return '结束日期不能小于开始日期';
  return null;
}

/** The opening range: from 30 × 24 hours before now to today, as day fields. */
export function openingRange(now: Date): { start: string; end: string } {
  return { start: dayText(new Date(now.getTime() - 30 * 24 * 3600_000)), end: dayText(now) };
}

export interface EnergyData {
  arrX: string[];
  build: number[];
  work: number[];
  life: number[];
  sum: number[];
}

export function energyChartOption(data: EnergyData): EChartsCoreOption {
  const line = (name: string, values: number[]) => ({ name, type: 'line', smooth: true, data: values });
  return {
    color: ['#2289FF', '#3ccb8a', '#f5a623', '#e8504b'],
    tooltip: { trigger: 'axis' },
    legend: { top: 0, data: ['施工区', '办公区', '生活区', '总计'] },
    grid: { left: '3%', right: '4%', bottom: '3%', top: 40, containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: data.arrX },
    yAxis: { type: 'value' },
    series: [line('施工区', data.build), line('办公区', data.work), line('生活区', data.life), line('总计', data.sum)],
  };
}
