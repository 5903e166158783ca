// Rules of the construction-lift screens: list cells, readings, highlighting and the cage movement.

import type { CdliftRecord } from '../../../contract/equipment';
import type { v } from '../../../contract/endpoint';
import { blank, scaled, shown } from './tower';
import { alarmedReadings, lineColors, LABEL_GREY, VALUE_BLACK, type KeywordTable } from './violation';

// ── List ────────────────────────────────────────────────────

/** A lift of the list, as the screen reads it (a field may be missing). */
export type LiftRow = Partial<v.InferOutput<typeof CdliftRecord>>;

/** "#1号(SJJ-0101)", half-width brackets. */
export function liftCellTitle(row: LiftRow): string {
  return `#${shown(row.cdlf_id)}号(${shown(row.cdlf_deviceno)})`;
}

// ── Detail ──────────────────────────────────────────────────

export type LiftReading = 'height' | 'speed' | 'weight' | 'weight_percentage' | 'slope2' | 'door_front_state' | 'door_back_state';

export const LIFT_KEYWORDS: KeywordTable<LiftReading> = {
  height: ['高度'],
  speed: ['超速'],
  weight: ['重量'],
  weight_percentage: ['重量'],
  slope2: ['倾斜'],
  door_front_state: ['前门锁状态'],
  door_back_state: ['后门锁状态'],
};

export const LIFT_LINES: ReadonlyArray<{ key: LiftReading; label: string; unit: string }> = [
  { key: 'height', label: '高度:', unit: 'm' },
  { key: 'speed', label: '速度:', unit: 'm/s' },
  { key: 'weight', label: '重量:', unit: 't' },
  { key: 'weight_percentage', label: '负荷:', unit: '%' },
  { key: 'slope2', label: '倾斜:', unit: '°' },
  { key: 'door_front_state', label: '前门:', unit: '' },
  { key: 'door_back_state', label: '后门:', unit: '' },
];

/** Load in tonnes from kilograms, always two decimals (1234 → "1.23", 0 → "0.00"). */
export function liftWeight(value: unknown): string {
  if (blank(value)) return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return String(value);
  // rounded in whole tens of kilograms, so that 1235 kg gives 1.24 and not the float's 1.23
  return (Math.round(n / 10) / 100).toFixed(2);
}

export function liftReadings(real: Record<string, unknown>): Record<LiftReading, string> {
  return {
    height: scaled(real.height, 10),
    speed: shown(real.speed),
    weight: liftWeight(real.weight),
    weight_percentage: shown(real.weight_percentage),
    slope2: scaled(real.slope2, 100),
    door_front_state: shown(real.door_front_state),
    door_back_state: shown(real.door_back_state),
  };
}

export function liftAlarms(systemState: unknown): Set<LiftReading> {
  return alarmedReadings(systemState, LIFT_KEYWORDS);
}

/** "系统状态:" is black on grey only while it reads "正常". */
export function systemStateColors(systemState: unknown): { label: string; value: string } {
  return systemState === '正常' ? { label: LABEL_GREY, value: VALUE_BLACK } : lineColors(true);
}

export function liftHeader(liftNumber: unknown): string {
  return `# ${shown(liftNumber)}号升降机`;
}

export function liftNoDetailText(list: unknown): string {
  const first = Array.isArray(list) ? list[0] : undefined;
  if (!first || typeof first !== 'object') return '暂无详情数据';
  const lift = first as Record<string, unknown>;
  return `升降机${shown(lift.cdlf_id)}(${shown(lift.cdlf_deviceno)})暂无详情数据`;
}

// ── Cage ────────────────────────────────────────────────────

export type CageSide = 'left' | 'right';

/** Which cage the monitor sits on; other texts keep the earlier choice. */
export function cageSide(position: unknown, previous: CageSide | null): CageSide | null {
  if (position === '左笼') return 'left';
  if (position === '右笼') return 'right';
  return previous;
}

/** Top edge of a cage at rest before any reply, in % of the drawing's height. */
export const CAGE_START = 50 * 0.75;
export const CAGE_MOVE_MS = 2000;

/** Target top edge (% of the drawing's height) for a height share; null when it is no number. */
export function cageTop(heightPercentage: unknown): number | null {
  if (blank(heightPercentage)) return null;
  const p = Number(heightPercentage);
  if (!Number.isFinite(p)) return null;
  return Math.min(60, Math.max(20, (100 - p) * 0.75));
}

/**
 * One cage's movements, one after the other: a movement asked for while another runs waits
 * for it and starts from where the cage then stands. `apply` sets the top edge that the
 * cage slides to in CAGE_MOVE_MS.
 */
export class CageMotion {
  private queue: number[] = [];
  private running = false;

  constructor(
    private readonly after: (ms: number, fn: () => void) => void,
    private readonly apply: (top: number) => void,
  ) {}

  move(top: number): void {
    this.queue.push(top);
    if (!this.running) this.next();
  }

  private next(): void {
    const top = this.queue.shift();
    if (top === undefined) {
      this.running = false;
      return;
    }
    this.running = true;
    this.apply(top);
    this.after(CAGE_MOVE_MS, () => this.next());
  }
}
