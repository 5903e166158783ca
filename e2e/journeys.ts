// What every journey file shares: its own demo server and phone per test, closed after it,
// and screenshots into SHOTS_DIR when one is set.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppOptions } from '../server/src/app';
import { launchPhone, startDemo, type Demo, type Phone } from './harness';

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
