// Readers for values the server sends: replies are data of unknown shape, and a screen reads
// each field through one of these instead of trusting the type it was meant to have.

import { fromJsonText, isRecord } from './json';

export { isRecord };

/** A field as text: absent and null give the fallback (default ''), anything else its text. */
export function text(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : String(value);
}

/** A field as a finite number, also from a numeric text; anything else gives null. */
export function num(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** A reply or field as a plain object (JSON text is parsed first); anything else gives null. */
export function record(value: unknown): Record<string, unknown> | null {
  const v = fromJsonText(value);
  return isRecord(v) ? v : null;
}

/** A reply or field as a list (JSON text is parsed first); anything else gives an empty list. */
export function list(value: unknown): unknown[] {
  const v = fromJsonText(value);
  return Array.isArray(v) ? v : [];
}

/** A list of the plain objects in a reply or field; other entries are skipped. */
export function records(value: unknown): Record<string, unknown>[] {
  return list(value).filter(isRecord);
}

/** A typed list of a reply (an endpoint's rows): its plain objects; a missing list or one that is none gives an empty list. */
export function entriesOf<T extends object>(value: readonly T[] | null | undefined): T[] {
  return Array.isArray(value) ? value.filter((e: unknown): e is T => isRecord(e)) : [];
}

/** The reply as a record: an object (parsed from text if need be), else an empty record. */
export function replyRecord<T extends object = Record<string, unknown>>(value: unknown): T {
  return (record(value) ?? {}) as T;
}
