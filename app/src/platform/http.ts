// The one HTTP client: one cookie store (the browser's) for every screen.

import { ANSWER_LIMIT_MS, serverAnswered, serverMissed, serverSlow } from './reachability';

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  /** form fields: form-encoded for POST, query string for GET */
  data?: Record<string, unknown>;
  /** multipart body, sent unchanged */
  form?: FormData;
  headers?: Record<string, string>;
  timeout?: number;
  noCache?: boolean;
  /** how to read the reply: by content type (default), or forced */
  as?: 'auto' | 'text' | 'json';
  signal?: AbortSignal;
}

export interface HttpReply {
  ok: boolean;
  status: number;
  /** parsed JSON when the reply is labelled (or asked to be read) as JSON, else the text */
  value: unknown;
  text: string;
}

export function encodeForm(data: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) v.forEach((item) => params.append(k, String(item ?? '')));
    else params.append(k, v === null ? '' : String(v));
  }
  return params.toString();
}

export class TransportError extends Error {}

export async function httpRequest(req: HttpRequest): Promise<HttpReply> {
  const method = req.method ?? 'POST';
  let url = req.url;
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  let body: BodyInit | undefined;
  if (method === 'GET') {
    const qs = encodeForm(req.data);
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  } else if (req.form) {
    body = req.form;
  } else if (req.data && Object.keys(req.data).length > 0) {
    body = encodeForm(req.data);
    headers['Content-Type'] ??= 'application/x-www-form-urlencoded; charset=UTF-8';
  } else {
    headers['Content-Type'] ??= 'application/x-www-form-urlencoded; charset=UTF-8';
  }
  // an empty content type asks for none at all
  if (headers['Content-Type'] === '') delete headers['Content-Type'];
  if (req.noCache) headers['Cache-Control'] = 'no-cache';

  // the time limit runs on the page's own clock (AbortSignal.timeout would not)
  const limit = new AbortController();
  const timer = req.timeout ? setTimeout(() => limit.abort(), req.timeout) : undefined;
  const signal = req.signal ? AbortSignal.any([req.signal, limit.signal]) : limit.signal;
  // a server that keeps a request waiting is told apart from one that fails in transport
  const slow = setTimeout(serverSlow, Math.min(req.timeout ?? ANSWER_LIMIT_MS, ANSWER_LIMIT_MS));

  let res: Response;
  let text: string;
  try {
    res = await fetch(url, { method, headers, body, credentials: 'include', cache: req.noCache ? 'no-store' : 'default', signal });
    text = await res.text();
    serverAnswered(res.status >= 500);
  } catch (err) {
    // a request its window gave up says nothing about the server; one past its time limit says it is busy
    if (limit.signal.aborted) serverSlow();
    else if (!req.signal?.aborted) serverMissed();
    throw new TransportError(err instanceof Error ? err.message : 'transport failed');
  } finally {
    clearTimeout(timer);
    clearTimeout(slow);
  }
  const asJson = req.as === 'json' || (req.as !== 'text' && (res.headers.get('content-type') ?? '').includes('json'));
  let value: unknown = text;
  if (asJson) {
    try {
      value = JSON.parse(text);
    } catch {
      value = text;
    }
  }
  return { ok: res.ok, status: res.status, value, text };
}
