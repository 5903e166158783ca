import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, closeWithBackKey, launchPhone, openApp, openScreen, registeredScreens, settled, signIn, startDemo, type Demo, type Phone } from './harness';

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
});
