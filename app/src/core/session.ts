// How a sign-in ends, and whose windows are open. Knows nothing of screens, so that the
// screen handle can use it without a circle.

import { credentials } from '../platform/credentials';
import { APP_ID, bringToFront, closeWindowsWhere } from '../platform/windows';
import { toast, type ToastLength } from '../platform/dialogs';
import { isMarkup, parseMarkup } from '../platform/markup';

/**
 * Every sign-out ends this way: the credentials forgotten, the sign-in window in front (or
 * what `front` puts there), and the message, when there is one.
 */
export async function endSession(message = '', length: ToastLength = 'short', front: () => void = () => bringToFront(APP_ID)): Promise<void> {
  // forgotten first: a fresh sign-in screen must not find them and sign in again
  await credentials.clear();
  void outbox().then((o) => o.accountSignedOut());
  front();
  if (message !== '') toast(message, length);
}

/** The reply to `logout` confirms the sign-out with an empty `logoutReason` input. */
export function signOutConfirmed(reply: string): boolean {
  if (!isMarkup(reply)) return false;
  try {
    const input = parseMarkup(reply).getElementById('logoutReason');
    return input?.tagName === 'INPUT' && (input as HTMLInputElement).value === '';
  } catch {
    return false;
  }
}

// the entries kept on the phone load after the first screen, with the first sign-in
const outbox = () => import('./outbox');

// the account whose windows are open; forced sign-outs leave them beneath the sign-in window
let windowsOf: string | undefined;

/**
 * Records a successful sign-in. Another account must not find the previous one's windows:
 * every window but the sign-in window closes, so that the home screen is built afresh.
 */
export function signedInAs(account: string): void {
  if (windowsOf !== undefined && windowsOf !== account) closeWindowsWhere((win) => win.id !== APP_ID);
  windowsOf = account;
  // entries kept while offline go now, under the account that made them
  void outbox().then((o) => o.startOutbox().then(() => o.accountSignedIn(account)));
}

/** For tests: no sign-in seen yet. */
export function forgetSignIns(): void {
  windowsOf = undefined;
}
