import { vi } from 'vitest';

export interface SentRequest {
  url: string;
  /** path below the base address, without the query string */
  path: string;
  method: string;
  /** form fields (form-encoded body or query string) */
  fields: Record<string, string>;
  /** multipart body, when one was sent */
  form?: FormData;
  headers: Record<string, string>;
}

export type Answer =
  | { kind: 'json'; value: unknown; status?: number }
  | { kind: 'text'; text: string; status?: number; type?: string }
  | { kind: 'never' }
  | { kind: 'fail' };

export const json = (value: unknown, status = 200): Answer => ({ kind: 'json', value, status });
export const text = (body: string, status = 200): Answer => ({ kind: 'text', text: body, status });
export const page = (html: string, status = 200): Answer => ({ kind: 'text', text: html, status, type: 'text/html' });
export const never = (): Answer => ({ kind: 'never' });
export const fail = (): Answer => ({ kind: 'fail' });
/** Answers a paged-list request with its page of `rows` (by its `offset` and `limit`) and their total. */
export const pagesOf =
  (rows: unknown[]) =>
  (req: SentRequest): Answer => {
    const offset = Number(req.fields.offset);
    return json({ rows: rows.slice(offset, offset + Number(req.fields.limit)), total: rows.length });
  };
export const signInPage = (message: string) => page(`<html><body><div class="box"><span id="msg">${message}</span></div></body></html>`);
export const errorPage = (message: string) => page(`<html><body><div class="box"><span class="title">出错了</span><span id="msg" class="error">${message}</span></div></body></html>`);

type Handler = Answer | ((req: SentRequest) => Answer | Promise<Answer>);

/**
 * A stand-in for the platform's server in screen tests: records every request and answers
 * by path. Unknown paths never answer, so a test sees exactly what was asked.
 */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private routes = new Map<string, Handler>();
  private pending: Array<{ req: SentRequest; resolve: (a: Answer) => void }> = [];

  constructor(
    readonly base = 'http://localhost:3000/',
    install = true,
  ) {
    if (install) this.install();
  }

  /** Forgets the routes, requests and held replies, and answers `fetch` from here on. */
  install(): this {
    this.requests.length = 0;
    this.routes.clear();
    this.pending = [];
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init: RequestInit = {}) => this.handle(String(input), init));
    return this;
  }

  on(path: string, handler: Handler): this {
    this.routes.set(path, handler);
    return this;
  }

  /** Requests to a path, in order. */
  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Holds replies for `path` until `release` is called. */
  hold(path: string): this {
    this.routes.set(path, (req) => new Promise<Answer>((resolve) => this.pending.push({ req, resolve })));
    return this;
  }

  /** Answers the oldest held request (or the one `pick` chooses). */
  release(answer: Answer, pick: (req: SentRequest) => boolean = () => true): void {
    const at = this.pending.findIndex((p) => pick(p.req));
    if (at < 0) throw new Error('no held request');
    const [held] = this.pending.splice(at, 1);
    held.resolve(answer);
  }

  restore(): void {
    vi.unstubAllGlobals();
  }

  private async handle(url: string, init: RequestInit): Promise<Response> {
    const [bare, qs = ''] = url.split('?');
    const path = bare.startsWith(this.base) ? bare.slice(this.base.length) : bare;
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    const fields: Record<string, string> = {};
    new URLSearchParams(qs).forEach((v, k) => (fields[k] = v));
    let form: FormData | undefined;
    if (typeof init.body === 'string') new URLSearchParams(init.body).forEach((v, k) => (fields[k] = v));
    else if (init.body instanceof FormData) form = init.body;
    const req: SentRequest = { url, path, method: init.method ?? 'GET', fields, form, headers };
    this.requests.push(req);

    const handler = this.routes.get(path);
    const answer = handler === undefined ? never() : typeof handler === 'function' ? await handler(req) : handler;
    if (answer.kind === 'fail') throw new TypeError('Failed to fetch');
    if (answer.kind === 'never') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    if (answer.kind === 'json') {
      return new Response(JSON.stringify(answer.value), { status: answer.status ?? 200, headers: { 'content-type': 'application/json;charset=UTF-8' } });
    }
    return new Response(answer.text, { status: answer.status ?? 200, headers: { 'content-type': answer.type ?? 'text/plain;charset=UTF-8' } });
  }
}
