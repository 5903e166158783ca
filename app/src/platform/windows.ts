import { markRaw, reactive, shallowReactive } from 'vue';
import { Scope } from './scope';
import { dismissDialog } from './dialogs';
import { buildQuery, readQuery, splitUrl } from './query';

export type Animation = 'slide-in-right' | 'slide-in-left' | 'none';

export interface OpenOptions {
  url: string;
  id?: string;
  extras?: Record<string, unknown>;
  query?: Record<string, unknown> | unknown[];
  createNew?: boolean;
  animation?: Animation;
  waiting?: boolean;
  alternativeEngine?: boolean;
  /** the title the opener showed for it: the window's title bar says it while the screen loads */
  title?: string;
}

type Listener = (detail: Record<string, unknown>) => void;

export interface SelectViewState {
  title: string;
  items: string[];
  viewId: string;
}

export interface WindowState {
  /** no-data panels stacked over the screen */
  noData: number;
  /** the open single-choice select view, if any */
  select: SelectViewState | null;
  /** counts the times the window was brought back to the front, for its show animation */
  shown: number;
}

export interface AppWindow {
  uid: number;
  id: string;
  screenId: string;
  queryText: string;
  query: string[];
  extras: Record<string, unknown>;
  animation: Animation;
  waiting: boolean;
  alternativeEngine: boolean;
  title?: string;
  scope: Scope;
  listeners: Map<string, Set<Listener>>;
  backHandler?: () => void;
  /** what the frame draws over the screen */
  state: WindowState;
}

/** The launch window's id: the runtime's application id. */
export const APP_ID = 'site-client';

let nextUid = 1;
export const stack = shallowReactive<AppWindow[]>([]);
export const appState = shallowReactive({ quit: false });

// The browser history holds one entry per window above the launch window, so the
// phone's back key (history back) reaches the top window.
let historyDepth = 0;
let ignoredPops = 0;

function pushHistory(): void {
  if (typeof history === 'undefined') return;
  history.pushState({ depth: historyDepth + 1 }, '');
  historyDepth += 1;
}

// several entries go in one step: back() calls made together need not each arrive
function popHistory(entries = 1): void {
  const n = Math.min(entries, historyDepth);
  if (typeof history === 'undefined' || n === 0) return;
  historyDepth -= n;
  ignoredPops += 1;
  history.go(-n);
}

function makeWindow(opts: OpenOptions): AppWindow {
  const { screenId, queryText: inline } = splitUrl(opts.url);
  const queryText = opts.query ? buildQuery(opts.query) : inline;
  return markRaw({
    uid: nextUid++,
    id: opts.id ?? screenId,
    screenId,
    queryText,
    query: readQuery(queryText),
    extras: { ...(opts.extras ?? {}) },
    animation: opts.animation ?? 'slide-in-right',
    waiting: opts.waiting ?? false,
    alternativeEngine: opts.alternativeEngine ?? false,
    title: opts.title,
    scope: new Scope(),
    listeners: new Map(),
    state: reactive<WindowState>({ noData: 0, select: null, shown: 0 }),
  });
}

/** Opens the launch window; called once at start. */
export function openLaunchWindow(screenId: string): AppWindow {
  const win = makeWindow({ url: screenId, id: APP_ID, animation: 'none' });
  stack.push(win);
  return win;
}

export function find(id: string): AppWindow | undefined {
  // the newest window wins when several share an id
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].id === id) return stack[i];
  return undefined;
}

export function topWindow(): AppWindow | undefined {
  return stack[stack.length - 1];
}

export function openWindow(opts: OpenOptions): AppWindow {
  const id = opts.id ?? splitUrl(opts.url).screenId;
  const existing = opts.createNew ? undefined : find(id);
  if (existing) {
    bringToFront(existing.id);
    return existing;
  }
  const win = makeWindow({ ...opts, id });
  stack.push(win);
  pushHistory();
  return win;
}

export function bringToFront(id: string): void {
  const win = find(id);
  if (!win) return;
  const at = stack.indexOf(win);
  if (at === stack.length - 1) return;
  stack.splice(at, 1);
  stack.push(win);
  win.state.shown += 1;
}

function discard(win: AppWindow): boolean {
  // the launch window lives as long as the app
  if (win.id === APP_ID) return false;
  const at = stack.indexOf(win);
  if (at < 0) return false;
  stack.splice(at, 1);
  win.scope.end();
  win.listeners.clear();
  return true;
}

export function closeWindow(win: AppWindow, fromHistory = false): void {
  if (discard(win) && !fromHistory) popHistory();
}

/** Closes every window the test picks (never the launch window), with one history step. */
export function closeWindowsWhere(test: (win: AppWindow) => boolean): void {
  const closed = [...stack].reverse().filter((win) => test(win) && discard(win)).length;
  popHistory(closed);
}

/** Standard back action: closes the top window unless its screen replaced the back key. */
export function back(): void {
  const top = topWindow();
  if (!top) return;
  if (top.backHandler) top.backHandler();
  else closeWindow(top);
}

export function fire(id: string, event: string, detail: Record<string, unknown> = {}): void {
  const win = find(id);
  const listeners = win?.listeners.get(event);
  if (!win || !listeners) return;
  // handled in turn, after the firing screen's own work
  queueMicrotask(() => {
    if (!win.scope.alive()) return;
    listeners.forEach((fn) => fn(detail));
  });
}

export function listen(win: AppWindow, event: string, fn: Listener): void {
  let set = win.listeners.get(event);
  if (!set) win.listeners.set(event, (set = new Set()));
  set.add(fn);
}

export function quitApp(): void {
  for (const win of [...stack].reverse()) win.scope.end();
  appState.quit = true;
}

/** Installs the back-key bridge: history back reaches the top window. */
let bridged = false;
export function installBackKey(): void {
  if (bridged) return;
  bridged = true;
  window.addEventListener('popstate', () => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      return;
    }
    historyDepth = Math.max(0, historyDepth - 1);
    const top = topWindow();
    if (!top) return;
    // an open dialog or select view takes the back key first, the window stays
    if (dismissDialog() || top.state.select) {
      top.state.select = null;
      pushHistory();
      return;
    }
    if (top.backHandler || top.id === APP_ID) {
      // the screen keeps its window: give the entry back and let it decide
      pushHistory();
      top.backHandler?.();
      return;
    }
    closeWindow(top, true);
  });
  // one entry under the launch window so its own back key can be caught too
  pushHistory();
}

/** For tests: forget every window. */
export function resetWindows(): void {
  for (const win of stack.splice(0)) win.scope.end();
  historyDepth = 0;
  ignoredPops = 0;
  appState.quit = false;
}
