// Whether the server can be reached, as the one HTTP client sees it: a request that failed in
// transport marks it lost, any reply found again; the browser's offline event marks it lost at once.
// A server that is reached but fails (5xx) or keeps a request unanswered past the time limit is busy
// until it answers a request properly again.

import { reactive } from 'vue';

/** How long a request may go unanswered before the server counts as busy (it is not cut off). */
export const ANSWER_LIMIT_MS = 10_000;

export const reachability = reactive({
  /** false from a failed request (or going offline) until a reply arrives again */
  server: true,
  /** true from a 5xx reply or an unanswered request until a proper reply */
  busy: false,
  /** when the server last answered, ms */
  lastReply: Date.now(),
});

/** A reply arrived: `failed` for a 5xx status. */
export function serverAnswered(failed = false): void {
  reachability.server = true;
  reachability.busy = failed;
  if (!failed) reachability.lastReply = Date.now();
}

export function serverMissed(): void {
  reachability.server = false;
}

/** A request went unanswered past its time limit. */
export function serverSlow(): void {
  reachability.busy = true;
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', serverMissed);
}
