// Whether the server can be reached, as the one HTTP client sees it: a request that failed in
// transport marks it lost, any reply found again; the browser's offline event marks it lost at once.

import { reactive } from 'vue';

export const reachability = reactive({
  /** false from a failed request (or going offline) until a reply arrives again */
  server: true,
  /** when the server last answered, ms */
  lastReply: Date.now(),
});

export function serverAnswered(): void {
  reachability.server = true;
  reachability.lastReply = Date.now();
}

export function serverMissed(): void {
  reachability.server = false;
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', serverMissed);
}
