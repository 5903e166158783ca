// The live screens against a standard broker: Debian's Mosquitto with its dynamic-security plugin,
// administered by the demo server, which gives every session a broker login and rights of its own;
// the demo's simulators publish there. What a screen tells while its broker or the server is gone:
// the bar, dimmed values with their time, commands refused with the reason. And a link whose
// sign-in ended: closed by the broker, and the screen brought to the sign-in screen.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import type { Page } from 'playwright-core';
import { openScreen, signedInPhone, startDemo, topText, waitForToast, watchWebSockets, type Demo, type SignedInPhone } from './harness';
import { shot } from './journeys';
import { DYNSEC, startMosquitto, type Mosquitto } from './mosquitto';

/**
 * Kept outside the tests so that the cleanup reaches whatever was started, even when a test fails
 * half way.
 */
let demo: Demo | undefined;
let phone: SignedInPhone | undefined;
let broker: Mosquitto | undefined;
// Closes in the reverse order of starting: the phone first, then the server it talks to, then the
// broker both use. Clearing the variables keeps a later test that fails early from closing the
// same things twice.
afterEach(async () => {
  await phone?.close();
  await demo?.close();
  await broker?.close();
  phone = demo = broker = undefined;
});

/**
 * Searches the whole page, not one window, so the screen under test should be the only one
 * carrying the name.
 */
const textOf = (page: Page, test: string) => page.textContent(`[data-test="${test}"]`);

/** The session's broker login, asked as the app asks it. */
const loginOf = (page: Page) => page.evaluate(async () => (await fetch('config/wsLogin', { method: 'POST' })).json() as Promise<{ username: string; password: string }>);

const airScreen = '[data-window="views/devicemanage-air-list"]';
/**
 * Returns once the power button has its label, so the callers work on a screen that is ready.
 */
async function openAir(page: Page): Promise<void> {
  await openScreen(page, 'views/devicemanage-air-list');
  await page.waitForFunction(() => document.querySelector('[data-test="power-label"]')?.textContent === '打开');
}

// Without the broker and its plugin on the machine the group is skipped, not failed; the groups
// further down do not need them.
describe.skipIf(!DYNSEC)('live screens on Mosquitto', () => {
  it('shows 现场环境 and switches 喷淋控制 through Mosquitto; a broker outage is told, commands wait, and the screen catches up after it', async () => {
    broker = await startMosquitto();
    demo = await startDemo({ brokerUrl: broker.url });
    phone = await signedInPhone(demo);
    const { page } = phone;
    // Watching starts before the first live screen opens, because the counts at the end rely on
    // seeing its connection.
    const sockets = watchWebSockets(page);

    const wsAddr = await page.evaluate(async () => (await fetch('config/wsAddr')).text());
    // The app must be pointed at the port of the broker started here, or the rest would test
    // something else.
    expect(wsAddr).toBe(`localhost:${broker.port}`);

    await openScreen(page, 'views/green-dust-list');
    await page.waitForFunction(() => document.querySelector('[data-test="badge-pm10"]')?.textContent === '● 运行中');
    await page.click('[data-window="views/green-dust-list"] .van-nav-bar__left');
    await page.waitForFunction(() => !document.querySelector('[data-window="views/green-dust-list"]'));

    await openScreen(page, 'views/green-spray-list');
    // Waits for the field to carry its value, so that the state read next belongs to a loaded
    // screen.
    await page.waitForFunction(() => (document.querySelector('[data-test="spray-field"]') as HTMLInputElement | null)?.value === '60');
    expect(await textOf(page, 'state')).toBe('● 未运行');
    // the manager's command passes its session's role at Mosquitto, reaches the simulator, and its report comes back
    await page.click('[data-test="switch"]');
    await page.waitForFunction(() => document.querySelector('[data-test="state"]')?.textContent === '● 运行');
    // No bar while all is well; without this check, the bar awaited below might have been there
    // from the start.
    expect(await page.$('.connection-bar')).toBeNull();

    // the broker goes away for ten seconds
    await broker.stop();
    // Marks the start of the outage, so that the time spent on the checks below counts towards its
    // ten seconds.
    const outageFrom = Date.now();
    // the server cannot reach the broker either, and says so when the screen asks
    await page.waitForSelector('[data-window="views/green-spray-list"] .connection-bar:has-text("实时数据服务不可用")');
    await page.waitForSelector('.window--stale[data-window="views/green-spray-list"] .connection-bar:has-text("最后更新")');
    // The last known state stays readable during the outage; it is marked as old, not cleared.
    expect(await textOf(page, 'state')).toBe('● 运行');
    await shot(page, 'spray-broker-lost-390');
    await page.setViewportSize({ width: 360, height: 780 });
    await shot(page, 'spray-broker-lost-360');
    // the commands are disabled, and a tap says why
    expect(await page.getAttribute('[data-test="switch"]', 'aria-disabled')).toBe('true');
    // forced: the browser driver itself will not tap a control marked disabled, a thumb does
    await page.click('[data-test="switch"]', { force: true });
    await waitForToast(page, '连接已断开，恢复后才能操作设备');
    // The refused tap must not change the shown state either.
    expect(await textOf(page, 'state')).toBe('● 运行');

    // meanwhile the device is switched off from elsewhere (the linkage, another phone)
    demo.built.ctx.bus.deliver('site/spray/PL-0001/state_s', 'false');

    // the outage itself is the one fixed wait
    await new Promise((done) => setTimeout(done, Math.max(0, 10_000 - (Date.now() - outageFrom))));
    await broker.start();
    // the screen finds the broker on its own back-off (no wake-up here: that is tried in the unit
    // tests); after ten seconds of failed tries the next one comes within 16 s
    await page.waitForSelector('[data-window="views/green-spray-list"] .connection-bar', { state: 'detached', timeout: 40_000 });
    // The device was switched off during the outage, so this text proves that the screen fetched
    // the present state and did not merely take the dimming off the old one.
    await page.waitForFunction(() => document.querySelector('[data-test="state"]')?.textContent === '● 未运行');
    expect(await page.$('.window--stale')).toBeNull();
    expect(await page.getAttribute('[data-test="switch"]', 'aria-disabled')).toBeNull();
    // Failed socket connections are expected during the outage and are filtered out; other errors
    // still fail the test.
    expect(phone.errors.filter((e) => !/WebSocket/.test(e))).toEqual([]);

    // every connection signed in with the session's login; the password was in none of the frames
    const { username } = await loginOf(page);
    // A lower bound, because the number of tries made during the outage is not fixed.
    expect(sockets.opened).toBeGreaterThanOrEqual(3);
    expect(sockets.sent.filter((frame) => frame.includes(username)).length).toBeGreaterThanOrEqual(3);
    expect(sockets.sent.filter((frame) => frame.includes('manager123'))).toEqual([]);
  }, 100_000);

  it("keeps the viewer to its own site: another site's reports never reach it, and its commands are dropped", async () => {
    broker = await startMosquitto();
    demo = await startDemo({ brokerUrl: broker.url });
    phone = await signedInPhone(demo, { name: 'viewer', width: 360 });
    await openScreen(phone.page, 'views/green-spray-list');
    await phone.page.waitForFunction(() => (document.querySelector('[data-test="spray-field"]') as HTMLInputElement | null)?.value === '60');
    expect(await textOf(phone.page, 'state')).toBe('● 未运行');

    const url = `ws://127.0.0.1:${broker.port}/mqtt`;
    // A client outside the app, using the viewer's own broker login. Reconnecting is turned off,
    // so a link that closes stays closed.
    const viewer = await mqtt.connectAsync(url, { ...(await loginOf(phone.page)), reconnectPeriod: 0 });
    const heard: string[] = [];
    viewer.on('message', (topic, payload) => void heard.push(`${topic}=${payload.toString()}`));
    // KT-301 stands on the second site
    const refused = await viewer.subscribeAsync('site/aircon/KT-301/swith_p').then(
      (granted) => granted[0]?.qos === 128,
      () => true,
    );
    // The broker's refusal can arrive as code 128 in the grant or as a rejected promise, and both
    // count.
    expect(refused).toBe(true);
    await viewer.subscribeAsync('site/aircon/KT-101/swith_p');
    // The other site's message goes first. Once the own site's message has arrived, the foreign
    // one would have been heard already, which gives its absence a meaning.
    demo.built.ctx.bus.publish('site/aircon/KT-301/swith_p', 'other-site');
    demo.built.ctx.bus.publish('site/aircon/KT-101/swith_p', 'own-site');
    await expect.poll(() => heard.includes('site/aircon/KT-101/swith_p=own-site')).toBe(true);
    expect(heard.filter((h) => h.includes('KT-301'))).toEqual([]);

    const commands: string[] = [];
    // Listens on the server's side, where commands that pass the broker arrive; the plus sign
    // stands for any one device.
    demo.built.ctx.bus.onMessage('site/spray/+/state_s', (text) => void commands.push(text));
    // With QoS 1 the call waits for the broker's acknowledgement, so the viewer's command has been
    // dealt with before the manager's is sent.
    await viewer.publishAsync('site/spray/PL-0001/state_s', 'true', { qos: 1 });
    // This second phone is not known to the shared cleanup, so it is closed in the finally block
    // below.
    const manager = await signedInPhone(demo, { name: 'manager' });
    try {
      const operator = await mqtt.connectAsync(url, { ...(await loginOf(manager.page)), reconnectPeriod: 0 });
      await operator.publishAsync('site/spray/PL-0001/state_s', 'false', { qos: 1 });
      await operator.endAsync();
    } finally {
      await manager.close();
    }
    // The manager's "false" serves as the marker: when it arrives alone, the viewer's "true" was
    // dropped and is not just late.
    await expect.poll(() => commands).toEqual(['false']);
    await viewer.endAsync();
    // a password is no login at this broker
    await expect(mqtt.connectAsync(url, { username: 'viewer', password: 'viewer123', reconnectPeriod: 0 })).rejects.toThrow();
  });

  // Each row gives the case, the toast expected and the way to end the session. The endings are
  // functions because the page and the demo exist only once the test runs. The logout goes out as
  // a plain request, so the app on the phone is not told of it.
  it.each([
    ['signing out elsewhere', '您尚未登录，请先登录', (page: Page) => page.evaluate(() => fetch('logout', { method: 'POST' }).then(() => undefined))],
    ['an expired sign-in', '登录已超时，请重新登录', async () => demo!.expireSessions()],
  ])('%s closes the link of 空调控制 within a second, and the screen reaches the sign-in screen', async (_case, message, end) => {
    broker = await startMosquitto();
    demo = await startDemo({ brokerUrl: broker.url });
    phone = await signedInPhone(demo);
    const { page } = phone;
    // Only sockets to the broker's port are watched, so another connection of the page cannot be
    // taken for the link.
    const sockets = watchWebSockets(page, (address) => address.includes(`:${broker!.port}/`));
    await openAir(page);
    // Nothing may have closed yet, or the first recorded time below would belong to an earlier
    // event.
    expect(sockets.closedAt).toEqual([]);
    const endedAt = Date.now();
    await end(page);
    // The poll waits longer than the limit checked next: a link closed after 1200 ms is still
    // found and then fails with its measured time.
    await expect.poll(() => sockets.closedAt.length, { timeout: 1500 }).toBeGreaterThan(0);
    expect(sockets.closedAt[0] - endedAt).toBeLessThan(1000);
    await waitForToast(page, message);
    await page.waitForSelector(airScreen, { state: 'detached' });
    expect(await topText(page)).toContain('欢迎！');
  });

  it("deletes the broker client of a session displaced or ended by a password change elsewhere, and of one that ended while the server was down", async () => {
    broker = await startMosquitto();
    const dir = mkdtempSync(join(tmpdir(), 'site-broker-'));
    // The database is a file, so the sessions outlive the server and are still known when it
    // starts again below.
    const db = join(dir, 'demo.sqlite');
    demo = await startDemo({ brokerUrl: broker.url, db });
    // Requests are injected without a browser, so the headers one would send are supplied here.
    // The origin must not end in a slash, hence the cut.
    const origin = { origin: demo.baseUrl.replace(/\/$/, ''), host: new URL(demo.baseUrl).host, 'content-type': 'application/x-www-form-urlencoded' };
    // Returns the body and the cookie to send back: a header "a=1; Path=/" yields "a=1". The
    // header may be a text, a list or absent, and absent yields an empty string.
    const post = async (url: string, cookie = '', fields: Record<string, string> = {}) => {
      const r = await demo!.built.app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { ...origin, ...(cookie ? { cookie } : {}) } });
      return { body: r.body, cookie: String([r.headers['set-cookie'] ?? []].flat()[0] ?? '').split(';')[0] };
    };
    // The demo's passwords follow the user name, so "manager" signs in with "manager123"; the
    // result is the session's cookie.
    const signIn = async (name: string, password = `${name}123`) => (await post('/submitlogin', '', { userId: name, userPwd: password })).cookie;
    const url = `ws://127.0.0.1:${broker.port}/mqtt`;
    // Opens a broker link with the login of the given session. The moment of closing is recorded
    // when it happens, so it can be awaited much later and still be exact.
    const link = async (cookie: string) => {
      const c = await mqtt.connectAsync(url, { ...(JSON.parse((await post('/config/wsLogin', cookie)).body) as object), reconnectPeriod: 0 });
      const closed = new Promise<number>((resolve) => c.on('close', () => resolve(Date.now())));
      return { c, closed };
    };

    const first = await link(await signIn('manager'));
    let at = Date.now();
    const second = await signIn('manager');
    // The second sign-in of the same user displaces the first, and the broker link of the
    // displaced session must go with it.
    expect((await first.closed) - at).toBeLessThan(1000);

    const kept = await link(second);
    const viewer = await signIn('viewer');
    const viewerLink = await link(viewer);
    const other = await signIn('viewer');
    at = Date.now();
    await post('/permission/user/changePassWord', other, { oldPwd: 'viewer123', pwd: 'viewer456', pwd1: 'viewer456' });
    expect((await viewerLink.closed) - at).toBeLessThan(1000);
    // The counter-check: the password change concerned the viewer, so the manager's link must
    // still be up.
    expect(kept.c.connected).toBe(true);

    // the manager's session expires while the server is down: its client goes at the next start
    const port = Number(new URL(demo.baseUrl).port);
    // Only the server stops. The broker keeps running, and with it the manager's link, which
    // nobody is there to end.
    await demo.close();
    at = Date.now();
    // The server returns on the same port and database with its clock two days ahead, so the
    // stored session has expired by then. The limit below is wider than before because it includes
    // the start of the server.
    demo = await startDemo({ brokerUrl: broker.url, db, now: () => Date.now() + 2 * 24 * 3600 * 1000 }, port);
    expect((await kept.closed) - at).toBeLessThan(5000);
    await kept.c.endAsync(true);
    rmSync(dir, { recursive: true, force: true });
  });

  it('says "实时数据服务不可用" on the live screens when the broker refuses the server\'s administration', async () => {
    broker = await startMosquitto();
    demo = await startDemo({ brokerUrl: broker.url.replace(/:[^:@/]+@/, ':wrong-password@') });
    phone = await signedInPhone(demo, { width: 360 });
    const { page } = phone;
    await openScreen(page, 'views/devicemanage-air-list');
    await page.waitForSelector(`${airScreen} .connection-bar:has-text("实时数据服务不可用")`);
    await shot(page, 'air-broker-unavailable-360');
    // Forced because the control is marked disabled; the tap must be answered with the reason.
    await page.click('[data-test="power"]', { force: true });
    await waitForToast(page, '连接已断开，恢复后才能操作设备');
  });
});

describe('a live screen whose sign-in expires on the demo broker', () => {
  it('空调控制 reaches the sign-in screen with the server\'s text instead of reconnecting for ever', async () => {
    // Started without a broker address, so this case also runs where Mosquitto is not installed.
    demo = await startDemo({});
    phone = await signedInPhone(demo);
    const { page } = phone;
    await openAir(page);
    // Ends the sign-in behind the screen's back; the toast and the closed window must follow
    // without a tap.
    demo.expireSessions();
    await waitForToast(page, '登录已超时，请重新登录');
    await page.waitForSelector(airScreen, { state: 'detached' });
    expect(await topText(page)).toContain('欢迎！');
    expect(phone.errors.filter((e) => !/WebSocket/.test(e))).toEqual([]);
  });
});

describe('a polling screen while the server is gone', () => {
  it('puts the bar up after the first failed refresh of 塔机安全预警 and takes it down with the first answer', async () => {
    demo = await startDemo({});
    phone = await signedInPhone(demo);
    const { page } = phone;
    await openScreen(page, 'views/equipment-tower-detail', { extras: { tower_id: 'QTZ-001', cdlf_id: '1' } });
    // Waits for a first answer, so the bar that appears later comes from a failed refresh and not
    // from a screen that never loaded.
    await page.waitForResponse((r) => r.url().includes('getTowerData'));
    expect(await page.$('.connection-bar')).toBeNull();

    // Read before closing, so that the server can return at the address the page keeps asking.
    const port = Number(new URL(demo.baseUrl).port);
    await demo.close();
    await page.waitForSelector('[data-window="views/equipment-tower-detail"] .connection-bar:has-text("无法连接服务器，请检查网络")', { timeout: 8000 });
    await page.waitForSelector('.window--stale[data-window="views/equipment-tower-detail"] .connection-bar:has-text("最后更新")');
    await shot(page, 'tower-server-lost-390');

    demo = await startDemo({}, port);
    // There is no tap or reload in between: the screen must go on polling through the failures and
    // recover by itself.
    await page.waitForSelector('[data-window="views/equipment-tower-detail"] .connection-bar', { state: 'detached', timeout: 8000 });
  });
});
