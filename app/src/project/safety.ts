// Safety statistics: the three danger rings and how a danger record reads.

import type { DangerCounts, DangerRow } from '../../../contract/project';
import { ChartOptionTemplates } from '../core/chartTemplates';
import type { EChartsCoreOption } from '../core/charts';
import { valueIsEmpty } from '../core/format';
import { num, text } from '../core/values';

export const NOT_RECTIFIED = '未整改';
export const RECTIFIED = '已整改';
export const RING_COLOURS = ['#e22a25', '#21e8d5'];

export const LEVELS = [
  { title: 'I级人员统计', element: 'firstDanger', open: 'levelnot1', done: 'levelis1' },
  { title: 'II级人员统计', element: 'secondDanger', open: 'levelnot2', done: 'levelis2' },
  { title: 'III级人员统计', element: 'thirdDanger', open: 'levelnot3', done: 'levelis3' },
] as const;

/** One level's ring: "未整改" then "已整改", without entry labels, in red and cyan. */
export function ringOption(counts: Partial<DangerCounts>, level: (typeof LEVELS)[number]): EChartsCoreOption {
  const option = ChartOptionTemplates.HollowPie(
    [
      { name: NOT_RECTIFIED, value: num(counts[level.open]) ?? 0 },
      { name: RECTIFIED, value: num(counts[level.done]) ?? 0 },
    ],
    '隐患统计',
    '',
    '20px',
    '30px',
  ) as { series: Record<string, unknown>[] } & EChartsCoreOption;
  option.series[0] = { ...option.series[0], label: { show: false }, labelLine: { show: false } };
  option.color = RING_COLOURS;
  // the counts stand in the legend, since the ring carries no labels
  const values: Record<string, number> = { [NOT_RECTIFIED]: num(counts[level.open]) ?? 0, [RECTIFIED]: num(counts[level.done]) ?? 0 };
  option.legend = { ...(option.legend as Record<string, unknown>), formatter: (name: string) => `${name} ${values[name] ?? ''}` };
  return option;
}

export interface DangerCell {
  heading: string;
  reporter: string;
  event: string;
  submitted: string;
  dealt: string;
  rectified: boolean;
}

/** A row as it may come: a field left out or null reads as empty. */
export type DangerRecord = { [K in keyof DangerRow]?: DangerRow[K] | null };

export function dangerCell(row: DangerRecord): DangerCell {
  const dealt = valueIsEmpty(text(row.usf_dealwithtime));
  return {
    heading: text(row.usf_dealwithuser),
    reporter: text(row.usf_pubuser) + text(row.usf_orgflag),
    event: text(row.usf_event),
    submitted: String(valueIsEmpty(text(row.usf_pubtime))),
    dealt: dealt === '-' ? NOT_RECTIFIED : dealt,
    rectified: dealt !== '-',
  };
}

export const DANGER_LEVELS = [
  { text: '1级', value: '1' },
  { text: '2级', value: '2' },
  { text: '3级', value: '3' },
];
