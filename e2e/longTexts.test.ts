// Long server texts stay inside their boxes on a 360 px phone, and overlays cover what they should.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openScreen, settled, signIn, type Demo, type Phone } from './harness';
import { perTestDemo } from './journeys';

let demo: Demo | undefined;
let phone: Phone | undefined;
const journeys = perTestDemo();

const LONG_TYPE = '高压微雾喷淋终端HPMISTDUSTSUPPRESSIONCONTROLLER2024';
const LONG_PLATE = '浙A·D12345挂车（临时号牌）超长车牌号码示例文本ABCDEFGHIJKLMNOP';

/** Replaces one field of a route's JSON reply (in each record of a list). */
async function longer(page: Page, path: string, change: (record: Record<string, unknown>) => void): Promise<void> {
  await page.route(`**/${path}`, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const rows = Array.isArray(body) ? body : Array.isArray(body?.rows) ? body.rows : [body];
    rows.forEach(change);
    await route.fulfill({ response, json: body });
  });
}

/** True when the element's content spills out of it or out of the screen. */
const spills = (page: Page, selector: string) =>
  page.$eval(selector, (e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > window.innerWidth);

async function signedIn(): Promise<Page> {
  ({ demo, phone } = await journeys.start({}, { width: 360 }));
  await signIn(phone.page, demo.baseUrl);
  return phone.page;
}

describe('at 360 px', () => {
  it('a long spray device type stays in its tile', async () => {
    const page = await signedIn();
    await longer(page, 'green/spray/getSprayList', (r) => (r.spy_type = LONG_TYPE));
    await openScreen(page, 'views/green-spray-list');
    await page.waitForSelector(`[data-test="type"]:has-text("${LONG_TYPE}")`);
    await settled(page);
    expect(await spills(page, '.spray__tile:has([data-test="type"])')).toBe(false);
  });

  it('a long plate stays in the latest-wash block, and the photo overlay covers the title bar', async () => {
    const page = await signedIn();
    await longer(page, 'green/rccarwash/selectOne', (r) => (r.cw_number = LONG_PLATE));
    await openScreen(page, 'views/green-rccarwash-list');
    await page.waitForSelector(`[data-test="latest-number"]:has-text("${LONG_PLATE}")`);
    await settled(page);
    expect(await spills(page, '[data-test="latest"]')).toBe(false);

    await page.locator('.wash-cell__view').nth(1).click();
    await page.waitForSelector('.photo-overlay__close');
    await settled(page);
    // what a tap on the back arrow would hit: the overlay, not the title bar beneath it
    const hit = await page.evaluate(() => {
      const arrow = document.querySelector('[data-window="views/green-rccarwash-list"] .van-nav-bar__left')!.getBoundingClientRect();
      return document.elementFromPoint(arrow.left + arrow.width / 2, arrow.top + arrow.height / 2)?.closest('.photo-overlay') !== null;
    });
    expect(hit).toBe(true);
  });
});
