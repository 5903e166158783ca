// Alarm notifications of the app's service worker (pulled in by sw.js). A push shows a
// notification when no window of the app is in view; an open window in view gets the alarm
// instead and shows its own banner. A tap on the notification opens the alarm's screen.
'use strict';

const ALARM_ICON = 'icons/icon-192.png';
const ALARM_BADGE = 'icons/badge-96.png';

function alarmOf(data) {
  try {
    const alarm = data ? data.json() : null;
    return alarm && typeof alarm === 'object' && typeof alarm.title === 'string' ? alarm : null;
  } catch {
    return null;
  }
}

async function appWindows() {
  const scope = self.registration.scope;
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((client) => client.url.startsWith(scope));
}

async function showAlarm(alarm) {
  const visible = (await appWindows()).filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) client.postMessage({ alarmPush: alarm });
    return;
  }
  const scope = self.registration.scope;
  const tag = typeof alarm.tag === 'string' ? alarm.tag : '';
  await self.registration.showNotification(alarm.title, {
    body: typeof alarm.body === 'string' ? alarm.body : '',
    icon: new URL(ALARM_ICON, scope).href,
    badge: new URL(ALARM_BADGE, scope).href,
    vibrate: [200, 100, 200],
    // a newer alarm of the device replaces its older one, and still rings
    tag,
    renotify: tag !== '',
    data: { screen: alarm.screen || null },
  });
}

async function openAlarm(screen) {
  const own = await appWindows();
  const target = own.find((client) => client.visibilityState === 'visible') || own[0];
  if (target) {
    const focused = await target.focus().catch(() => target);
    (focused || target).postMessage({ openAlarm: screen });
    return;
  }
  const start = new URL(self.registration.scope);
  start.searchParams.set('alarm', JSON.stringify(screen || null));
  await self.clients.openWindow(start.href);
}

function base64url(buffer) {
  return buffer ? btoa(String.fromCharCode(...new Uint8Array(buffer))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : '';
}

// the browser renewed the subscription: the server hears of the new one at once (with the
// session's cookie; without a session the next sign-in hands it over)
async function renewSubscription(event) {
  const old = event.oldSubscription;
  const renewed = event.newSubscription || (old ? await self.registration.pushManager.subscribe(old.options) : null);
  if (!renewed) return;
  const body = new URLSearchParams({ endpoint: renewed.endpoint, p256dh: base64url(renewed.getKey('p256dh')), auth: base64url(renewed.getKey('auth')) });
  await fetch(new URL('push/subscribe', self.registration.scope).href, { method: 'POST', body, credentials: 'include' }).catch(() => undefined);
}

self.addEventListener('push', (event) => {
  const alarm = alarmOf(event.data);
  if (alarm) event.waitUntil(showAlarm(alarm));
});

self.addEventListener('pushsubscriptionchange', (event) => event.waitUntil(renewSubscription(event)));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(openAlarm(data.screen || null));
});
