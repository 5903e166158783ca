// Alarm notifications in Chromium. Headless Chromium reaches no push service of its own, so the
// switch is tested against a push manager stubbed to hand out a subscription of the test push
// service on loopback (server/test/pushService.ts); the worker's push handler gets its message
// through DevTools (`ServiceWorker.deliverPushMessage`), as a push service would hand it over.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { perTestDemo, shot } from './journeys';
import { signIn, topText, waitForToast, windowIds, type Demo, type Phone } from './harness';
import { startPushService, type TestPushService } from '../server/test/pushService';
import { alarmRecorder } from '../server/src/db/alarm-records';

const journeys = perTestDemo();
/**
 * Kept outside the test so that the service is closed even when an expectation fails halfway.
 * Tests that start none leave it undefined, and the cleanup then does nothing.
 */
let service: TestPushService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * The message both delivery tests send. `screen` names the window that a tap opens, and its extras
 * say which crane to show there.
 */
const ALARM = {
  title: '塔机报警',
  body: '1号塔机（QTZ-001）重量报警，2024-05-01 16:00:00',
  tag: 'tower-QTZ-001',
  screen: { id: 'views/equipment-tower-detail', extras: { tower_id: 'QTZ-001', cdlf_id: '1' } },
};

/**
 * Waits until a worker controls the page, then returns its handle, either from the list the
 * context already has or from the event announcing it. It needs a page of the app: on any other
 * page the first wait would not end.
 */
async function worker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Hands a push message to the app's worker as its push service would. */
async function deliverPush(phone: Phone, demo: Demo, message: unknown): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page);
  // The listener is attached before `ServiceWorker.enable`, because enabling makes the browser
  // report the registrations it has; attached afterwards, it could miss that report and wait
  // forever.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Updates may also list deleted registrations or other scopes. An update without a match is
      // passed over and the promise waits for the next one.
      const own = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === demo.baseUrl && !r.isDeleted);
      if (own) resolve(own.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(demo.baseUrl).origin, registrationId: await registration, data: JSON.stringify(message) });
}

describe('the worker in Chromium', () => {
  it('shows a push as a notification when no window of the app is in view', async () => {
    const { demo, phone } = await journeys.signedIn();
    // Without this permission the worker's attempt to show a notification would be rejected.
    await phone.context.grantPermissions(['notifications'], { origin: new URL(demo.baseUrl).origin });
    // The handle is taken while the app is still open, since `worker` waits for a controlled page
    // and there is none after the move to the blank one.
    const sw = await worker(phone.context, phone.page);
    // the app's only window leaves: nothing of the app is in view
    await phone.page.goto('about:blank');
    await deliverPush(phone, demo, ALARM);
    // Runs inside the worker and asks every 20 ms, because the notification appears some time
    // after the push is delivered. Plain fields are copied out, as Notification objects don't
    // survive the way back to the test.
    const shown = await sw.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      for (;;) {
        const list = await scope.registration.getNotifications();
        if (list.length > 0) return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
        await new Promise((r) => setTimeout(r, 20));
      }
    });
    expect(shown).toEqual([{ title: ALARM.title, body: ALARM.body, tag: ALARM.tag, data: { screen: ALARM.screen } }]);
  });

  it('hands a push to the app in view as a banner, whose tap opens the crane detail', async () => {
    const { demo, phone } = await journeys.signedIn();
    await phone.context.grantPermissions(['notifications'], { origin: new URL(demo.baseUrl).origin });
    // Only the wait matters here, the handle isn't used: the push must find a worker that already
    // controls the page in view.
    await worker(phone.context, phone.page);
    await deliverPush(phone, demo, ALARM);
    const banner = phone.page.locator('[data-test="alarm-banner"]');
    await banner.waitFor();
    expect(await banner.innerText()).toContain('重量报警');
    await shot(phone.page, 'push-banner');
    await banner.locator('.alarm-banner__text').click();
    await phone.page.waitForSelector('[data-window="views/equipment-tower-detail"] .screen');
    await phone.page.waitForFunction(() => document.body.innerText.includes('# 1号塔机'));
    expect(await topText(phone.page)).toContain('塔机安全预警');
    expect(phone.errors).toEqual([]);
  });

  it('opens the alarm of the address a tapped notification started the app with, after the automatic sign-in', async () => {
    const { demo, phone } = await journeys.signedIn();
    // The alarm travels as encoded JSON in the address, here with an id and no extras. The page is
    // loaded anew in the same browser context, so the stored sign-in is available to it.
    await phone.page.goto(`${demo.baseUrl}?alarm=${encodeURIComponent(JSON.stringify({ id: 'views/devicemanage-lift-list' }))}`);
    await phone.page.waitForSelector('[data-window="views/devicemanage-lift-list"] .screen');
    // The home screen has to lie directly beneath the alarm's screen, so that going back leads
    // there.
    expect((await windowIds(phone.page)).slice(-2)).toEqual(['index', 'views/devicemanage-lift-list']);
    // The parameter is taken out of the address once used; a reload then carries no alarm to open
    // again.
    expect(phone.page.url()).not.toContain('alarm=');
  });
});

/** A push manager that hands out the test service's subscription, kept across reloads like a real one. */
async function stubPushManager(context: BrowserContext, fields: { endpoint: string; p256dh: string; auth: string }): Promise<void> {
  // The script runs before the page's own scripts in every document opened afterwards, so the stub
  // has to be installed before the sign-in loads the app. Its variables start afresh on each load,
  // which is why the key is kept in `localStorage`.
  await context.addInitScript((sub) => {
    if (typeof PushManager === 'undefined') return;
    // Turns URL-style base64 into bytes: "-_8" becomes "+/8", which decodes to 251 and 255. `atob`
    // accepts text without padding.
    const bytes = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
    const KEPT = '__testPushKey';
    const make = (key: string) => ({
      endpoint: sub.endpoint,
      options: { userVisibleOnly: true, applicationServerKey: bytes(key) },
      getKey: (name: string) => bytes(name === 'p256dh' ? sub.p256dh : sub.auth),
      unsubscribe: async () => (localStorage.removeItem(KEPT), true),
    });
    // The kept key alone decides whether a subscription exists: with it the same subscription is
    // rebuilt, without it the answer is null, as for a browser that never subscribed.
    PushManager.prototype.getSubscription = async function () {
      const key = localStorage.getItem(KEPT);
      return (key ? make(key) : null) as unknown as PushSubscription;
    };
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey as Uint8Array;
      // The reverse of `bytes`, so that the key survives as text. A key of 65 bytes gives 88
      // characters, 87 once the padding is cut off.
      const text = btoa(String.fromCharCode(...new Uint8Array(key))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      localStorage.setItem(KEPT, text);
      return make(text) as unknown as PushSubscription;
    };
  }, fields);
}

describe('the 报警推送 switch in Chromium', () => {
  it('subscribes; the alarms of the own site arrive at the push service; a forced sign-out and another account take it over; a sign-out ends it', async () => {
    service = await startPushService(() => Date.now());
    const { demo, phone } = await journeys.start({ settings: { pushServices: [service.origin] } });
    const page = phone.page;
    const sub = service.subscribe();
    await stubPushManager(phone.context, sub.fields);
    await phone.context.grantPermissions(['notifications'], { origin: new URL(demo.baseUrl).origin });
    await signIn(page, demo.baseUrl, 'viewer');
    await page.click('.van-tabbar-item:nth-child(2)');
    const toggle = page.locator('[data-test="alarm-push"]');
    // Waits until the page's count of open requests is back at 0, so that the switch is not read
    // while an answer that could change it is still on its way.
    await page.waitForFunction(() => (window as unknown as { __inFlight: number }).__inFlight === 0);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await waitForToast(page, '报警推送已开启');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await shot(page, 'push-switch');
    // A function and not a value, because the row is read afresh at each check: 2 for the viewer,
    // 1 after the manager takes over, undefined once the row is gone.
    const owner = () => demo.built.ctx.db.prepare<[string], { account_id: number }>('SELECT account_id FROM push_subscription WHERE endpoint = ?').get(sub.endpoint)?.account_id;
    expect(owner()).toBe(2);

    // the viewer's site (1) and another (2), on cranes the simulator leaves alone: only the first reaches the viewer
    const seen = service.received.length;
    // The alarm of the other site is raised first. When the second one has arrived, the first has
    // had its chance too, and its absence can be checked without a fixed delay.
    alarmRecorder(demo.built.ctx.db, 'tower').raise('QTZ-102', '测试报警二', Date.now());
    alarmRecorder(demo.built.ctx.db, 'tower').raise('QTZ-004', '测试报警一', Date.now());
    await expect.poll(() => service!.received.slice(seen).some((r) => r.message.body.includes('测试报警一')), { timeout: 10_000 }).toBe(true);
    expect(service.received.slice(seen).some((r) => r.message.body.includes('测试报警二'))).toBe(false);
    expect(service.faults).toEqual([]);

    // the sign-in expires (the next request meets it); the manager signs in on this phone and takes the subscription over
    demo.expireSessions();
    await page.click('[data-entry="个人信息"]');
    // The expired session shows only when a request meets it; the sign-in window then lies on top.
    await expect.poll(async () => (await windowIds(page)).at(-1)).toBe('site-client');
    await page.fill('input[name="userId"]', 'manager');
    await page.fill('input[name="userPwd"]', 'manager123');
    await page.click('.login__button');
    await page.waitForSelector('[data-window="index"] .screen');
    // The row changes its owner some time after the home screen opens, so it is polled. The
    // endpoint stays the same, so the alarms of this phone now belong to account 1.
    await expect.poll(owner, { timeout: 10_000 }).toBe(1);

    // "退出登录" ends it at the server and in the browser
    await page.click('.van-tabbar-item:nth-child(2)');
    await page.click('[data-entry="退出登录"]');
    await waitForToast(page, '注销成功！');
    expect(owner()).toBeUndefined();
    // In the stub only `unsubscribe` removes this key, so null proves that the browser's side was
    // ended as well as the server's row.
    expect(await page.evaluate(() => localStorage.getItem('__testPushKey'))).toBeNull();
    expect(phone.errors).toEqual([]);
  });
});
