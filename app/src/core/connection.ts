// What a window knows about its connections: the server (one for all, from the HTTP client) and
// its own topic clients. The title bar shows a bar while any of them cannot be reached or the
// server is busy; a live window's values are dimmed then, and its commands refused with the reason
// while a connection is lost. It also knows whether the window still waits for its first data.

import { computed, reactive, type ComputedRef } from 'vue';
import { reachability } from '../platform/reachability';

export const SERVER_LOST_TEXT = '无法连接服务器，请检查网络';
export const BROKER_LOST_TEXT = '连接已断开，正在重连…';
export const SERVER_BUSY_TEXT = '服务器繁忙，请稍后再试';
export const BROKER_UNAVAILABLE_TEXT = '实时数据服务不可用';

/** How long a window's first data may take before it shows that it is loading. */
export const WAITING_DELAY_MS = 300;

interface WindowLive {
  /** the window shows live values (topic clients, polling) */
  live: boolean;
  /** topic clients that were connected and lost their broker */
  lost: Set<object>;
  /** topic clients that the server cannot give a broker login (the broker refuses its administration) */
  unavailable: Set<object>;
  /** when the window's live values last arrived */
  lastFresh: number;
  /** requests of the window in flight */
  inFlight: number;
  /** 'before' its first request, 'first' while the first requests run, 'done' once all of them ended */
  firstData: 'before' | 'first' | 'done';
  /** the first data has taken longer than the waiting delay */
  slow: boolean;
}

const windows = new WeakMap<object, WindowLive>();

function liveOf(screen: object): WindowLive {
  let state = windows.get(screen);
  if (!state) windows.set(screen, (state = reactive({ live: false, lost: new Set<object>(), unavailable: new Set<object>(), lastFresh: Date.now(), inFlight: 0, firstData: 'before', slow: false }) as WindowLive));
  return state;
}

/** True while the server or one of the window's brokers cannot be reached. */
export function connectionLost(screen: object): boolean {
  const state = liveOf(screen);
  return state.lost.size > 0 || state.unavailable.size > 0 || !reachability.server;
}

/** A window's live values (a topic client, a polling timer) live from now on. */
export function markLive(screen: object): void {
  liveOf(screen).live = true;
}

/** A channel of the window (a topic client) reached its broker again, or delivered. */
export function channelUp(screen: object, channel: object): void {
  const state = liveOf(screen);
  state.lastFresh = Date.now();
  if (state.lost.has(channel)) state.lost.delete(channel);
}

export function channelDown(screen: object, channel: object): void {
  const state = liveOf(screen);
  if (!state.lost.has(channel)) {
    state.lastFresh = Date.now();
    state.lost.add(channel);
  }
}

/** The live data service of a channel is out of order (true), or works again (false). */
export function channelUnavailable(screen: object, channel: object, unavailable: boolean): void {
  const state = liveOf(screen);
  if (unavailable && !state.unavailable.has(channel)) state.unavailable.add(channel);
  else if (!unavailable && state.unavailable.has(channel)) state.unavailable.delete(channel);
}

/** A channel that ended with its screen counts no more. */
export function channelGone(screen: object, channel: object): void {
  liveOf(screen).lost.delete(channel);
  liveOf(screen).unavailable.delete(channel);
}

/** The window's timers: they end with it. */
interface Timed {
  after(ms: number, fn: () => void): () => void;
}

/**
 * A request of the window starts; the returned function ends it. The window shows the waiting
 * indicator while its first requests run longer than the waiting delay; later ones (paging,
 * refreshing) show none.
 */
export function requestStarted(screen: Timed & object): () => void {
  const state = liveOf(screen);
  state.inFlight += 1;
  if (state.firstData === 'before') {
    state.firstData = 'first';
    screen.after(WAITING_DELAY_MS, () => (state.slow = state.firstData === 'first'));
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    state.inFlight -= 1;
    // a reply that asks for more (a list, then its first record) is still the first data
    if (state.inFlight === 0 && state.firstData === 'first')
      screen.after(0, () => {
        if (state.inFlight > 0 || state.firstData !== 'first') return;
        state.firstData = 'done';
        state.slow = false;
      });
  };
}

export interface ConnectionView {
  down: boolean;
  /** the window waits for its first data (longer than the waiting delay) */
  waiting: boolean;
  /** dim the window's values */
  stale: boolean;
  text: string;
  /** when the shown values last were fresh, ms */
  since: number;
}

/** The connection as the window's title bar shows it. */
export function connectionOf(screen: object): ComputedRef<ConnectionView> {
  const state = liveOf(screen);
  return computed(() => {
    const brokerLost = state.lost.size > 0;
    const unavailable = state.unavailable.size > 0;
    const serverLost = !reachability.server;
    const busy = reachability.busy && !serverLost;
    const down = brokerLost || unavailable || serverLost || busy;
    return {
      down,
      // a window whose first data will not come says why instead of loading for ever
      waiting: state.slow && !serverLost && !busy,
      stale: down && state.live,
      text: serverLost ? SERVER_LOST_TEXT : busy ? SERVER_BUSY_TEXT : unavailable ? BROKER_UNAVAILABLE_TEXT : brokerLost ? BROKER_LOST_TEXT : '',
      since: serverLost || busy ? Math.min(reachability.lastReply, brokerLost ? state.lastFresh : Infinity) : state.lastFresh,
    };
  });
}
