import type { ReplyOf } from '../../../contract/endpoint';
import { signIn } from '../../../contract/accountSignIn';
import type { Screen } from '../core/screen';
import { screens } from './screens';

export type SignInReply = ReplyOf<typeof signIn>;

/** Any non-empty `location` means the server signed the user in. */
export function signedIn(reply: SignInReply): boolean {
  return typeof reply?.location === 'string' && reply.location !== '';
}

export function sendSignIn(screen: Screen, name: string, password: string, done: (reply: SignInReply) => void): void {
  // no kept entry may go out while the cookie changes hands
  void import('../core/outbox').then((o) => o.signingIn());
  void screen.commonRequest(signIn, { userId: name, userPwd: password, deviceIdentity: 'phone' }, done);
  prefetchHome();
}

let homeFetched = false;

/** Fetches the home screen once the sign-in screen has drawn and the page is idle. */
export function prefetchHomeWhenIdle(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => prefetchHome(), { timeout: 2000 });
  else setTimeout(prefetchHome, 500);
}

/**
 * The home screen's code and its grid font, fetched while the sign-in request is in flight:
 * the home opens on the reply without another round trip, its icons drawn at once.
 * Nothing of the home screen runs before it opens.
 */
export function prefetchHome(): void {
  if (homeFetched) return;
  homeFetched = true;
  screens.index()
    .then(() => import('./icons'))
    .then((icons) => icons.loadIconFont())
    .catch(() => {
      // fetched again when the home screen opens
      homeFetched = false;
    });
}

/** The back key of the sign-in screen: a second press within 1000 ms quits. */
export function doublePressToQuit(screen: Screen, quit: () => void): () => void {
  let armed = false;
  return () => {
    if (armed) return quit();
    armed = true;
    screen.toast('再按一次退出应用');
    screen.after(1000, () => {
      armed = false;
    });
  };
}
