// Rules of the crane screens: list cells, readings, badges, highlighting and the slewing dial.

import type { tower } from '../../../contract/equipment';
import type { RowOf } from '../../../contract/endpoint';
import { valueIsEmpty } from '../core/format';
import type { Screen } from '../core/screen';
import { alarmedReadings, type KeywordTable } from './violation';
import { text } from '../core/values';

// ── Shared with the lift screens ────────────────────────────

/** Colour of a state text in the device lists. */
export function stateColor(state: unknown): string {
  if (state === '正常') return '#18891d';
  if (state === '报警') return '#c9302c';
  return '#767676';
}

export const OFFLINE = '离线';
export const OFFLINE_NOTICE = '此设备已离线，暂无详情';

/** A tap on a list cell: an offline device has no details, any other opens its detail screen. */
export function openUnlessOffline(screen: Pick<Screen, 'alert' | 'open'>, state: unknown, screenId: string, extras: Record<string, string>): void {
  if (state === OFFLINE) void screen.alert(OFFLINE_NOTICE);
  else screen.open(screenId, { extras });
}

/** A value shown as text; missing values show empty. */
export const shown = (value: unknown): string => text(value);

/** Missing, or a text of blanks: what the readings show empty (or "-") and no number is read from. */
export function blank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** A value shown as text, "-" when it is empty. */
export function dashed(value: unknown): string {
  return String(valueIsEmpty(value));
}

export interface DriverCheck {
  name: string;
  result: string;
  time: string;
}

export const NO_DRIVER: DriverCheck = { name: '', result: '', time: '' };

/** The driver's identity check of an upload, "-" for what it lacks. */
export function driverCheck(real: Record<string, unknown>): DriverCheck {
  return { name: dashed(real.identityName), result: dashed(real.identityResult), time: dashed(real.identityTime) };
}

/**
 * A reading divided by its scale factor, in shortest decimal form (120 → "12", 123 → "12.3").
 * Missing values show empty; a value that is no number is shown as delivered.
 */
export function scaled(value: unknown, divisor: number): string {
  if (blank(value)) return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return String(value);
  // rounding at 10 places drops the binary noise of the division (0.1 + 0.2 style)
  return String(Number((n / divisor).toFixed(10)));
}

// ── List ────────────────────────────────────────────────────

/** A crane of the list, as the screen reads it (a field may be missing). */
export type TowerRow = Partial<RowOf<typeof tower.list>>;

/** "#3号（QTZ-001）": an empty number when the tower number is missing. */
export function towerCellTitle(row: TowerRow): string {
  return `#${shown(row.twr_towerid)}号（${shown(row.twr_deviceno)}）`;
}

// ── Detail ──────────────────────────────────────────────────

export type TowerReading = 'height' | 'fudu' | 'huizhuan' | 'weight' | 'liju' | 'speed' | 'qingjiao';

export const TOWER_KEYWORDS: KeywordTable<TowerReading> = {
  height: ['高度'],
  fudu: ['幅度'],
  huizhuan: ['回转', '碰撞'],
  weight: ['重量'],
  liju: ['力矩'],
  speed: ['风速'],
  qingjiao: ['倾斜'],
};

export const TOWER_LINES: ReadonlyArray<{ key: TowerReading; label: string; unit: string }> = [
  { key: 'height', label: '高度:', unit: 'm' },
  { key: 'fudu', label: '幅度:', unit: 'm' },
  { key: 'huizhuan', label: '回转:', unit: '°' },
  { key: 'weight', label: '重量:', unit: 't' },
  { key: 'liju', label: '力矩:', unit: '%' },
  { key: 'speed', label: '风速:', unit: 'm/s' },
  { key: 'qingjiao', label: '倾角:', unit: '°' },
];

/** The seven readings as shown: height in metres from decimetres, slewing "-" when missing. */
export function towerReadings(real: Record<string, unknown>): Record<TowerReading, string> {
  return {
    height: scaled(real.height, 10),
    fudu: shown(real.fudu),
    huizhuan: dashed(real.huizhuan),
    weight: shown(real.weight),
    liju: shown(real.liju),
    speed: shown(real.speed),
    qingjiao: shown(real.qingjiao),
  };
}

/** A reading with its unit; empty and "-" stay bare. */
export function withUnit(value: string, unit: string): string {
  return value === '' || value === '-' ? value : value + unit;
}

/** The slewing angle for the dial: null (needle up) when missing or not a number. */
export function slewingAngle(value: unknown): number | null {
  if (blank(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function alarmReasonText(reason: unknown): string {
  return reason === undefined || reason === null || String(reason) === '' ? '无' : String(reason);
}

/** The readings named in the alarm reason. */
export function towerAlarms(reason: unknown): Set<TowerReading> {
  return alarmedReadings(reason, TOWER_KEYWORDS);
}

export const BADGE_TEXTS = ['上', '下', '前', '后', '左', '右'] as const;
export type BadgeLook = 'cut' | 'free' | 'unknown';
export const CUT_OFF = '断开';

/** The states of the cut-off list: an array, or (from older monitors) a comma-joined text. */
function cutOffList(zhiDong: unknown): unknown[] {
  if (Array.isArray(zhiDong)) return zhiDong;
  if (typeof zhiDong === 'string' && zhiDong !== '') return zhiDong.split(/[,，]/);
  return [];
}

/** Badge looks after a reply: one per element in order; badges without an element keep their look. */
export function badgeLooks(zhiDong: unknown, previous: readonly BadgeLook[]): BadgeLook[] {
  const list = cutOffList(zhiDong);
  return BADGE_TEXTS.map((_, i) => (i < list.length ? (list[i] === CUT_OFF ? 'cut' : 'free') : (previous[i] ?? 'unknown')));
}

/** The "状态:" label is red while at least one motion is cut off. */
export function anyCutOff(zhiDong: unknown): boolean {
  return cutOffList(zhiDong).some((s) => s === CUT_OFF);
}

/** "是" when face authentication is required (1 as number or text). */
export function faceValidText(value: unknown): '是' | '否' {
  return value === 1 || value === '1' ? '是' : '否';
}

export function towerHeader(towerNumber: unknown): string {
  return `# ${shown(towerNumber)}号塔机`;
}

export function towerNoDetailText(setData: Record<string, unknown> | null): string {
  if (!setData) return '暂无详情数据';
  return `塔机${shown(setData.twr_towerid)}(${shown(setData.twr_deviceno)})暂无详情数据`;
}

// ── Slewing dial ────────────────────────────────────────────

/** The part of a 2D context the dial uses (so that tests can record the drawing). */
export type DialContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'arc' | 'stroke' | 'fill' | 'moveTo' | 'lineTo' | 'bezierCurveTo' | 'closePath' | 'save' | 'restore' | 'translate' | 'rotate'
> & { lineWidth: number; strokeStyle: unknown; fillStyle: unknown };

export const DIAL = { width: 300, height: 300, cx: 170, cy: 150, radius: 100, color: '#f9b32d' } as const;

/** Redraws the dial: the circle, and the needle turned clockwise from straight up. */
export function drawSlewingDial(ctx: DialContext, angle: number | null): void {
  ctx.clearRect(0, 0, DIAL.width, DIAL.height);
  ctx.lineWidth = 1;
  ctx.strokeStyle = DIAL.color;
  ctx.fillStyle = DIAL.color;
  ctx.beginPath();
  ctx.arc(DIAL.cx, DIAL.cy, DIAL.radius, 0, Math.PI * 2);
  ctx.stroke();

  ctx.save();
  ctx.translate(DIAL.cx, DIAL.cy);
  ctx.rotate((((angle ?? 0) as number) * Math.PI) / 180);
  ctx.beginPath();
  ctx.moveTo(0, -DIAL.radius);
  ctx.lineTo(-5, 0);
  // the rounded base bulges 8 units behind the centre
  ctx.bezierCurveTo(-5, 0, 0, 8, 5, 0);
  ctx.lineTo(0, -DIAL.radius);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}
