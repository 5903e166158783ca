/*
 * Checks the running app with axe, once per phone width, against one demo server and one phone
 * that both tests of that width share. The first test signs in and walks through the registered
 * screens; the second opens the layers listed at the end and reuses the sign-in if it is still
 * there. Findings are collected per place and asserted only at the end, so one run reports the
 * failing places together instead of stopping at the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, closeWithBackKey, launchPhone, openApp, openScreen, registeredScreens, settled, signIn, startDemo, windowIds, type Demo, type Phone } from './harness';

// axe-core over the sign-in, the home, every registered screen and the layers they open, on a wide
// and a narrow phone (A11Y_TABLE=1 prints the count of offending nodes per screen).
describe.each([390, 360])('accessibility at %i px', (width) => {
  let demo: Demo;
  let phone: Phone;
  beforeAll(async () => {
    demo = await startDemo();
    phone = await launchPhone({ width, height: width === 390 ? 844 : 780 });
  });
  // The optional calls matter when the setup failed half way: a phone that never launched is
  // skipped and the demo server is still closed.
  afterAll(async () => {
    await phone?.close();
    await demo?.close();
  });

  /** What axe finds, per place, as lines a failure shows (and the table A11Y_TABLE prints). */
  function findingsLog() {
    const found: string[] = [];
    const table: Record<string, number> = {};
    return {
      found,
      async check(where: string) {
        const findings = await axeFindings(phone.page);
        // Counts nodes, not rules: two findings with 2 and 5 nodes give 7 for the place. A clean
        // place is recorded as 0.
        table[where] = findings.reduce((n, f) => n + f.nodes.length, 0);
        // Long findings are cut to three nodes and a remainder, so one with 5 nodes shows three
        // and then "+2".
        for (const f of findings) found.push(`${where}: ${f.rule} (${f.impact}) ${f.nodes.slice(0, 3).join(' | ')}${f.nodes.length > 3 ? ` +${f.nodes.length - 3}` : ''}`);
      },
      print: () => process.env.A11Y_TABLE && console.log(JSON.stringify(table, null, 1)),
    };
  }

  it('finds no serious or critical violation on any screen', { timeout: 300_000 }, async () => {
    const { page } = phone;
    const { found, check, print } = findingsLog();
    await openApp(page, demo.baseUrl);
    await check('login');
    await signIn(page, demo.baseUrl);
    await settled(page);
    await check('index');
    await page.click('[data-window="index"] [role="tab"]:has-text("我的")');
    await settled(page);
    await check('index 我的');
    await page.click('[data-window="index"] [role="tab"]:has-text("首页")');
    // The list comes from the running app, so a newly registered screen is checked without a
    // change here. The two screens skipped below were checked above.
    for (const screenId of await registeredScreens(page)) {
      if (screenId === 'login' || screenId === 'index') continue;
      const id = await openScreen(page, screenId, { id: `a11y:${screenId}` });
      await settled(page);
      await check(screenId);
      // Each window is closed before the next opens, or its nodes would still be on the page for
      // the following check.
      await closeWithBackKey(page, id);
    }
    print();
    expect(found).toEqual([]);
  });

  it('finds none on the dialogs, pickers, panels and forms', { timeout: 300_000 }, async () => {
    const { page } = phone;
    const { found, check, print } = findingsLog();
    // signed in already when the screens went first
    if (!(await page.$('[data-window="index"]'))) await signIn(page, demo.baseUrl);
    await settled(page);
    // LAYERS is declared below this block. That works because the test body runs after the whole
    // module has loaded; reading it directly in the describe callback would throw.
    for (const [screenId, taps] of LAYERS) {
      const id = await openScreen(page, screenId, { id: `layer:${screenId}` });
      await settled(page);
      for (const tap of taps) {
        // A plain tap such as ".audit__filter" is confined to the window just opened, while a
        // leading "!" is cut off and the rest is searched on the whole page.
        await page.click(tap.startsWith('!') ? tap.slice(1) : `[data-window="${id}"] ${tap}`, { timeout: 10_000 });
        await settled(page);
      }
      await check(`${screenId} ${taps.join(' → ')}`);
      await closeWithBackKey(page, id, 5);
      // Some screens are listed twice and get the same id both times, so a window left open here
      // would be mistaken for the next one.
      expect(await windowIds(page)).not.toContain(id);
    }
    print();
    expect(found).toEqual([]);
  });
});

// The layers a screen opens, by the taps that open them (a leading "!" looks outside the window: the kit puts its popups on the page).
const LAYERS: [string, string[]][] = [
  ['views/securitycheck-audit-list', ['.audit__filter']],
  ['views/green-energy-list', ['[data-field="1-start"]']],
  ['views/green-dust-list', ['.dust__switch']],
  ['views/green-spray-list', ['[data-test="device"]']],
  ['views/devicemanage-air-list', ['[data-test="pick"]']],
  ['views/devicemanage-light-list', ['[data-test="area"]']],
  ['views/securitycheck-device-report', ['.report-count >> nth=0', '![data-window="views/AJZ-map"] [data-test="state-field"]']],
  ['views/project-teamgroup-list', ['.title-bar__action']],
  ['views/project-jointeam-list', ['.title-bar__action']],
  ['views/project-safety-report', ['.title-bar__action']],
  ['views/project-info-list', ['.title-bar__action']],
  ['views/personal-information', ['.title-bar__action']],
  ['views/person-workpay-list', ['.title-bar__action']],
  ['views/person-education-list', ['.title-bar__action']],
  ['views/devicemanage-lift-list', ['.gr-btn[data-role="settings"]:not([aria-disabled="true"]) >> nth=0']],
  ['views/devicemanage-lift-list', ['.gr-btn[data-role="calibrate"]:not([aria-disabled="true"]) >> nth=0']],
  ['views/devicemanage-tower-list', ['.eq-cell.reading--offline >> nth=0']],
  ['views/myside-information', ['.myside__cell >> nth=0']],
  ['views/myconstruction-info-gdindex', ['.overview__line >> nth=0']],
  ['views/securitycheck-device-report', ['.report-project >> nth=0']],
  ['views/devicemanage-dvcgdvideo-list', ['[data-test="camera"] >> nth=0']],
];
