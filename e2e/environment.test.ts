/*
 * Tests spray control and the site environment screen against a demo server with its broker, in
 * both directions: taps on the phone must come out as commands on the bus, and reports put on the
 * bus must change the page. start signs in and stores the demo that the bus and database checks
 * use. Commands are collected from before the first tap to the end of the test. Since reports
 * arrive separately, a step waits for the value it depends on before the next one begins.
 */
import { describe, expect, it } from 'vitest';
import { brokerModule } from '../server/src/realtime/broker';
import { updateModule } from '../server/src/account/update/index';
import { environmentModule } from '../server/src/environment/dust/index';
import { openScreen, settled, topText, type Demo, type Phone } from './harness';
import { perTestDemo, shot } from './journeys';

// only what these journeys need, so that they do not depend on other modules
const modules = [updateModule, brokerModule, environmentModule];
/**
 * Filled by start, so it may be read once start has resolved.
 */
let demo: Demo | undefined;
let phone: Phone | undefined;
const journeys = perTestDemo();

// the home screen's own requests are not part of these journeys
async function start(account = 'manager', width = 390): Promise<Phone> {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to existing variables.
  ({ demo, phone } = await journeys.signedIn({ modules }, { account, width }));
  return phone;
}

/** Commands that reached the devices from the phone. */
function commands(d: Demo): string[] {
  // The list is live: it is returned empty and grows with later messages. Just the spray topics
  // are subscribed to, and those not ending in _s are dropped, as they are not commands.
  const heard: string[] = [];
  d.built.ctx.bus.onMessage('site/spray/#', (text, topic) => {
    if (topic.endsWith('_s')) heard.push(`${topic}=${text}`);
  });
  return heard;
}

/**
 * Reads the text as it stands at that moment without waiting for a value, so it suits states that
 * are already settled.
 */
const text = (p: Phone, test: string) => p.page.textContent(`[data-test="${test}"]`);

describe('spray control against the demo server and its broker', () => {
  it('switches a device on and sees its own report, and sets a duration that the device reports back', async () => {
    const p = await start();
    const heard = commands(demo!);
    await openScreen(p.page, 'views/green-spray-list');
    // The device number has to be there first, because the topics checked below are built on
    // PL-0001.
    await p.page.waitForFunction(() => document.querySelector('[data-test="number"]')?.textContent === 'PL-0001');
    // the retained reports arrive as soon as the client subscribes
    await p.page.waitForFunction(() => (document.querySelector('[data-test="spray-field"]') as HTMLInputElement).value === '60');
    // the running state is a report of its own, which may come after the times
    await p.page.waitForFunction(() => document.querySelector('[data-test="state"]')?.textContent === '● 未运行');

    // Tapped once the page shows the device as not running, so the tap can only mean switching on.
    await p.page.click('[data-test="switch"]');
    await p.page.waitForFunction(() => document.querySelector('[data-test="state"]')?.textContent === '● 运行');
    // By now the page shows the running state, so the command must already have passed the bus and
    // can be read without polling.
    expect(heard).toContain('site/spray/PL-0001/state_s=true');
    expect(await p.page.getAttribute('[data-test="switch"]', 'class')).toContain('van-switch--on');
    await shot(p.page, 'spray-390');

    await p.page.fill('[data-test="alarm-field"]', '7');
    // A click outside the field takes the focus away from it, which ends the entry; filling alone
    // leaves the cursor in the field.
    await p.page.click('.spray__head');
    // The undefined fills the place of the argument for the callback; without it the options would
    // be taken for that argument and the timeout would be ignored.
    await p.page.waitForFunction(() => document.querySelector('.van-toast')?.textContent?.includes('设置成功'), undefined, { timeout: 5000 });
    // The field takes seconds while the command carries milliseconds: 7 becomes 7000, the value
    // the database row must hold too.
    expect(heard).toContain('site/spray/PL-0001/alarmtime_s=7000');
    const row = demo!.built.ctx.db.prepare("SELECT spy_alarmtime FROM green_spray_device WHERE spy_dvcno = 'PL-0001'").get();
    expect(row).toEqual({ spy_alarmtime: 7000 });

    // the field shows 61 at the tap; the command goes out once the probe has passed
    await p.page.click('[data-test="spray-plus"]');
    await p.page.waitForFunction(() => (document.querySelector('[data-test="spray-field"]') as HTMLInputElement).value === '61');
    // 61 seconds go out as 61000. The page shows the new number before the command is sent, so the
    // bus has to be polled.
    await expect.poll(() => heard, { timeout: 5000 }).toContain('site/spray/PL-0001/spraytime_s=61000');

    // Switching off again must also be confirmed by the device's report, not just by the position
    // of the switch.
    await p.page.click('[data-test="switch"]');
    await p.page.waitForFunction(() => document.querySelector('[data-test="state"]')?.textContent === '● 未运行');
    expect(p.errors).toEqual([]);
  });

  it("refuses the viewer with the server's text and publishes nothing", async () => {
    const p = await start('viewer');
    const heard = commands(demo!);
    await openScreen(p.page, 'views/green-spray-list');
    await p.page.waitForFunction(() => document.querySelector('[data-test="number"]')?.textContent === 'PL-0001');
    await p.page.click('[data-test="switch"]');
    // The dialog is the server's answer, so once it is shown the request is over and the lists
    // below can be judged.
    await p.page.waitForSelector('.van-dialog:has-text("无权操作")');
    await shot(p.page, 'spray-viewer');
    await p.page.click('.van-dialog__confirm');
    await p.page.click('[data-test="spray-plus"]');
    await p.page.waitForSelector('.van-dialog:has-text("无权操作")');
    // Messages ending in state_s=false are left out of the check; a switch-on or a changed
    // duration would still make it fail.
    expect(heard.filter((h) => !h.endsWith('state_s=false'))).toEqual([]);
    // The refused tap must leave no trace on the page: the switch is not on and the state text is
    // unchanged.
    expect(await p.page.getAttribute('[data-test="switch"]', 'class')).not.toContain('van-switch--on');
    expect(await text(p, 'state')).toBe('● 未运行');
  });

  it('fits a 360 px phone', async () => {
    const p = await start('manager', 360);
    await openScreen(p.page, 'views/green-spray-list');
    // The question mark lets the callback return false while the field does not exist yet, instead
    // of throwing.
    await p.page.waitForFunction(() => (document.querySelector('[data-test="spray-field"]') as HTMLInputElement)?.value === '60');
    // Content width minus visible width: 0 when it fits, and the number of surplus pixels when it
    // does not.
    const overflow = await p.page.evaluate(() => document.querySelector('.spray__body')!.scrollWidth - document.querySelector('.spray__body')!.clientWidth);
    expect(overflow).toBe(0);
    await shot(p.page, 'spray-360');
    // the device picker opens on the shown device
    await p.page.click('[data-test="device"]');
    await p.page.waitForSelector('.van-picker-column__item--selected:has-text("PL-0001")');
    await shot(p.page, 'spray-picker-360');
  });
});

describe('site environment against the demo server and its broker', () => {
  it('shows the running states live, follows a change, switches area and draws the trend', async () => {
    const p = await start();
    await openScreen(p.page, 'views/green-dust-list');
    await p.page.waitForFunction(() => document.querySelector('[data-test="area"]')?.textContent === '东区施工区');
    // The running badge shows that a report has been taken in, so the change published below is
    // seen as a change and not as the first state.
    await p.page.waitForFunction(() => document.querySelector('[data-test="badge-pm10"]')?.textContent === '● 运行中');
    await p.page.waitForSelector('[data-test="chart"] svg');

    // Published straight on the bus in the place of the monitor, so the page has to follow without
    // a tap or a reload.
    demo!.built.ctx.bus.publish('site/dust/DT-01/state10_p', '{offline}');
    await p.page.waitForFunction(() => {
      // There can be several status rows, with the unused ones hidden by an inline display of
      // none; the badge is read from the first one that is shown.
      const visible = Array.from(document.querySelectorAll<HTMLElement>('[data-test="status-row"]')).find((r) => r.style.display !== 'none');
      return visible?.querySelector('[data-test="badge-pm10"]')?.textContent === '● 未运行';
    });
    const chart = (await p.page.textContent('[data-test="chart"]')) ?? '';
    // The time axis must carry times such as 08:30 without a full date such as 2024-05-01, which
    // would crowd a narrow chart.
    expect(chart).toMatch(/\d{2}:\d{2}/);
    expect(chart).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    await shot(p.page, 'dust-390');

    await p.page.click('.dust__switch');
    await p.page.waitForSelector('.van-picker');
    await shot(p.page, 'dust-picker');
    await p.page.click('.van-picker-column__item:has-text("北门出入口")');
    // The column scrolls to the tapped item; confirming before it rests could take the area that
    // was selected before.
    await settled(p.page);
    await p.page.click('.van-picker__confirm');
    await p.page.waitForFunction(() => document.querySelector('[data-test="area"]')?.textContent === '北门出入口');
    // this monitor has no noise sensor
    expect(await topText(p.page)).toContain('噪声\n---');
    expect(p.errors).toEqual([]);
  });

  it('fits a 360 px phone', async () => {
    const p = await start('manager', 360);
    await openScreen(p.page, 'views/green-dust-list');
    await p.page.waitForSelector('[data-test="chart"] svg');
    // The noise badge is awaited along with the chart, so the width is measured with live values
    // in place and not with placeholders.
    await p.page.waitForFunction(() => document.querySelector('[data-test="badge-noise"]')?.textContent === '● 运行中');
    const overflow = await p.page.evaluate(() => document.querySelector('.dust__body')!.scrollWidth - document.querySelector('.dust__body')!.clientWidth);
    expect(overflow).toBe(0);
    await shot(p.page, 'dust-360');
  });
});
