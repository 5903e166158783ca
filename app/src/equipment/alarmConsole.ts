// The alarm console's rules: the two counts of a device and the ids an acknowledgement sends.

import { text } from '../core/values';

export const UNACKED = '未确认';
export const ACKED = '已确认';
export type AckFilter = typeof UNACKED | typeof ACKED;

/** "3/5" → 3 acknowledged, 5 unacknowledged; a missing part shows as it came (empty). */
export function ackCounts(orgacked: unknown): { acked: string; unacked: string } {
  const [acked = '', unacked = ''] = text(orgacked).split('/');
  return { acked: acked.trim(), unacked: unacked.trim() };
}

/** The ids of the alarms loaded, in list order, joined by "," without a trailing one. */
export function alarmIds(rows: readonly Record<string, unknown>[]): string {
  return rows
    .map((r) => text(r.arm_id))
    .filter((id) => id !== '')
    .join(',');
}

/** The four device values of the alarm list, by position in its query. */
export function deviceOfQuery(query: readonly string[]): { arm_dvcname: string; arm_dvcnumber: string; arm_regnumber: string; arm_decmodel: string } {
  const [arm_dvcname = '', arm_dvcnumber = '', arm_regnumber = '', arm_decmodel = ''] = query;
  return { arm_dvcname, arm_dvcnumber, arm_regnumber, arm_decmodel };
}
