import { vi } from 'vitest';
import type { Endpoint, ReplyOf, RowOf } from '../../contract/endpoint';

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

/** What a test answers for an endpoint: its reply, of which a test may leave fields out (never rename them). */
export type Fixture<T> = T extends (infer U)[] ? Fixture<U>[] : T extends object ? { [K in keyof T]?: Fixture<T[K]> } : T;
/** A row of a list endpoint, as a test writes it. */
export type RowFixture<E extends Endpoint> = Fixture<RowOf<E>>;

export const json = (value: unknown, status = 200): Answer => ({ kind: 'json', value, status });
/** The endpoint's data reply, typed by the endpoint: a field it does not have fails the type check. */
export const data = <E extends Endpoint>(_endpoint: E, value: Fixture<ReplyOf<E>>, status = 200): Answer => json(value, status);
export const text = (body: string, status = 200): Answer => ({ kind: 'text', text: body, status });
export const page = (html: string, status = 200): Answer => ({ kind: 'text', text: html, status, type: 'text/html' });
export const never = (): Answer => ({ kind: 'never' });
export const fail = (): Answer => ({ kind: 'fail' });
/** Answers a paged-list request with its page of `rows` (by its `offset` and `limit`) and their total. */
export function pagesOf<E extends Endpoint>(endpoint: E, rows: RowFixture<E>[]): (req: SentRequest) => Answer;
export function pagesOf(rows: unknown[]): (req: SentRequest) => Answer;
export function pagesOf(...args: unknown[]): (req: SentRequest) => Answer {
  const rows = (Array.isArray(args[0]) ? args[0] : args[1]) as unknown[];
  return (req) => {
    const offset = Number(req.fields.offset);
    return json({ rows: rows.slice(offset, offset + Number(req.fields.limit)), total: rows.length });
  };
}
export const signInPage = (message: string) => page(`<html><body><div class="box"><span id="msg">${message}</span></div></body></html>`);
export const errorPage = (message: string) => page(`<html><body><div class="box"><span class="title">出错了</span><span id="msg" class="error">${message}</span></div></body></html>`);

const pathOf = (endpoint: Endpoint | string): string => (typeof endpoint === 'string' ? endpoint : endpoint.path);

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

  /** Answers an endpoint (or a path the app does not send through one, such as a picture). */
  on(endpoint: Endpoint | string, handler: Handler): this {
    this.routes.set(pathOf(endpoint), handler);
    return this;
  }

  /** Answers an endpoint with its data reply, typed by the endpoint. */
  answer<E extends Endpoint>(endpoint: E, value: Fixture<ReplyOf<E>>): this {
    return this.on(endpoint, json(value));
  }

  /** Requests to an endpoint, in order. */
  sent(endpoint: Endpoint | string): SentRequest[] {
    const path = pathOf(endpoint);
    return this.requests.filter((r) => r.path === path);
  }

  /** Holds replies for the endpoint until `release` is called. */
  hold(endpoint: Endpoint | string): this {
    this.routes.set(pathOf(endpoint), (req) => new Promise<Answer>((resolve) => this.pending.push({ req, resolve })));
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
