// Lifting-equipment journeys in Chromium against the demo server (screenshots into SHOTS_DIR, when set).
import { afterAll, beforeAll, describe, it } from 'vitest';
import assert from 'node:assert/strict';
import { settled, signedInPhone, startDemo, type Demo } from './harness';
import { shot } from './journeys';

/**
 * One server serves all tests here, with its data carried from one to the next. Each test signs in
 * on a phone of its own and closes it.
 */
let demo: Demo;

beforeAll(async () => {
  demo = await startDemo();
});
afterAll(async () => {
  // The optional call covers a failed start, where demo is still undefined and a second error
  // would hide the first.
  await demo?.close();
});

const lineOf = (key: string) => `[data-test="line-${key}"]`;

describe('tower cranes', () => {
  it('shows a crane in alarm with its red lines and cut-off badges, and refuses an offline one', async () => {
    // A fresh phone for each width, so the layout is built at that size from the start and the
    // error list begins empty.
    for (const width of [390, 360]) {
      const { page, open, errors, close } = await signedInPhone(demo, { width });
      await open('views/devicemanage-tower-list');
      await page.getByText('#4号（QTZ-004）').click();
      await page.getByText('此设备已离线，暂无详情').waitFor();
      await shot(page, `tower-list-${width}`, { settleMs: 0 });
      // The notice has to be dismissed before the next crane in the list can be tapped.
      await page.getByRole('button', { name: '确定' }).click();

      await page.getByText('#2号（QTZ-002）').click();
      await page.locator('[data-test="header"]', { hasText: '# 2号塔机' }).waitFor();
      // The lines stand empty until the first readings arrive. Colours and badges checked before
      // that would describe a blank screen.
      await page.waitForFunction((sel) => (document.querySelector(sel)?.textContent ?? '') !== '', `${lineOf('height')} .eq-line__value`);
      // Goes by the computed colour, so it holds whichever style rule turned the value red. The
      // value's parent carries the line's name, which is what gets collected.
      const red = await page.$$eval('[data-test^="line-"] .eq-line__value', (els) =>
        els.filter((e) => getComputedStyle(e).color === 'rgb(255, 0, 0)').map((e) => e.parentElement?.dataset.test),
      );
      assert.ok(red.includes('line-weight') && red.includes('line-liju') && red.includes('line-reason'), `red lines: ${red}`);
      const looks = await page.$$eval('.tower-detail__badge', (els) => els.map((e) => (e as HTMLElement).dataset.look));
      // Compares the whole list in page order, so it also fixes the number of badges at six.
      assert.deepEqual(looks, ['cut', 'free', 'cut', 'free', 'free', 'free']);
      // the trolley's animation and the ring, for the picture only
      await shot(page, `tower-detail-alarm-${width}`, { settleMs: 1500, fullPage: true });
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      assert.equal(overflow, false);
      assert.deepEqual(errors, []);
      await close();
    }
  });

  it('moves the trolley and the dial across two refreshes', async () => {
    const { page, open, errors, close } = await signedInPhone(demo);
    await open('views/equipment-tower-detail', { tower_id: 'QTZ-001', cdlf_id: '1' });
    // Captures both canvases as data URLs, so two snapshots differ exactly when the encoded
    // picture does. The readings' text is taken in the same call and so belongs to the same
    // moment.
    const snap = () =>
      page.evaluate(() => ({
        crane: (document.getElementById('towerzz') as HTMLCanvasElement).toDataURL(),
        dial: (document.querySelector('[data-test="dial"]') as HTMLCanvasElement).toDataURL(),
        text: document.querySelector('[data-test="readings"]')?.textContent,
      }));
    // Without this the first snapshot could show the screen before any reading, and the change
    // seen later would be the first load instead of a refresh.
    await page.waitForFunction(() => (document.querySelector('[data-test="line-upTime"] .eq-line__value')?.textContent ?? '') !== '');
    const first = await snap();
    await shot(page, 'tower-detail-1', { settleMs: 0 });
    // the next refresh brings other readings; the trolley and the needle follow them
    await page.waitForFunction((before) => document.querySelector('[data-test="readings"]')?.textContent !== before, first.text, { timeout: 15_000 });
    // The drawings may lag behind the text, so changed readings are not enough. This waits until
    // crane and dial both differ from the first snapshot.
    await page.waitForFunction(
      (before) =>
        (document.getElementById('towerzz') as HTMLCanvasElement).toDataURL() !== before.crane &&
        (document.querySelector('[data-test="dial"]') as HTMLCanvasElement).toDataURL() !== before.dial,
      first,
      { timeout: 10_000 },
    );
    const second = await snap();
    await shot(page, 'tower-detail-2', { settleMs: 0 });
    assert.notEqual(second.text, first.text);
    assert.notEqual(second.crane, first.crane, 'the trolley moved');
    assert.notEqual(second.dial, first.dial, 'the needle turned');
    assert.deepEqual(errors, []);
    await close();
  });

  it('shows the no-detail notice for a crane that never uploaded', async () => {
    const { page, open, close } = await signedInPhone(demo);
    await open('views/devicemanage-tower-list');
    await page.getByText('#5号（QTZ-005）').click();
    await page.getByText('塔机5(QTZ-005)暂无详情数据').waitFor();
    // isVisible() answers at once and is false for a hidden canvas as well as for an absent one.
    // The notice awaited above shows that the screen has already decided.
    assert.equal(await page.locator('#towerzz').isVisible(), false);
    await shot(page, 'tower-detail-nodata', { settleMs: 1000 });
    await close();
  });
});

describe('construction lifts', () => {
  it('slides the cage the monitor sits on', async () => {
    for (const width of [390, 360]) {
      const { page, open, errors, close } = await signedInPhone(demo, { width });
      await open('views/devicemanage-cdlift-list');
      await page.getByText('#1号(SJJ-0102)').waitFor();
      await shot(page, `cdlift-list-${width}`, { settleMs: 0 });
      await page.getByText('#1号(SJJ-0102)').click();
      await page.locator('[data-test="header"]', { hasText: '# 1号升降机' }).waitFor();
      const cage = page.locator('[data-test="cage-right"]');
      await cage.waitFor({ state: 'visible' });
      // Checked after the right cage has appeared, because this call does not wait and would pass
      // on a screen that is not drawn yet.
      assert.equal(await page.locator('[data-test="cage-left"]').isVisible(), false);
      // the cage's top edge in % of the drawing's height
      const topOf = () =>
        cage.evaluate((e) => {
          const drawing = (e.parentElement as HTMLElement).getBoundingClientRect();
          return ((e.getBoundingClientRect().top - drawing.top) / drawing.height) * 100;
        });
      // Taken as early as possible, as the height from which the first movement is measured.
      const start = await topOf();
      // the first reply placed the cage: it has slid there (or stood there already) and rests
      await page.waitForFunction(
        (from) => {
          const e = document.querySelector('[data-test="cage-right"]') as HTMLElement;
          const drawing = (e.parentElement as HTMLElement).getBoundingClientRect();
          // Repeats topOf's sum, since a function run in the page cannot reach the test's own
          // closures. With the drawing at 100 and 400 px high, a cage top at 250 gives (250 - 100)
          // / 400 * 100 = 37.5.
          const top = ((e.getBoundingClientRect().top - drawing.top) / drawing.height) * 100;
          const resting = e.getAnimations().every((a) => a.playState !== 'running');
          // Two ways to be done once no animation runs: the cage has moved by more than 0.5
          // points, or it stands within 1 point of 37.5. The second covers a cage already in place
          // when it was first measured, which would otherwise time out.
          return resting && (Math.abs(top - from) > 0.5 || Math.abs(top - 37.5) <= 1);
        },
        start,
        { timeout: 10_000, polling: 'raf' },
      );
      const top1 = await topOf();
      // the first movement slides from the starting height too, it does not jump
      if (Math.abs(top1 - 37.5) > 1) assert.ok(Math.abs(start - top1) > 0.5, `slid from ${start} to ${top1}`);
      await shot(page, `cdlift-detail-${width}`, { settleMs: 0, fullPage: true });
      // the cage stands at a floor for a few seconds now and then: give it three refreshes
      await page.waitForFunction(
        (before) => {
          const e = document.querySelector('[data-test="cage-right"]') as HTMLElement;
          const drawing = (e.parentElement as HTMLElement).getBoundingClientRect();
          // Measured against the resting height, in either direction. The 0.5 point margin keeps
          // rounding in the layout from counting as movement.
          return Math.abs(((e.getBoundingClientRect().top - drawing.top) / drawing.height) * 100 - before) > 0.5;
        },
        top1,
        { timeout: 16_000 },
      );
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      assert.equal(overflow, false);
      assert.deepEqual(errors, []);
      await close();
    }
  });

  it('shows the overloaded cage with weight and load in red', async () => {
    const { page, open, close } = await signedInPhone(demo);
    await open('views/devicemanage-cdlift-list');
    await page.getByText('#2号(SJJ-0201)').click();
    // Waits for the state line to name the weight, not just to be filled, so the colours below are
    // read once the overload is on screen.
    await page.waitForFunction(() => (document.querySelector('[data-test="line-system_state"] .eq-line__value')?.textContent ?? '').includes('重量'));
    const red = await page.$$eval('[data-test^="line-"] .eq-line__value', (els) =>
      els.filter((e) => getComputedStyle(e).color === 'rgb(255, 0, 0)').map((e) => e.parentElement?.dataset.test),
    );
    // Both sides are sorted, so page order does not matter, but the set must match exactly: a
    // further red line fails the test, unlike in the crane test.
    assert.deepEqual(red.sort(), ['line-system_state', 'line-weight', 'line-weight_percentage'].sort());
    // Lets requests and finite animations finish first, which is why the picture needs no settling
    // time of its own.
    await settled(page);
    await shot(page, 'cdlift-detail-alarm', { settleMs: 0, fullPage: true });
    await close();
  });
});
