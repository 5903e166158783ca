// The installed app: it starts without a network from its kept shell, and a package made by
// `npm run package` installs, after which the next start runs the new version.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, openApp, settled, startDemo, waitForToast, type Demo, type Phone } from './harness';
import { shot } from './journeys';

const NEXT = '1.4.45';
const folder = mkdtempSync(join(tmpdir(), 'site-client-updates-'));
const good = join(folder, 'good');
const spoilt = join(folder, 'spoilt');
const older = join(folder, 'older');
const packageName = `site-client-${NEXT}.update`;

let demo: Demo | undefined;
let phone: Phone | undefined;

beforeAll(() => {
  // the script's own package of the test build, signed with the key of data/ that the build embeds
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/package.mjs', '--version', NEXT, '--test', '--out', good], { encoding: 'utf8' });
  expect(made.status, made.stderr).toBe(0);
  // an older build, correctly signed: what a hostile server would offer to roll the app back
  const madeOlder = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/package.mjs', '--version', '1.4.40', '--test', '--out', older], { encoding: 'utf8' });
  expect(madeOlder.status, madeOlder.stderr).toBe(0);
  const bytes = readFileSync(join(good, packageName));
  bytes[Math.floor(bytes.length / 2)] ^= 0x01;
  mkdirSync(spoilt);
  writeFileSync(join(spoilt, packageName), bytes);
}, 120_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(async () => {
  await phone?.close();
  await demo?.close();
  phone = demo = undefined;
});

/**
 * Resolves once the service worker controls the page and keeps the page and every file this start
 * loaded. (A predicate of `waitForFunction` that returns a promise counts as met at once, so the
 * cache is read by polling instead.)
 */
async function shellKept(page: Page): Promise<void> {
  const kept = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const shell = await caches.open('site-client-shell');
      const own = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.startsWith(new URL('assets/', location.href).href));
      const files = [new URL('./', location.href).href, ...own];
      return (await Promise.all(files.map((f) => shell.match(f)))).every(Boolean);
    });
  await expect.poll(kept, { timeout: 20_000, interval: 100 }).toBe(true);
}

/** The version that the start sends to the update check. */
function versionsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('show/judgeUpdateApp')) asked.push(new URLSearchParams(r.postData() ?? '').get('version') ?? '');
  });
  return asked;
}

describe('the installed app', () => {
  it('starts at the sign-in screen without a network, says it cannot reach the server, and signs in once back', async () => {
    demo = await startDemo({});
    phone = await launchPhone();
    const { page, context } = phone;
    await openApp(page, demo.baseUrl);
    await shellKept(page);

    // the phone goes offline and the server is gone as well: nothing comes from the network
    const port = Number(new URL(demo.baseUrl).port);
    await demo.close();
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.login__button');
    await page.waitForSelector('.connection-bar:has-text("无法连接服务器，请检查网络")');
    await page.waitForSelector('#splash', { state: 'detached' });
    await shot(page, 'offline-start-390');

    demo = await startDemo({}, port);
    await context.setOffline(false);
    await page.fill('input[name="userId"]', 'manager');
    await page.fill('input[name="userPwd"]', 'manager123');
    await page.click('.login__button');
    await page.waitForSelector('[data-window="index"] .screen');
    expect(await page.$('.connection-bar')).toBeNull();
    expect(phone.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('installs a package made by the script; the next start runs the new version and is not offered it again', async () => {
    demo = await startDemo({ updatesDir: good });
    phone = await launchPhone();
    const { page } = phone;
    const asked = versionsAsked(page);
    await openApp(page, demo.baseUrl);
    await shellKept(page);
    await page.waitForSelector('.van-dialog:has-text("检测到新版本，为了您更好的体验，请您更新！")');
    const restarted = page.waitForEvent('framenavigated');
    await page.click('.van-dialog__confirm');
    await waitForToast(page, '安装成功');
    await restarted;
    await page.waitForSelector('.login__button');
    await page.waitForFunction((v) => document.querySelector('.login__version')?.textContent === `V${v}`, NEXT);
    // the new version asked, was told that it is the newest, and the sign-in screen waits
    await expect.poll(() => asked).toEqual(['1.4.44', NEXT]);
    await settled(page);
    expect(await page.isVisible('.van-dialog')).toBe(false);
    expect(phone.errors).toEqual([]);
  });

  it('refuses the same package with one byte changed: 安装失败, and the running version stays', async () => {
    demo = await startDemo({ updatesDir: spoilt });
    phone = await launchPhone();
    const { page } = phone;
    await openApp(page, demo.baseUrl);
    await shellKept(page);
    await page.waitForSelector('.van-dialog:has-text("检测到新版本")');
    await page.click('.van-dialog__confirm');
    await waitForToast(page, '安装失败');
    expect(await page.textContent('.login__version')).toBe('V1.4.44');
    expect(await page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('site-client-app-')))).toEqual([]);
    expect(phone.errors).toEqual([]);
  });

  it('refuses a signed older package offered as "9.9.9": 安装失败, and the running version stays', async () => {
    demo = await startDemo({ updatesDir: older, latestVersion: '9.9.9' });
    phone = await launchPhone();
    const { page } = phone;
    await openApp(page, demo.baseUrl);
    await shellKept(page);
    await page.waitForSelector('.van-dialog:has-text("检测到新版本")');
    await page.click('.van-dialog__confirm');
    await waitForToast(page, '安装失败');
    await shot(page, 'install-older-refused-390');
    expect(await page.textContent('.login__version')).toBe('V1.4.44');
    expect(await page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('site-client-app-')))).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
