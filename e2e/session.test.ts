// The session guard and the back key in Chromium: what a user meets after a sign-in ended.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, signIn, storedName, topText, waitForToast, windowIds, type Demo, type Phone } from './harness';
import { perTestDemo, shot } from './journeys';

/**
 * Each test assigns both from journeys.start() before it uses them; until then they are undefined,
 * hence the union types.
 */
let demo: Demo | undefined;
let phone: Phone | undefined;
const journeys = perTestDemo();

const home = '[data-window="index"]';
const personal = '[data-window="views/personal-information"]';
const dialog = '.van-dialog:visible';

/**
 * Needs the home window on the page. A missing window and a name field that is still empty both
 * read as '' in the wait, so it returns only once the record is drawn, and shownName can then be
 * read without a wait of its own.
 */
async function openPersonal(page: Page): Promise<void> {
  await page.click(`${home} .van-tabbar-item:has-text("我的")`);
  await page.click(`${home} [data-entry="个人信息"]`);
  await page.waitForFunction((sel) => (document.querySelector(`${sel} [data-field="uext_usrname"]`)?.textContent ?? '') !== '', personal);
}

const shownName = (page: Page) => page.textContent(`${personal} [data-field="uext_usrname"]`);

/**
 * history.back() in the page stands for the back key. The wait for the page to settle belongs to
 * the press: the tests count dialogs right after it, and a dialog still closing would be counted.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await settled(page);
}

describe('after a sign-in ended', () => {
  it('a save under an expired sign-in claims no success: the sign-in screen comes with the server\'s text', async () => {
    ({ demo, phone } = await journeys.start());
    const { page } = phone;
    await signIn(page, demo.baseUrl);
    await openPersonal(page);
    await page.click(`${personal} .van-nav-bar__right`);
    await page.waitForSelector(`${personal} [data-test="edit"]`);
    await page.fill(`${personal} input[name="uext_station"]`, '生产经理');
    // The sign-in ends only after the form is open and filled. Any earlier, and the request that
    // met the expiry could be the one that loads the record, not the save.
    demo.expireSessions();
    await page.click(`${personal} button:has-text("保存")`);
    await waitForToast(page, '登录已超时，请重新登录');
    await page.waitForSelector(personal, { state: 'detached' });
    expect(await topText(page)).toContain('欢迎！');
    expect(await page.locator(dialog).count()).toBe(0);
    expect(await storedName(page)).toBe('');
    expect(phone.errors).toEqual([]);
  });

  it("the next account sees its own record under 个人信息, not the previous account's", async () => {
    ({ demo, phone } = await journeys.start());
    const { page } = phone;
    await signIn(page, demo.baseUrl, 'manager');
    await openPersonal(page);
    expect(await shownName(page)).toBe('陈立伟');
    // the manager's sign-in ends while another screen asks the server: that screen closes,
    // the windows below it stay under the sign-in screen
    demo.expireSessions();
    await page.evaluate(() => window.__siteClient.open('views/myside-information'));
    await waitForToast(page, '登录已超时，请重新登录');
    await page.waitForFunction(() => window.__siteClient.windows().at(-1) === 'site-client');
    // This secures the premise of the test: the window with the manager's record is still there
    // when the supervisor signs in.
    expect(await windowIds(page)).toContain('views/personal-information');

    await page.fill('input[name="userId"]', 'supervisor');
    await page.fill('input[name="userPwd"]', 'supervisor123');
    await page.click('.login__button');
    await page.waitForFunction(() => window.__siteClient.windows().at(-1) === 'index');
    // The exact list matters. openPersonal waits just for a name that is not empty, so a left-over
    // window showing 陈立伟 would satisfy it at once.
    expect(await windowIds(page)).toEqual(['site-client', 'index']);
    await page.waitForSelector(`${home} .home__cell`);
    await openPersonal(page);
    expect(await shownName(page)).toBe('刘振华');
    expect(await page.textContent(`${personal} [data-field="uext_phone"]`)).toBe('13800000003');
    expect(phone.errors).toEqual([]);
  });

  it('the back key on the home screen still asks before signing out after a dialog closed by it', async () => {
    ({ demo, phone } = await journeys.start());
    const { page } = phone;
    await signIn(page, demo.baseUrl);
    await page.waitForSelector(`${home} .home__cell`);
    await settled(page);
    await pressBack(page);
    await page.waitForSelector(`${dialog}:has-text("确定要退出登录吗？")`);
    // the back key closes the dialog as "取消" …
    await pressBack(page);
    expect(await page.locator(dialog).count()).toBe(0);
    // A missing dialog alone would also fit a completed sign-out, so the welcome text must be
    // absent too.
    expect(await topText(page)).not.toContain('欢迎！');
    // … and the next press asks again
    await pressBack(page);
    await page.waitForSelector(`${dialog}:has-text("确定要退出登录吗？")`);
    await shot(page, 'home-sign-out-question', { settleMs: 0 });
    await page.click('.van-dialog__confirm');
    await waitForToast(page, '注销成功！');
    expect(await topText(page)).toContain('欢迎！');
    expect(phone.errors).toEqual([]);
  });
});
