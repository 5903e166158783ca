// Rules of the site environment screen: running badges, alarm counts and the trend chart.

import type { EChartsCoreOption } from '../core/charts';
import { smoothLine } from '../core/chartTemplates';
import { list } from '../core/values';
import type { DustRecord } from '../../../contract/environment';

/** A dust monitor as the list gives it (the statistics screen reads its current values too). */
export type DustDevice = DustRecord;

export interface Badge {
  text: string;
  tone: 'none' | 'running' | 'stopped';
}

export const NO_VALUE = '---';
export const BLANK_BADGE: Readonly<Badge> = Object.freeze({ text: NO_VALUE, tone: 'none' });
// shared objects: a repeated state assigns the same badge, which redraws nothing
const RUNNING: Readonly<Badge> = Object.freeze({ text: '● 运行中', tone: 'running' });
const STOPPED: Readonly<Badge> = Object.freeze({ text: '● 未运行', tone: 'stopped' });

/** A running-state message as a badge; null for an empty text, which changes nothing. */
export function runningBadge(payload: string): Readonly<Badge> | null {
  if (payload === '') return null;
  return payload === '{ok}' ? RUNNING : STOPPED;
}

/** Today's alarm count as shown ("3次"); null when the text is empty or no number. */
export function alarmCountText(payload: string): string | null {
  if (payload.trim() === '') return null;
  const n = Number(payload);
  if (!Number.isFinite(n)) return null;
  // halves go upwards: 2.5 → 3, -2.5 → -2
  return `${Math.floor(n + 0.5)}次`;
}

/** A history label ("2024-05-01 10:00") cut to its time of day. */
export function timeOfDay(label: unknown): string {
  const text = String(label ?? '');
  const parts = text.split(' ');
  return parts.length > 1 ? parts[1] : text;
}

export interface HistoryData {
  xData?: unknown[];
  pm25List?: unknown[];
  pm10List?: unknown[];
  noiseList?: unknown[];
}

/** The trend chart of one area: three smooth lines on one stack, over the times of day. */
export function historyChartOption(data: HistoryData): EChartsCoreOption {
  const line = (name: string, values: unknown) => smoothLine(name, list(values), { stack: 'total', symbolSize: 4 });
  return {
    tooltip: { trigger: 'axis' },
    // the legend above the lines: the kit would put it at the bottom, over the axis labels
    legend: { top: 0, data: ['PM2.5', 'PM10', '噪声'] },
    grid: { top: 34, left: '3%', right: '4%', bottom: '3%', containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: list(data.xData).map(timeOfDay) },
    yAxis: { type: 'value' },
    series: [line('PM2.5', data.pm25List), line('PM10', data.pm10List), line('噪声', data.noiseList)],
  };
}
