// Requests that a screen sends directly still meet the session guard and the error check: a
// sign-in page or an error page is never taken as data.

import { isMarkup } from '../platform/markup';
import { classifyReply } from '../core/reply';
import { goOut } from '../core/session';
import type { Screen } from '../core/screen';

/** True when the reply was a marked page and has been dealt with (sign-out or alert). */
export function stoppedByMarkers(screen: Screen, value: unknown): boolean {
  if (!isMarkup(value)) return false;
  const outcome = classifyReply(value);
  if (outcome.kind === 'signedOut') {
    void goOut(screen, outcome.text);
    return true;
  }
  if (outcome.kind === 'accessRefused' || outcome.kind === 'error') {
    void screen.alert(outcome.text);
    return true;
  }
  return false;
}

/** The back key closes an open panel of the screen first, and the screen after. */
export function backClosesPanel(screen: Screen, open: () => boolean, close: () => void): void {
  screen.replaceBackKey(() => (open() ? close() : screen.close()));
}
