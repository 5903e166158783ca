/*
 * Takes the sign-in screen through success, a wrong password, an offered update and a sign-in that
 * ends on the server. Every test starts its own demo through journeys.start, whose options set the
 * version the server offers. Tests that need a signed-in user go through signIn; those that stop
 * at the sign-in screen use openApp and act on the form or the dialog themselves.
 */
import { describe, expect, it } from 'vitest';
import { launchPhone, openApp, signIn, storedName, topText, waitForToast, type Demo, type Phone } from './harness';
import { perTestDemo } from './journeys';
import { APP_VERSION } from '../scripts/version.mjs';

let demo: Demo | undefined;
let phone: Phone | undefined;
const journeys = perTestDemo();

describe('sign-in against the demo server', () => {
  it('signs in, and after a reload signs in by itself', async () => {
    ({ demo, phone } = await journeys.start({}));
    const { page } = phone;
    await signIn(page, demo.baseUrl);
    await waitForToast(page, '登录成功');
    // Nothing is typed after the reload, so the home window can come only from what the first
    // sign-in stored.
    await page.reload();
    await page.waitForSelector('[data-window="index"] .screen');
    expect(phone.errors).toEqual([]);
  });

  it("shows the server's message for a wrong password and stays on the sign-in screen", async () => {
    ({ demo, phone } = await journeys.start({}));
    const { page } = phone;
    await openApp(page, demo.baseUrl);
    await page.fill('input[name="userId"]', 'manager');
    await page.fill('input[name="userPwd"]', 'not-the-password');
    await page.click('.login__button');
    await waitForToast(page, '用户名或密码错误');
    // The toast is awaited first: before the server's answer the home window would be missing in
    // any case, and this check would prove nothing.
    expect(await page.$('[data-window="index"]')).toBeNull();
  });

  it('offers a newer version at start; 取消 leaves the user on the sign-in screen without signing in', async () => {
    ({ demo, phone } = await journeys.start({ latestVersion: '1.4.45' }));
    const { page } = phone;
    await openApp(page, demo.baseUrl);
    await page.waitForSelector('.van-dialog:has-text("检测到新版本，为了您更好的体验，请您更新！")');
    expect(await page.textContent('.van-dialog__header')).toContain('更新提示');
    await page.click('.van-dialog__cancel');
    expect(await topText(page)).toContain('欢迎！');
    expect(await page.$('[data-window="index"]')).toBeNull();
  });

  it('更新 without a package on the server says 下载失败 and stays on the running version', async () => {
    ({ demo, phone } = await journeys.start({ latestVersion: '1.4.45' }));
    const { page } = phone;
    await openApp(page, demo.baseUrl);
    await page.waitForSelector('.van-dialog:has-text("检测到新版本")');
    await page.click('.van-dialog__confirm');
    await waitForToast(page, '下载失败');
    // Compared with the constant from the version script, so a new version needs no edit here.
    expect(await page.textContent('.login__version')).toBe(`V${APP_VERSION}`);
    // the browser reports the 404 of the download itself
    expect(phone.errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });

  // The first column is both the title and the switch: a row whose text lacks "expired" takes the
  // branch with the second phone, so rewording it can change what is tested.
  it.each([
    ['an expired sign-in', '登录已超时，请重新登录'],
    ['a sign-in displaced by a newer one', '您的账号已在其他设备登录，请重新登录'],
  ])("brings the sign-in screen back with the server's text after %s", async (kind, text) => {
    ({ demo, phone } = await journeys.start({}));
    const { page } = phone;
    await signIn(page, demo.baseUrl);
    if (kind.includes('expired')) demo.expireSessions();
    else {
      const other = await launchPhone();
      // Neither signIn call names an account, so both phones use the same default one, and the
      // later sign-in displaces the first.
      await signIn(other.page, demo.baseUrl);
      await other.close();
    }
    // the screen's first request meets the marker and closes it again, so don't wait for it to show
    await page.evaluate(() => window.__siteClient.open('views/devicemanage-tower-list'));
    await waitForToast(page, text);
    await page.waitForFunction(() => window.__siteClient.windows().at(-1) === 'site-client');
    await page.waitForFunction(() => !document.querySelector('[data-window="views/devicemanage-tower-list"]'));
    expect(await topText(page)).toContain('欢迎！');
    // the store was emptied: the next start does not sign in by itself
    expect(await storedName(page)).toBe('');
  });
});
