/*
 * Runs the health screens against one demo server in a browser: check-in and disinfection forms
 * are filled in and looked up in their lists, six more screens are opened in turn, and switches
 * are compared with what the server allowed. openScreen returns the window's id, and each test
 * builds its selectors from it so that other open windows cannot match. Data written at 390 px is
 * still on the server when the 360 px run starts. Tests end by requiring that the current phone
 * has collected no errors.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { updateModule } from '../server/src/account/update/index';
import { personalModules } from '../server/src/account/index';
import { healthModules } from '../server/src/health/index';
import { videoModule } from '../server/src/devices/video/index';
import { openScreen, waitForToast } from './harness';
import { sharedDemo, shot } from './journeys';

// the rooms' cameras play on the cameras' player page
const modules = [updateModule, ...personalModules, ...healthModules, videoModule];
const shared = sharedDemo({ modules });
/**
 * Only the width is passed on, so these phones sign in with the default account, manager; the
 * viewer at the end calls shared.phoneAt itself.
 */
const phoneAt = (width: number) => shared.phoneAt(width);

function noOverflow(page: Page, win: string): Promise<boolean> {
  return page.evaluate((w) => {
    const root = document.querySelector<HTMLElement>(w)!;
    const width = root.getBoundingClientRect().right + 0.5;
    // Descendants of a popup or of the room player are left out of the measurement; all other
    // descendants must end within half a pixel of the window's right edge.
    return [...root.querySelectorAll<HTMLElement>('*')].every((e) => e.closest('.van-popup, .room-player') || e.getBoundingClientRect().right <= width);
  }, win);
}

/** A real PNG drawn by the browser, so that the viewer has a picture to decode. */
async function pngOf(page: Page, colour: string, label: string): Promise<Buffer> {
  // A canvas cannot be handed from the page to Node, so the picture crosses as base64 text. Colour
  // and label go in as arguments because the function runs in the page and cannot see variables of
  // the test.
  const b64 = await page.evaluate(
    ([c, l]) => {
      const canvas = document.createElement('canvas');
      // The viewer test recognises a decoded picture by this width of 320.
      canvas.width = 320;
      canvas.height = 200;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c;
      g.fillRect(0, 0, 320, 200);
      g.fillStyle = '#fff';
      g.font = '40px sans-serif';
      g.fillText(l, 120, 115);
      // A data URL has its header before the comma and the payload after it. Base64 contains no
      // comma, so element 1 is the complete picture.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [colour, label] as const,
  );
  return Buffer.from(b64, 'base64');
}

describe.each([390, 360])('health screens at %i px', (width) => {
  it('打卡 then 打卡管理: a check-in appears first in the list', async () => {
    const page = await phoneAt(width);
    const id = await openScreen(page, 'views/health-daycard-daycard');
    const win = `[data-window="${id}"]`;
    // The width is part of the address, so the 360 run cannot mistake the entry left by the 390
    // run for its own: it looks for 石家庄市长安区360.
    await page.fill(`${win} #dc-area`, `石家庄市长安区${width}`);
    await page.fill(`${win} #dc-temp`, '36.5');
    await page.click(`${win} .consent__box`);
    await shot(page, `health-daycard-daycard-${width}`, { settleMs: 200 });
    expect(await noOverflow(page, win)).toBe(true);
    await page.click(`${win} [data-test="submit"]`);
    await waitForToast(page, '打卡成功');
    // The form closes itself after a successful submit, and the list is opened only then, so it
    // loads with the new check-in already stored.
    await page.waitForSelector(win, { state: 'detached' });

    const list = `[data-window="${await openScreen(page, 'views/health-daycard-list')}"]`;
    await page.waitForSelector(`${list} #cell0`);
    const first = await page.textContent(`${list} #cell0`);
    expect(first).toContain(`当前地区：石家庄市长安区${width}`);
    expect(first).toContain('体温：36.5℃');
    expect(first).toContain('身体状况：无');
    await shot(page, `health-daycard-list-${width}`, { settleMs: 300 });
    expect(await noOverflow(page, list)).toBe(true);
    expect(shared.phone.errors).toEqual([]);
  });

  it('消杀管理录入 with two photos, then both in the viewer of 消杀管理', async () => {
    const page = await phoneAt(width);
    const list = `[data-window="${await openScreen(page, 'views/health-kill-list')}"]`;
    await page.waitForSelector(`${list} #cell0`);
    await shot(page, `health-kill-list-${width}`, { settleMs: 300 });
    await page.click(`${list} [data-test="enter"]`);
    // The list's own button opens this window, so there is no id returned by openScreen and the
    // name is written out.
    const enter = '[data-window="health-kill-enter"]';
    await page.waitForSelector(`${enter} .screen`);
    await page.fill(`${enter} #kil-section`, `钢筋加工棚${width}`);
    await page.fill(`${enter} #kil-staff`, '王建国');
    for (const [colour, label] of [['#2289FF', 'A'], ['#0BB91F', 'B']]) {
      // The wait starts before the click and is awaited after it; started afterwards, it could
      // miss a chooser that had already opened.
      const chooser = page.waitForEvent('filechooser');
      await page.click(`${enter} [data-test="camera"]`);
      await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: await pngOf(page, colour, label) });
    }
    // setFiles finishing does not mean that the form has taken the picture in, so both thumbnails
    // must be there before the submit.
    await page.waitForFunction((w) => document.querySelectorAll(`${w} .kill-photos__thumb`).length === 2, enter);
    await shot(page, `health-kill-enter-${width}`, { settleMs: 200 });
    expect(await noOverflow(page, enter)).toBe(true);
    await page.click(`${enter} [data-test="submit"]`);
    await waitForToast(page, '提交成功');
    await page.waitForSelector(enter, { state: 'detached' });
    // The list had a first cell before the entry was made, so waiting for #cell0 alone would prove
    // nothing; the text with this run's width shows that the list has reloaded.
    await page.waitForFunction(([w, t]) => document.querySelector(`${w} #cell0`)?.textContent?.includes(t), [list, `钢筋加工棚${width}`] as const);

    await page.click(`${list} #cell0 .kill-cell__photos`);
    await page.waitForFunction(
      (w) => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>(`${w} .kill-viewer__photo`)];
        // complete is also true for an image that failed to load, but its naturalWidth is then 0,
        // so 320 shows that the picture was decoded. The count comes first because every() is true
        // for an empty list.
        return imgs.length === 2 && imgs.every((i) => i.complete && i.naturalWidth === 320);
      },
      list,
    );
    await shot(page, `health-kill-viewer-${width}`, { settleMs: 400 });
    await page.click(`${list} .kill-viewer__close`);
    // Hidden is met whether the viewer is removed or merely kept out of sight.
    await page.waitForSelector(`${list} .kill-viewer`, { state: 'hidden' });
    expect(await noOverflow(page, list)).toBe(true);
    expect(shared.phone.errors).toEqual([]);
  });

  it('the other health screens draw their data within the width', async () => {
    const page = await phoneAt(width);
    // Each screen is paired with an element that tells when it is drawn, since the measurement
    // means little on an empty window.
    const screens: Array<[string, string]> = [
      ['views/health-registration', '.hform__card'],
      ['views/health-healthinfo-add', '.consent'],
      ['views/health-healthinfo-list', '#cell0'],
      ['views/health-epdroom-list', '#cell0'],
      ['views/health-passway-list', '#cell0'],
      ['views/health-antiepidemic-report', '.tree__row'],
    ];
    for (const [screen, ready] of screens) {
      const win = `[data-window="${await openScreen(page, screen)}"]`;
      await page.waitForSelector(`${win} ${ready}`);
      // slice(6) drops "views/", so 'views/health-passway-list' gives health-passway-list-390;
      // with the slash kept, the screenshot would land in a subfolder.
      await shot(page, `${screen.slice(6)}-${width}`, { settleMs: 300 });
      expect(await noOverflow(page, win)).toBe(true);
      if (screen === 'views/health-epdroom-list') {
        await page.click(`${win} #cell1 .room-cell__view`);
        // The player is a page of its own inside a frame, which selectors on the outer page do not
        // reach. The locator looks the frame up at each use, so it can be made before the frame
        // has loaded.
        const frame = page.frameLocator(`${win} .camera-frame__page`);
        await frame.locator('canvas#room').waitFor();
        expect(await frame.locator('canvas#room').getAttribute('data-room')).toBe('2号隔离室');
        await shot(page, `health-epdroom-player-${width}`, { settleMs: 1200 });
        await page.click(`${win} .room-player__close`);
        await page.waitForSelector(`${win} .camera-frame__page`, { state: 'detached' });
      }
      if (screen === 'views/health-registration') {
        // The form is submitted untouched, so it must ask for the address. The dialog has to be
        // gone before the step back below.
        await page.click(`${win} [data-test="submit"]`);
        await page.waitForSelector('.van-dialog:has-text("请输入住址")');
        await page.click('.van-dialog__confirm');
        await page.waitForSelector('.van-dialog', { state: 'hidden' });
      }
      // Going back closes the screen, and waiting for its removal lets the next one open from the
      // same starting point.
      await page.evaluate(() => history.back());
      await page.waitForSelector(win, { state: 'detached' });
    }
    expect(shared.phone.errors).toEqual([]);
  });
});

describe('switches show what the server did', () => {
  const pressed = (page: Page, cell: string) => page.getAttribute(`${cell} [data-test="switch"]`, 'aria-pressed');

  it('出入口通道: an offline gate keeps its picture, a working one follows the answer; 隔离室 as viewer stays', async () => {
    const page = await phoneAt(390);
    const win = `[data-window="${await openScreen(page, 'views/health-passway-list')}"]`;
    await page.waitForSelector(`${win} #cell0`);
    // Gates are found by their exact status text and not by position, so the order of the list
    // does not matter. If no gate has that status the id is undefined and the steps on that cell
    // fail.
    const cellWith = (status: string) =>
      page.evaluate(([w, s]) => [...document.querySelectorAll(`${w} .gate-cell`)].find((c) => c.querySelector('[data-test="status"]')?.textContent === s)?.id, [win, status] as const);
    const offline = `${win} #${await cellWith('离线')}`;
    const working = `${win} #${await cellWith('正常')}`;
    expect(await pressed(page, offline)).toBe('false');
    // The toast shows that the press was handled, so the unchanged state read after it is a
    // refusal and not a press still under way.
    await page.click(`${offline} [data-test="switch"]`);
    await waitForToast(page, '设备离线，无法操作');
    expect(await pressed(page, offline)).toBe('false');
    await page.click(`${working} [data-test="switch"]`);
    await waitForToast(page, '通道已关闭');
    expect(await pressed(page, working)).toBe('false');
    await page.evaluate(() => history.back());
    await page.waitForSelector(win, { state: 'detached' });
    expect(shared.phone.errors).toEqual([]);
    // phoneAt replaces the phone that shared holds, and the cleanup after the test closes just the
    // latest one, so the first is closed here. Its errors are checked beforehand because
    // shared.phone means the viewer's phone from the next step on.
    await shared.phone.close();

    const viewer = await shared.phoneAt(390, { account: 'viewer' });
    const rooms = `[data-window="${await openScreen(viewer, 'views/health-epdroom-list')}"]`;
    await viewer.waitForSelector(`${rooms} #cell0`);
    // The occupancy is remembered instead of assumed, so the test holds whichever state the room
    // starts in.
    const before = await viewer.textContent(`${rooms} #cell0 [data-test="occupancy"]`);
    await viewer.click(`${rooms} #cell0 .van-switch`);
    await viewer.waitForSelector('.van-dialog:has-text("当前用户无权修改防疫记录")');
    expect(await viewer.textContent(`${rooms} #cell0 [data-test="occupancy"]`)).toBe(before);
    // Text and switch must agree: 已占用 goes with 'true', any other text with 'false'.
    expect(await viewer.getAttribute(`${rooms} #cell0 .van-switch`, 'aria-checked')).toBe(before === '已占用' ? 'true' : 'false');
    await shot(viewer, 'health-epdroom-refused-390');
    expect(shared.phone.errors).toEqual([]);
  });
});
