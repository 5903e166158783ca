/*
 * Takes one hospital through the list, add and map windows of a real browser at two phone widths,
 * then repeats the search with no location permission. The tests share one demo server, and
 * phoneAt gives each a signed-in phone whose location is settled beforehand. In the main journey
 * the chosen search option becomes a marker, the marker fills the panel, and the submitted entry
 * is looked for in the first list cell and on its map. Each window is also measured for content
 * past its right edge.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { updateModule } from '../server/src/account/update/index';
import { personalModules } from '../server/src/account/index';
import { placeSearchModule } from '../server/src/platform/placeSearch';
import { healthHospitalModule } from '../server/src/health/hospitals/index';
import { openScreen, waitForToast } from './harness';
import { sharedDemo, shot } from './journeys';

const shared = sharedDemo({ modules: [updateModule, ...personalModules, placeSearchModule, healthHospitalModule] });

// the first demo site, 滨江新城
const SITE = { longitude: 120.2119, latitude: 30.2084 };

/**
 * The prepare callback runs after the phone launches and before it signs in, so the permission and
 * coordinates are in place before any screen can ask. With located false it returns early and
 * nothing is granted, which is what brings up the permission dialog in the last test.
 */
function phoneAt(width: number, located: boolean): Promise<Page> {
  return shared.phoneAt(width, {
    prepare: async (phone) => {
      if (!located) return;
      await phone.context.grantPermissions(['geolocation'], { origin: shared.demo.baseUrl });
      await phone.context.setGeolocation(SITE);
    },
  });
}

function noOverflow(page: Page, win: string): Promise<boolean> {
  return page.evaluate((w) => {
    // The half pixel absorbs fractional layout: in a window ending at 390 an element ending at
    // 390.4 passes and one ending at 391 fails. Left edges are not compared.
    const root = document.querySelector<HTMLElement>(w)!;
    const width = root.getBoundingClientRect().right + 0.5;
    // the map's own panes reach past its edges by design
    return [...root.querySelectorAll<HTMLElement>('*')].every((e) => e.closest('.leaflet-pane, .leaflet-control-container') || e.getBoundingClientRect().right <= width);
  }, win);
}

const LIST = '[data-window="views/health-hospital-list"]';
const ADD = '[data-window="health-hospital-add"]';
const MAP = '[data-window="health-hospital-map"]';

describe.each([390, 360])('designated hospitals at %i px', (width) => {
  it('adds a hospital through the place search and finds it in the list and on its map', async () => {
    const page = await phoneAt(width, true);
    await openScreen(page, 'views/health-hospital-list');
    await page.waitForSelector(`${LIST} #cell0`);
    await shot(page, `health-hospital-list-${width}`, { settleMs: 800 });
    expect(await noOverflow(page, LIST)).toBe(true);

    await page.click(`${LIST} .van-nav-bar__right`);
    // This marker needs the position that phoneAt granted.
    await page.waitForSelector(`${ADD} .leaflet-marker-icon[title="我的位置"]`);
    await page.fill(`${ADD} .place-search input`, '西溪');
    await page.waitForSelector(`${ADD} [role="option"]`);
    await shot(page, `health-hospital-suggest-${width}`, { settleMs: 300 });
    await page.click(`${ADD} [role="option"]:has-text("杭州市西溪医院")`);
    // The panel describes the marker that was clicked, so it is read only after this click.
    await page.click(`${ADD} .leaflet-marker-icon[title="杭州市西溪医院"]`);
    const panel = await page.textContent(`${ADD} [data-test="panel"]`);
    expect(panel).toContain('经纬度：120.1025,30.2736');
    expect(panel).toContain('地址：杭州市西湖区横埠街2号');
    expect(panel).toContain('电话：0571-86481800');
    await shot(page, `health-hospital-add-${width}`, { settleMs: 400 });
    expect(await noOverflow(page, ADD)).toBe(true);

    await page.click(`${ADD} [data-test="add"]`);
    await waitForToast(page, '添加成功！');
    await page.waitForSelector(ADD, { state: 'detached' });
    // the list heard `update` and starts again from page 1
    await page.waitForFunction((l) => document.querySelector(`${l} #cell0 .hospital-cell__name`)?.textContent === '杭州市西溪医院', LIST);
    const card = await page.textContent(`${LIST} #cell0`);
    expect(card).toContain('地址：杭州市西湖区横埠街2号');
    expect(card).toContain('电话：0571-86481800');

    await page.click(`${LIST} #cell0 [data-test="map"]`);
    await page.click(`${MAP} .leaflet-marker-icon[title="杭州市西溪医院"]`);
    // The add panel gave this point as 120.1025,30.2736; the map window shows it with two
    // decimals.
    expect(await page.textContent(`${MAP} [data-test="lnglat"]`)).toBe('120.10,30.27');
    await shot(page, `health-hospital-map-${width}`, { settleMs: 400 });
    expect(await noOverflow(page, MAP)).toBe(true);
    expect(shared.phone.errors).toEqual([]);
  });
});

describe('designated hospitals without the position', () => {
  it('alerts and toasts the permission text, and the search still works', async () => {
    const page = await phoneAt(390, false);
    // The explicit id gives the window the same name as when the list opens it, so ADD matches
    // here too.
    await openScreen(page, 'views/health-hospital-add', { id: 'health-hospital-add' });
    await page.waitForSelector('.van-dialog:has-text("请打开定位权限，用来获取您当前的位置")');
    await waitForToast(page, '请打开定位权限，用来获取您当前的位置');
    await shot(page, 'health-hospital-add-no-position-390', { settleMs: 300 });
    // The alert is dismissed first so that it does not cover the option and marker clicked next.
    await page.click('.van-dialog__confirm');
    await page.fill(`${ADD} .place-search input`, '星海');
    await page.click(`${ADD} [role="option"]:has-text("苏州工业园区星海医院")`);
    await page.click(`${ADD} .leaflet-marker-icon[title="苏州工业园区星海医院"]`);
    expect(await page.textContent(`${ADD} .hospital-panel__name`)).toBe('苏州工业园区星海医院');
    expect(shared.phone.errors).toEqual([]);
  });
});
