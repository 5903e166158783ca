import { inject, type InjectionKey } from 'vue';
import * as windows from '../platform/windows';
import type { AppWindow, OpenOptions } from '../platform/windows';
import { markLive, requestStarted } from './connection';
import { httpRequest, type HttpReply, type HttpRequest } from '../platform/http';
import { alert, confirm, prompt, toast, type ToastLength } from '../platform/dialogs';
import { classifyReply, findErrorMarker, markerOutcome, type ReplyOutcome } from './reply';
import { endSession, signOutConfirmed } from './session';
import { url as serverUrl } from './api';
import type { Endpoint, FieldsIn, ReplyOf } from '../../../contract/endpoint';
import { signOut } from '../../../contract/accountSignIn';

export const WINDOW_KEY: InjectionKey<AppWindow> = Symbol('appWindow');

export type Success = (value: unknown) => void;

/**
 * A direct request's reply: `ok` only for data. `stopped` says that the server's page was
 * handled already (session guard or error alert), so the caller shows nothing of its own.
 */
export type DirectReply<T = unknown> = { ok: true; status: number; value: T; text: string } | { ok: false; stopped: boolean; unreached?: boolean };

/** How a classified request treats an empty reply: the no-data overlay (default), or data for the caller (a picker's options, a count beside shown data). */
export interface RequestOptions {
  empty?: 'overlay' | 'pass';
  /** a time limit of the request's own, ms */
  timeout?: number;
  /** told when the server could not be reached: no answer, the time limit, or a 5xx status */
  unreached?: () => void;
}

/**
 * A direct request: sent outside the classification, its data is the caller's to read, but the
 * sign-in page still runs the session guard and the error page its alert.
 */
export interface DirectOptions {
  direct: true;
  /** a time limit of the request's own, ms */
  timeout?: number;
  /** an error page is not alerted: the caller expects it and shows nothing (the sign-in page still signs out) */
  quietError?: boolean;
  /** the whole address, for an endpoint whose service is set up elsewhere (the camera cloud, the map's place service) */
  address?: string;
}

/** The request an endpoint makes with these fields. */
export function requestOf(endpoint: Endpoint, data: Record<string, unknown> | FormData | undefined, timeout?: number, address = serverUrl(endpoint.path)): HttpRequest {
  const req: HttpRequest =
    endpoint.encoding === 'multipart'
      ? { url: address, method: 'POST', form: data as FormData }
      : { url: address, method: endpoint.method, data: (data ?? {}) as Record<string, unknown> };
  req.as = endpoint.as;
  if (endpoint.noCache) req.noCache = true;
  if (endpoint.contentType !== undefined) req.headers = { 'Content-Type': endpoint.contentType };
  req.timeout = timeout;
  return req;
}


export interface ScreenOpenOptions extends Omit<OpenOptions, 'url'> {
  /** window id; defaults to the screen id */
  id?: string;
}

/** A screen's handle on its window: everything it starts ends with the window. */
export class Screen {
  constructor(readonly win: AppWindow) {}

  get windowId(): string {
    return this.win.id;
  }
  get screenId(): string {
    return this.win.screenId;
  }
  get extras(): Record<string, unknown> {
    return this.win.extras;
  }
  /** query values by position, percent-decoded */
  get query(): string[] {
    return this.win.query;
  }

  alive(): boolean {
    return this.win.scope.alive();
  }
  every(ms: number, fn: () => void): () => void {
    // a screen that repeats its requests shows live values, dimmed while the server is gone
    markLive(this);
    return this.win.scope.every(ms, fn);
  }
  after(ms: number, fn: () => void): () => void {
    return this.win.scope.after(ms, fn);
  }
  onEnd(fn: () => void): void {
    this.win.scope.onEnd(fn);
  }

  /** The plain client under the one road, owned by the screen: a closed screen never sees the reply. */
  private readonly http = {
    request: (req: HttpRequest): Promise<HttpReply> => {
      const scope = this.win.scope;
      return new Promise<HttpReply>((resolve, reject) => {
        if (!scope.alive()) return;
        const ended = requestStarted(this);
        httpRequest({ ...req, signal: req.signal ? AbortSignal.any([req.signal, scope.signal]) : scope.signal })
          .finally(ended)
          .then(
            (reply) => scope.alive() && resolve(reply),
            (err) => scope.alive() && reject(err),
          );
      });
    },
  };

  /**
   * Does what an outcome of the classification asks for: the alert, the forced sign-out, the
   * no-data panel. True only when the reply goes on to its reader.
   */
  dispatch(outcome: ReplyOutcome): boolean {
    switch (outcome.kind) {
      case 'accessRefused':
      case 'error':
        void alert(outcome.text);
        return false;
      case 'signedOut':
        void this.goOut(outcome.text);
        return false;
      case 'noData':
        this.noDataTip();
        return false;
      case 'pass':
        return true;
      default:
        return false;
    }
  }

  /**
   * A request sent outside the classification. Its data is the caller's to read, but the
   * sign-in page still runs the session guard and the error page its alert: neither is data.
   */
  private async direct<T = unknown>(req: HttpRequest, quietError = false): Promise<DirectReply<T>> {
    let reply: HttpReply;
    try {
      reply = await this.http.request(req);
    } catch {
      return { ok: false, stopped: false, unreached: true };
    }
    if (!reply.ok) return { ok: false, stopped: false, unreached: reply.status >= 500 };
    const marker = markerOutcome(reply.text);
    if (marker) {
      if (!(quietError && marker.kind === 'error')) this.dispatch(marker);
      return { ok: false, stopped: true };
    }
    return { ok: true, status: reply.status, value: reply.value as T, text: reply.text };
  }

  /**
   * For a reply read outside the classification: when it is the sign-in page or carries the error
   * marker, runs the forced sign-out or the alert and answers true; data answers false.
   */
  alertOrSignOut(value: unknown): boolean {
    const marker = markerOutcome(value);
    if (!marker) return false;
    this.dispatch(marker);
    return true;
  }

  /**
   * The one road to the server. Classified (the default): `success` runs at most once, and only
   * for data that passes; the returned promise settles when the request is over, whatever its
   * outcome (a button that must not send twice waits on it). Direct (`{ direct: true }`): the reply
   * is the caller's to read, but a sign-in page or an error page is never data.
   */
  commonRequest<E extends Endpoint>(endpoint: E, data: FieldsIn<E>, options: DirectOptions): Promise<DirectReply<ReplyOf<E>>>;
  commonRequest<E extends Endpoint>(endpoint: E, data: FieldsIn<E>, success?: (value: ReplyOf<E>) => void, options?: RequestOptions): Promise<void>;
  commonRequest(...args: unknown[]): Promise<unknown> {
    const [endpoint, data, third, options] = args as [Endpoint, Record<string, unknown> | undefined, Success | DirectOptions | undefined, RequestOptions | undefined];
    if (third && typeof third === 'object') return this.direct(requestOf(endpoint, data, third.timeout, third.address), third.quietError);
    return this.classified(requestOf(endpoint, data, options?.timeout), third, options ?? {});
  }

  private classified(req: HttpRequest, success: Success | undefined, options: RequestOptions): Promise<void> {
    const key = req.url;
    // the panel an earlier empty reply of this request put up goes before it is asked again
    this.dropNoDataOf(key);
    return this.http.request(req).then(
      (reply) => {
        if (!reply.ok) return reply.status >= 500 ? options.unreached?.() : undefined;
        const outcome = classifyReply(reply.value);
        if (outcome.kind === 'noData' && options.empty === 'pass') return success?.(reply.value);
        if (outcome.kind === 'noData') this.noDataBy.set(key, (this.noDataBy.get(key) ?? 0) + 1);
        if (this.dispatch(outcome) && outcome.kind === 'pass') success?.(outcome.value);
      },
      () => {
        // transport failures show nothing, unless the caller keeps what it sent
        options.unreached?.();
      },
    );
  }

  /**
   * The multipart upload: the form goes unchanged, the reply reaches `success` as text. The
   * returned promise settles when the request is over, whatever its outcome (a save button waits on it).
   */
  commonRequestForm(endpoint: Endpoint, form: FormData, _multipart: true, success?: (text: string) => void, options: RequestOptions = {}): Promise<void> {
    return this.direct({ ...requestOf(endpoint, form, options.timeout), as: 'text' }).then((reply) => {
      if (reply.ok) success?.(reply.text);
      else if (reply.unreached) options.unreached?.();
    });
  }

  /** The forced sign-out: the screen whose request met the marker closes, sign-in comes back. */
  goOut(message: string): Promise<void> {
    windows.closeWindow(this.win);
    return endSession(message, 'long');
  }

  /** The sign-out entry: only a confirmed sign-out of the server changes anything. */
  async goLogin(): Promise<void> {
    const reply = await this.commonRequest(signOut, {}, { direct: true });
    if (reply.ok && signOutConfirmed(reply.text)) await endSession('注销成功！');
  }

  /** The error check: alerts the marker's text and says whether there was one. */
  ajaxErrorOrUnauth(value: unknown): boolean {
    const text = findErrorMarker(value);
    if (text === undefined) return false;
    void alert(text);
    return true;
  }

  /** Adds one more no-data panel over the screen (the argument is ignored). */
  noDataTip(_kind?: number): void {
    this.win.state.noData += 1;
  }
  hideNoData(): void {
    this.win.state.noData = 0;
    this.noDataBy.clear();
  }
  // panels put up by empty replies, by request address
  private noDataBy = new Map<string, number>();
  private dropNoDataOf(url: string): void {
    const n = this.noDataBy.get(url);
    if (!n) return;
    this.noDataBy.delete(url);
    this.win.state.noData = Math.max(0, this.win.state.noData - n);
  }

  open(screenId: string, options: ScreenOpenOptions = {}): AppWindow {
    return windows.openWindow({ ...options, url: screenId, id: options.id ?? screenId });
  }
  /** Opens with the second web engine (inline video); in the browser it is the same engine. */
  openAlt(screenId: string, id: string = screenId, title?: string): AppWindow {
    return windows.openWindow({ url: screenId, id, alternativeEngine: true, title });
  }
  back(): void {
    if (windows.topWindow() === this.win) windows.back();
    else windows.closeWindow(this.win);
  }
  close(): void {
    windows.closeWindow(this.win);
  }
  /** Replaces the phone's back key for this window. */
  replaceBackKey(handler: () => void): void {
    this.win.backHandler = handler;
  }
  fire(windowId: string, event: string): void {
    windows.fire(windowId, event, {});
  }
  on(event: string, fn: (detail: Record<string, unknown>) => void): void {
    windows.listen(this.win, event, fn);
  }

  toast(message: string, length: ToastLength = 'short'): void {
    if (this.alive()) toast(message, length);
  }
  alert(message: string): Promise<void> {
    return alert(message);
  }
  confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    return confirm(message, title, buttons);
  }
  prompt(message: string, title?: string, placeholder?: string, confirmText?: string, cancelText?: string): Promise<string | null> {
    return prompt(message, title, placeholder, confirmText, cancelText);
  }

  private cellSelect?: (row: string, viewId: string) => void;

  /** Opens the single-choice select view; the choice reaches the screen's `CellSelectFun`. */
  SelectViewBegin(title: string, items: string[], viewId: string): void {
    this.win.state.select = { title, items: [...items], viewId };
  }
  /** The screen's handler for a choice in the select view. */
  set CellSelectFun(fn: (row: string, viewId: string) => void) {
    this.cellSelect = fn;
  }
  closeSelectView(): void {
    this.win.state.select = null;
  }
  /** Called by the select view with the chosen row's text. */
  chooseInSelectView(row: string): void {
    const open = this.win.state.select;
    this.win.state.select = null;
    if (open) this.cellSelect?.(row, open.viewId);
  }
  /** The one-button prompt. */
  ConFirmSingleBegin(title: string, message: string): Promise<void> {
    return alert(message, title);
  }
}

const screens = new WeakMap<AppWindow, Screen>();

export function screenOf(win: AppWindow): Screen {
  let screen = screens.get(win);
  if (!screen) screens.set(win, (screen = new Screen(win)));
  return screen;
}

/** The current screen's handle; call it in a screen component's setup. */
export function useScreen(): Screen {
  const win = inject(WINDOW_KEY);
  if (!win) throw new Error('useScreen() outside a window');
  return screenOf(win);
}

