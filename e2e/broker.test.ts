// The live screens against any standard broker: Debian's Mosquitto with a password file and an
// ACL, the demo's simulators publishing there. And what a screen tells while its broker or the
// server is gone: the bar, dimmed values with their time, commands refused with the reason.
import { afterEach, describe, expect, it } from 'vitest';
import mqtt from 'mqtt';
import type { Page } from 'playwright-core';
import { openScreen, signedInPhone, startDemo, waitForToast, type Demo, type SignedInPhone } from './harness';
import { shot } from './journeys';
import { MOSQUITTO, startMosquitto, type Mosquitto } from './mosquitto';

let demo: Demo | undefined;
let phone: SignedInPhone | undefined;
let broker: Mosquitto | undefined;
afterEach(async () => {
  await phone?.close();
  await demo?.close();
  await broker?.close();
  phone = demo = broker = undefined;
});

const textOf = (page: Page, test: string) => page.textContent(`[data-test="${test}"]`);

describe.skipIf(!MOSQUITTO)('live screens on Mosquitto', () => {
  it('shows 现场环境 and switches 喷淋控制 through Mosquitto; a broker outage is told, commands wait, and the screen catches up after it', async () => {
    broker = await startMosquitto();
    demo = await startDemo({ brokerUrl: broker.url });
    phone = await signedInPhone(demo);
    const { page } = phone;

    const wsAddr = await page.evaluate(async () => (await fetch('config/wsAddr')).text());
    expect(wsAddr).toBe(`localhost:${broker.port}`);

    await openScreen(page, 'views/green-dust-list');
    await page.waitForFunction(() => document.querySelector('[data-test="badge-pm10"]')?.textContent === '● 运行中');
    await page.click('[data-window="views/green-dust-list"] .van-nav-bar__left');
    await page.waitForFunction(() => !document.querySelector('[data-window="views/green-dust-list"]'));

    await openScreen(page, 'views/green-spray-list');
    await page.waitForFunction(() => (document.querySelector('[data-test="spray-field"]') as HTMLInputElement | null)?.value === '60');
    expect(await textOf(page, 'state')).toBe('● 未运行');
    // the manager's command passes Mosquitto's ACL, reaches the simulator, and its report comes back
    await page.click('[data-test="switch"]');
    await page.waitForFunction(() => document.querySelector('[data-test="state"]')?.textContent === '● 运行');
    expect(await page.$('.connection-bar')).toBeNull();

    // the broker goes away for ten seconds
    await broker.stop();
    const outageFrom = Date.now();
    await page.waitForSelector('[data-window="views/green-spray-list"] .connection-bar:has-text("连接已断开，正在重连…")');
    await page.waitForSelector('.window--stale[data-window="views/green-spray-list"] .connection-bar:has-text("最后更新")');
    expect(await textOf(page, 'state')).toBe('● 运行');
    await shot(page, 'spray-broker-lost-390');
    await page.setViewportSize({ width: 360, height: 780 });
    await shot(page, 'spray-broker-lost-360');
    // the commands are disabled, and a tap says why
    expect(await page.getAttribute('[data-test="switch"]', 'aria-disabled')).toBe('true');
    // forced: the browser driver itself will not tap a control marked disabled, a thumb does
    await page.click('[data-test="switch"]', { force: true });
    await waitForToast(page, '连接已断开，恢复后才能操作设备');
    expect(await textOf(page, 'state')).toBe('● 运行');

    // meanwhile the device is switched off from elsewhere (the linkage, another phone)
    demo.built.ctx.bus.deliver('site/spray/PL-0001/state_s', 'false');

    // the outage itself is the one fixed wait
    await new Promise((done) => setTimeout(done, Math.max(0, 10_000 - (Date.now() - outageFrom))));
    await broker.start();
    // the screen finds the broker on its own back-off (no wake-up here: that is tried in the unit
    // tests); after ten seconds of failed tries the next one comes within 16 s
    await page.waitForSelector('[data-window="views/green-spray-list"] .connection-bar', { state: 'detached', timeout: 40_000 });
    await page.waitForFunction(() => document.querySelector('[data-test="state"]')?.textContent === '● 未运行');
    expect(await page.$('.window--stale')).toBeNull();
    expect(await page.getAttribute('[data-test="switch"]', 'aria-disabled')).toBeNull();
    expect(phone.errors.filter((e) => !/WebSocket/.test(e))).toEqual([]);
  }, 100_000);

  it('lets a read-only account hear the devices, and its commands stop at the ACL', async () => {
    broker = await startMosquitto();
    demo = await startDemo({ brokerUrl: broker.url });
    phone = await signedInPhone(demo, { name: 'viewer', width: 360 });
    await openScreen(phone.page, 'views/green-spray-list');
    await phone.page.waitForFunction(() => (document.querySelector('[data-test="spray-field"]') as HTMLInputElement | null)?.value === '60');
    expect(await textOf(phone.page, 'state')).toBe('● 未运行');

    const heard: string[] = [];
    demo.built.ctx.bus.onMessage('site/spray/+/state_s', (text) => void heard.push(text));
    const as = async (name: string, password: string, text: string) => {
      const client = await mqtt.connectAsync(`ws://127.0.0.1:${broker!.port}/mqtt`, { username: name, password, reconnectPeriod: 0 });
      await client.publishAsync('site/spray/PL-0001/state_s', text, { qos: 1 });
      await client.endAsync();
    };
    await as('viewer', 'viewer123', 'true');
    await as('manager', 'manager123', 'false');
    await expect.poll(() => heard).toEqual(['false']);
    await expect(mqtt.connectAsync(`ws://127.0.0.1:${broker.port}/mqtt`, { username: 'viewer', password: 'wrong', reconnectPeriod: 0 })).rejects.toThrow();
  });
});

describe('a polling screen while the server is gone', () => {
  it('puts the bar up after the first failed refresh of 塔机安全预警 and takes it down with the first answer', async () => {
    demo = await startDemo({});
    phone = await signedInPhone(demo);
    const { page } = phone;
    await openScreen(page, 'views/equipment-tower-detail', { extras: { tower_id: 'QTZ-001', cdlf_id: '1' } });
    await page.waitForResponse((r) => r.url().includes('getTowerData'));
    expect(await page.$('.connection-bar')).toBeNull();

    const port = Number(new URL(demo.baseUrl).port);
    await demo.close();
    await page.waitForSelector('[data-window="views/equipment-tower-detail"] .connection-bar:has-text("无法连接服务器，请检查网络")', { timeout: 8000 });
    await page.waitForSelector('.window--stale[data-window="views/equipment-tower-detail"] .connection-bar:has-text("最后更新")');
    await shot(page, 'tower-server-lost-390');

    demo = await startDemo({}, port);
    await page.waitForSelector('[data-window="views/equipment-tower-detail"] .connection-bar', { state: 'detached', timeout: 8000 });
  });
});
