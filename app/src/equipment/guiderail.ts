// Rules of the guide-rail-frame safety cards: colours by state, alarm badges, command replies.

import type { GuiderailRecord, GuiderailState } from '../../../contract/equipment';
import type { v } from '../../../contract/endpoint';
import { valueIsEmpty } from '../core/format';
import { fromJsonText } from '../core/json';
import { THEME_STRONG } from '../core/theme';

export const RED = '#DC2F2F';
export const GREEN = '#3D8456';
export const GREY = '#656565';
// the buttons' blue: white text on it reads at 4.5:1
export const BLUE = THEME_STRONG;
export const GREYED = 'rgba(210, 210, 210, 1)';

export const NORMAL = '正常';
export const ALARM = '报警';
export const OFFLINE = '离线';

/** A monitor of the list, as the screen reads it (a field may be missing). */
export type MonitorRow = Partial<v.InferOutput<typeof GuiderailRecord>>;

/** A monitor's state and settings, as the screen reads them (a field may be missing). */
export type MonitorStatus = Partial<v.InferOutput<typeof GuiderailState>>;

/** The five settings in the dialog's order, with the request field each is sent as. */
export const SETTINGS = [
  { key: 'lf_lashenglimit', field: 'val1', label: '倾斜报警限位(毫米):' },
  { key: 'lf_alarmusingtime', field: 'val2', label: '延时制动时间(秒):' },
  { key: 'lf_controlstarttime', field: 'val3', label: '认证可控时间(时):' },
  { key: 'lf_regsendtime', field: 'val4', label: '上传数据间隔(秒):' },
  { key: 'lf_building', field: 'liftNum', label: '升降机编号:' },
] as const;

export type SettingValues = [string, string, string, string, string];

export function settingValues(record: MonitorStatus): SettingValues {
  return SETTINGS.map(({ key }) => {
    const v = record[key];
    return v === undefined || v === null ? '' : String(v);
  }) as SettingValues;
}

/** Brake: normal green, offline grey, anything else is a fault. */
export function brakeColor(runstatus: string | undefined): string {
  if (runstatus === NORMAL) return GREEN;
  if (runstatus === OFFLINE) return GREY;
  return RED;
}

/** State and cage states: alarm red, offline grey, anything else normal. */
export function stateColor(status: string | undefined): string {
  if (status === ALARM) return RED;
  if (status === OFFLINE) return GREY;
  return GREEN;
}

/** The badges for an alarm reason: none, one, or the first two parts joined by "及". */
export function alarmBadges(reason: unknown): string[] {
  const text = valueIsEmpty(reason);
  if (text === '-' || text === OFFLINE || text === NORMAL) return [];
  const whole = String(text);
  if (!whole.includes('及')) return [whole + ALARM];
  return whole
    .split('及')
    .slice(0, 2)
    .map((part) => part + ALARM);
}

/** Enable is offered while the monitor stands in alarm, and before its state is known. */
export function enableActive(status: string | undefined): boolean {
  return status !== OFFLINE && status !== NORMAL;
}

/** Calibrate and settings work on every monitor that is not offline. */
export function commandsActive(status: string | undefined): boolean {
  return status !== OFFLINE;
}

export const ENABLE_STILL_ALARM = '启用失败，设备仍处于报警状态';
export const ENABLE_DONE = '启用成功，请等待指令下发。（请及时将认证设备权限由‘维修人员’转移至‘施工人员’）';
export const ENABLE_OFFLINE = '启用失败，设备离线’）';

/** What an enable reply means: the toast to show and whether the button greys at once. */
export function enableOutcome(reply: unknown): { toast: string | null; grey: boolean } {
  const code = String(fromJsonText(reply)).trim();
  if (code === '0') return { toast: ENABLE_DONE, grey: true };
  if (code === '1') return { toast: ENABLE_STILL_ALARM, grey: false };
  if (code === '-1') return { toast: ENABLE_OFFLINE, grey: false };
  return { toast: null, grey: false };
}

/** The `message` of a command reply, as text ('' when there is none). */
export function replyMessage(reply: unknown): string {
  const value = fromJsonText(reply);
  if (value === null || typeof value !== 'object') return '';
  const message = (value as { message?: unknown }).message;
  return message === undefined || message === null ? '' : String(message);
}

/** The status records of a reply (an array, possibly sent as JSON text). */
export function statusRecords(reply: unknown): MonitorStatus[] {
  const value = fromJsonText(reply);
  return Array.isArray(value) ? value.filter((r): r is MonitorStatus => r !== null && typeof r === 'object') : [];
}
