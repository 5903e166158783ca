/*
 * Operates the app by key presses alone, then checks what it offers a screen reader and how it
 * behaves while the server is slow or answers 500. Each group starts one server and one phone for
 * all its tests, so windows, sign-in and network settings carry over from one test to the next.
 * tabTo moves the focus to an element and reports whether it got there, and the tests then act
 * with Enter or Space. Changes to the network are undone before the next step that needs a working
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings, launchPhone, openApp, openScreen, settled, signIn, startDemo, type Demo, type Phone } from './harness';

// The app with a keyboard alone, the screen reader's view of it, and what it shows while the server is slow or failing.

/** Presses Tab until the focused element matches, at most `limit` times; false when it never does. */
async function tabTo(page: Page, test: (el: Element) => boolean, limit = 120): Promise<boolean> {
  // Tab is pressed before the first check, so an element that already has the focus does not count
  // until the focus comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    // The predicate travels as source text and is rebuilt in the page. It may therefore use just
    // its argument and literals; a variable captured from the test would be undefined there.
    const found = await page.evaluate(`(${test.toString()})(document.activeElement ?? document.body)`);
    if (found) return true;
  }
  // Running out of presses is an answer and not an exception, so callers must check the result or
  // a missed element goes unnoticed.
  return false;
}

/** A focus ring is drawn on the focused element. */
async function ringShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    // The computed width is text such as "2px", which parseFloat reads as 2. An outline of 1px, or
    // one with style none, does not count as a ring.
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });
}

/**
 * Matches a window only while it is not hidden, as one beneath another may be. Waits for a
 * window's removal use the plain data-window selector instead, because hiding alone would already
 * satisfy them with this one.
 */
const top = (id: string) => `[data-window="${id}"]:not(.window--hidden)`;

describe('with the keyboard alone', () => {
  let demo: Demo;
  let phone: Phone;
  beforeAll(async () => {
    demo = await startDemo();
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await demo?.close();
  });

  it('signs in, opens a crane from the grid and comes back, and edits the personal information', async () => {
    const { page } = phone;
    await openApp(page, demo.baseUrl);
    expect(await tabTo(page, (el) => el.getAttribute('name') === 'userId')).toBe(true);
    await page.keyboard.type('manager');
    // A single Tab has to lead from the user name to the password; a control placed between them
    // would break the sign-in here.
    await page.keyboard.press('Tab');
    await page.keyboard.type('manager123');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${top('index')} .home__cell`);
    await settled(page);

    expect(await tabTo(page, (el) => el.classList.contains('home__cell') && el.textContent!.includes('塔机列表'))).toBe(true);
    expect(await ringShown(page)).toBe(true);
    await page.keyboard.press('Enter');
    const list = top('views/devicemanage-tower-list');
    await page.waitForSelector(`${list} .eq-cell`);
    await settled(page);
    // Takes the first crane reached that is neither offline nor marked 未激活, so the choice does not
    // depend on the order of the list.
    expect(await tabTo(page, (el) => el.classList.contains('eq-cell') && !el.classList.contains('reading--offline') && !el.textContent!.includes('未激活'))).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector(top('views/equipment-tower-detail'));
    await settled(page);
    expect(await tabTo(page, (el) => el.getAttribute('aria-label') === '返回')).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-window="views/equipment-tower-detail"]', { state: 'detached' });
    await page.waitForSelector(list);
    // the list gets back the cell it was left from
    expect(await page.evaluate(() => document.activeElement?.classList.contains('eq-cell'))).toBe(true);

    expect(await tabTo(page, (el) => el.getAttribute('aria-label') === '返回')).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-window="views/devicemanage-tower-list"]', { state: 'detached' });
    expect(await tabTo(page, (el) => el.getAttribute('role') === 'tab' && el.textContent!.includes('我的'))).toBe(true);
    await page.keyboard.press('Space');
    // :visible makes sure that the tab is shown, not just present in the document.
    await page.waitForSelector(`${top('index')} [data-test="mine-tab"]:visible`);
    expect(await tabTo(page, (el) => el.getAttribute('data-entry') === '个人信息')).toBe(true);
    await page.keyboard.press('Enter');
    const info = top('views/personal-information');
    // The name is waited for so that editing starts with the record loaded.
    await page.waitForSelector(`${info} [data-field="uext_usrname"]:has-text("陈立伟")`);
    expect(await tabTo(page, (el) => el.textContent === '编辑')).toBe(true);
    expect(await ringShown(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${info} input[name="uext_station"]`);
    // The button that read 编辑 now reads 取消, so the same place leaves the edit mode again.
    expect(await page.textContent(`${info} .title-bar__action`)).toBe('取消');
    expect(phone.errors).toEqual([]);
  });
});

describe('a screen reader, a slow or a failing server', () => {
  let demo: Demo;
  let phone: Phone;
  beforeAll(async () => {
    demo = await startDemo();
    phone = await launchPhone();
    await signIn(phone.page, demo.baseUrl);
    await settled(phone.page);
  });
  afterAll(async () => {
    await phone?.close();
    await demo?.close();
  });

  it('gives a screen reader the counts of 设备统计\'s six cards', async () => {
    const { page } = phone;
    const id = await openScreen(page, 'views/devicemanage-device-report');
    // nth counts from 0, so this waits for the sixth chart.
    await page.waitForSelector(`[data-window="${id}"] .device-report__chart[role="img"] >> nth=5`);
    const tree = await page.locator(`[data-window="${id}"]`).ariaSnapshot();
    // The snapshot is text with one line per node. A drawing that exposed an image of its own
    // would add a line and push the count past six.
    const charts = tree.split('\n').filter((line) => line.includes('- img'));
    // one named picture per card, the drawing inside it silent
    expect(charts).toHaveLength(6);
    // every card says figures, not only names
    for (const chart of charts) expect(chart).toMatch(/\d/);
  });

  const SCREENS = ['views/devicemanage-tower-list', 'views/green-dust-list', 'views/project-info-list', 'views/devicemanage-device-report', 'views/person-employee-management'];

  it('shows the waiting sign on each screen at 1.5 s latency, and it goes with the data', async () => {
    const { page, context } = phone;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Each request gets 1500 ms of delay, while -1 leaves the throughput unlimited, so the waiting
    // sign stays up long enough to be seen.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 1500, downloadThroughput: -1, uploadThroughput: -1 });
    try {
      for (const screenId of SCREENS) {
        // The id of its own keeps this window apart from one an earlier test opened for the same
        // screen, such as the device report.
        const id = await openScreen(page, screenId, { id: `slow:${screenId}` });
        await page.waitForSelector(`[data-window="${id}"] [data-test="waiting"]`);
        if (screenId === SCREENS[0]) expect(await axeFindings(page)).toEqual([]);
        // Requests made one after another each pay the delay, hence the longer timeout.
        await page.waitForSelector(`[data-window="${id}"] [data-test="waiting"]`, { state: 'detached', timeout: 20_000 });
      }
    } finally {
      // Runs even when a screen fails, because the next test uses the same page and would inherit
      // the latency.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    }
  });

  it('says 服务器繁忙，请稍后再试 in the connection bar while every request is answered 500, and the bar goes when the server recovers', async () => {
    const { page } = phone;
    // Only data requests fail. Scripts, styles and images go through, so the screen itself can
    // still load and show the bar.
    const failing = (route: import('playwright-core').Route) =>
      ['fetch', 'xhr'].includes(route.request().resourceType()) ? route.fulfill({ status: 500, body: '' }) : route.continue();
    await page.route('**/*', failing);
    // the browser reports each 500 on the console: that is the server's failure, not the page's
    const id = await openScreen(page, 'views/devicemanage-tower-list', { id: 'busy:tower' });
    await page.waitForSelector(`[data-window="${id}"] .connection-bar:has-text("服务器繁忙，请稍后再试")`);
    // The failure must end the waiting and must not raise a dialog as well: the bar alone reports
    // it.
    expect(await page.$(`[data-window="${id}"] [data-test="waiting"]`)).toBeNull();
    expect(await page.$('.van-dialog:visible')).toBeNull();
    expect(await axeFindings(page)).toEqual([]);
    // unroute removes the handler by identity, which is why it is kept in a constant.
    await page.unroute('**/*', failing);
    phone.errors.length = 0;
    // Opening another screen makes requests that now succeed. The selector below names no window,
    // so the bar has to disappear from the earlier window too.
    await openScreen(page, 'views/devicemanage-cdlift-list', { id: 'busy:lift' });
    await page.waitForSelector('.connection-bar', { state: 'detached' });
  });
});
