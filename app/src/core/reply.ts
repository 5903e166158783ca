import { isMarkup, parseMarkup } from '../platform/markup';

export const ACCESS_REFUSED = '当前用户无权访问！';

export type ReplyOutcome =
  | { kind: 'accessRefused'; text: string }
  | { kind: 'signedOut'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'noData' }
  | { kind: 'dropped' }
  | { kind: 'pass'; value: unknown };

// Marker spans always lie inside a container; a span directly in the body is not one.
function markerSpans(doc: Document): HTMLSpanElement[] {
  return Array.from(doc.querySelectorAll('span')).filter((s) => s.parentElement !== doc.body);
}

/** The first span of the page, when its id is `msg`: the sign-in marker. */
export function signInMarker(doc: Document): string | undefined {
  const first = markerSpans(doc)[0];
  return first && first.id === 'msg' ? (first.textContent ?? '') : undefined;
}

/** The first span of class `error`, when its id is `msg`: the error marker. */
export function errorMarker(doc: Document): string | undefined {
  const first = markerSpans(doc).find((s) => s.classList.contains('error'));
  return first && first.id === 'msg' ? (first.textContent ?? '') : undefined;
}

type MarkerOutcome = Extract<ReplyOutcome, { kind: 'accessRefused' | 'signedOut' | 'error' }>;

/** The server's markers in a markup reply: session guard first, then the error check. */
export function markerOutcome(value: unknown): MarkerOutcome | null {
  if (!isMarkup(value)) return null;
  let doc: Document;
  try {
    doc = parseMarkup(value);
  } catch {
    return null;
  }
  const signIn = signInMarker(doc);
  if (signIn !== undefined) return signIn === ACCESS_REFUSED ? { kind: 'accessRefused', text: signIn } : { kind: 'signedOut', text: signIn };
  const error = errorMarker(doc);
  return error === undefined ? null : { kind: 'error', text: error };
}

/** Classifies a reply value in the fixed order: session guard, error check, data test. */
export function classifyReply(value: unknown): ReplyOutcome {
  const marker = markerOutcome(value);
  if (marker) return marker;
  let data = value;
  if (typeof value === 'string') {
    try {
      data = JSON.parse(value);
    } catch {
      return { kind: 'dropped' };
    }
  }
  if (data === null || data === undefined) return { kind: 'dropped' };
  if ((Array.isArray(data) || typeof data === 'string') && data.length === 0) return { kind: 'noData' };
  return { kind: 'pass', value };
}

/** The error check: true when the reply is a page carrying the error marker. */
export function findErrorMarker(value: unknown): string | undefined {
  try {
    return isMarkup(value) ? errorMarker(parseMarkup(value)) : undefined;
  } catch {
    return undefined;
  }
}

// codes the platform sends with a success; any other code is a refusal
const SUCCESS_CODES = new Set(['0', '200']);

/**
 * A save's reply that is data but refuses (`{code: 1, message}`, `{success: false}`): its text
 * ('' when it gives none). null for a success, so only a success closes a form.
 */
export function refusalText(value: unknown): string | null {
  let data = value;
  if (typeof value === 'string') {
    try {
      data = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const reply = data as Record<string, unknown>;
  const refused = reply.success === false || (reply.code !== undefined && reply.code !== null && !SUCCESS_CODES.has(String(reply.code)));
  if (!refused) return null;
  const said = reply.message ?? reply.msg;
  return said === undefined || said === null ? '' : String(said);
}
