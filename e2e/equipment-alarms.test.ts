// Alarm console, equipment map and device statistics in Chromium against the demo server.
import { describe, expect, it } from 'vitest';
import { alarmRecorder } from '../server/src/db/alarm-records';
import { openScreen, signIn, waitForToast, type Demo, type Phone } from './harness';
import { perTestDemo, shot } from './journeys';

/**
 * Reassigned by start() in each test, so a test has to call start() before it reads demo!.built
 * for the database or the clock.
 */
let demo: Demo | undefined;
let phone: Phone | undefined;
const journeys = perTestDemo();

/**
 * Brings up a demo and a phone, signs in with the harness's default password for the account
 * (manager gives manager123), and hands back the phone once the home window's requests have died
 * down.
 */
async function start(account = 'manager', width = 390): Promise<Phone> {
  ({ demo, phone } = await journeys.start({}, { width }));
  await signIn(phone.page, demo.baseUrl, account);
  await phone.page.waitForLoadState('networkidle');
  // Emptied in place rather than replaced, because the page listeners set up in launchPhone go on
  // pushing into this same array. From here on it holds what the screen under test causes, not
  // noise from signing in.
  phone.errors.length = 0;
  return phone;
}

/**
 * Content wider than the phone raises scrollWidth above the viewport: at 390 px, an element
 * reaching to 410 gives 410 <= 390, which is false.
 */
const noOverflow = (p: Phone) => p.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
/**
 * Sorted, so that comparisons do not depend on the order in which the markers were added. The
 * selector is limited to the map's own window, and a marker without a title shows up as an empty
 * string instead of being dropped.
 */
const markerTitles = (p: Phone) =>
  p.page.$$eval('[data-window="views/AJZ-map"] .leaflet-marker-icon', (els) => els.map((e) => e.getAttribute('title') ?? '').sort());

describe('alarm console', () => {
  it("acknowledges a crane's new alarm and the console's counts follow", async () => {
    const p = await start();
    // the crane's monitor reports a gust, the way the simulator reports its alarms
    alarmRecorder(demo!.built.ctx.db, 'tower').report('QTZ-003', '风速报警', demo!.built.ctx.now());
    // Opened after the alarm was reported, so the counts read below already include it.
    await openScreen(p.page, 'views/devicemanage-alarmconsole-list');
    const cell = p.page.locator('[data-test="console-cell"]', { hasText: 'QTZ-003' });
    await cell.waitFor();
    // A function rather than a value, because the same reading is polled again after the return to
    // the console. The locators look the cell up anew on each call, so a redrawn list does no
    // harm.
    const counts = async () => [await cell.locator('[data-test="acked"]').textContent(), await cell.locator('[data-test="unacked"]').textContent()].map(Number);
    const [acked, unacked] = await counts();
    // The later expectations subtract one from this number, which needs at least one open alarm to
    // start from.
    expect(unacked).toBeGreaterThan(0);
    await shot(p.page, 'alarm-console-390');

    await cell.click();
    await p.page.locator('[data-window="devicemanage-alarmconsole-information"] [data-test="alarm-cell"]', { hasText: '风速报警' }).first().waitFor();
    expect(await p.page.textContent('[data-window="devicemanage-alarmconsole-information"] [data-test="device-head"]')).toContain('3号塔机（QTZ-003）');
    await shot(p.page, 'alarm-information-390');
    await p.page.locator('[data-test="alarm-cell"]', { hasText: '风速报警' }).first().locator('[data-test="ack-one"]').click();
    await p.page.getByText('是否确认').waitFor();
    await p.page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await waitForToast(p.page, '确认成功');
    // Polled, since the toast may appear before the list has been redrawn. With 3 open alarms at
    // the start, the list has to settle at 2 cells.
    await expect.poll(() => p.page.locator('[data-test="alarm-cell"]').count()).toBe(unacked - 1);

    // the acknowledged tab shows who did it; "全部确认" is gone there
    await p.page.click('[data-test="tab-已确认"]');
    // Waiting for the name proves that the acknowledged list has arrived. The count on the next
    // line does not wait, so without this it could look at the previous tab.
    await p.page.locator('[data-test="alarm-cell"]', { hasText: '陈立伟' }).first().waitFor();
    expect(await p.page.locator('[data-test="ack-all"]').count()).toBe(0);
    // the "已确认" badge lies beside the lines, never over a text
    const overlaps = await p.page.$$eval('[data-window="devicemanage-alarmconsole-information"] [data-test="alarm-cell"]', (cells) =>
      cells.flatMap((cell) => {
        const badge = cell.querySelector('.alarm-item__badge')!.getBoundingClientRect();
        // Two boxes overlap when they cross both horizontally and vertically. The comparisons are
        // strict, so touching edges pass: a line ending at x = 300 beside a badge starting at 300
        // is not reported.
        return [...cell.querySelectorAll('.alarm-item__line')].map((line) => line.getBoundingClientRect()).filter((r) => r.left < badge.right && r.right > badge.left && r.top < badge.bottom && r.bottom > badge.top);
      }),
    );
    expect(overlaps).toEqual([]);
    await shot(p.page, 'alarm-information-acked-390');

    await p.page.goBack();
    // The console has to catch up by itself after the back step: [2, 3] before the acknowledgement
    // must become [3, 2], with the total unchanged.
    await expect.poll(counts, { timeout: 5000 }).toEqual([acked + 1, unacked - 1]);
    expect(await noOverflow(p)).toBe(true);
    expect(p.errors).toEqual([]);
  });
});

describe('equipment map', () => {
  it('shows the cranes in alarm and offline on the outline base, then one site, with its details', async () => {
    const p = await start('supervisor');
    await openScreen(p.page, 'views/AJZ-map', { query: { type: '24' } });
    await p.page.waitForSelector('[data-window="views/AJZ-map"] .leaflet-marker-icon');
    expect(await p.page.textContent('[data-window="views/AJZ-map"] .van-nav-bar__title')).toBe('塔式起重机');
    expect(await p.page.textContent('[data-test="state-field"]')).toContain('报警');
    expect(await markerTitles(p)).toContain('QTZ-002');
    await shot(p.page, 'equipment-map-24');
    await p.page.click('[data-window="views/AJZ-map"] .van-nav-bar__left');
    // The second map opens under the same window id. Without waiting for this one to leave the
    // page, the selectors below could still match its markers.
    await p.page.waitForSelector('[data-window="views/AJZ-map"]', { state: 'detached' });

    await openScreen(p.page, 'views/AJZ-map', { query: { type: '23' } });
    // The markers may follow the window, hence the poll. The whole list is compared, so an extra
    // crane fails as surely as a missing one.
    await expect.poll(() => markerTitles(p)).toEqual(['QTZ-004', 'QTZ-102', 'QTZ-302', 'QTZ-402']);
    // the borders of the offline base are drawn under the markers of several sites
    await p.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-window="views/AJZ-map"] .leaflet-overlay-pane path')).some((e) => e.getAttribute('stroke') === '#a9b6c8' && (e.getAttribute('d') ?? '').length > 1000),
    );
    await shot(p.page, 'equipment-map-23');

    await p.page.click('[data-test="site-field"]');
    const picker = p.page.locator('.van-popup .van-picker');
    await picker.waitFor();
    // The columns are counted from 0: the city is picked in the second one first, then the site in
    // the third, while the first keeps its preset choice.
    await picker.locator('.van-picker-column').nth(1).getByText('苏州市').click();
    await picker.locator('.van-picker-column').nth(2).getByText('科创园研发中心项目').click();
    // A click sets the column moving, and the confirm button takes the item marked as selected.
    // Confirming before the mark has reached this site could apply another one.
    await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected', { hasText: '科创园研发中心项目' }).waitFor();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => markerTitles(p)).toEqual(['QTZ-302']);
    expect(await p.page.textContent('[data-test="site-field"]')).toContain('科创园研发中心项目');

    await p.page.click('[data-window="views/AJZ-map"] .leaflet-marker-icon[title="QTZ-302"]');
    await p.page.locator('[data-test="detail-panel"]', { hasText: '科创园研发中心项目' }).waitFor();
    expect(await p.page.textContent('[data-test="detail-panel"]')).toContain('苏州工业园区科技发展有限公司');
    await shot(p.page, 'equipment-map-23-site');
    await p.page.locator('[data-test="detail-panel"]').getByRole('button', { name: '确定' }).click();
    await p.page.waitForSelector('[data-test="detail-panel"]', { state: 'hidden' });
    expect(await noOverflow(p)).toBe(true);
    expect(p.errors).toEqual([]);
  });
});

describe('device statistics', () => {
  it.each([390, 360])('draws the six cards from the server counts at %i px', async (width) => {
    const p = await start('manager', width);
    await openScreen(p.page, 'views/devicemanage-device-report');
    for (const id of ['towerChart', 'cdliftChart', 'dustChart', 'sprayChart', 'lightChart', 'airChart']) {
      // Presence in the page is enough here: Playwright counts an element with an empty box as
      // invisible, and a straight horizontal or vertical path can have one.
      await p.page.waitForSelector(`#${id} svg path`, { state: 'attached' });
    }
    // the crane card's labels carry the site's counts: 4 cranes online
    const crane = await p.page.textContent('#towerChart');
    expect(crane).toContain('总量');
    expect(crane).toContain('在线4');
    await shot(p.page, `device-report-${width}`, { fullPage: true });
    expect(await noOverflow(p)).toBe(true);
    expect(p.errors).toEqual([]);
  });
});
