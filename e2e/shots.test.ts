/*
 * Signs in on one phone and saves a PNG of the sign-in screen, the home screen and then each other
 * registered screen, into a folder chosen by the width. The loop opens, settles, shoots and closes
 * one screen before the next, and stops with an error if the back key leaves a window open. Phone
 * and demo are closed even then.
 */
import { mkdirSync } from 'node:fs';
import { describe, it } from 'vitest';
import { closeWithBackKey, launchPhone, openScreen, registeredScreens, settled, signIn, startDemo, windowIds } from './harness';

// `npm run shots`: a phone-sized picture of every registered screen in shots/ (SHOTS_WIDTH=360
// for a narrow phone, into shots/360/).
describe.skipIf(!process.env.SHOTS)('screenshots', () => {
  it('writes one PNG per screen', { timeout: 600_000 }, async () => {
    const demo = await startDemo();
    // An unset variable and a text such as "abc" give NaN, and "0" gives 0; all of them fall back
    // to 390.
    const width = Number(process.env.SHOTS_WIDTH) || 390;
    const dir = width === 390 ? 'shots' : `shots/${width}`;
    const phone = await launchPhone({ width });
    mkdirSync(dir, { recursive: true });
    try {
      const { page } = phone;
      await page.goto(demo.baseUrl);
      await page.waitForSelector('.login__button');
      await page.waitForSelector('#splash', { state: 'detached' });
      await page.screenshot({ path: `${dir}/login.png` });
      await signIn(page, demo.baseUrl);
      await settled(page);
      await page.screenshot({ path: `${dir}/index.png` });
      for (const screenId of await registeredScreens(page)) {
        if (screenId === 'login' || screenId === 'index') continue;
        const id = await openScreen(page, screenId, { id: `shot:${screenId}` });
        await settled(page);
        // 'views/AJZ-map' becomes views_AJZ-map.png, so the slash does not name a subfolder.
        await page.screenshot({ path: `${dir}/${screenId.replace(/[^\w-]+/g, '_')}.png` });
        await closeWithBackKey(page, id);
        if ((await windowIds(page)).includes(id)) throw new Error(`${screenId} did not close with the back key`);
      }
    } finally {
      await phone.close();
      await demo.close();
    }
  });
});
