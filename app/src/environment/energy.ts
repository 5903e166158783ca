// Rules of the energy query: the range fields' texts, their checks and the `time` text sent.

import type { EChartsCoreOption } from '../core/charts';
import { smoothLine } from '../core/chartTemplates';
import { THEME } from '../core/theme';
import { ymd } from '../core/dates';
import type { Consumption } from '../../../contract/environment';

/** 1 day, 2 month, 3 year */
export type Granularity = 1 | 2 | 3;
/** 1 electricity, 2 water */
export type QueryKind = 1 | 2;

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
  return { start: ymd(new Date(now.getTime() - 30 * 24 * 3600_000)), end: ymd(now) };
}

/** Consumption by area over periods, as the energy queries reply. */
export type EnergyData = Consumption;

export type AreaSeries = Exclude<keyof EnergyData, 'arrX'>;

// each area keeps its name and colour on every energy chart
const AREAS: Record<AreaSeries, { name: string; color: string }> = {
  build: { name: '施工区', color: THEME },
  work: { name: '办公区', color: '#3ccb8a' },
  life: { name: '生活区', color: '#f5a623' },
  sum: { name: '总计', color: '#e8504b' },
};

/** The legend, colours and smooth lines of the areas, in the given order; none stacked. */
export function areaLines(data: EnergyData, order: AreaSeries[]): Pick<EChartsCoreOption, 'color' | 'legend' | 'series'> & { legend: { data: string[] } } {
  return {
    color: order.map((a) => AREAS[a].color),
    legend: { data: order.map((a) => AREAS[a].name) },
    series: order.map((a) => smoothLine(AREAS[a].name, Array.isArray(data[a]) ? data[a] : [])),
  };
}

export function energyChartOption(data: EnergyData): EChartsCoreOption {
  const lines = areaLines(data, ['build', 'work', 'life', 'sum']);
  return {
    ...lines,
    tooltip: { trigger: 'axis' },
    legend: { ...lines.legend, top: 0 },
    grid: { left: '3%', right: '4%', bottom: '3%', top: 40, containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: data.arrX },
    yAxis: { type: 'value' },
  };
}
