// The app under a new user's hands in Chromium: a double tap saves once, a refusal keeps the
// form, the back key closes the top layer and asks before typed input goes, the list's
// "暂无数据" gives way to the next filter's cards, and a toast takes no taps.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, openScreen, settled, signIn, waitForToast, windowIds } from './harness';
import { sharedDemo, shot } from './journeys';

/**
 * The tests share this demo and, but for the last, take their page from phoneAt.
 */
const shared = sharedDemo();

/** Counts the requests to a server path from now on. */
function counting(page: Page, path: string): () => number {
  // The count lives in the closure and is read through the returned function. Just the pathname is
  // compared, so a query string does not matter, and the leading slash makes the match start at a
  // whole segment: /x/health/punchcard/add counts for 'health/punchcard/add',
  // /x/myhealth/punchcard/add does not. A request counts when it is sent, whatever the answer.
  let n = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.endsWith(`/${path}`)) n += 1;
  });
  return () => n;
}

/** Two taps of a finger on the element, one right after the other. */
async function doubleTap(page: Page, selector: string): Promise<void> {
  // The box is measured once, so the second tap lands on the same spot even if the first one
  // changed the button. The element must be visible, as boundingBox() gives null otherwise.
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Both taps are sent without waiting for the first to finish. They go to coordinates because a
  // tap by selector waits until the element is enabled, which would hide a button that guards
  // itself by being disabled.
  await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
}

const dropQuestion = (page: Page) => page.locator('.van-dialog:visible:has-text("放弃已填写的内容？")');

describe('sound behaviour under real use', () => {
  // Each fill must leave a form that the screen accepts, since a refused save sends no request. It
  // takes the window selector as an argument because the id is known only once the screen is open.
  it.each([
    {
      screen: 'views/health-daycard-daycard',
      path: 'health/punchcard/add',
      fill: async (page: Page, win: string) => {
        await page.fill(`${win} #dc-area`, '工地');
        await page.fill(`${win} #dc-temp`, '36.5');
        await page.click(`${win} .consent__box`);
      },
      control: '[data-test="submit"]',
    },
    {
      screen: 'views/project-teamgroup-list',
      path: 'project/teamgroup/addOrUpdateTeamGroup',
      fill: async (page: Page, win: string) => {
        await page.click(`${win} .van-nav-bar__right`);
        await page.fill(`${win} input[name="tgp_groupname"]`, '双击班组');
      },
      control: '[data-test="add-panel"] button[type="submit"]',
    },
    {
      screen: 'views/project-jointeam-list',
      path: 'project/jointeam/addOrUpdateJoinTeam',
      fill: async (page: Page, win: string) => {
        await page.click(`${win} .van-nav-bar__right`);
        await page.fill(`${win} input[name="jtm_corpname"]`, '双击建设有限公司');
        await page.fill(`${win} input[name="jtm_corpcode"]`, '91330100MA2DOUBLE1');
      },
      control: '[data-test="add-panel"] button[type="submit"]',
    },
  ])('a double tap on the save of $screen sends one request', async ({ screen, path, fill, control }) => {
    const page = await shared.phoneAt(390);
    // The listener has to be in place before the taps, as earlier requests are not counted
    // afterwards.
    const sent = counting(page, path);
    const id = await openScreen(page, screen);
    const win = `[data-window="${id}"]`;
    await settled(page);
    await fill(page, win);
    await doubleTap(page, `${win} ${control}`);
    await settled(page);
    // Exactly one tells both failures apart: 0 means the form was refused or the taps missed, 2
    // means both taps saved.
    expect(sent()).toBe(1);
  });

  it('打卡 at 45 ℃ is refused and keeps the form with what was typed', async () => {
    const page = await shared.phoneAt(390);
    const id = await openScreen(page, 'views/health-daycard-daycard');
    const win = `[data-window="${id}"]`;
    await page.fill(`${win} #dc-area`, '工地');
    await page.fill(`${win} #dc-temp`, '45');
    await page.click(`${win} .consent__box`);
    await page.tap(`${win} [data-test="submit"]`);
    await waitForToast(page, '体温不在正常范围内');
    // The toast has to go first, so the checks below show that the form outlasts the message and
    // does not close along with it.
    await page.waitForSelector('.van-toast', { state: 'hidden' });
    expect(await windowIds(page)).toContain(id);
    expect(await page.inputValue(`${win} #dc-temp`)).toBe('45');
  });

  it('the back key closes an open picker first, then asks before a form with input goes', async () => {
    const page = await shared.phoneAt(390);
    const id = await openScreen(page, 'views/person-workpay-list');
    const win = `[data-window="${id}"]`;
    await settled(page);
    await page.click(`${win} .van-nav-bar__right`);
    await page.fill('[data-test="form"] input[name="wkp_idcard"]', '330102199001011234');
    await page.click('[data-test="form"] [data-test="wkp_jtmid"]');
    await page.waitForSelector('.van-picker:visible');
    await settled(page);
    await shot(page, 'back-key-picker-open');

    await page.evaluate(() => history.back());
    // Polled because the picker may take a moment to leave after the key; a single count could
    // still find it.
    await expect.poll(() => page.locator('.van-picker:visible').count()).toBe(0);
    expect(await page.locator('[data-test="form"]').isVisible()).toBe(true);
    expect(await windowIds(page)).toContain(id);

    await page.evaluate(() => history.back());
    await dropQuestion(page).waitFor();
    await settled(page);
    await shot(page, 'back-key-asks');
    await page.click('.van-dialog__cancel');
    await settled(page);
    // The answer "cancel" must keep the typed value, not merely the open form.
    expect(await page.inputValue('[data-test="form"] input[name="wkp_idcard"]')).toBe('330102199001011234');

    await page.evaluate(() => history.back());
    await dropQuestion(page).waitFor();
    await page.click('.van-dialog__confirm');
    await page.waitForSelector('[data-test="form"]', { state: 'hidden' });
    // Confirming drops the form alone. The list window under it stays, so one press never takes
    // two layers.
    expect(await windowIds(page)).toContain(id);
  });

  it('项目安管人员: after a filter with no rows, the next filter\'s cards show on top and the search field stays usable', async () => {
    const page = await shared.phoneAt(390, { account: 'supervisor' });
    const id = await openScreen(page, 'views/securitycheck-audit-list');
    const win = `[data-window="${id}"]`;
    await page.waitForSelector(`${win} .audit-card`);
    await page.fill(`${win} .keyword-bar__input`, '没有这个项目');
    await page.click(`${win} .keyword-bar__button`);
    await page.waitForSelector(`${win} .paged-list .no-data`);
    await settled(page);
    await shot(page, 'audit-empty-filter');
    // the field is not under the panel: a tap on it reaches it
    const field = (await page.locator(`${win} .keyword-bar__input`).boundingBox())!;
    // elementFromPoint returns the topmost element that takes pointer input at a viewport point.
    // For a field at x 12, y 60 and 30 high the point is (32, 75); a panel lying over the field
    // would be returned instead, and closest would find no keyword bar.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.keyword-bar'), [field.x + 20, field.y + field.height / 2])).toBe(true);
    await page.fill(`${win} .keyword-bar__input`, '');
    await page.click(`${win} .keyword-bar__button`);
    // Waits for the empty-list panel to leave the document, as the card check below depends on
    // what lies on top.
    await page.waitForSelector(`${win} .no-data`, { state: 'detached' });
    const card = (await page.locator(`${win} .audit-card`).first().boundingBox())!;
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.audit-card'), [card.x + card.width / 2, card.y + card.height / 2])).toBe(true);
  });

  it('the sign-in toast takes no taps: a tap where it shows reaches what lies beneath', async () => {
    // Uses a phone of its own because the toast under test appears on signing in, so the test must
    // do the sign-in itself.
    const phone = await launchPhone({ width: 390 });
    try {
      await signIn(phone.page, shared.demo.baseUrl);
      const toast = phone.page.locator('.van-toast:visible');
      await toast.waitFor();
      const box = (await toast.boundingBox())!;
      // Elements with pointer-events: none are passed over here, just as by a finger. With no
      // element at the point the chain gives undefined, not null, so a spot outside the viewport
      // fails the check.
      const beneath = await phone.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.van-toast') === null, [box.x + box.width / 2, box.y + box.height / 2]);
      expect(beneath).toBe(true);
    } finally {
      await phone.close();
    }
  });
});
