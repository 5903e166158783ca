/*
 * Opens every registered screen in turn and checks it twice over: with ordinary data for errors,
 * and with hostile server texts for anything that runs or becomes live markup. visitAll does the
 * walking and calls onEach while a screen is open and settled; the tests supply just the check.
 * Each group starts its own demo and phone, and findings are gathered with their screen's name, so
 * one run reports them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOSTILE_PAYLOAD } from '../server/src/hostile/payload';
import { closeWithBackKey, launchPhone, openScreen, registeredScreens, settled, signIn, startDemo, windowIds, type Demo, type Phone } from './harness';

// Every registered screen, opened one after the other as the site manager (the home screen first).
async function visitAll(page: Page, baseUrl: string, onEach: (screenId: string) => Promise<void>): Promise<string[]> {
  await signIn(page, baseUrl);
  await settled(page);
  await onEach('index');
  // The sign-in screen was passed on the way in and the home screen has had its call, so both are
  // left out here.
  const screens = (await registeredScreens(page)).filter((id) => id !== 'login' && id !== 'index');
  for (const screenId of screens) {
    const id = await openScreen(page, screenId, { id: `sweep:${screenId}` });
    await settled(page);
    await onEach(screenId);
    await closeWithBackKey(page, id);
    expect(await windowIds(page)).not.toContain(id);
  }
  return screens;
}

describe('every screen', () => {
  let demo: Demo;
  let phone: Phone;
  beforeAll(async () => {
    demo = await startDemo();
    phone = await launchPhone();
  });
  afterAll(async () => {
    // afterAll also runs when beforeAll failed half-way, and then either may be unset.
    await phone?.close();
    await demo?.close();
  });

  it('opens without a console error or an uncaught exception', async () => {
    const failures: string[] = [];
    const screens = await visitAll(phone.page, demo.baseUrl, async (screenId) => {
      // splice(0) empties the phone's list as it reads it, so an error is reported once. One
      // raised while a screen closes appears under the next screen's name.
      failures.push(...phone.errors.splice(0).map((e) => `${screenId}: ${e}`));
    });
    // Without this, an empty list of registered screens would pass as free of errors.
    expect(screens.length).toBeGreaterThan(0);
    expect(failures).toEqual([]);
  });
});

describe('hostile server texts', () => {
  let demo: Demo;
  let phone: Phone;
  beforeAll(async () => {
    demo = await startDemo({ hostile: true });
    // The page's content security policy could block an injected script and so hide it. With the
    // policy bypassed, the result rests on how the app renders the texts.
    phone = await launchPhone({ bypassCSP: true });
  });
  afterAll(async () => {
    await phone?.close();
    await demo?.close();
  });

  it('run nothing on any screen, and show as text', async () => {
    const ran: string[] = [];
    phone.page.on('dialog', (d) => {
      ran.push(`dialog: ${d.message()}`);
      // With a listener attached, Playwright no longer dismisses dialogs by itself, and an open
      // one would hold up the page and the walk.
      void d.dismiss();
    });
    let homeText = '';
    await visitAll(phone.page, demo.baseUrl, async (screenId) => {
      // innerText gives the text as drawn. Markup that had become an element would not show its
      // tag there, so finding the payload's first tag, up to its ">", proves it was shown as text.
      if (screenId === 'index') homeText = await phone.page.innerText('[data-window="index"]');
      const pwned = await phone.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
      if (pwned !== undefined) ran.push(`${screenId}: injected script ran`);
      // anywhere in the page, toasts and dialogs included
      const live = await phone.page.evaluate(
        () => document.querySelectorAll('body script, iframe[src^="javascript:" i], iframe[srcdoc], [onerror], [onload], [onclick], a[href^="javascript:" i]').length,
      );
      if (live > 0) ran.push(`${screenId}: ${live} injected element(s) in the page`);
    });
    expect(ran).toEqual([]);
    // the server did send its markup, and the home screen shows it as plain text
    expect(homeText).toContain(HOSTILE_PAYLOAD.slice(0, HOSTILE_PAYLOAD.indexOf('>') + 1));
  });
});
