// Rules of the spray control screen: duration steppers, the leave-the-field floor, reports and commands.

import type { SprayRecord } from '../../../contract/environment';

/** A spray device as the list gives it. */
export type SprayDevice = SprayRecord;

/** Durations never go below five seconds. */
export const MIN_SECONDS = 5;

/** A field's text as a number: empty reads 0. */
function fieldNumber(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

/** "-": one second less, never below the floor. */
export function stepDown(text: string): string {
  const v = fieldNumber(text);
  return String(v > MIN_SECONDS ? v - 1 : MIN_SECONDS);
}

/** "+": one second more, starting from the floor. */
export function stepUp(text: string): string {
  const v = fieldNumber(text);
  return String(v >= MIN_SECONDS ? v + 1 : MIN_SECONDS);
}

/** Leaving a field: a value under the floor becomes the floor (and the user is told). */
export function leaveField(text: string): { text: string; raised: boolean } {
  return fieldNumber(text) >= MIN_SECONDS ? { text, raised: false } : { text: String(MIN_SECONDS), raised: true };
}

/** A duration report in milliseconds as whole seconds (rounded down); null leaves the field. */
export function secondsFromReport(payload: string): string | null {
  if (payload.trim() === '') return null;
  const ms = Number(payload);
  if (!Number.isFinite(ms)) return null;
  return String(Math.floor(ms / 1000));
}

/** The command for a field: its seconds as milliseconds, or null when the text is no positive whole number. */
export function durationCommand(text: string): string | null {
  if (!/^[1-9][0-9]*$/.test(text)) return null;
  // exact for any length of digits
  return (BigInt(text) * 1000n).toString();
}

/** A switch tap's payload follows the picture at that moment: off asks for on. */
export function switchPayload(on: boolean): 'true' | 'false' {
  return on ? 'false' : 'true';
}

/** A state report: null for an empty text; only "false" means the device is not spraying. */
export function sprayingFromReport(payload: string): boolean | null {
  return payload === '' ? null : payload !== 'false';
}

/** An automatic-mode report: null for an empty text; only "true" means on. */
export function autoFromReport(payload: string): boolean | null {
  return payload === '' ? null : payload === 'true';
}
