// Rules of the air-conditioner screen that are easy to get wrong.

export const SET_MIN = 16;
export const SET_MAX = 30;
export const SWITCH_ON = '170';
export const SWITCH_OFF = '85';
export const MODE_CODE = { cooling: '1', heating: '4' } as const;
export type AirMode = keyof typeof MODE_CODE;

/** The room temperature as shown: one decimal, halves upwards, shortest form; null for an empty text or no number. */
export function roomTemperature(payload: string): string | null {
  if (payload.trim() === '') return null;
  const value = Number(payload);
  if (!Number.isFinite(value)) return null;
  // halves upwards also below zero (-2.45 → -2.4); the small offset keeps 25.45 from reading 25.4499…
  const tenths = Math.floor(value * 10 + 0.5 + 1e-9);
  const rounded = tenths / 10;
  return `${Object.is(rounded, -0) ? 0 : rounded}℃`;
}

/** The on/off look from a state report: 170 on, 85 off (rounded down), anything else null. */
export function switchState(payload: string): boolean | null {
  if (payload.trim() === '') return null;
  const value = Number(payload);
  if (!Number.isFinite(value)) return null;
  const whole = Math.floor(value);
  return whole === 170 ? true : whole === 85 ? false : null;
}

/** The set temperature after "-" or "+", held within 16–30. */
export function stepSetTemperature(t: number, by: -1 | 1): number {
  if (by < 0) return t <= SET_MIN ? SET_MIN : t - 1;
  return t >= SET_MAX ? SET_MAX : t + 1;
}

/** The tick bar: 30 ticks, two per degree from 16 ℃ at the left to 30 ℃ at the right. */
export const TICKS = 30;
export function longTick(t: number): number {
  const clamped = Math.min(SET_MAX, Math.max(SET_MIN, t));
  return Math.round(((clamped - SET_MIN) / (SET_MAX - SET_MIN)) * (TICKS - 1));
}
