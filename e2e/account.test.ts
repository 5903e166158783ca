/*
 * Drives the home hub and the account screens as a user would, from sign-in to sign-out, on a demo
 * server that carries only the update and account modules. Each test starts its own demo and
 * phone, so a changed password or post does not reach the next one. Steps wait for a visible
 * result before they go on, and pictures are taken along the way. Most journeys end by checking
 * that the phone collected no errors.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { updateModule } from '../server/src/account/update/index';
import { personalModules } from '../server/src/account/index';
import { signIn, storedName, topText, waitForToast, type Demo, type Phone } from './harness';
import { perTestDemo, shot } from './journeys';
import { APP_VERSION } from '../scripts/version.mjs';

// only what these journeys need, so that they do not depend on other modules
const modules = [updateModule, ...personalModules];
/**
 * Set anew by each test; the helpers and the closing error checks read the current pair from here.
 */
let demo: Demo | undefined;
let phone: Phone | undefined;
const journeys = perTestDemo();

// a 2 × 2 blue PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGNkaPjPwMDAxMDAwMAAGRoCBXDiyWUAAAAASUVORK5CYII=', 'base64');

/**
 * Returns only once the home grid has a cell, so callers may tap it at once.
 */
async function start(width = 390): Promise<Page> {
  ({ demo, phone } = await journeys.start({ modules }, { width }));
  await signIn(phone.page, demo.baseUrl);
  await phone.page.waitForSelector('[data-window="index"] .home__cell');
  return phone.page;
}

/**
 * Prefix for selectors on the home window, which keeps them from matching the same class in a
 * window opened above it.
 */
const home = '[data-window="index"]';

async function mineTab(page: Page): Promise<void> {
  await page.click(`${home} .van-tabbar-item:has-text("我的")`);
  // Waits for the tab's content to be visible, since mere presence in the page would not show that
  // the switch happened.
  await page.waitForSelector(`${home} [data-test="mine-tab"]:visible`);
}

/** Presses the top window's title-bar arrow. */
async function backArrow(page: Page, windowId: string): Promise<void> {
  await page.click(`[data-window="${windowId}"] .van-nav-bar__left`);
  // Waiting until the window has left the page keeps the next tap from landing on it.
  await page.waitForSelector(`[data-window="${windowId}"]`, { state: 'detached' });
}

describe('the home hub and the account screens', () => {
  it('shows the grid and the weather, opens a cell and comes back', async () => {
    const page = await start();
    // The city shows "---" until the weather has arrived; reading it earlier would compare the
    // placeholder.
    await page.waitForFunction((sel) => document.querySelector(`${sel} [data-test="city"]`)?.textContent !== '---', home);
    expect(await page.textContent(`${home} .van-nav-bar__title`)).toBe('滨江新城云平台');
    expect(await page.textContent(`${home} [data-test="city"]`)).toBe('杭州');
    const titles = await page.$$eval(`${home} .home__cell-title`, (cells) => cells.map((c) => c.textContent));
    // Only these titles must be present, in any order, so further cells in the grid do not break
    // the test.
    expect(titles).toEqual(expect.arrayContaining(['塔机列表', '导轨架安全预警', '行业信息', '邮件收发', '监督任务']));
    // the icon font comes with the app
    expect(await page.evaluate(() => document.fonts.check('26px FontAwesome'))).toBe(true);
    await shot(page, 'home-390');

    await page.click(`${home} .home__cell:has-text("行业信息")`);
    await page.waitForSelector('[data-window="views/myside-information"] .myside__cell');
    // The index counts from zero, so this is the third cell.
    await page.click('[data-window="views/myside-information"] .myside__cell >> nth=2');
    await page.waitForSelector('[data-test="panel"]');
    await shot(page, 'myside-information-390');
    await page.click('.myside__close');
    await backArrow(page, 'views/myside-information');

    await page.click(`${home} .home__cell:has-text("监督任务")`);
    await page.waitForSelector('[data-window="views/securitycheck-task"] :text("努力开发中...")');
    expect(await topText(page)).toContain('努力开发中...');
    await shot(page, 'placeholder-390');
    // The placeholder screen is left by its own button instead of the title-bar arrow, and that
    // must remove the window too.
    await page.click('[data-window="views/securitycheck-task"] button:has-text("返回首页")');
    await page.waitForSelector('[data-window="views/securitycheck-task"]', { state: 'detached' });
    expect(await topText(page)).toContain('塔机列表');
    // Checked last, so that it covers errors from the whole journey.
    expect(phone!.errors).toEqual([]);
  });

  it('saves personal information and the home card follows; a new picture is stored and shown', async () => {
    const page = await start();
    await mineTab(page);
    // The value before the edit; the same field is read again after saving to show that the card
    // followed.
    expect(await page.textContent(`${home} [data-test="post"]`)).toBe('项目经理');
    await shot(page, 'mine-390');

    await page.click(`${home} [data-entry="个人信息"]`);
    const info = '[data-window="views/personal-information"]';
    await page.waitForSelector(`${info} [data-field="uext_usrname"]:has-text("陈立伟")`);
    await shot(page, 'personal-information-390');
    // The screen opens for reading. This button turns it into a form, and the inputs exist only
    // after that.
    await page.click(`${info} .van-nav-bar__right`);
    await page.waitForSelector(`${info} input[name="uext_station"]`);
    // A bare attribute reads as an empty string and a missing one as null, so "not null" is the
    // test for read-only.
    expect(await page.getAttribute(`${info} input[name="uext_crtno"]`, 'readonly')).not.toBeNull();
    await page.fill(`${info} input[name="uext_station"]`, '生产经理');
    // The field is emptied first and then typed key by key, so that the input's own filter sees
    // each character. From "139ab123456789" the letters are dropped, leaving 12 digits, and the
    // last is cut off to give the 11 of "13912345678".
    await page.fill(`${info} input[name="uext_phone"]`, '');
    await page.type(`${info} input[name="uext_phone"]`, '139ab123456789');
    expect(await page.inputValue(`${info} input[name="uext_phone"]`)).toBe('13912345678');
    await shot(page, 'personal-edit-390');
    await page.click(`${info} button:has-text("保存")`);
    await page.waitForSelector('.van-dialog:has-text("修改成功")');
    await page.click('.van-dialog__confirm');
    await page.waitForSelector(`${info} [data-field="uext_station"]:has-text("生产经理")`);
    await backArrow(page, 'views/personal-information');
    // Nothing was reloaded in between: the home card must pick up the saved post by itself.
    expect(await page.textContent(`${home} [data-test="post"]`)).toBe('生产经理');

    // the whole card is the picture chooser
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`${home} [data-test="name"]`)]);
    // The file is handed over from memory, so the test needs no picture on disk.
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await waitForToast(page, '头像修改成功');
    // the stored picture comes back from the server at the next load of the card
    await page.click(`${home} [data-entry="个人信息"]`);
    // Saving the form unchanged is enough to make the home card load its data again.
    await page.click('[data-window="views/personal-information"] .van-nav-bar__right');
    await page.click('[data-window="views/personal-information"] button:has-text("保存")');
    await page.click('.van-dialog__confirm');
    await backArrow(page, 'views/personal-information');
    // The address must end in the server's picture path and a number, which a preview made on the
    // phone would not.
    await page.waitForFunction((sel) => /\/permission\/user\/headimg\/\d+$/.test(document.querySelector<HTMLImageElement>(`${sel} [data-test="picture"]`)?.src ?? ''), home);
    // An image that is still loading or has failed reports a width of 0, so this proves that the
    // picture was really delivered and decoded.
    await page.waitForFunction((sel) => (document.querySelector<HTMLImageElement>(`${sel} [data-test="picture"]`)?.naturalWidth ?? 0) > 0, home);
    await shot(page, 'mine-picture-390');
    expect(phone!.errors).toEqual([]);
  });

  it('changes the password, signs out after 2 s and signs in with the new one', async () => {
    const page = await start();
    await mineTab(page);
    await page.click(`${home} [data-entry="修改密码"]`);
    const pw = '[data-window="views/password"]';
    await page.waitForSelector(`${pw} input[name="oldPwd"]`);
    await page.fill(`${pw} input[name="oldPwd"]`, 'manager123');
    await page.fill(`${pw} input[name="pwd"]`, 'build2024');
    await page.fill(`${pw} input[name="pwd1"]`, 'build2024');
    await shot(page, 'password-390');
    // Taken before the tap, so the measured time includes the dialog as well. The bound of 1900 ms
    // leaves 100 ms of slack below the 2 s delay.
    const changedAt = Date.now();
    await page.click(`${pw} button:has-text("确认修改")`);
    await page.waitForSelector('.van-dialog:has-text("修改成功")');
    await page.click('.van-dialog__confirm');
    await page.waitForSelector(`${pw}`, { state: 'detached' });
    expect(Date.now() - changedAt).toBeGreaterThanOrEqual(1900);
    // Hidden windows are excluded, so the sign-in button must be in the window the user sees.
    await page.waitForSelector('.window:not(.window--hidden) .login__button');

    // the store is empty: the next start does not sign in by itself
    expect(await storedName(page)).toBe('');
    // A reload starts the app afresh; seeing the sign-in button again shows that no login was
    // remembered.
    await page.reload();
    await page.waitForSelector('.login__button');

    // The old password is tried first and must be refused, then the new one must work. The user
    // name stays in the field, so only the password is filled in again.
    await page.fill('input[name="userId"]', 'manager');
    await page.fill('input[name="userPwd"]', 'manager123');
    await page.click('.login__button');
    await waitForToast(page, '用户名或密码错误');
    await page.fill('input[name="userPwd"]', 'build2024');
    await page.click('.login__button');
    await waitForToast(page, '登录成功');
    await page.waitForSelector('[data-window="index"] .home__cell');
    expect(phone!.errors).toEqual([]);
  });

  it('signs out with "注销成功！"', async () => {
    const page = await start();
    await mineTab(page);
    await page.click(`${home} [data-entry="退出登录"]`);
    await waitForToast(page, '注销成功！');
    expect(await topText(page)).toContain('欢迎！');
    expect(phone!.errors).toEqual([]);
  });

  it('brings the sign-in screen back with the server’s text when the session expired', async () => {
    ({ demo, phone } = await journeys.start({ modules }));
    const { page } = phone;
    await signIn(page, demo.baseUrl);
    await page.waitForSelector(`${home} .home__cell`);
    await mineTab(page);
    // The sessions end on the server only. The page still looks signed in until its next request
    // is answered.
    demo.expireSessions();
    // the picture upload first asks for the user record through the session guard
    await page.setInputFiles(`${home} input[type="file"]`, { name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await waitForToast(page, '登录已超时，请重新登录');
    // The home window itself must go, not just be covered by the sign-in screen.
    await page.waitForSelector(`${home}`, { state: 'detached' });
    expect(await topText(page)).toContain('欢迎！');
  });

  it('runs none of the markup and script that hostile server texts carry', async () => {
    // The demo is started directly here because the shared helper does not pass the hostile
    // option.
    ({ demo, phone } = await journeys.start({ modules, hostile: true }));
    const { page } = phone;
    await signIn(page, demo.baseUrl);
    await page.waitForFunction((sel) => document.querySelector(`${sel} [data-test="city"]`)?.textContent !== '---', home);
    // the grid keeps its cells; the titles' markup is shown as text
    await page.waitForSelector(`${home} .home__cell`);
    const titles = await page.$$eval(`${home} .home__cell-title`, (cells) => cells.map((c) => c.textContent ?? ''));
    // A count above 40 shows that the hostile texts did not cost the grid its cells.
    expect(titles.length).toBeGreaterThan(40);
    // The markup must be readable as part of the title, and the check after it finds no child
    // element inside a title: the text was shown, not parsed.
    expect(titles[0]).toMatch(/^塔机列表<img src=x onerror=.*<script>/);
    expect(await page.$$(`${home} .home__cell-title *`)).toEqual([]);
    await shot(page, 'hostile-home-390');
    await page.click(`${home} .home__cell:has-text("行业信息")`);
    await page.waitForSelector('[data-window="views/myside-information"] .myside__cell');
    await backArrow(page, 'views/myside-information');
    await mineTab(page);
    await page.click(`${home} [data-entry="个人信息"]`);
    await page.waitForSelector('[data-window="views/personal-information"] [data-field="uext_usrname"]');
    await backArrow(page, 'views/personal-information');
    await page.click(`${home} [data-entry="关于我们"]`);
    await backArrow(page, 'views/aboutus');
    await page.evaluate(() => window.__siteClient.open('views/myside-notice'));
    await page.waitForSelector('[data-window="views/myside-notice"] .myside__cell');
    await page.click('[data-window="views/myside-notice"] .myside__cell >> nth=0');
    await page.waitForSelector('[data-test="panel"]');
    await shot(page, 'hostile-mail-390');
    // Read at the end, once the screens above have rendered their texts, so a script run by any of
    // them would have left its mark. The next check looks for elements instead: an image or frame
    // there would mean that markup was parsed.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.$$('.window img[src="x"], .window iframe')).toEqual([]);
  });

  it('fits a 360 px phone', async () => {
    const page = await start(360);
    // True when the page is wider than the phone: content 372 px wide on a 360 px screen would
    // scroll sideways. It is a function because it is asked again on later screens.
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(await overflow()).toBe(false);
    await shot(page, 'home-360');
    // The browser stops at the end of the content, so a distance larger than the grid simply shows
    // its last row.
    await page.evaluate((sel) => document.querySelector(`${sel} [data-test="home-tab"]`)?.scrollBy(0, 4000), home);
    await shot(page, 'home-end-360');
    await mineTab(page);
    await shot(page, 'mine-360');
    await page.click(`${home} [data-entry="关于我们"]`);
    await page.waitForSelector('[data-window="views/aboutus"] [data-test="version"]');
    // The expected text is built from the version constant, so a new release needs no change here.
    expect(await page.textContent('[data-window="views/aboutus"] [data-test="version"]')).toBe(`V${APP_VERSION}(测试)`);
    await shot(page, 'aboutus-360');
    await backArrow(page, 'views/aboutus');
    await page.click(`${home} [data-entry="个人信息"]`);
    const info = '[data-window="views/personal-information"]';
    await page.waitForSelector(`${info} [data-field="uext_usrname"]:has-text("陈立伟")`);
    await shot(page, 'personal-information-360');
    await page.click(`${info} .van-nav-bar__right`);
    await page.waitForSelector(`${info} input[name="uext_station"]`);
    expect(await overflow()).toBe(false);
    await shot(page, 'personal-edit-360');
    // The arrow is pressed while the form is still open for editing, and the window must close all
    // the same.
    await backArrow(page, 'views/personal-information');
    await page.click(`${home} [data-entry="修改密码"]`);
    const pw = '[data-window="views/password"]';
    // Only the new password is filled in. The old one and the repetition are both empty, and the
    // missing old password is what must be reported.
    await page.fill(`${pw} input[name="pwd"]`, 'a1');
    await page.click(`${pw} button:has-text("确认修改")`);
    await page.waitForSelector('.van-dialog:has-text("旧密码不能为空")');
    await shot(page, 'password-alert-360');
    await page.click('.van-dialog__confirm');
    // The new password "a1" is still in its field, so with the same repetition the wrong old
    // password is the only thing left to complain about.
    await page.fill(`${pw} input[name="oldPwd"]`, 'wrong1');
    await page.fill(`${pw} input[name="pwd1"]`, 'a1');
    await page.click(`${pw} button:has-text("确认修改")`);
    await page.waitForSelector('.van-dialog:has-text("原密码错误")');
    await shot(page, 'password-wrong-360');
    await page.click('.van-dialog__confirm');
    await backArrow(page, 'views/password');
    await page.click(`${home} .van-tabbar-item:has-text("首页")`);
    await page.click(`${home} .home__cell:has-text("邮件收发")`);
    await page.waitForSelector('[data-window="views/myside-notice"] .myside__cell');
    await shot(page, 'myside-notice-360');
    expect(await overflow()).toBe(false);
    await page.click('[data-window="views/myside-notice"] .myside__cell >> nth=0');
    await page.waitForSelector('[data-test="panel"] [data-test="read"]:has-text("未读")');
    await shot(page, 'myside-notice-panel-360');
    // Tapping the mark turns the mail from unread to read, and the panel must show it without
    // being reopened.
    await page.click('[data-test="read"]');
    await page.waitForSelector('[data-test="read"]:has-text("已读")');
    expect(phone!.errors).toEqual([]);
  });
});
