// Requests that these screens send directly, past the server access layer: no no-data overlay
// from the layer, but a sign-in page still runs the session guard and an error page its alert.

import { classifyReply } from '../core/reply';
import type { Screen } from '../core/screen';
import { goOut } from '../core/session';

/** True when the reply may be read; false when it was the sign-in or error page (handled here). */
export function passesGuard(screen: Screen, value: unknown): boolean {
  const outcome = classifyReply(value);
  if (outcome.kind === 'signedOut') {
    void goOut(screen, outcome.text);
    return false;
  }
  if (outcome.kind === 'error' || outcome.kind === 'accessRefused') {
    void screen.alert(outcome.text);
    return false;
  }
  return true;
}
