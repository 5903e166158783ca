// Rules of the personnel screens that are easy to get wrong: the sex icon, photo addresses,
// attendance rates, the work-type bars, the manager lines and the date texts of the forms.

import { ChartOptionTemplates } from '../core/chartTemplates';
import type { EChartsCoreOption } from '../core/charts';
import { num, record, records, text } from '../core/values';
import { photoAddress } from '../core/photoAddress';
import { hourMark } from '../core/dates';
import femaleIcon from './images/female.svg';
import maleIcon from './images/male.svg';

export const MANAGER_GREEN = '#5FDBC7';
export const LABOR_PINK = '#FF9B8B';
export const BAR_BLUE = '#2189FF';

/** "男" is male; any other text, an empty one too, is female. */
export function isMale(sex: unknown): boolean {
  return sex === '男';
}
export function sexIcon(sex: unknown): { src: string; label: string } {
  return isMale(sex) ? { src: maleIcon, label: '男' } : { src: femaleIcon, label: '女' };
}

/** A photo address sent without its scheme gets the HTTPS one (the platform's own host as it is reached). */
export function headImageUrl(address: unknown): string {
  return photoAddress(address);
}

/**
 * The attendance rate in a ring's centre: a / t × 100 truncated to three decimals, printed with
 * two; t counts as 1 when it is 0.
 */
export function attendanceRate(attended: number, total: number): string {
  const t = total === 0 ? 1 : total;
  const truncated = Math.floor((attended / t) * 100000) / 1000;
  return `${truncated.toFixed(2)}%`;
}

export interface AttendanceCounts {
  managerAll: number;
  laborAll: number;
  manager: number;
  labor: number;
  /** labour workers on site by hour */
  arr1: number[];
  /** management staff on site by hour */
  arr2: number[];
}

const whole = (value: unknown): number => num(value) ?? 0;

/** The counts of a count reply, or null when it is not a success (`message` 200 with `data`). */
export function attendanceCounts(value: unknown): AttendanceCounts | null {
  const reply = record(value);
  if (!reply || String(reply.message) !== '200') return null;
  const data = record(reply.data);
  if (!data) return null;
  const now = record(data.realtime) ?? {};
  const day = record(data.todayDate) ?? {};
  const hours = (v: unknown) => Array.from({ length: 24 }, (_, i) => whole(Array.isArray(v) ? v[i] : undefined));
  return { managerAll: whole(now.managerAll), laborAll: whole(now.laborAll), manager: whole(now.manager), labor: whole(now.labor), arr1: hours(day.arr1), arr2: hours(day.arr2) };
}

export interface WorkTypeCount {
  showWorkType: string;
  ecount: number;
}

/** Work-type records of a reply field, in reply order. */
export function workTypeCounts(value: unknown): WorkTypeCount[] {
  return records(value).map((r) => ({ showWorkType: text(r.showWorkType), ecount: whole(r.ecount) }));
}

/** More than five types get eleven places in a tall box; five or fewer get five in a low one. */
export function barPlaces(count: number): { places: number; heightRem: number } {
  return count > 5 ? { places: 11, heightRem: 10 } : { places: 5, heightRem: 4 };
}

/**
 * Horizontal bars, the first record at the bottom, one per place; places without a record stay
 * empty and records beyond the last place are not drawn. A count of 0 shows neither bar nor figure.
 */
export function workTypeBarOption(types: WorkTypeCount[], places: number): EChartsCoreOption {
  const shown = types.slice(0, places);
  const names = Array.from({ length: places }, (_, i) => shown[i]?.showWorkType ?? '');
  const values = Array.from({ length: places }, (_, i) => (shown[i] && shown[i].ecount !== 0 ? shown[i].ecount : null));
  return {
    grid: { left: 8, right: 36, top: 4, bottom: 4, containLabel: true },
    tooltip: { show: false },
    xAxis: { type: 'value', show: false, minInterval: 1 },
    yAxis: {
      type: 'category',
      data: names,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#d8dde6' } },
      axisLabel: { color: '#555', fontSize: 11, interval: 0 },
    },
    series: [
      {
        type: 'bar',
        data: values,
        barWidth: 10,
        itemStyle: { color: BAR_BLUE, borderRadius: [0, 5, 5, 0] },
        label: { show: true, position: 'right', color: '#333', fontSize: 12 },
      },
    ],
  };
}

export interface ManagerLine {
  name: string;
  position: string;
  phone: string;
}

/** The manager list's lines; an empty list shows six "暂无信息" lines. */
export function managerLines(value: unknown): ManagerLine[] | null {
  if (!Array.isArray(value)) return null;
  const lines = records(value).map((r) => ({ name: text(r.epy_workername), position: text(r.showWorkType), phone: text(r.epy_cellphone) }));
  return lines.length > 0 ? lines : Array.from({ length: 6 }, () => ({ name: '暂无信息', position: '', phone: '' }));
}

/** "/" stands for an empty back-pay month. */
export function backPayMonthText(value: unknown): string {
  const t = text(value);
  return t === '' ? '/' : t;
}

const DETAILS_TOOLTIP = { trigger: 'item', formatter: '详细信息<br/>{b}：{c} ({d}%)', confine: true };

/** Card 1: management staff and labour workers on the job, a full pie left of its legend. */
export function onJobPieOption(c: AttendanceCounts): EChartsCoreOption {
  const base = ChartOptionTemplates.Pie([
    { name: '管理人员', value: c.managerAll },
    { name: '劳务人员', value: c.laborAll },
  ]);
  return {
    ...base,
    color: [MANAGER_GREEN, LABOR_PINK],
    tooltip: DETAILS_TOOLTIP,
    legend: { show: false },
    series: [{ ...(base.series as Record<string, unknown>[])[0], radius: ['0%', '70%'], center: ['30%', '50%'], label: { show: false }, labelLine: { show: false } }],
  };
}

/** Cards 2 and 3: attended (green) and not attended (pink), with the rate in the ring's centre. */
export function attendanceRingOption(attended: number, all: number): EChartsCoreOption {
  const absent = all - attended;
  const base = ChartOptionTemplates.HollowPie(
    [
      { name: '出勤人数', value: attended },
      { name: '未出勤人数', value: absent },
    ],
    '出勤率',
    attendanceRate(attended, attended + absent),
    '12px',
    '15px',
  );
  const title = base.title as Record<string, unknown>;
  return {
    ...base,
    color: [MANAGER_GREEN, LABOR_PINK],
    tooltip: DETAILS_TOOLTIP,
    legend: { show: false },
    title: { ...title, left: '30%', top: 'middle', textAlign: 'center', itemGap: 4, textStyle: { ...(title.textStyle as object), color: '#666' }, subtextStyle: { ...(title.subtextStyle as object), color: '#222', fontWeight: 'bold' } },
    series: [{ ...(base.series as Record<string, unknown>[])[0], radius: ['50%', '70%'], center: ['30%', '50%'], label: { show: false }, labelLine: { show: false } }],
  };
}

export const HOURS = Array.from({ length: 24 }, (_, h) => hourMark(h));

/** Card 5: people on site hour by hour, management staff (green) and labour workers (pink). */
export function trendOption(c: AttendanceCounts): EChartsCoreOption {
  const points = [
    ...HOURS.map((name, i) => ({ group: 'manager', name, value: c.arr2[i] })),
    ...HOURS.map((name, i) => ({ group: 'labor', name, value: c.arr1[i] })),
  ];
  const base = ChartOptionTemplates.Line(points, { manager: '管理人员', labor: '劳务人员' });
  return {
    ...base,
    color: [MANAGER_GREEN, LABOR_PINK],
    legend: { ...(base.legend as object), icon: 'rect', itemWidth: 10, itemHeight: 10 },
    tooltip: { trigger: 'axis', confine: true },
  };
}

export interface PersonnelWarnings {
  branch: string;
  laborAll: number;
  managerAll: number;
  certificate: number;
  integrity: number;
  wage: number;
}

/** The warnings reply (`message` 200 with `data`), or null. */
export function personnelWarnings(value: unknown): PersonnelWarnings | null {
  const reply = record(value);
  const data = record(reply?.data);
  if (!reply || String(reply.message) !== '200' || !data) return null;
  return {
    branch: text(data.branch),
    laborAll: whole(data.laborAll),
    managerAll: whole(data.managerAll),
    certificate: whole(data.certificate),
    integrity: whole(data.integrity),
    wage: whole(data.wage),
  };
}
