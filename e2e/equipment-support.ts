// The lifting-equipment journeys' phone: signed in as the site manager, able to open any
// screen by id with its extras.
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone, openScreen, signIn, startDemo as startHarnessDemo, type Demo } from './harness';

export type { Demo };

export function startDemo(): Promise<Demo> {
  return startHarnessDemo();
}

export interface Phone {
  page: Page;
  context: Pick<BrowserContext, 'close'>;
  errors: string[];
  open(screenId: string, extras?: Record<string, unknown>): Promise<void>;
}

export async function phone(demo: Demo, width = 390): Promise<Phone> {
  const p = await launchPhone({ width });
  await signIn(p.page, demo.baseUrl);
  return {
    page: p.page,
    errors: p.errors,
    context: { close: () => p.close() },
    async open(screenId, extras = {}) {
      await openScreen(p.page, screenId, { extras });
    },
  };
}
