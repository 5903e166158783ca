// Rules of the green construction statistics: the current-value texts, the Beaufort grade,
// the meter readings, the chart descriptions, and the one-request-at-a-time consumption query.

import type { EChartsCoreOption } from '../core/charts';
import type { ChartPoint } from '../core/chartTemplates';
import { areaLines, type EnergyData } from './energy';
import { num } from '../core/values';

/** Rounds half away from zero at the given decimals, without binary-fraction surprises (1.005 → 1.01). */
export function roundTo(value: number, digits: number): number {
  const sign = value < 0 ? -1 : 1;
  return (sign * Number(`${Math.round(Number(`${Math.abs(value)}e${digits}`))}e-${digits}`)) || 0;
}

/** PM2.5 is not graded: every message, also an empty one, is shown as good. */
export function pm25Text(text: string): string {
  return `${text}(良)`;
}

/** PM10 above 200 is poor; null: the message changes nothing. */
export function pm10Text(text: string): string | null {
  if (text === '') return null;
  return `${text}${Number(text) > 200 ? '差' : '(良)'}`;
}

/** Noise at one decimal place, halves upwards like every rounding here (toFixed would give 1.4 for 1.45). */
export function noiseText(text: string): string | null {
  const n = num(text);
  return n === null ? null : `${roundTo(n, 1).toFixed(1)}(良)`;
}

const DIRECTIONS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];

/** 0 north … 7 north-west; any other number gives an empty text. */
export function windDirectionText(text: string): string | null {
  if (text === '') return null;
  const n = num(text);
  return (n !== null && DIRECTIONS[n]) || '';
}

// upper bound (m/s, one decimal) of grades 0 to 11; above the last is grade 12
const BEAUFORT = [0.2, 1.5, 3.3, 5.4, 7.9, 10.7, 13.8, 17.1, 20.7, 24.4, 28.4, 32.6];

/** The Beaufort grade of a speed, read at one decimal place. */
export function beaufortGrade(speed: number): number {
  const v = roundTo(speed, 1);
  const grade = BEAUFORT.findIndex((bound) => v <= bound);
  return grade < 0 ? 12 : grade;
}

export function windSpeedText(text: string): string | null {
  const n = num(text);
  return n === null ? null : `${beaufortGrade(n)}级`;
}

/** A meter's reading at two decimals; null: the message changes nothing. */
export function meterReading(text: string): number | null {
  const n = num(text);
  return n === null ? null : roundTo(n, 2);
}

export interface HistoryData {
  xData: string[];
  pm25List: (number | string | null)[];
  pm10List: (number | string | null)[];
}

/** Two points per time label, PM2.5 first. */
export function historyPoints(data: HistoryData): ChartPoint[] {
  return data.xData.flatMap((name, i) => [
    { group: 'pm25', name, value: data.pm25List[i] ?? null },
    { group: 'pm10', name, value: data.pm10List[i] ?? null },
  ]);
}

/** A consumption chart of the last twelve months; `unit` names the y axis. */
export function consumptionChartOption(series: EnergyData, unit: string): EChartsCoreOption {
  const lines = areaLines(series, ['sum', 'build', 'life', 'work']);
  return {
    ...lines,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { ...lines.legend, orient: 'horizontal', left: 'center', bottom: 0 },
    grid: { left: 45, top: 30, right: 50, bottom: 55, containLabel: true },
    xAxis: { type: 'category', name: '月份', boundaryGap: false, data: series.arrX },
    yAxis: { type: 'value', name: unit },
  };
}

/**
 * Runs one request at a time. A call while one is out is kept for later; several such calls
 * merge into one, with the latest values, since each call carries everything known so far.
 */
export function oneAtATime<T>(send: (values: T) => Promise<unknown>): (values: T) => void {
  let busy = false;
  let waiting: { values: T } | null = null;
  const run = (values: T): void => {
    busy = true;
    send(values)
      .catch(() => undefined)
      .then(() => {
        busy = false;
        const next = waiting;
        waiting = null;
        if (next) run(next.values);
      });
  };
  return (values) => {
    if (busy) waiting = { values };
    else run(values);
  };
}
