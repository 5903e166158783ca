// Shared by the crane and lift safety screens: today's violation ring and the keyword
// highlighting of alarm texts.

import type { EChartsCoreOption } from '../core/charts';
import { num, record as readRecord } from '../core/values';

// ── Today's counts ──────────────────────────────────────────

export interface TodayCounts {
  normalCount: number;
  unnormalCount: number;
}

const count = (value: unknown): number => num(value) ?? 0;

/** The counts of a reply read as an object; null when the reply is no object (ring stays undrawn). */
export function todayCounts(value: unknown): TodayCounts | null {
  const record = readRecord(value);
  if (!record) return null;
  return { normalCount: count(record.normalCount), unnormalCount: count(record.unnormalCount) };
}


export const VIOLATION_COLOR = '#e22b25';
export const SAFE_COLOR = '#1fe8d5';

/** The ring: violations first with their count in the centre, safe lifts without a label. */
export function violationRingOption(counts: TodayCounts): EChartsCoreOption {
  return {
    tooltip: { trigger: 'item', formatter: '{b}: {c} ({d}%)', confine: true },
    legend: { orient: 'horizontal', bottom: 0, left: 'center', data: ['违章', '安全吊装'], itemWidth: 14, itemHeight: 10 },
    series: [
      {
        type: 'pie',
        radius: ['50%', '70%'],
        center: ['50%', '40%'],
        labelLine: { show: false },
        emphasis: { scale: false },
        data: [
          {
            name: '违章',
            value: counts.unnormalCount,
            itemStyle: { color: VIOLATION_COLOR },
            label: { show: true, position: 'center', formatter: '{b}:{c}', fontSize: 16, color: '#333' },
            emphasis: { label: { show: true } },
          },
          {
            name: '安全吊装',
            value: counts.normalCount,
            itemStyle: { color: SAFE_COLOR },
            label: { show: false },
            emphasis: { label: { show: false } },
          },
        ],
      },
    ],
  };
}

// ── Keyword highlighting ────────────────────────────────────

/** Reading key → the words that, found in the alarm text, turn the reading red. */
export type KeywordTable<K extends string> = Record<K, readonly string[]>;

/** The readings whose keywords occur in the alarm text; a missing text holds none. */
export function alarmedReadings<K extends string>(text: unknown, table: KeywordTable<K>): Set<K> {
  const hits = new Set<K>();
  if (typeof text !== 'string' || text === '') return hits;
  for (const key of Object.keys(table) as K[]) {
    if (table[key].some((word) => text.includes(word))) hits.add(key);
  }
  return hits;
}

export const ALARM_RED = 'red';
export const LABEL_GREY = '#767676';
export const VALUE_BLACK = '#000';

/** Label and value colours of a reading line. */
export function lineColors(alarmed: boolean): { label: string; value: string } {
  return alarmed ? { label: ALARM_RED, value: ALARM_RED } : { label: LABEL_GREY, value: VALUE_BLACK };
}
