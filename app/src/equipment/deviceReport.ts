// The six cards of the device statistics and the reply fields that feed them.

import type { deviceReport } from '../../../contract/equipment';
import type { ReplyOf } from '../../../contract/endpoint';
import type { ChartEntry } from '../core/chartTemplates';
import { num, record } from '../core/values';

export interface ReportCard {
  title: string;
  element: string;
  template: 'Pie' | 'HollowPie';
  /**
   * The field names are checked against the reply type of the counts endpoint, so a count renamed
   * in the contract fails to compile here instead of showing as 0.
   */
  entries: [name: string, field: keyof ReplyOf<typeof deviceReport.counts>][];
  /**
   * Each card below gives as many colours as it has entries, so adding an entry means adding a
   * colour.
   */
  colours: string[];
}

const KIND_COLOURS = ['#60b8f8', '#9be8b5', '#ead62d', '#fe7879'];
const SWITCH_COLOURS = ['#ead62d', '#fe7879'];

export const REPORT_CARDS: ReportCard[] = [
  { title: '塔机统计信息', element: 'towerChart', template: 'Pie', colours: KIND_COLOURS, entries: [['总量', 'countAllTower'], ['在线', 'countOnTower'], ['离线', 'countOffTower'], ['报警', 'countAlarmTower']] },
  { title: '升降机统计信息', element: 'cdliftChart', template: 'Pie', colours: KIND_COLOURS, entries: [['总量', 'countAllCdLift'], ['在线', 'countOnCdLift'], ['离线', 'countOffCdLift'], ['报警', 'countAlarmCdLift']] },
  { title: '扬尘统计信息', element: 'dustChart', template: 'HollowPie', colours: ['#fe7879', '#9be8b5', '#ead62d'], entries: [['PM10预警', 'countWarnDust'], ['在线', 'countOnDust'], ['离线', 'countOffDust']] },
  { title: '喷淋统计信息', element: 'sprayChart', template: 'HollowPie', colours: ['#4dcaff', '#9be8b5', '#ead62d'], entries: [['喷淋次数', 'countSpray'], ['在线', 'countOnSpray'], ['离线', 'countOffSpray']] },
  { title: '照明统计信息', element: 'lightChart', template: 'HollowPie', colours: SWITCH_COLOURS, entries: [['开', 'countOnLight'], ['关', 'countOffLight']] },
  { title: '空调统计信息', element: 'airChart', template: 'HollowPie', colours: SWITCH_COLOURS, entries: [['开', 'countOnAir'], ['关', 'countOffAir']] },
];

/** A card's entries from the reply, values as text; null when the reply holds none of its counts. */
export function cardEntries(card: ReportCard, reply: unknown): ChartEntry[] | null {
  const r = record(reply);
  if (!r) return null;
  // Keeps the order of `card.entries`, because the return below pairs names and values by index.
  const values = card.entries.map(([, field]) => num(r[field]));
  // Zero counts are real values and keep the card; a card without entries also gives null, since
  // `every` is true for an empty list.
  if (values.every((v) => v === null)) return null;
  // A count missing beside present ones becomes "0": values 12, null, 3, null give "12", "0", "3",
  // "0".
  return card.entries.map(([name], i) => ({ name, value: String(values[i] ?? 0) }));
}
