// A warm start after the browser evicted its HTTP cache (as phones do under storage pressure):
// the service worker's shell serves every file of the app, and nothing of it comes down again.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, settled, signIn, startDemo, type Demo, type Phone } from './harness';

let demo: Demo | undefined;
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  await demo?.close();
  phone = demo = undefined;
});

/** The app's files this page loaded that the worker's shell does not hold yet. */
function unkept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const shell = await caches.open('site-client-shell');
    const assets = new URL('assets/', location.href).href;
    const loaded = [...new Set(performance.getEntriesByType('resource').map((e) => e.name.split('#')[0]))].filter((n) => n.startsWith(assets));
    const missing: string[] = [];
    for (const url of loaded) if (!(await shell.match(url))) missing.push(url);
    return missing;
  });
}

describe('a warm start', () => {
  it('fetches none of the app\'s files again when the HTTP cache is gone but the worker\'s shell is kept', async () => {
    demo = await startDemo({});
    phone = await launchPhone();
    const { page, context } = phone;
    const kept: string[][] = [];
    await context.exposeBinding('__keptShell', (_, urls: string[]) => kept.push(urls));
    await context.addInitScript(() => {
      // the messages the page posts to its worker
      const post = ServiceWorker.prototype.postMessage;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, message: unknown, ...rest: never[]) {
        const urls = (message as { keepShell?: string[] } | null)?.keepShell;
        if (urls) void (window as unknown as { __keptShell(u: string[]): void }).__keptShell(urls);
        return post.call(this, message, ...rest);
      } as ServiceWorker['postMessage'];
      // the app's registration, so that a test can wait for what the app does once it is done
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
        const registering = register.apply(this, args);
        Object.assign(window, { __registering: registering });
        return registering;
      };
    });
    /** Resolves once the app has registered its worker and posted (or not) what it loaded. */
    const registered = async () => {
      await page.waitForFunction(() => '__registering' in window);
      await page.evaluate(async () => {
        await (window as unknown as { __registering: Promise<unknown> }).__registering.catch(() => undefined);
        await navigator.serviceWorker.ready;
        // the app's own steps after these come first
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    };
    const fromWorker: string[] = [];
    context.on('request', (r) => r.serviceWorker() && fromWorker.push(r.url()));

    // the first start: signed in, home drawn, every chunk it loaded kept by the worker
    await signIn(page, demo.baseUrl);
    await settled(page);
    await registered();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => unkept(page), { timeout: 10_000 }).toEqual([]);
    const assets = `${demo.baseUrl}assets/`;
    // the files the page fetched before the worker took over are named once, and no file is fetched twice
    const named = kept.flat().filter((u) => u.startsWith(assets));
    expect(named.length).toBeGreaterThan(5);
    expect(new Set(named).size).toBe(named.length);
    const firstStart = fromWorker.filter((u) => u.startsWith(assets));
    expect(new Set(firstStart).size).toBe(firstStart.length);

    // the phone drops its HTTP cache; Cache Storage stays
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    fromWorker.length = 0;
    kept.length = 0;
    const pageAssets: string[] = [];
    page.on('requestfinished', (r) => r.url().startsWith(assets) && pageAssets.push(r.url()));
    await page.reload();
    // the stored sign-in takes the start on to the home screen
    await page.waitForSelector('[data-window="index"] .screen');
    await registered();
    await settled(page);

    expect(pageAssets.length).toBeGreaterThan(5);
    expect(fromWorker.filter((u) => u.startsWith(assets))).toEqual([]);
    // a start under the worker names nothing: everything came past it
    expect(kept).toEqual([]);
  });
});
