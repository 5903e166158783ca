// Forms filled in without signal: the entry waits on the phone, outlives the page, and reaches the
// server once, under the account that made it, however the sending is interrupted.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, openApp, openScreen, signIn, startDemo, startRestartableDemo, waitForToast, type Demo, type Phone } from './harness';
import { shot } from './journeys';

/**
 * Each test fills these in itself, and `rows` and the cleanup read them from here.
 */
let demo: Demo | undefined;
let phone: Phone | undefined;
// Runs after a failed test too. Both variables are cleared, so a test that fails before its own
// start does not close the previous test's phone and server again.
afterEach(async () => {
  await phone?.close();
  await demo?.close();
  phone = demo = undefined;
});

/**
 * The toast that tells a kept entry from one the server has accepted.
 */
const KEPT = '已保存，联网后自动提交';
/**
 * Reads the demo server's database directly, so the assertions rest on what was stored and not on
 * what a screen claims. `demo` must be set first.
 */
const rows = (sql: string, ...args: unknown[]) => demo!.built.ctx.db.prepare(sql).all(...args) as Array<Record<string, unknown>>;
const checkIns = (area: string) => rows('SELECT dc_temp FROM health_daycard WHERE dc_area = ?', area);

/** A check-in filled in while there is signal; `before` runs just before it is submitted (the signal goes, say). */
async function checkIn(page: Page, area: string, temp: string, before: () => Promise<void> = async () => {}): Promise<void> {
  // Selectors are tied to the window just opened, because other windows can stay in the document
  // underneath it.
  const win = `[data-window="${await openScreen(page, 'views/health-daycard-daycard')}"]`;
  await page.fill(`${win} #dc-area`, area);
  await page.fill(`${win} #dc-temp`, temp);
  await page.click(`${win} .consent__box`);
  await before();
  await page.click(`${win} [data-test="submit"]`);
}

/**
 * The two contents differ, so comparing the stored bytes also shows their order.
 */
const PHOTOS = [Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex'), Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex')];

describe('entries made without signal', () => {
  it('wait on the phone as 待提交, survive a closed page, and each reach the server once, photos intact', async () => {
    demo = await startDemo();
    phone = await launchPhone();
    let page = phone.page;
    await signIn(page, demo.baseUrl);
    const list = `[data-window="${await openScreen(page, 'views/health-kill-list')}"]`;
    await page.waitForSelector(`${list} #cell0`);
    await page.click(`${list} [data-test="enter"]`);
    const enter = '[data-window="health-kill-enter"]';
    await page.waitForSelector(`${enter} .screen`);
    // the check-in form's code is on the phone already, as after an earlier use
    await page.evaluate(() => window.__siteClient.load('views/health-daycard-daycard'));
    // Cuts the whole browser context off, and only now: both forms are loaded by this point, so
    // filling them in needs no network.
    await phone.context.setOffline(true);
    await page.fill(`${enter} #kil-section`, '地下车库B2');
    await page.fill(`${enter} #kil-staff`, '王建国');
    for (const [i, photo] of PHOTOS.entries()) {
      // The wait is set up before the click; a chooser that opened first would be missed. The loop
      // yields p0.png and then p1.jpg.
      const chooser = page.waitForEvent('filechooser');
      await page.click(`${enter} [data-test="camera"]`);
      await (await chooser).setFiles({ name: `p${i}.${i ? 'jpg' : 'png'}`, mimeType: i ? 'image/jpeg' : 'image/png', buffer: photo });
    }
    // The camera button is a tile as well and is left out of the count. Submitting before both
    // tiles stand could send fewer photos than the two expected below.
    await page.waitForFunction((w) => document.querySelectorAll(`${w} .kill-photos__tile:not(.kill-photos__camera)`).length === 2, enter);
    await page.click(`${enter} [data-test="submit"]`);
    await waitForToast(page, KEPT);
    // The form closes itself once the entry is kept, which brings the list back into view.
    await page.waitForSelector(enter, { state: 'detached' });
    await page.waitForSelector(`${list} [data-test="kept"] [data-state="waiting"]`);
    expect(await page.textContent(`${list} [data-test="kept"]`)).toMatch(/待提交.*消杀位置：地下车库B2.*照片：2张/);
    await shot(page, 'outbox-kill-list-waiting');
    await checkIn(page, '地下车库B2', '36.7');
    await waitForToast(page, KEPT);
    // Nothing has been stored yet, so the record found later must come from the resending.
    expect(checkIns('地下车库B2')).toEqual([]);

    // the page goes, the phone comes back online, the app starts again and signs in by itself
    await page.close();
    // The signal returns only after the page is gone, so the old page cannot do the sending. The
    // new page belongs to the same context and shares its storage, which is how the entry and the
    // sign-in can outlive the page.
    await phone.context.setOffline(false);
    page = await phone.context.newPage();
    await openApp(page, demo.baseUrl);
    await page.waitForSelector('[data-window="index"] .screen');
    await expect.poll(() => checkIns('地下车库B2').length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => rows("SELECT kil_id FROM health_kill WHERE kil_section = '地下车库B2'").length, { timeout: 15_000 }).toBe(1);
    const [{ kil_id }] = rows("SELECT kil_id FROM health_kill WHERE kil_section = '地下车库B2'");
    const stored = rows('SELECT data FROM health_kill_photo WHERE kil_id = ? ORDER BY position', kil_id).map((r) => r.data as Buffer);
    // newest first, byte for byte
    expect(stored.map((b) => b.toString('hex'))).toEqual([PHOTOS[1].toString('hex'), PHOTOS[0].toString('hex')]);
    await page.click('[data-window="index"] .van-tabbar-item:nth-child(2)');
    // With both entries delivered, the account tab no longer mentions any waiting.
    expect(await page.isVisible('[data-window="index"] [data-test="kept-note"]')).toBe(false);
  });

  it('is one record when the server dies after storing it and before answering', async () => {
    // Kept under its own name because `demo` has the plainer type, on which `restart` is not
    // available.
    const server = await startRestartableDemo();
    demo = server;
    phone = await launchPhone();
    const { page } = phone;
    await signIn(page, demo.baseUrl);
    let restarted: Promise<void> | undefined;
    await page.route('**/health/punchcard/add', async (route) => {
      // Only the first request is sabotaged; the resent one finds `restarted` set and passes
      // through.
      if (restarted) return route.continue();
      // stored on the server, then the server is gone before its answer reaches the phone
      let done!: () => void;
      // Set before the first await, so a request arriving during the restart already counts as a
      // later one.
      restarted = new Promise((r) => (done = r));
      // The test performs the request itself and keeps the answer. The record is stored, yet the
      // page sees only the broken connection below.
      await route.fetch();
      await server.restart();
      await route.abort('connectionreset');
      done();
    });
    await checkIn(page, '楼梯间3F', '36.4');
    await waitForToast(page, KEPT);
    // Waits until the sabotage is complete, so the polling below covers the resending to a running
    // server.
    await restarted;
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-test="kept-note"]').length), { timeout: 20_000 }).toBe(0);
    // Exactly one row: a lost entry would give none, and one stored again on resending would give
    // two.
    expect(checkIns('楼梯间3F')).toEqual([{ dc_temp: '36.4' }]);
  });

  it('goes only under the account that made it, and a refused one is corrected and sent', async () => {
    demo = await startDemo();
    phone = await launchPhone();
    const { page } = phone;
    // what reached the server, and under whom
    let phase = 'manager';
    // Stands in for the signal on this one route, so signing in and out keeps working while
    // check-ins fail.
    let reachable = false;
    const sent: Array<[string, string]> = [];
    await page.route('**/health/punchcard/add', (route) => {
      // A cut-off attempt returns before it is recorded, so `sent` holds only the requests let
      // through to the server.
      if (!reachable) return route.abort('internetdisconnected');
      sent.push([phase, route.request().postData() ?? '']);
      return route.continue();
    });
    await signIn(page, demo.baseUrl);
    // The form accepts 45 without complaint; it is the server that will refuse it, once the entry
    // gets there.
    await checkIn(page, '基坑东侧', '45');
    await waitForToast(page, KEPT);
    await page.waitForSelector('[data-window="views/health-daycard-daycard"]', { state: 'detached' });

    // signing out asks first; the entry stays for manager
    await page.click('[data-window="index"] .van-tabbar-item:nth-child(2)');
    expect(await page.textContent('[data-window="index"] [data-test="kept-note"]')).toContain('待提交 1 条');
    await page.click('[data-window="index"] [data-entry="退出登录"]');
    await page.waitForSelector('.van-dialog__message:has-text("还有1条记录待提交")');
    await page.click('.van-dialog__confirm');
    await page.waitForSelector('.login__button');
    // Opened before the viewer signs in: an entry sent under the wrong account would now get
    // through and be recorded, which gives the empty `sent` below its meaning.
    reachable = true;
    phase = 'viewer';

    await page.fill('input[name="userId"]', 'viewer');
    await page.fill('input[name="userPwd"]', 'viewer123');
    await page.click('.login__button');
    await page.waitForSelector('[data-window="index"] .screen');
    // Gives a wrongly started sending time to show before the check that there was none.
    await page.waitForLoadState('networkidle');
    expect(sent).toEqual([]);
    await page.click('[data-window="index"] .van-tabbar-item:nth-child(2)');
    await page.click('[data-window="index"] [data-entry="退出登录"]');
    // No question is confirmed this time, as the waiting entry is not the viewer's.
    await page.waitForSelector('.login__button');

    phase = 'manager';
    await page.fill('input[name="userId"]', 'manager');
    await page.fill('input[name="userPwd"]', 'manager123');
    await page.click('.login__button');
    await page.waitForSelector('[data-window="index"] .screen');
    // Signing in as manager is enough to send the entry; no screen has to be opened for it.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0][0]).toBe('manager');
    expect(sent[0][1]).toContain('dc_temp=45');

    // the server said no: the list shows why, the form opens filled in, corrected it goes through
    const list = `[data-window="${await openScreen(page, 'views/health-daycard-list')}"]`;
    await page.waitForSelector(`${list} [data-state="refused"]`);
    expect(await page.textContent(`${list} [data-state="refused"]`)).toContain('体温不在正常范围内');
    await shot(page, 'outbox-daycard-list-refused');
    await page.click(`${list} [data-test="kept-correct"]`);
    const form = '[data-window="views/health-daycard-daycard"]';
    await page.waitForSelector(`${form} .screen`);
    // The area comes from the kept entry, so only the temperature is typed anew.
    expect(await page.inputValue(`${form} #dc-area`)).toBe('基坑东侧');
    await page.fill(`${form} #dc-temp`, '36.5');
    await page.click(`${form} .consent__box`);
    await page.click(`${form} [data-test="submit"]`);
    await waitForToast(page, '打卡成功');
    await page.waitForSelector(form, { state: 'detached' });
    // The corrected entry replaces the refused one; the list must not go on showing the old one.
    await page.waitForSelector(`${list} [data-test="kept"]`, { state: 'detached' });
    expect(checkIns('基坑东侧')).toEqual([{ dc_temp: '36.5' }]);
    // Two requests in all: the refused 45 and the corrected 36.5, both made as manager.
    expect(sent.map(([who]) => who)).toEqual(['manager', 'manager']);
    // The aborted requests leave their own network errors in the log. Those are expected; anything
    // else fails the test.
    expect(phone.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
