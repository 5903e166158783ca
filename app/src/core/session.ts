import { credentials } from '../platform/credentials';
import { APP_ID, bringToFront, closeWindow } from '../platform/windows';
import { toast } from '../platform/dialogs';
import { isMarkup, parseMarkup } from '../platform/markup';
import { url } from './api';
import type { Screen } from './screen';

/** The forced sign-out: forget the credentials, close the screen, back to sign-in. */
export async function goOut(screen: Screen, message: string): Promise<void> {
  const store = credentials.clear();
  closeWindow(screen.win);
  bringToFront(APP_ID);
  toast(message, 'long');
  await store;
}

/** The sign-out entry: only a confirmed sign-out of the server changes anything. */
export async function goLogin(screen: Screen): Promise<void> {
  let reply;
  try {
    reply = await screen.http.request({ url: url('logout'), method: 'POST', as: 'text' });
  } catch {
    return;
  }
  if (!reply.ok || !isMarkup(reply.text)) return;
  const input = parseMarkup(reply.text).getElementById('logoutReason') as HTMLInputElement | null;
  if (!input || input.value !== '') return;
  await credentials.clear();
  bringToFront(APP_ID);
  toast('注销成功！');
}
