import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, windowIds, closeWithBackKey, launchPhone, openApp, openScreen, registeredScreens, settled, signIn, startDemo, type Demo, type Phone } from './harness';

// axe-core over the sign-in, the home and every registered screen, on a wide and a narrow phone.
describe.each(process.env.A11Y_W ? [Number(process.env.A11Y_W)] : [390, 360])('accessibility at %i px', (width) => {
  let demo: Demo;
  let phone: Phone;
  beforeAll(async () => {
    demo = await startDemo();
    phone = await launchPhone({ width, height: width === 390 ? 844 : 780 });
  });
  afterAll(async () => {
    await phone?.close();
    await demo?.close();
  });

  it('finds no serious or critical violation on any screen', { timeout: 300_000 }, async () => {
    const { page } = phone;
    const found: string[] = [];
    const table: Record<string, number> = {};
    const check = async (where: string) => {
      const findings = await axeFindings(page);
      table[where] = findings.reduce((n, f) => n + f.nodes.length, 0);
      for (const f of findings) found.push(`${where}: ${f.rule} (${f.impact}) ${f.nodes.slice(0, 3).join(' | ')}${f.nodes.length > 3 ? ` +${f.nodes.length - 3}` : ''}`);
    };
    await openApp(page, demo.baseUrl);
    await check('login');
    await signIn(page, demo.baseUrl);
    await settled(page);
    await check('index');
    for (const screenId of await registeredScreens(page)) {
      if (screenId === 'login' || screenId === 'index') continue;
      if (process.env.A11Y_ONLY && !process.env.A11Y_ONLY.split(',').some((s) => screenId.includes(s))) continue;
      const id = await openScreen(page, screenId, { id: `a11y:${screenId}` });
      await settled(page);
      await check(screenId);
      await closeWithBackKey(page, id);
    }
    if (process.env.A11Y_TABLE) console.log(JSON.stringify(table, null, 1));
    expect(found).toEqual([]);
  });

  it('finds none on the dialogs, pickers, panels and forms', { timeout: 300_000 }, async () => {
    const { page } = phone;
    const found: string[] = [];
    const table: Record<string, number> = {};
    await signIn(page, demo.baseUrl);
    await settled(page);
    for (const [screenId, taps] of LAYERS) {
      const id = await openScreen(page, screenId, { id: `layer:${screenId}` });
      await settled(page);
      for (const tap of taps) {
        await page.click(tap.startsWith('!') ? tap.slice(1) : `[data-window="${id}"] ${tap}`, { timeout: 10_000 });
        await settled(page);
      }
      const where = `${screenId} ${taps.join(' → ')}`;
      const findings = await axeFindings(page);
      table[where] = findings.reduce((n, f) => n + f.nodes.length, 0);
      for (const f of findings) found.push(`${where}: ${f.rule} (${f.impact}) ${f.nodes.slice(0, 3).join(' | ')}`);
      await closeWithBackKey(page, id, 5);
      expect(await windowIds(page)).not.toContain(id);
    }
    if (process.env.A11Y_TABLE) console.log(JSON.stringify(table, null, 1));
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
