// The paged list's gestures and indicators in Chromium, on the vehicle-washing list, with the
// list's replies chosen by the test.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openScreen, settled, signIn, type Demo, type Phone } from './harness';
import { perTestDemo, shot } from './journeys';

let demo: Demo | undefined;
let phone: Phone | undefined;
const journeys = perTestDemo();

/**
 * Each test puts its own route on this address after signing in and before opening the screen, so
 * the first load is already under its control.
 */
const LIST = '**/green/rccarwash/washCarData';
const win = '[data-window="views/green-rccarwash-list"]';
// the list asks 1000 ms after a pull, its first load included: a wait for its request or reply
// needs more than a poll's default second
const PAST_DELAY = { timeout: 5_000 };
/**
 * Answers at once for the present moment, without waiting, so a caller expecting a change has to
 * poll it.
 */
const turning = (page: Page) => page.locator(`${win} .van-pull-refresh__head .van-loading`).isVisible();

/** A finger pulling down from `fromY` by `distance` pixels, as the phone's touch screen sends it. */
async function pullDown(page: Page, fromY: number, distance = 240): Promise<void> {
  // Raw touch input goes through a DevTools session. The finger moves in twelve equal steps: from
  // 300 by 240 pixels it passes 320, 340 and so on to 540, and is then lifted there.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  for (let step = 1; step <= 12; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromY + (distance * step) / 12) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function signedIn(): Promise<Page> {
  ({ demo, phone } = await journeys.start());
  await signIn(phone.page, demo.baseUrl);
  // Waits out the toast left from signing in before a test looks at the screen or touches it.
  await phone.page.waitForSelector('.van-toast', { state: 'hidden' });
  return phone.page;
}

describe('the paged list in the browser', () => {
  it('turns its indicator during the first automatic pull-down, and still after that request failed', async () => {
    const page = await signedIn();
    // Requests are parked here unanswered, which keeps the first load pending for as long as the
    // test needs.
    const held: Route[] = [];
    await page.route(LIST, (route) => void held.push(route));
    await openScreen(page, 'views/green-rccarwash-list');
    await expect.poll(() => turning(page)).toBe(true);
    // The indicator has to turn before the request is even made, hence the longer wait here than
    // for the check above.
    await expect.poll(() => held.length, PAST_DELAY).toBe(1);
    // No settling time, as the picture is meant to catch the load in progress.
    await shot(page, 'paged-list-first-pull', { settleMs: 0 });
    await held[0].fulfill({ status: 500, body: 'down' });
    await settled(page);
    expect(await turning(page)).toBe(true);
  });

  it('starts a pull-down anywhere below a short list, not only on its cells', async () => {
    const page = await signedIn();
    // One offset for each list request, in order; "?" would mark a request that carried none.
    const offsets: string[] = [];
    await page.route(LIST, async (route) => {
      offsets.push(new URLSearchParams(route.request().postData() ?? '').get('offset') ?? '?');
      await route.fulfill({ json: { rows: [{ cw_number: '浙A·12345', cw_time: '2024-05-01 09:00', cw_img: '' }], total: 1 } });
    });
    await openScreen(page, 'views/green-rccarwash-list');
    await page.waitForSelector(`${win} .paged-list__foot:has-text("上拉加载更多")`);
    await settled(page);
    const list = await page.locator(`${win} .paged-list`).boundingBox();
    const rows = await page.locator(`${win} .paged-list__rows`).boundingBox();
    // the finger lands well below the last cell and its foot
    const fromY = Math.round((list!.y + list!.height + rows!.y + rows!.height + 44) / 2);
    // Fails here if the list has no empty space below its content, as the pull would then prove
    // nothing.
    expect(fromY).toBeGreaterThan(rows!.y + rows!.height + 44);
    await pullDown(page, fromY);
    // The first load and the pull both ask from the beginning. A pull that the empty area ignored
    // would leave a single "0".
    await expect.poll(() => offsets, PAST_DELAY).toEqual(['0', '0']);
  });

  it('says "刷新成功" after a pull-down by the user, not after the first automatic load', async () => {
    const page = await signedIn();
    await page.route(LIST, (route) => route.fulfill({ json: { rows: [{ cw_number: '浙A·12345', cw_time: '2024-05-01 09:00', cw_img: '' }], total: 1 } }));
    const seen: string[] = [];
    // Must exist before the observer runs, since the page calls it to hand each text over to the
    // test.
    await page.exposeFunction('__sawHead', (text: string) => seen.push(text));
    await page.evaluate(() => {
      // Watches the whole body, because the list's window is not in the document yet.
      new MutationObserver(() => {
        const head = document.querySelector('[data-window="views/green-rccarwash-list"] .van-pull-refresh__head');
        if (head?.textContent) (window as unknown as { __sawHead(t: string): void }).__sawHead(head.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await openScreen(page, 'views/green-rccarwash-list');
    await page.waitForSelector(`${win} .paged-list__foot:has-text("上拉加载更多")`);
    await settled(page);
    // The foot has appeared, so the first load is over and the missing text is a real result.
    expect(seen.filter((t) => t.includes('刷新成功'))).toEqual([]);
    const rows = await page.locator(`${win} .paged-list__rows`).boundingBox();
    // Starts ten pixels into the rows, on a cell this time.
    await pullDown(page, Math.round(rows!.y + 10));
    // the text stands for half a second only: the observer's record is what counts
    await expect.poll(() => seen.filter((t) => t.includes('刷新成功')).length, PAST_DELAY).toBeGreaterThan(0);
  });
});
