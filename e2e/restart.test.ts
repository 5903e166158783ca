// A restart of the demo server with a database file, while live screens are open: they carry
// on with live values once it is back, without a new sign-in, and the stored credentials stay.
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, openScreen, signIn, startRestartableDemo, storedCredentials, windowIds, type Phone, type RestartableDemo } from './harness';

let demo: RestartableDemo | undefined;
let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  await demo?.close();
  phone = demo = undefined;
});

describe('a restart of the server', () => {
  it('keeps 喷淋控制 and 塔机安全预警 live and the phone signed in', async () => {
    demo = await startRestartableDemo();
    phone = await launchPhone();
    const { page } = phone;
    await signIn(page, demo.baseUrl);
    await openScreen(page, 'views/equipment-tower-detail', { extras: { tower_id: 'QTZ-001', cdlf_id: '1' } });
    await page.waitForFunction(() => (document.querySelector('[data-test="line-upTime"] .eq-line__value')?.textContent ?? '') !== '');
    await openScreen(page, 'views/green-spray-list');
    await page.waitForFunction(() => document.querySelector('[data-test="state"]')?.textContent === '● 未运行');
    const credentials = await storedCredentials(page);
    expect(credentials).toEqual({ name: 'manager', password: 'manager123' });
    const open = await windowIds(page);

    await demo.restart();

    // the crane's refresh is answered with data again, not with the sign-in page
    const crane = await page.waitForResponse((r) => r.url().includes('/devicemanage/tower/getTowerData'), { timeout: 15_000 });
    expect(await crane.text()).not.toContain('id="msg"');
    // the spray screen's topic client is back: a command goes out and the device's report comes in
    const heard: string[] = [];
    demo.built.ctx.bus.onMessage('site/spray/#', (text, topic) => {
      if (topic.endsWith('_s')) heard.push(`${topic}=${text}`);
    });
    // a report published now reaches the screen once its topic client has reconnected
    demo.built.ctx.bus.publish('site/spray/PL-0001/spraytime_p', '75000');
    await page.waitForFunction(() => (document.querySelector('[data-test="spray-field"]') as HTMLInputElement).value === '75', undefined, { timeout: 20_000 });
    await page.click('[data-test="switch"]');
    await expect.poll(() => heard, { timeout: 5000 }).toContain('site/spray/PL-0001/state_s=true');
    await page.waitForFunction(() => document.querySelector('[data-test="state"]')?.textContent === '● 运行', undefined, { timeout: 10_000 });

    expect(await windowIds(page)).toEqual(open);
    expect(await storedCredentials(page)).toEqual(credentials);
    expect(phone.errors.filter((e) => !e.includes('WebSocket'))).toEqual([]);
  });
});
