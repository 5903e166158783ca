// The alarm statistics: the count reply's fields by kind, project titles and the ring of one kind.

import type { EChartsCoreOption } from 'echarts/core';
import type { overview } from '../../../contract/supervision';
import type { ReplyOf } from '../../../contract/endpoint';
import { num, text } from '../core/values';

export const COUNT_COLOURS = { total: '#61B9F6', online: '#9DE7B8', offline: '#EAD52F', alarm: '#FF787C' } as const;
/** Red for texts: darker than the alarm square so that it reads on white outdoors. */
export const ALARM_TEXT_RED = '#D81E1E';
export type CountKey = keyof typeof COUNT_COLOURS;
export const COUNT_LABELS: Record<CountKey, string> = { total: '总量', online: '在线', offline: '离线', alarm: '报警' };
export const COUNT_ORDER: CountKey[] = ['total', 'online', 'offline', 'alarm'];

export interface KindSection {
  title: string;
  /** the count reply's fields, in count order */
  fields: Record<CountKey, keyof ReplyOf<typeof overview.counts>>;
  /** the project detail reply's fields, in count order */
  detailFields: Record<CountKey, keyof ReplyOf<typeof overview.site>>;
  /** the equipment map code of each count cell */
  codes: Record<CountKey, number>;
}

// "cdLift" is the construction lift, "Lift" alone the guide-rail frame
export const KIND_SECTIONS: KindSection[] = [
  {
    title: '施工升降机',
    fields: { total: 'countAllCdLift', online: 'countOnCdLift', offline: 'countOffCdLift', alarm: 'countAlarmCdLift' },
    detailFields: { total: 'sumcdLift', online: 'oncdLift', offline: 'offcdLift', alarm: 'alarmcdLift' },
    codes: { total: 11, online: 12, offline: 13, alarm: 14 },
  },
  {
    title: '升降机导轨架',
    fields: { total: 'countAllLift', online: 'countOnLift', offline: 'countOffLift', alarm: 'countAlarmLift' },
    detailFields: { total: 'sumLift', online: 'onLift', offline: 'offLift', alarm: 'alarmLift' },
    codes: { total: 31, online: 32, offline: 33, alarm: 34 },
  },
  {
    title: '塔式起重机',
    fields: { total: 'countAllTower', online: 'countOnTower', offline: 'countOffTower', alarm: 'countAlarmTower' },
    detailFields: { total: 'sumTower', online: 'onTower', offline: 'offTower', alarm: 'alarmTower' },
    codes: { total: 21, online: 22, offline: 23, alarm: 24 },
  },
];

export type KindCounts = Record<CountKey, number>;

/**
 * The twelve counts of a reply by section, or null when the reply cannot be shown (not a record,
 * or a count that is not a number).
 */
export function readCounts(reply: Record<string, unknown> | null, pick: (s: KindSection) => Record<CountKey, string> = (s) => s.fields): KindCounts[] | null {
  if (!reply) return null;
  const out: KindCounts[] = [];
  for (const section of KIND_SECTIONS) {
    const counts = {} as KindCounts;
    for (const key of COUNT_ORDER) {
      const n = num(reply[pick(section)[key]]);
      if (n === null) return null;
      counts[key] = n;
    }
    out.push(counts);
  }
  return out;
}

const NAME_MAX = 9;

/** "name(area)": a name longer than 9 characters is cut to 9 and "...", a missing one is "暂无". */
export function projectTitle(name: unknown, area: unknown): string {
  const chars = Array.from(text(name));
  const shown = chars.length === 0 ? '暂无' : chars.length > NAME_MAX ? `${chars.slice(0, NAME_MAX).join('')}...` : chars.join('');
  return `${shown}(${text(area)})`;
}

/** Whether the standing alarms are drawn in red. */
export function standingAlarm(value: unknown): boolean {
  return (num(value) ?? 0) > 0;
}

/** The ring of one kind: total beside its parts, the alarm count in the middle, a tooltip on tap. */
export function alarmRingOption(counts: KindCounts): EChartsCoreOption {
  const red = ALARM_TEXT_RED;
  return {
    // the tooltip stays inside the chart: the card around it would cut it off
    tooltip: { trigger: 'item', triggerOn: 'click', formatter: '统计<br/>{b} : {c} ({d}%)', confine: true },
    title: [
      { text: '报警', left: 'center', top: '40%', textAlign: 'center', textVerticalAlign: 'middle', textStyle: { color: red, fontSize: 16, fontWeight: 'normal' } },
      { text: String(counts.alarm), left: 'center', top: '50%', textAlign: 'center', textStyle: { color: red, fontSize: 20 } },
    ],
    series: [
      {
        type: 'pie',
        radius: ['50%', '70%'],
        center: ['50%', '50%'],
        label: { show: false },
        labelLine: { show: false },
        emphasis: { label: { show: false } },
        data: COUNT_ORDER.map((key) => ({ name: COUNT_LABELS[key], value: counts[key], itemStyle: { color: COUNT_COLOURS[key] } })),
      },
    ],
  };
}
