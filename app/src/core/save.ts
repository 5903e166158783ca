// A save or a command: classified as every request, and only a success reaches `success`.

import type { Endpoint, FieldsIn, ReplyOf } from '../../../contract/endpoint';
import { DIRECT_TIMEOUT_MS, url as serverUrl } from './api';
import { refusalText } from './reply';
import type { RequestOptions, Screen, Success } from './screen';

/** Where a save goes: its endpoint, or its address until every form names one. */
export type SaveTarget = Endpoint | string;

/** The address a kept save goes to again. */
const addressOf = (target: SaveTarget): string => (typeof target === 'string' ? target : serverUrl(target.path));

/**
 * A reply that refuses (`{code: 1, message}`, `{success: false}`) is toasted and never reaches
 * `success`, so the form stays as typed. Resolves true only for a success.
 */
export function save<E extends Endpoint>(screen: Screen, endpoint: E, data: FieldsIn<E> | FormData, multipart: boolean, success?: (value: ReplyOf<E>) => void, options?: RequestOptions): Promise<boolean>;
/** The save by address, until every screen names its endpoint. */
export function save(screen: Screen, url: string, data: Record<string, unknown> | FormData, multipart: boolean, success?: Success, options?: RequestOptions): Promise<boolean>;
export function save(screen: Screen, url: SaveTarget, data: Record<string, unknown> | FormData, multipart: boolean, success?: Success, options: RequestOptions = {}): Promise<boolean> {
  return send(screen, url, data, multipart, success, options);
}

function send(screen: Screen, url: SaveTarget, data: Record<string, unknown> | FormData, multipart: boolean, success: Success | undefined, options: RequestOptions): Promise<boolean> {
  let ok = false;
  const done = (value: unknown) => {
    const refusal = refusalText(value);
    if (refusal !== null) {
      if (refusal) screen.toast(refusal);
      return;
    }
    ok = true;
    success?.(value);
  };
  const sent = multipart
    ? screen.commonRequestForm(url, data as FormData, true, done, options)
    : typeof url === 'string'
      ? screen.commonRequest(url, data, false, 'POST', done, options)
      : screen.commonRequest(url, data as FieldsIn<Endpoint>, done, options);
  return sent.then(() => ok);
}

/** A save that may wait on the phone when the server cannot be reached (see `saveOrKeep`). */
export interface KeptSave {
  /** the client id: the same for every try of one entry */
  id: string;
  kind: string;
  /** what a list shows of the entry while it waits */
  lines: string[];
}

/**
 * A save that must not be lost for want of a network: it carries its client id, and when the
 * phone is offline or the server cannot be reached in time it waits on the phone and goes by
 * itself later ("已保存，联网后自动提交"). `saved` or `kept` once the entry is safe; false when
 * the server refused it or the phone would not keep it, and the form stays as typed.
 */
export async function saveOrKeep<E extends Endpoint>(screen: Screen, endpoint: E, data: FieldsIn<E> | FormData, multipart: boolean, success: ((value: ReplyOf<E>) => void) | undefined, kept: KeptSave): Promise<'saved' | 'kept' | false>;
/** The save by address, until every screen names its endpoint. */
export async function saveOrKeep(screen: Screen, url: string, data: Record<string, unknown> | FormData, multipart: boolean, success: Success | undefined, kept: KeptSave): Promise<'saved' | 'kept' | false>;
export async function saveOrKeep(
  screen: Screen,
  url: SaveTarget,
  data: Record<string, unknown> | FormData,
  multipart: boolean,
  success: Success | undefined,
  kept: KeptSave,
): Promise<'saved' | 'kept' | false> {
  const body = withClientId(data, kept.id);
  let unreached = phoneOffline();
  const ok = !unreached && (await send(screen, url, body, multipart, success, { timeout: DIRECT_TIMEOUT_MS, unreached: () => (unreached = true) }));
  if (ok) {
    await sentByHand(kept.id);
    return 'saved';
  }
  return unreached && (await keepUnsent(screen, url, body, kept)) ? 'kept' : false;
}

/** True when the phone says it has no network: a save then waits on the phone without trying. */
export function phoneOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** A kept entry that its form, corrected, sent itself: it waits no more. */
export async function sentByHand(id: string): Promise<void> {
  const { forget, keptEntry } = await import('./outbox');
  if (keptEntry(id)) await forget(id).catch(() => {});
}

/** Keeps a save that could not reach the server, to go by itself later; false when the phone would not keep it. */
export async function keepUnsent(screen: Screen, url: SaveTarget, body: Record<string, unknown> | FormData, kept: KeptSave): Promise<boolean> {
  if (!screen.alive()) return false;
  const { keep, keptBody, KEPT_TEXT, STORAGE_REFUSED_TEXT } = await import('./outbox');
  try {
    await keep({ id: kept.id, kind: kept.kind, screen: screen.screenId, url: addressOf(url), lines: kept.lines, ...keptBody(body) });
  } catch {
    await screen.alert(STORAGE_REFUSED_TEXT);
    return false;
  }
  screen.toast(KEPT_TEXT);
  return true;
}

/** The save's body with its client id, so that a repeat of it is never a second record. */
function withClientId(data: Record<string, unknown> | FormData, id: string): Record<string, unknown> | FormData {
  if (!(data instanceof FormData)) return { ...data, clientId: id };
  const copy = new FormData();
  data.forEach((v, k) => k !== 'clientId' && copy.append(k, v));
  copy.append('clientId', id);
  return copy;
}

