// Requests that a screen sends directly still meet the session guard and the error check: a
// sign-in page or an error page is never taken as data.

import { markerOutcome } from '../core/reply';
import type { Screen } from '../core/screen';

/** True when the reply was a marked page and has been dealt with (sign-out or alert). */
export function stoppedByMarkers(screen: Screen, value: unknown): boolean {
  const outcome = markerOutcome(value);
  if (!outcome) return false;
  screen.dispatch(outcome);
  return true;
}

/** The back key closes an open panel of the screen first, and the screen after. */
export function backClosesPanel(screen: Screen, open: () => boolean, close: () => void): void {
  screen.replaceBackKey(() => (open() ? close() : screen.close()));
}
