/*
 * Walks through vehicle washing, the energy query and the construction statistics at 390 and 360
 * px, taking screenshots and checking that nothing sticks out of the window. The tests draw their
 * page from one shared demo, and each opens its own screen and prefixes its selectors with the
 * returned window id. Charts and photos are awaited by their content, since an element can be
 * present before its data. Pickers and overlays are left to settle before they are photographed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { brokerModule } from '../server/src/realtime/broker';
import { environmentModule } from '../server/src/environment/dust/index';
import { energyModule, metersModule } from '../server/src/environment/energy/index';
import { carWashModule } from '../server/src/environment/carwash/index';
import { personalModules } from '../server/src/account/index';
import { updateModule } from '../server/src/account/update/index';
import { openScreen, settled, waitForToast } from './harness';
import { sharedDemo, shot } from './journeys';

// vehicle washing, energy query and green construction statistics, with what they and the home screen need
const modules = [updateModule, ...personalModules, brokerModule, environmentModule, carWashModule, energyModule, metersModule];
/**
 * The sign-in and the demo are shared by both widths, so the tests must not count on a fresh
 * database or on being the first to open a screen.
 */
const shared = sharedDemo({ modules });
// past the sign-in toast, which would stand in the screenshots
const phoneAt = (width: number) => shared.phoneAt(width);

/** True when the image has loaded a picture. */
const loaded = (page: Page, selector: string) =>
  page.waitForFunction((s) => {
    const img = document.querySelector<HTMLImageElement>(s);
    // complete is also true for an image that failed to load; its naturalWidth is then 0, so both
    // conditions are needed.
    return !!img && img.complete && img.naturalWidth > 0;
  }, selector);

describe.each([390, 360])('green construction screens at %i px', (width) => {
  it('车辆冲洗: pages of washes, the latest wash with its photo, and a photo in the overlay', async () => {
    const page = await phoneAt(width);
    // The returned id names the window, and the selectors below start from it so that they do not
    // match another open screen.
    const id = await openScreen(page, 'views/green-rccarwash-list');
    const win = `[data-window="${id}"]`;
    await page.waitForSelector(`${win} .wash-cell`);
    // The callback returns the trimmed text itself: an empty string is falsy and keeps the wait
    // going, a plate number ends it.
    await page.waitForFunction((w) => document.querySelector(`${w} [data-test="latest-number"]`)?.textContent?.trim(), win);
    await loaded(page, `${win} .wash-latest__photo`);
    // The first page holds 30 washes; more would mean that a further page was loaded without
    // scrolling.
    expect(await page.locator(`${win} .wash-cell`).count()).toBe(30);
    const latest = await page.textContent(`${win} [data-test="latest-number"]`);
    // The panel and the list must agree: the latest wash is also the first row. If no text were
    // found, the search for a dash would stand in.
    expect(await page.textContent(`${win} .wash-cell:first-child .wash-cell__body`)).toContain(latest ?? '-');
    await shot(page, `green-rccarwash-list-${width}`, { settleMs: 0 });

    // Counting starts at 0, so this opens the photo of the fourth wash.
    await page.locator(`${win} .wash-cell__view`).nth(3).click();
    await loaded(page, `${win} .photo-overlay__photo`);
    await settled(page); // the overlay fades in
    await shot(page, `green-rccarwash-photo-${width}`, { settleMs: 0 });
    await page.click(`${win} .photo-overlay__close`);
    await page.waitForSelector(`${win} .photo-overlay`, { state: 'hidden' });
    expect(await noOverflow(page, win)).toBe(true);
    expect(shared.phone.errors).toEqual([]);
  });

  it('能耗查询: the last 30 days of electricity at opening, then a month range of water', async () => {
    const page = await phoneAt(width);
    const id = await openScreen(page, 'views/green-energy-list');
    const win = `[data-window="${id}"]`;
    await waitForToast(page, '获取成功');
    // The legend text inside the drawing shows that data has arrived; the svg element alone could
    // be an empty chart.
    await page.waitForFunction((w) => document.querySelector(`${w} [data-test="chart"] svg`)?.textContent?.includes('总计'), win);
    await shot(page, `green-energy-list-${width}`, { settleMs: 0 });

    await page.click(`${win} .van-tab:has-text("用水量查询")`);
    // The water fields carry the prefix 2, which tells them apart from those of the other tabs.
    await page.click(`${win} [data-field="2-start"]`);
    await settled(page); // the picker slides in
    await shot(page, `green-energy-picker-${width}`, { settleMs: 0 });
    // Limited to the visible popup, as a picker that was opened earlier can remain in the document
    // while hidden.
    await page.click('.van-popup:visible .van-picker__confirm');
    await page.click(`${win} [data-field="2-end"]`);
    await page.click('.van-popup:visible .van-picker__confirm');
    // Both pickers must be out of the way, or the tap on the query button could land on a popup
    // that is still sliding out.
    await page.waitForSelector('.van-popup', { state: 'hidden' });
    await page.tap(`${win} .energy__query`);
    await page.waitForFunction((w) => /\d{4}-\d{2}/.test(document.querySelector(`${w} [data-test="chart"]`)?.textContent ?? ''), win);
    await waitForToast(page, '获取成功');
    // Anchored at both ends, so 2024-05 passes and a full date such as 2024-05-01 fails.
    expect(await page.inputValue(`${win} [data-field="2-start"]`)).toMatch(/^\d{4}-\d{2}$/);
    await shot(page, `green-energy-month-${width}`, { settleMs: 0 });
    expect(await noOverflow(page, win)).toBe(true);
    expect(shared.phone.errors).toEqual([]);
  });

  it('绿色施工统计: the first device with its 12-hour history, and the consumption charts once a meter reports', async () => {
    const page = await phoneAt(width);
    const id = await openScreen(page, 'views/green-energy-report');
    const win = `[data-window="${id}"]`;
    // 暂无 is the placeholder shown until a device is known; the history is awaited after the name
    // has replaced it.
    await page.waitForFunction((w) => document.querySelector(`${w} [data-test="device-name"]`)?.textContent !== '暂无', win);
    await page.waitForFunction((w) => document.querySelector(`${w} [data-test="history-chart"] svg`)?.textContent?.includes('PM10'), win);
    // the meters report in turn every few seconds
    await page.waitForFunction((w) => document.querySelector(`${w} [data-test="elec-chart"] svg`)?.textContent?.includes('总计'), win, { timeout: 30_000 });
    // The wind level comes with a live report, so it has a longer wait of its own. With the 30 s
    // for the meters this can take 45 s, which the test's limit of 90 s allows for.
    await page.waitForFunction((w) => document.querySelector(`${w} [data-test="current-values"] [data-test="speed"]`)?.textContent?.includes('级'), win, { timeout: 15_000 });
    await shot(page, `green-energy-report-${width}`, { settleMs: 0 });
    // 10,000 is simply more than the height of the content; the browser stops at the end of the
    // scroll range.
    await page.evaluate((w) => document.querySelector(`${w} .screen__body`)!.scrollTo(0, 10_000), win);
    await shot(page, `green-energy-report-end-${width}`, { settleMs: 0 });

    await page.click(`${win} .report__switch`);
    await settled(page); // the picker slides in
    await shot(page, `green-energy-report-picker-${width}`, { settleMs: 0 });
    // Index 1 picks the second device, so confirming it must change the name on the screen.
    await page.locator('.van-popup:visible .van-picker-column__item').nth(1).click();
    await page.click('.van-popup:visible .van-picker__confirm');
    const second = await page.locator('.van-picker-column__item').nth(1).textContent();
    // waitForFunction passes a single argument, so the window and the name go in as a pair; as
    // const keeps it a tuple for the types.
    await page.waitForFunction(([w, name]) => document.querySelector(`${w} [data-test="device-name"]`)?.textContent === name, [win, second?.trim() ?? ''] as const);
    expect(await noOverflow(page, win)).toBe(true);
    expect(shared.phone.errors).toEqual([]);
  }, 90_000);
});

/** Nothing in the window is wider than the window. */
function noOverflow(page: Page, win: string): Promise<boolean> {
  // Compares right edges instead of scrollWidth, so an element that is cut off by a parent with
  // hidden overflow is found as well.
  return page.evaluate((w) => {
    const root = document.querySelector<HTMLElement>(w)!;
    // Half a pixel is allowed for fractional layout: in a window ending at 360, an edge at 360.4
    // passes and one at 361 fails.
    const width = root.getBoundingClientRect().right + 0.5;
    // Elements in a popup are exempt, as they are placed apart from the flow of the window.
    return [...root.querySelectorAll<HTMLElement>('*')].every((e) => e.closest('.van-popup') || e.getBoundingClientRect().right <= width);
  }, win);
}
