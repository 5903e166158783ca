// What every journey file shares: a demo server and a phone per test (or one server for the
// file), closed after them, and screenshots into SHOTS_DIR when one is set.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppOptions } from '../server/src/app';
import { launchPhone, signIn, startDemo, type Demo, type Phone } from './harness';

export function perTestDemo() {
  let demo: Demo | undefined;
  let phone: Phone | undefined;
  afterEach(async () => {
    await phone?.close();
    await demo?.close();
    phone = demo = undefined;
  });
  return {
    async start(options: Partial<AppOptions> = {}, phoneOptions: Parameters<typeof launchPhone>[0] = {}): Promise<{ demo: Demo; phone: Phone }> {
      demo = await startDemo(options);
      phone = await launchPhone(phoneOptions);
      return { demo, phone };
    },
    /** As `start`, signed in as `account`, after the home screen's own requests, with no errors counted yet. */
    async signedIn(options: Partial<AppOptions> = {}, { account = 'manager', width = 390 } = {}): Promise<{ demo: Demo; phone: Phone }> {
      const started = await this.start(options, { width });
      await signIn(started.phone.page, started.demo.baseUrl, account);
      await started.phone.page.waitForLoadState('networkidle');
      started.phone.errors.length = 0;
      return started;
    },
  };
}

/**
 * One demo server for the whole file and a fresh phone for each test: for journeys that do
 * not need a server of their own.
 */
export function sharedDemo(options: Partial<AppOptions> = {}) {
  let demo: Demo | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    demo = await startDemo(options);
  });
  afterAll(() => demo?.close());
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });
  const running = (): Demo => {
    if (!demo) throw new Error('the demo server did not start');
    return demo;
  };
  return {
    get demo(): Demo {
      return running();
    },
    /** The current test's phone. */
    get phone(): Phone {
      if (!phone) throw new Error('no phone launched in this test');
      return phone;
    },
    /** A phone `width` wide, signed in as `account` and past the sign-in toast; `prepare` runs before the sign-in. */
    async phoneAt(width: number, { account = 'manager', prepare }: { account?: string; prepare?: (phone: Phone) => Promise<void> } = {}): Promise<Page> {
      phone = await launchPhone({ width });
      await prepare?.(phone);
      await signIn(phone.page, running().baseUrl, account);
      await phone.page.waitForSelector('.van-toast', { state: 'hidden' });
      return phone.page;
    },
  };
}

/** A screenshot after transitions settled, when SHOTS_DIR names a folder for them. */
export async function shot(page: Page, name: string, { settleMs = 600, fullPage = false } = {}): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  await page.waitForTimeout(settleMs);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage });
}
