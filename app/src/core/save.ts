// A save or a command: classified as every request, and only a success reaches `success`.

import type { Endpoint, FieldsIn, ReplyOf } from '../../../contract/endpoint';
import { DIRECT_TIMEOUT_MS, url as serverUrl } from './api';
import { refusalText } from './reply';
import type { RequestOptions, Screen, Success } from './screen';

type Body = Record<string, unknown> | FormData;

/**
 * A reply that refuses (`{code: 1, message}`, `{success: false}`) is toasted and never reaches
 * `success`, so the form stays as typed. Resolves true only for a success.
 */
export function save<E extends Endpoint>(screen: Screen, endpoint: E, data: FieldsIn<E> | FormData, success?: (value: ReplyOf<E>) => void, options?: RequestOptions): Promise<boolean>;
export function save(screen: Screen, endpoint: Endpoint, data: Body, success?: Success, options: RequestOptions = {}): Promise<boolean> {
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
  const sent = endpoint.encoding === 'multipart' ? screen.commonRequestForm(endpoint, data as FormData, true, done, options) : screen.commonRequest(endpoint, data as FieldsIn<Endpoint>, done, options);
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
export function saveOrKeep<E extends Endpoint>(screen: Screen, endpoint: E, data: FieldsIn<E> | FormData, success: ((value: ReplyOf<E>) => void) | undefined, kept: KeptSave): Promise<'saved' | 'kept' | false>;
export async function saveOrKeep(screen: Screen, endpoint: Endpoint, data: Body, success: Success | undefined, kept: KeptSave): Promise<'saved' | 'kept' | false> {
  const body = withClientId(data, kept.id);
  let unreached = phoneOffline();
  const ok = !unreached && (await save(screen, endpoint, body, success, { timeout: DIRECT_TIMEOUT_MS, unreached: () => (unreached = true) }));
  if (ok) {
    await sentByHand(kept.id);
    return 'saved';
  }
  return unreached && (await keepUnsent(screen, endpoint, body, kept)) ? 'kept' : false;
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
export async function keepUnsent(screen: Screen, endpoint: Endpoint, body: Body, kept: KeptSave): Promise<boolean> {
  if (!screen.alive()) return false;
  const { keep, keptBody, KEPT_TEXT, STORAGE_REFUSED_TEXT } = await import('./outbox');
  // kept by its address, as entries always were: the outbox sends it to the same path again
  const url = serverUrl(endpoint.path);
  try {
    await keep({ id: kept.id, kind: kept.kind, screen: screen.screenId, url, lines: kept.lines, ...keptBody(body) });
  } catch {
    await screen.alert(STORAGE_REFUSED_TEXT);
    return false;
  }
  screen.toast(KEPT_TEXT);
  return true;
}

/** The save's body with its client id, so that a repeat of it is never a second record. */
function withClientId(data: Body, id: string): Body {
  if (!(data instanceof FormData)) return { ...data, clientId: id };
  const copy = new FormData();
  data.forEach((v, k) => k !== 'clientId' && copy.append(k, v));
  copy.append('clientId', id);
  return copy;
}

