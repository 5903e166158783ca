// The phone's alarm notifications: the browser's push subscription, made with the server's key
// and kept by the server for the signed-in account. The 我的 switch turns it on and off; a
// sign-out ends it; a sign-in of another account takes it over.

import { alarmPush } from '../../../contract/account';
import type { FieldsIn } from '../../../contract/endpoint';
import type { Screen } from '../core/screen';
import { appScope } from '../platform/serviceWorker';

export type PushState = 'unsupported' | 'denied' | 'off' | 'on';

/** Why the switch cannot be used here, in the user's words; '' when it can. */
export function unsupportedReason(env: { secure: boolean; push: boolean; appleMobile: boolean; standalone: boolean }): string {
  if (!env.secure) return '报警推送需要通过 HTTPS 打开本应用';
  if (!env.push && env.appleMobile && !env.standalone) return '在 iPhone 上请先点“分享”→“添加到主屏幕”，再从主屏幕打开本应用';
  if (!env.push) return '此浏览器不支持报警推送';
  return '';
}

export const DENIED_HINT = '通知权限已被拒绝：请在浏览器的网站设置（或手机的设置→通知）中允许本应用发送通知，再打开此开关';

function environment() {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    secure: typeof isSecureContext === 'undefined' || isSecureContext,
    push: !!nav && 'serviceWorker' in nav && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined',
    appleMobile: !!nav && /iPhone|iPad|iPod/.test(nav.userAgent),
    standalone: typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches,
  };
}

export function pushUnsupported(): string {
  return unsupportedReason(environment());
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (pushUnsupported()) return undefined;
  return (await navigator.serviceWorker.getRegistration(appScope()).catch(() => undefined)) ?? undefined;
}

async function subscription(): Promise<PushSubscription | null> {
  const reg = await registration();
  return reg ? reg.pushManager.getSubscription().catch(() => null) : null;
}

/** The switch as the browser stands: on only while a subscription and the permission both stand. */
export async function currentState(): Promise<PushState> {
  if (pushUnsupported()) return 'unsupported';
  if (Notification.permission === 'denied') return 'denied';
  if (Notification.permission !== 'granted') return 'off';
  return (await subscription()) ? 'on' : 'off';
}

const keyText = (key: ArrayBuffer | null | undefined) => (key ? bytesToBase64url(new Uint8Array(key)) : '');

export function bytesToBase64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function base64urlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The fields `push/subscribe` takes. */
export function subscriptionFields(sub: PushSubscription): FieldsIn<typeof alarmPush.subscribe> {
  return { endpoint: sub.endpoint, p256dh: keyText(sub.getKey('p256dh')), auth: keyText(sub.getKey('auth')) };
}

/** Sends the subscription to the server for the signed-in account; true once the server kept it. */
async function register(screen: Screen, sub: PushSubscription): Promise<boolean> {
  let kept = false;
  await screen.commonRequest(alarmPush.subscribe, subscriptionFields(sub), (reply) => {
    kept = reply.result === 'ok';
  });
  return kept;
}

/** The server's public key, asked before the tap so that the tap goes straight to the permission. */
export function fetchServerKey(screen: Screen): Promise<string> {
  return new Promise((resolve) => {
    void screen.commonRequest(alarmPush.key, {}, (reply) => resolve(String(reply.publicKey ?? ''))).then(() => resolve(''));
  });
}

/**
 * The tap on the switch: the permission first (the browser asks only on a tap), then the
 * subscription and the server. A subscription made with another key (the server's key pair was
 * made anew) is replaced.
 */
export async function turnOn(screen: Screen, serverKey: string): Promise<PushState> {
  if (pushUnsupported()) return 'unsupported';
  const permission = await Notification.requestPermission();
  if (permission === 'denied') return 'denied';
  if (permission !== 'granted' || !serverKey) return 'off';
  const reg = await registration();
  if (!reg) return 'off';
  let sub = await reg.pushManager.getSubscription().catch(() => null);
  if (sub && keyText(sub.options.applicationServerKey) !== serverKey) {
    await sub.unsubscribe().catch(() => false);
    sub = null;
  }
  try {
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64urlToBytes(serverKey) });
  } catch {
    return 'off';
  }
  if (await register(screen, sub)) return 'on';
  // the server did not keep it: no subscription that nobody sends to
  await sub.unsubscribe().catch(() => false);
  return 'off';
}

/** Ends the subscription at the server and in the browser. */
export async function turnOff(screen: Screen): Promise<void> {
  const sub = await subscription();
  if (!sub) return;
  await screen.commonRequest(alarmPush.unsubscribe, { endpoint: sub.endpoint });
  await sub.unsubscribe().catch(() => false);
}

/** After a sign-in: the phone's subscription now belongs to whoever signed in. */
export async function followSignIn(screen: Screen): Promise<void> {
  if (pushUnsupported() || Notification.permission !== 'granted') return;
  const sub = await subscription();
  if (sub) await register(screen, sub);
}
