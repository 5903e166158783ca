/*
 * Drives the guide-rail monitor list in a phone-sized browser and checks enabling, refusal and
 * settings against a demo server built from three modules. Each test calls start(), which creates
 * the server and phone, signs in, opens the list and waits until at least two badges are drawn.
 * The tests then find a monitor's card by its number and act through the buttons on it. Results
 * are read from the page, and for the settings from the server's database too.
 */
import { describe, expect, it } from 'vitest';
import { updateModule } from '../server/src/account/update/index';
import { guiderailModule, guiderailSimulator } from '../server/src/equipment/guiderail/index';
import { openScreen, signIn, waitForToast, type Demo, type Phone } from './harness';
import { perTestDemo, shot } from './journeys';

// only what these journeys need, so that they do not depend on other modules
const modules = [updateModule, guiderailModule, guiderailSimulator];
let demo: Demo | undefined;
let phone: Phone | undefined;
const journeys = perTestDemo();

async function start(width = 390): Promise<Phone> {
  ({ demo, phone } = await journeys.start({ modules }, { width }));
  await signIn(phone.page, demo.baseUrl, 'manager');
  await phone.page.waitForLoadState('networkidle');
  // Cleared before the list opens, so errors raised while it loads still count against the test.
  phone.errors.length = 0;
  await openScreen(phone.page, 'views/devicemanage-lift-list');
  // the states arrive after the list
  await phone.page.waitForFunction(() => document.querySelectorAll('.gr-badge').length >= 2);
  return phone;
}

// after the window's slide-in and the dialog's transitions
const shotAt = (p: Phone, name: string) => shot(p.page, `${name}-${p.page.viewportSize()?.width}`, { settleMs: 700 });

/**
 * Matches on the title inside the card but selects the whole card, so badges, status and buttons
 * can be looked up within it. The text match is by substring, so the number alone is enough.
 */
const cardByNo = (no: string) => `.gr-card:has(.gr-card__title:has-text("${no}"))`;

describe('guide-rail-frame safety warning against the demo server', () => {
  it('shows the site monitors with their states and badges, and enables a monitor in alarm', async () => {
    const p = await start();
    const alarm = p.page.locator(cardByNo('GR01002'));
    expect(await alarm.locator('.gr-badge').allTextContents()).toEqual(['倾斜报警', '超速报警']);
    expect(await p.page.locator(cardByNo('GR01004')).locator('[data-role="status"]').innerText()).toContain('●离线');
    await shotAt(p, 'guiderail-list');

    await alarm.locator('[data-role="enable"]').click();
    await waitForToast(p.page, '启用成功，请等待指令下发');
    // the command reaches the monitor a few seconds later; a following refresh shows it normal
    await alarm.locator('[data-role="status"]:has-text("●正常")').waitFor({ timeout: 20_000 });
    // count() does not wait. It is right here because the status has already turned normal above.
    expect(await alarm.locator('.gr-badge').count()).toBe(0);
    // Reads the inline style, which the browser reports in rgb() form even if it was set as a hex
    // colour.
    expect(await alarm.locator('[data-role="enable"]').evaluate((b) => (b as HTMLElement).style.background)).toBe('rgb(210, 210, 210)');
    await shotAt(p, 'guiderail-enabled');
    expect(p.errors).toEqual([]);
  });

  it('refuses to enable a monitor whose alarm cause stands, and saves settings that reopen as typed', async () => {
    const p = await start(360);
    const stuck = p.page.locator(cardByNo('GR01003'));
    await stuck.locator('[data-role="enable"]').click();
    await waitForToast(p.page, '启用失败，设备仍处于报警状态');

    const normal = p.page.locator(cardByNo('GR01001'));
    await normal.locator('[data-role="settings"]').click();
    await p.page.waitForSelector('.gr-dialog input');
    await shotAt(p, 'guiderail-settings');
    // The locator is resolved at each use, so after the dialog is reopened nth(0) reads the new
    // field, not the one filled before.
    const inputs = p.page.locator('.gr-dialog input');
    await inputs.nth(0).fill('28');
    await p.page.locator('.gr-dialog__save').click();
    await waitForToast(p.page, '设置成功');
    await normal.locator('[data-role="settings"]').click();
    await p.page.waitForSelector('.gr-dialog input');
    expect(await inputs.nth(0).inputValue()).toBe('28');
    // Goes past the page to the stored row, so a value merely kept in the client would not pass.
    // The column comes back as text, hence '28' and not 28.
    const stored = demo!.built.ctx.db.prepare("SELECT lf_lashenglimit FROM guiderail_monitor WHERE lf_dvcnumber = 'GR01001'").get() as { lf_lashenglimit: string };
    expect(stored.lf_lashenglimit).toBe('28');
    const width = await p.page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(360);
    expect(p.errors).toEqual([]);
  });
});
