import { url } from '../core/api';
import type { Screen } from '../core/screen';
import { replyRecord } from '../core/values';

export interface SignInReply {
  location?: unknown;
  message?: unknown;
}

/** Any non-empty `location` means the server signed the user in. */
export function signedIn(reply: SignInReply): boolean {
  return typeof reply?.location === 'string' ? reply.location !== '' : reply?.location != null && String(reply.location) !== '';
}

export function sendSignIn(screen: Screen, name: string, password: string, done: (reply: SignInReply) => void): void {
  screen.commonRequest(url('submitlogin'), { userId: name, userPwd: password, deviceIdentity: 'phone' }, false, 'POST', (reply: unknown) => {
    done(replyRecord<SignInReply>(reply));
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
