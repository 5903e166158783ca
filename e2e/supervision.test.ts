/*
 * Runs the supervision screens at two phone widths against one shared demo: counts and maps, card
 * lists with a keyword filter, and the approval of registrations. Each test takes a page from
 * phoneAt, opens a screen and uses the selector of its window to scope what follows. Along the way
 * it takes pictures and asks noOverflow whether the layout fits, and it ends by checking that the
 * phone recorded no errors.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openScreen, waitForToast } from './harness';
import { sharedDemo, shot } from './journeys';

const shared = sharedDemo();
/**
 * Signs in as supervisor unless told otherwise. The site manager's map test goes to shared.phoneAt
 * directly, because it also passes a prepare step.
 */
const phoneAt = (width: number, account = 'supervisor') => shared.phoneAt(width, { account });

/**
 * Compares the box of each element inside the window with the window's own left and right edges.
 * Boxes are not clipped, so content cut off by a parent with hidden overflow counts too. Half a
 * pixel is allowed for rounding: in a window from 0 to 390, a right edge at 390.5 passes and one
 * at 391 fails.
 */
function noOverflow(page: Page, win: string): Promise<boolean> {
  return page.evaluate((w) => {
    const root = document.querySelector<HTMLElement>(w)!;
    const width = root.getBoundingClientRect().right + 0.5;
    // the map's own layers reach past its edges; what the screen draws on it must not
    return [...root.querySelectorAll<HTMLElement>('*')]
      .filter((e) => !e.closest('.leaflet-container') || e.closest('.marker-panel__box'))
      .every((e) => e.getBoundingClientRect().right <= width && e.getBoundingClientRect().left >= root.getBoundingClientRect().left - 0.5);
  }, win);
}

describe.each([390, 360])('supervision screens at %i px', (width) => {
  it('报警统计: the counts, a project\'s panel, and the tower "离线" cell opens the equipment map with its markers', async () => {
    const page = await phoneAt(width);
    const win = `[data-window="${await openScreen(page, 'views/securitycheck-device-report')}"]`;
    // nth counts from 0, so this waits for the third ring.
    await page.waitForSelector(`${win} [data-test="summary"] .report-kind__ring svg >> nth=2`);
    await page.waitForSelector(`${win} .report-project`);
    // Read from the cell before it is clicked, as the map must later show exactly this many
    // markers. It has to be above zero, or there would be no marker to wait for.
    const offline = Number(await page.textContent(`${win} [data-code="23"] .report-count__value`));
    expect(offline).toBeGreaterThan(0);
    await shot(page, `securitycheck-device-report-${width}`, { settleMs: 400 });
    expect(await noOverflow(page, win)).toBe(true);

    await page.click(`${win} .report-project >> nth=0`);
    await page.waitForSelector('[data-test="project-panel"]');
    expect(await page.textContent('[data-test="project-panel"]')).toMatch(/施工升降机总量:\d+在线:\d+离线:\d+报警:\d+升降机导轨架/);
    await shot(page, `securitycheck-device-report-panel-${width}`, { settleMs: 300 });
    await page.mouse.click(10, 100);
    // The panel must be gone before the next step, which clicks a cell of the screen beneath it.
    await page.waitForSelector('[data-test="project-panel"]', { state: 'hidden' });

    await page.click(`${win} [data-code="23"]`);
    const map = '[data-window="views/AJZ-map"]';
    await page.waitForSelector(`${map} .leaflet-marker-icon`);
    expect(await page.textContent(`${map} .van-nav-bar__title`)).toBe('塔式起重机');
    // Waits for equality rather than for a first marker, since markers may arrive one after the
    // other: with 3 offline towers, 1 or 2 markers keep it waiting, and a lasting surplus times
    // out.
    await page.waitForFunction(([m, n]) => document.querySelectorAll(`${m} .leaflet-marker-icon`).length === n, [map, offline] as const);
    await shot(page, `securitycheck-report-to-map-${width}`, { settleMs: 400 });
    expect(shared.phone.errors).toEqual([]);
  });

  it('首页: the supervised projects on the map with the position refused, their panels, and the area panel under "详情"', async () => {
    const page = await phoneAt(width);
    const win = `[data-window="${await openScreen(page, 'views/securitycheck-index')}"]`;
    // the page has no position permission: the alert, then the markers all the same
    await page.waitForSelector('.van-dialog:has-text("请打开定位权限，用来获取您当前的位置")');
    await page.click('.van-dialog__confirm');
    // Index 4 is the fifth panel, so the count after it can fail only on too many markers, not on
    // ones still to come.
    await page.waitForSelector(`${win} .marker-panel >> nth=4`);
    expect(await page.locator(`${win} .leaflet-marker-icon`).count()).toBe(5);
    await page.click(`${win} .leaflet-marker-icon[title="滨江新城综合体项目"] .marker-panel__picture`);
    await page.waitForSelector(`${win} .marker-panel--open .marker-panel__box`);
    expect(await page.textContent(`${win} .marker-panel--open .marker-panel__box`)).toContain('项目名称：滨江新城综合体项目');
    await shot(page, `securitycheck-index-panel-${width}`, { settleMs: 500 });
    await page.click(`${win} .marker-panel--open .marker-panel__close`);
    await page.waitForSelector(`${win} .marker-panel--open`, { state: 'detached' });
    await page.click(`${win} .sv-home__details`);
    await page.waitForSelector(`${win} .sv-home__area`);
    // Anchored at both ends: the whole text of the first area must fit, with a number in each of
    // the four places.
    expect(await page.textContent(`${win} .sv-home__area >> nth=0`)).toMatch(/^杭州市在建项目\d+个，升降机导轨\d+个，施工升降机\d+个，塔机\d+个$/);
    await shot(page, `securitycheck-index-areas-${width}`, { settleMs: 300 });
    expect(await noOverflow(page, win)).toBe(true);
    expect(shared.phone.errors).toEqual([]);
  });

  it('项目信息 map as the site manager: its project around the phone\'s position', async () => {
    const page = await shared.phoneAt(width, {
      account: 'manager',
      // Permission and position are set before the map screen is opened, so they are in force when
      // it asks where the phone is.
      prepare: async (phone) => {
        await phone.context.grantPermissions(['geolocation']);
        await phone.context.setGeolocation({ longitude: 120.2, latitude: 30.25 });
      },
    });
    const asked: string[] = [];
    // Attached before the screen opens, so that its first marker query is caught.
    page.on('request', (r) => r.url().includes('project/manager/getMarker') && asked.push(r.url()));
    const win = `[data-window="${await openScreen(page, 'views/manager-project-gdmap')}"]`;
    await page.waitForSelector(`${win} .leaflet-marker-icon[title="滨江新城综合体项目"]`);
    expect(await page.locator(`${win} .project-map__legend-item`).allTextContents()).toEqual(['停工', '完工', '在建', '筹备']);
    await page.click(`${win} .leaflet-marker-icon .marker-panel__picture`);
    await page.waitForSelector(`${win} .marker-panel--open`);
    expect(await page.textContent(`${win} .marker-panel--open`)).toContain('项目状态：在建');
    await shot(page, `manager-project-gdmap-${width}`, { settleMs: 500 });
    expect(await noOverflow(page, win)).toBe(true);

    // Checked near the end, so a repeated query set off by drawing the map or opening the panel
    // would be counted as well.
    expect(asked).toHaveLength(1);
    expect(shared.phone.errors).toEqual([]);
  });

  it('设备一览 and 报警详情: cards of the supervised sites, narrowed by a keyword', async () => {
    const page = await phoneAt(width);
    const win = `[data-window="${await openScreen(page, 'views/securitycheck-device-monitor')}"]`;
    await page.waitForSelector(`${win} .sv-card`);
    const all = await page.locator(`${win} .sv-card`).count();
    expect(await page.textContent(`${win} .sv-card >> nth=0`)).toMatch(/项目名称:.+设备信息:.+\(.+\).*施工单位:.+安全总监:.+\(1\d{10}\)/);
    await shot(page, `securitycheck-device-monitor-${width}`, { settleMs: 300 });
    expect(await noOverflow(page, win)).toBe(true);
    await page.fill(`${win} .keyword-bar__input`, 'QTZ-00');
    await page.click(`${win} .keyword-bar__button`);
    // The old cards may stay until the answer arrives, so a drop below the first count marks the
    // filtered list. This needs demo data in which at least one card lacks the keyword; otherwise
    // the wait times out.
    await page.waitForFunction(([w, n]) => document.querySelectorAll(`${w} .sv-card`).length < (n as number), [win, all] as const);
    const numbers = await page.locator(`${win} .sv-card`).allTextContents();
    // every() is true for an empty list, so the check below would pass without any card if this
    // one were missing.
    expect(numbers.length).toBeGreaterThan(0);
    expect(numbers.every((t) => t.includes('QTZ-00'))).toBe(true);

    const alarms = `[data-window="${await openScreen(page, 'views/securitycheck-device-detail')}"]`;
    await page.waitForSelector(`${alarms} .sv-card`);
    expect(await page.textContent(`${alarms} .sv-card >> nth=0`)).toMatch(/设备信息:.+\(.+\).*报警时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}报警详情:\S+/);
    await shot(page, `securitycheck-device-detail-${width}`, { settleMs: 300 });
    expect(await noOverflow(page, alarms)).toBe(true);
    expect(shared.phone.errors).toEqual([]);
  });

  it('项目安管人员: an approved registration leaves the waiting list, a rejected one leaves at once', async () => {
    const page = await phoneAt(width);
    const win = `[data-window="${await openScreen(page, 'views/securitycheck-audit-list')}"]`;
    await page.waitForSelector(`${win} .audit-card`);
    await shot(page, `securitycheck-audit-list-${width}`, { settleMs: 300 });
    expect(await noOverflow(page, win)).toBe(true);

    // The id is kept because positions change: after the new query, and again under the other
    // filter, the card can be found by nothing else.
    const firstId = await page.getAttribute(`${win} .audit-card >> nth=0`, 'data-ua-id');
    await page.click(`${win} .audit-card >> nth=0 >> [data-action="approve"]`);
    await waitForToast(page, '审批通过成功');
    // The approved card keeps its place with a grey button until the next query. That is why the
    // rejection below takes the card at index 1.
    await page.waitForSelector(`${win} .audit-card >> nth=0 >> .audit-card__button--grey`);

    // the reason dialog: "确认" sends, and the card leaves
    const secondId = await page.getAttribute(`${win} .audit-card >> nth=1`, 'data-ua-id');
    await page.click(`${win} .audit-card >> nth=1 >> [data-action="reject"]`);
    await page.fill('.prompt-box__input', '资料不全');
    await shot(page, `securitycheck-audit-reject-${width}`, { settleMs: 300 });
    await page.click('.van-dialog__confirm');
    await page.waitForSelector(`${win} [data-ua-id="${secondId}"]`, { state: 'detached' });

    // a new query from the server: the approved one is no longer waiting
    await page.click(`${win} .keyword-bar__button`);
    // Both halves are needed: a list that is empty while it reloads would already satisfy the
    // first one, before the server's answer is drawn.
    await page.waitForFunction(
      ([w, id]) => !document.querySelector(`${w} [data-ua-id="${id}"]`) && !!document.querySelector(`${w} .audit-card`),
      [win, firstId] as const,
    );
    // and is listed among the approved
    await page.click(`${win} .audit__filter`);
    await page.click('.van-action-sheet__item:has-text("已审批")');
    await page.waitForSelector(`${win} [data-ua-id="${firstId}"]`);
    expect(await page.textContent(`${win} [data-ua-id="${firstId}"] .audit-card__state`)).toBe('通过');
    await shot(page, `securitycheck-audit-approved-${width}`, { settleMs: 300 });
    expect(shared.phone.errors).toEqual([]);
  });
});
