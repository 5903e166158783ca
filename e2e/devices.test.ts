/*
 * Drives the device screens in a browser against a demo server and checks both ends of an action:
 * what the page shows, and what the bus heard or the database holds. Each test signs in through
 * start, which replaces the demo held at module level, and then opens its screens. Tests that
 * count commands attach their listener before the first tap, because messages published earlier
 * would be missed. Waits on visible state stand between the steps, since device reports arrive on
 * their own schedule.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { brokerModule } from '../server/src/realtime/broker';
import { updateModule } from '../server/src/account/update/index';
import { airModule } from '../server/src/devices/air/index';
import { attendanceModule } from '../server/src/devices/attendance/index';
import { ecvehicleModule } from '../server/src/devices/ecvehicle/index';
import { lightModule } from '../server/src/devices/light/index';
import { videoModule } from '../server/src/devices/video/index';
import { healthEpdroomModule } from '../server/src/health/rooms/index';
import { openScreen, settled, waitForToast, type Demo, type Phone } from './harness';
import { perTestDemo, shot } from './journeys';

// the player page also plays the isolation rooms' cameras
const modules = [updateModule, brokerModule, airModule, lightModule, healthEpdroomModule, videoModule, ecvehicleModule, attendanceModule];
/**
 * Replaced by start in each test, so it must not be read before start has resolved; that is why
 * the tests can use demo! afterwards.
 */
let demo: Demo | undefined;
const journeys = perTestDemo();

/**
 * Signs in on a demo built from this file's modules, keeps the demo for bus and database checks
 * and hands back the phone. The defaults suit the journeys at 390 px; the viewer and 360 px tests
 * pass their own values.
 */
async function start(account = 'manager', width = 390): Promise<Phone> {
  let phone: Phone;
  ({ demo, phone } = await journeys.signedIn({ modules }, { account, width }));
  return phone;
}

/** Commands that reached the devices through the broker. */
function commands(d: Demo): string[] {
  // The array is returned at once and goes on filling as messages arrive, so a test holds one
  // reference and reads it later. Topics not ending in _s, such as a device's own reports, are
  // left out.
  const heard: string[] = [];
  d.built.ctx.bus.onMessage('site/#', (text, topic) => {
    if (topic.endsWith('_s')) heard.push(`${topic}=${text}`);
  });
  return heard;
}

/**
 * The class name travels as an argument because the callback runs in the browser, where variables
 * of this file do not exist.
 */
const has = (page: Page, selector: string, cls: string) => page.$eval(selector, (e, c) => e.classList.contains(c), cls);
/**
 * Gives the number of pixels by which the content is wider than its box: 0 means that it fits,
 * while content of 372 in a box of 360 gives 12.
 */
const noOverflow = (page: Page, selector: string) => page.$eval(selector, (e) => e.scrollWidth - e.clientWidth);

describe('lighting and air conditioners against the demo broker', () => {
  it('switches a light and sees its lamp light from the device’s own report', async () => {
    const p = await start();
    const heard = commands(demo!);
    await openScreen(p.page, 'views/devicemanage-light-list');
    // The card is found by its command topic, the same string that the bus check below expects.
    const card = '[data-test="card"][data-key="site/light/ZM-001/state_s"]';
    await p.page.waitForSelector(card);
    // the retained relay report arrives first: ZM-001 is off, ZM-002 lit
    await p.page.waitForSelector('[data-test="card"][data-key="site/light/ZM-002/state_s"] .light__lamp.is-lit');
    // Waiting for the lit lamp of ZM-002 first proves that reports have come in, so an unlit
    // ZM-001 is a reported state and not a card still waiting for data.
    expect(await has(p.page, `${card} [data-test="lamp"]`, 'is-lit')).toBe(false);
    await shot(p.page, 'light-390');
    await p.page.click(`${card} [data-test="switch"]`);
    await p.page.waitForSelector(`${card} .light__lamp.is-lit`);
    // Equality on the whole array also rules out a second command: one tap gives one message.
    expect(heard).toEqual(['site/light/ZM-001/state_s=true']);
    // The switch has to be stored as well as sent; the row is read after the lamp has lit, when
    // the round trip is over.
    expect(demo!.built.ctx.db.prepare("SELECT state FROM light_device WHERE lgt_dvcno = 'ZM-001'").get()).toEqual({ state: 'on' });
    // the office area from the picker
    await p.page.click('[data-test="area"]');
    await p.page.click('.van-picker-column__item:has-text("办公区")');
    // The tapped item must have become the selected one before confirming, or the confirm could
    // still take the previous area.
    await p.page.waitForSelector('.van-picker-column__item--selected:has-text("办公区")');
    await p.page.click('.van-picker__confirm');
    await p.page.waitForFunction(() => document.querySelector('[data-test="area-name"]')?.textContent === '办公区');
    await p.page.waitForSelector('[data-test="card"][data-key="site/light/ZM-005/state_s"] .light__lamp.is-lit');
    expect(p.errors).toEqual([]);
  });

  it('switches an air conditioner, sets its temperature and sees the unit answer', async () => {
    const p = await start();
    const heard = commands(demo!);
    await openScreen(p.page, 'views/devicemanage-air-list');
    await p.page.waitForFunction(() => document.querySelector('[data-test="room"]')?.textContent === '项目部会议室');
    // the unit's own report: it is off
    await p.page.waitForFunction(() => document.querySelector('[data-test="power-label"]')?.textContent === '打开');
    // Waits for a measured value: 23.5℃ or 26℃ ends the wait, while an empty field, or exactly
    // 20℃, keeps it going.
    await p.page.waitForFunction(() => /^\d+(\.\d)?℃$/.test(document.querySelector('[data-test="room-temp"]')?.textContent ?? '') && document.querySelector('[data-test="room-temp"]')?.textContent !== '20℃');
    await p.page.waitForSelector('[data-test="gauge"] svg');
    await p.page.click('[data-test="power"]');
    // The label names the next action, so 关闭 means that the unit is now on. The temperature is
    // touched after that, which keeps the order of the commands fixed.
    await p.page.waitForFunction(() => document.querySelector('[data-test="power-label"]')?.textContent === '关闭');
    await p.page.click('[data-test="minus"]');
    // The command may follow the tap with a delay, so the list is polled instead of being read
    // once.
    await expect.poll(() => heard, { timeout: 5000 }).toContain('site/aircon/KT-101/temperature_s=22');
    // The power command must be the first thing heard, ahead of the temperature; the topic and its
    // payload are compared exactly as sent.
    expect(heard[0]).toBe('site/aircon/KT-101/swith_s=170');
    // Both changes must have reached the same row: the power from the first tap and 22 from the
    // second.
    expect(demo!.built.ctx.db.prepare("SELECT power, ar_settemp FROM air_device WHERE ar_deviceno = 'KT-101'").get()).toEqual({ power: 'on', ar_settemp: 22 });
    await shot(p.page, 'air-390');
    expect(p.errors).toEqual([]);
  });
});

describe('video against the demo camera cloud', () => {
  it('plays a camera in the turned player and steering it moves the picture', async () => {
    const p = await start();
    await openScreen(p.page, 'views/devicemanage-dvcgdvideo-list');
    await p.page.waitForSelector('[data-test="camera"]:has-text("E71234561")');
    await shot(p.page, 'video-list-390');
    await p.page.click('[data-test="camera"]:has-text("E71234561")');
    await p.page.waitForSelector('[data-test="pad-toggle"]');
    const frame = p.page.frameLocator('[data-test="frame"]');
    // The canvas lives in the player's own document, so it has to be there before the frame is
    // taken for reading pixels.
    await frame.locator('canvas').waitFor();
    const frameHandle = await p.page.$('[data-test="frame"]');
    // A frame locator cannot evaluate a script by itself; the element handle leads to the Frame
    // object, whose evaluate runs inside the player.
    const inner = (await frameHandle!.contentFrame())!;
    // where the red marker pole is drawn in the picture
    const poleX = () =>
      inner.evaluate(() => {
        const c = document.querySelector('canvas')!;
        // Reading pixels back works as long as the canvas has not been tainted by an image from
        // another origin; otherwise getImageData throws.
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let sum = 0;
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          // The array holds four bytes per pixel in the order red, green, blue, alpha. Strong red
          // with weak green and blue counts as the pole: 210, 40, 40 does, 210, 120, 40 does not.
          if (data[i] > 190 && data[i + 1] < 70 && data[i + 2] < 70) {
            // i / 4 is the pixel's index and the remainder by the width its column: with a width
            // of 320, i = 2600 is pixel 650, in column 10.
            sum += (i / 4) % c.width;
            n += 1;
          }
        }
        // The mean column is the pole's position. With no red pixel there is nothing to divide by,
        // and -1 keeps the poll below waiting until a picture has been drawn.
        return n > 0 ? sum / n : -1;
      });
    await expect.poll(poleX, { timeout: 5000 }).toBeGreaterThan(0);
    // The reference position is taken before the pad is opened, while nothing has steered the
    // camera yet.
    const before = await poleX();
    await p.page.click('[data-test="pad-toggle"]');
    await p.page.waitForSelector('[data-test="ptz-right"]');
    await shot(p.page, 'video-player-390');
    const box = (await p.page.$('[data-test="ptz-right"]'))!.boundingBox();
    // The box is measured once the pad is shown, as the touch below is sent to page coordinates
    // and not to an element.
    const { x, y, width, height } = (await box)!;
    // A tap in Playwright presses and releases in one go. Steering needs a finger that stays down,
    // so the touch events are sent through the DevTools protocol.
    const cdp = await p.context.newCDPSession(p.page);
    const point = [{ x: x + width / 2, y: y + height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    // The finger rests until the server itself reports a pan above 0.3, so the hold lasts as long
    // as the turn needs instead of a fixed time.
    await expect.poll(() => p.page.evaluate(() => fetch('/show/cameraView?sn=E71234561').then((r) => r.json()).then((v) => v.pan)), { timeout: 5000 }).toBeGreaterThan(0.3);
    // A touchEnd carries an empty list, because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // the camera turned right: the pole moved left in the picture, and stays once the finger is up
    await expect.poll(poleX, { timeout: 5000 }).toBeLessThan(before - 40);
    // Taken after the release as the reference: the later answer must equal this whole object, so
    // a change in another field of the view would fail too.
    const stopped = await p.page.evaluate(() => fetch('/show/cameraView?sn=E71234561').then((r) => r.json()));
    // ten seconds later on the server's clock the view is still the one at release
    demo!.advanceClock(10_000);
    expect(await p.page.evaluate(() => fetch('/show/cameraView?sn=E71234561').then((r) => r.json()))).toEqual(stopped);
    await shot(p.page, 'video-steered-390');
    await p.page.click('[data-test="close"]');
    // Closing has to remove the frame from the document, not just hide it.
    await p.page.waitForSelector('[data-test="frame"]', { state: 'detached' });
    expect(p.errors).toEqual([]);
  });
});

describe('face-recognition gates against the demo server', () => {
  it('revokes and grants a person on a gate', async () => {
    const p = await start();
    await openScreen(p.page, 'views/devicemanage-attendance-showmember');
    await p.page.click('[data-test="device"]:has-text("东大门人脸识别闸机")');
    // 在线 alone does not make the window usable: the mask has to be gone as well, or it would take
    // the taps meant for the checkboxes.
    await p.page.waitForFunction(() => document.querySelector('[data-test="device-status"]')?.textContent === '在线');
    await p.page.waitForSelector('[data-test="mask"]', { state: 'detached' });
    await p.page.waitForSelector('[data-test="authed"] .van-checkbox');
    await shot(p.page, 'gate-390');
    const db = demo!.built.ctx.db;
    // Counts the gate's authorisations straight from the database, so the figures do not depend on
    // what the page has loaded.
    const authed = () => (db.prepare("SELECT COUNT(*) AS n FROM face_auth a JOIN face_device d ON d.fd_id = a.fd_id WHERE d.fd_key = 'FACE-GATE-01'").get() as { n: number }).n;
    const before = authed();
    // The length of the list on the page is kept apart from the database count; the two are
    // compared with their own earlier values.
    const keep = await p.page.$$eval('[data-test="authed"] .van-checkbox', (e) => e.length);
    // untick everyone but the first: only the first is revoked
    const boxes = await p.page.$$('[data-test="authed"] .van-checkbox');
    // The boxes start ticked, so a click clears them. slice(1) leaves the first one ticked: of 5
    // boxes, 4 are clicked and one person is revoked.
    for (const b of boxes.slice(1)) await b.click();
    await p.page.click('[data-test="revoke"]');
    await waitForToast(p.page, '撤权成功，共1人');
    expect(authed()).toBe(before - 1);
    // The toast does not show that the lists have been redrawn. Waiting for one row fewer, and
    // then for the mask to go, keeps the next tap off the old list.
    await p.page.waitForFunction((n) => document.querySelectorAll('[data-test="authed"] .van-checkbox').length === n - 1, keep);
    await p.page.waitForSelector('[data-test="mask"]', { state: 'detached' });
    await p.page.click('[data-test="not-authed"] .van-checkbox');
    await p.page.click('[data-test="grant"]');
    await waitForToast(p.page, '授权成功，共1人');
    // One revoked and one granted brings the count back to where it began: from 5 to 4 and again
    // to 5, for example.
    expect(authed()).toBe(before);
    expect(p.errors).toEqual([]);
  });

  it('masks an offline gate and an abnormal one', async () => {
    const p = await start();
    await openScreen(p.page, 'views/devicemanage-attendance-showmember');
    await p.page.click('[data-test="device"]:has-text("西门人脸识别闸机")');
    await waitForToast(p.page, '当前设备已经离线');
    // once the window has slid in, a tap on a button lands on the mask
    await p.page.waitForFunction(() => {
      const r = document.querySelector('[data-test="revoke"]')!.getBoundingClientRect();
      return r.right <= window.innerWidth && r.left > 0;
    });
    // Asks the browser which element lies on top at the button's centre, which is what a finger
    // would hit. Being visible would not tell, as a button under a mask still counts as visible.
    const onTop = await p.page.$eval('[data-test="revoke"]', (b) => {
      const r = b.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit?.getAttribute('data-test');
    });
    expect(onTop).toBe('mask');
    await shot(p.page, 'gate-offline-390');
    // nth=-1 takes the last match in the document, as more than one window with a back arrow can
    // be present.
    await p.page.click('.van-nav-bar__left >> nth=-1');
    await p.page.click('[data-test="device"]:has-text("办公区人脸识别闸机")');
    await waitForToast(p.page, '当前设备异常');
    // The abnormal gate has a toast of its own but shares the status text of an offline one.
    expect(await p.page.textContent('[data-test="device-status"]')).toBe('离线');
  });
});

describe('read-only accounts', () => {
  it("are refused every device command with the server's text, and nothing reaches the broker", async () => {
    const p = await start('viewer');
    const heard = commands(demo!);
    // Waits for the dialog with the given text, confirms it and waits until it is hidden. Without
    // the last step the next refusal could be matched by the dialog that is still closing.
    const refused = async (text: string) => {
      await p.page.waitForSelector(`.van-dialog:has-text("${text}")`);
      await p.page.click('.van-dialog__confirm');
      await p.page.waitForSelector('.van-dialog', { state: 'hidden' });
    };
    await openScreen(p.page, 'views/devicemanage-air-list');
    await p.page.waitForFunction(() => document.querySelector('[data-test="power-label"]')?.textContent === '打开');
    // Three different commands are tried, and each must be answered by a dialog before the next
    // tap.
    for (const b of ['power', 'heating', 'minus']) {
      await p.page.click(`[data-test="${b}"]`);
      await refused('无权操作');
    }
    // The screen is left before the next one opens, so later selectors do not meet its controls.
    await p.page.click('.title-bar .van-nav-bar__left');
    await openScreen(p.page, 'views/devicemanage-light-list');
    await p.page.waitForSelector('.light__card [data-test="switch"]');
    await p.page.click('.light__card [data-test="switch"]');
    await refused('当前用户无权操作设备');
    await p.page.click('[data-window="views/devicemanage-light-list"] .van-nav-bar__left');
    await openScreen(p.page, 'views/devicemanage-dvcgdvideo-list');
    // the camera just plays: no steering, and no alert at each tap
    const token = p.page.waitForResponse((r) => r.url().includes('show/getAccessToken'));
    await p.page.click('[data-test="camera"]:has-text("E71234561")');
    // The wait was set up before the tap, so a quick answer cannot slip past it. Once it is here
    // and the page has settled, a missing dialog means that none was raised.
    await token;
    await settled(p.page);
    expect(await p.page.isVisible('.van-dialog')).toBe(false);
    expect(await p.page.getAttribute('[data-window="views/devicemanage-dvcgdvideo-list"] iframe', 'src')).toContain('E71234561');
    // The steering toggle must be absent from the document altogether, while the player still
    // shows the chosen camera.
    expect(await p.page.$('[data-test="pad-toggle"]')).toBeNull();
    await p.page.click('[data-test="close"]');
    await p.page.click('[data-window="views/devicemanage-dvcgdvideo-list"] .van-nav-bar__left');
    await openScreen(p.page, 'views/devicemanage-attendance-showmember');
    await p.page.click('[data-test="device"]:has-text("东大门人脸识别闸机")');
    await p.page.waitForFunction(() => document.querySelector('[data-test="device-status"]')?.textContent === '在线');
    await p.page.waitForSelector('[data-test="mask"]', { state: 'detached' });
    await p.page.click('[data-test="revoke"]');
    await refused('当前用户无权操作设备');
    // The listener has been running since sign-in, so the empty list covers the refused taps on
    // all the screens above.
    expect(heard).toEqual([]);
    // A refusal must not touch the stored state either: KT-101 is still off after the tap on its
    // power button.
    expect(demo!.built.ctx.db.prepare("SELECT power FROM air_device WHERE ar_deviceno = 'KT-101'").get()).toEqual({ power: 'off' });
  });
});

describe('at 360 px', () => {
  it('every device screen fits', async () => {
    // One sign-in serves the whole round of screens, so the error check at the end covers them
    // together.
    const p = await start('manager', 360);
    await openScreen(p.page, 'views/devicemanage-air-list');
    await p.page.waitForSelector('[data-test="gauge"] svg');
    // Measured after the gauge has been drawn, since a width taken before that would leave out the
    // widest late content.
    expect(await noOverflow(p.page, '.air__body')).toBe(0);
    await shot(p.page, 'air-360');
    await openScreen(p.page, 'views/devicemanage-light-list');
    await p.page.waitForSelector('.light__card');
    expect(await noOverflow(p.page, '.light__body')).toBe(0);
    await shot(p.page, 'light-360');
    await openScreen(p.page, 'views/devicemanage-dvcgdvideo-list');
    await p.page.waitForSelector('[data-test="camera"]');
    expect(await noOverflow(p.page, '.video__body')).toBe(0);
    await shot(p.page, 'video-list-360');
    await p.page.click('[data-test="camera"]:has-text("E71234562")');
    await p.page.click('[data-test="pad-toggle"]');
    await p.page.waitForSelector('[data-test="ptz-up"]');
    await shot(p.page, 'video-player-360', { settleMs: 1200 });
    await p.page.click('[data-test="close"]');
    await openScreen(p.page, 'views/devicemanage-ecvehicle-list');
    await p.page.waitForSelector('[data-test="latest-photo"]');
    // The selector begins with the window's own key, because other windows opened earlier in this
    // test may still be in the document.
    expect(await noOverflow(p.page, '[data-window="views/devicemanage-ecvehicle-list"] .paged-list')).toBe(0);
    await shot(p.page, 'vehicle-360', { settleMs: 1000 });
    await p.page.click('[data-test="view"]');
    await p.page.waitForSelector('[data-test="in-photo"]');
    await settled(p.page);
    // a tap on the back arrow meets the photo layer, not the title bar beneath it
    const covered = await p.page.evaluate(() => {
      // The arrow's rectangle is used just to get a point; what lies on top there is then looked
      // up.
      const arrow = document.querySelector('[data-window="views/devicemanage-ecvehicle-list"] .van-nav-bar__left')!.getBoundingClientRect();
      return document.elementFromPoint(arrow.left + arrow.width / 2, arrow.top + arrow.height / 2)?.closest('.photo-overlay') !== null;
    });
    expect(covered).toBe(true);
    await shot(p.page, 'vehicle-photos-360', { settleMs: 800 });
    await p.page.click('[data-window="views/devicemanage-ecvehicle-list"] [data-test="close"]');
    await openScreen(p.page, 'views/devicemanage-attendance-showmember');
    await shot(p.page, 'gates-360');
    await p.page.click('[data-test="device"]:has-text("生活区人脸识别闸机")');
    await p.page.waitForFunction(() => document.querySelector('[data-test="device-status"]')?.textContent === '在线');
    await p.page.waitForSelector('[data-test="mask"]', { state: 'detached' });
    // The gate must be online and unmasked first, so that the measured body is the one with its
    // lists shown.
    expect(await noOverflow(p.page, '.face-auth__body')).toBe(0);
    await shot(p.page, 'gate-360');
    expect(p.errors).toEqual([]);
  });
});
