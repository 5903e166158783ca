/*
 * Drives the personnel screens in a browser against a demo server, and reads that server's
 * database directly to choose workers and to check what was stored. Every test begins with
 * `start`, which fills the shared `demo` and `phone`, signs in and empties the error log, so the
 * check that closes each test covers only its own steps. Windows are addressed by the id that
 * `openScreen` returns, forms by being visible. The two record tests go through `pick` and
 * `confirmForm`, then wait for the list behind the form to show the change.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { updateModule } from '../server/src/account/update/index';
import { personnelModules } from '../server/src/personnel/index';
import { openScreen, signIn, type Demo, type Phone } from './harness';
import { perTestDemo, shot } from './journeys';

/**
 * The server is started with these modules, the personnel ones and the account update.
 */
const modules = [updateModule, ...personnelModules];
let demo: Demo | undefined;
let phone: Phone | undefined;
const journeys = perTestDemo();

async function start(width = 390): Promise<Phone> {
  ({ demo, phone } = await journeys.start({ modules }, { width }));
  await signIn(phone.page, demo.baseUrl);
  await phone.page.waitForLoadState('networkidle');
  // Emptied in place, after the network has gone quiet: whatever was logged while signing in is
  // dropped, and the same array goes on collecting.
  phone.errors.length = 0;
  return phone;
}

/**
 * An attribute selector, because the ids contain slashes and, in the overflow test, a colon.
 */
const win = (id: string) => `[data-window="${id}"]`;
/**
 * The text of each cell as rendered, in list order, so index 0 is the topmost record.
 */
const cellTexts = (page: Page, id: string) => page.$$eval(`${win(id)} .paged-list__cell`, (cells) => cells.map((c) => (c as HTMLElement).innerText));
/**
 * `:visible` is Playwright's own addition. It works in page methods but not in
 * `document.querySelector`, so code run inside the page has to use the plain attribute.
 */
const form = '[data-test="form"]:visible';

/** Picks an entry in the picker a form field opens. */
async function pick(page: Page, field: string, ...texts: string[]): Promise<void> {
  await page.click(`${form} [data-test="${field}"]`);
  // The picker carries the field's label as its title, which is how the right popup is recognised
  // among any others.
  const label = (await page.textContent(`${form} [data-test="${field}"] .van-field__label`))!.trim();
  const picker = page.locator('.van-popup:visible', { has: page.locator('.van-picker__title', { hasText: label }) });
  // One text for each column from the left: "2030", "12", "01" sets year, month and day. The match
  // is by substring, so the first hit is taken.
  for (const [i, text] of texts.entries()) {
    await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: text }).first().click();
  }
  await picker.locator('.van-picker__confirm').click();
  // A popup still closing could catch the next click meant for the form.
  await picker.waitFor({ state: 'hidden' });
}

/** Confirms the form and waits for the server's message; closes the alert. */
async function confirmForm(page: Page, message: string): Promise<void> {
  // Resolves only after the alert has gone. A different message from the server leaves the wait
  // below to time out, so a refused form fails the test here.
  await page.click(`${form} [data-test="confirm"]`);
  await page.waitForSelector(`.van-dialog:has-text("${message}")`);
  await page.click('.van-dialog__confirm');
  await page.waitForSelector('.van-dialog', { state: 'hidden' });
}

describe('personnel against the demo server', () => {
  it('finds a worker by name in the labour roster and lists everyone again after the text is deleted', async () => {
    const p = await start();
    const id = await openScreen(p.page, 'views/person-employee-labor');
    await p.page.waitForSelector(`${win(id)} [data-test="person"]`);
    // Thirty is the size of the unfiltered first load, against which both waits below tell a
    // filtered list from a full one.
    expect((await cellTexts(p.page, id)).length).toBe(30);
    // Takes the name from the database, so the test does not depend on particular demo data. It is
    // the newest worker of project 1 still on the job.
    const wanted = (demo!.built.ctx.db.prepare("SELECT epy_workername FROM person_employee WHERE project_id = 1 AND epy_kind = 'labor' AND epy_onjob = 1 ORDER BY epy_id DESC LIMIT 1").get() as { epy_workername: string }).epy_workername;
    await p.page.fill(`${win(id)} .name-search input`, wanted);
    await p.page.waitForFunction(
      ([sel, name]) => {
        // Three conditions hold together: some names are shown, which rules out a list being
        // reloaded; fewer than thirty, which rules out the old list; and each contains the text
        // searched for.
        const names = [...document.querySelectorAll(`${sel} [data-test="name"]`)].map((n) => n.textContent);
        return names.length > 0 && names.length < 30 && names.every((n) => n?.includes(name));
      },
      [win(id), wanted] as const,
    );
    expect(await p.page.isVisible(`${win(id)} img.pcard__photo`)).toBe(true);
    await shot(p.page, 'person-labor-search');
    await p.page.fill(`${win(id)} .name-search input`, '');
    // Emptying the field must restore the full load without any further action.
    await p.page.waitForFunction((sel) => document.querySelectorAll(`${sel} [data-test="person"]`).length === 30, win(id));
    expect(p.errors).toEqual([]);
  });

  it('adds a training record and edits it, and sees both in the list', async () => {
    const p = await start();
    const id = await openScreen(p.page, 'views/person-education-list');
    await p.page.waitForSelector(`${win(id)} [data-test="training"]`);
    await p.page.click(`${win(id)} .van-nav-bar__right`);
    await p.page.waitForSelector(`${form} [data-test="form-title"]:has-text("安全教育新增")`);
    await p.page.fill(`${form} input[name="ect_pubuser"]`, '安全部');
    await p.page.fill(`${form} input[name="ect_teacher"]`, '李文涛');
    await p.page.fill(`${form} input[name="ect_title"]`, '临边洞口防护培训');
    await pick(p.page, 'ect_trainingtype', '专项安全培训');
    await p.page.fill(`${form} input[name="ect_room"]`, '项目部会议室');
    await p.page.fill(`${form} input[name="ect_timerange"]`, '2');
    await shot(p.page, 'person-education-form');
    await confirmForm(p.page, '新增成功');
    // `querySelector` takes the first match, so the new record must stand at the top and not
    // merely somewhere in the list.
    await p.page.waitForFunction((sel) => document.querySelector(`${sel} [data-test="title"]`)?.textContent === '临边洞口防护培训', win(id));
    expect((await cellTexts(p.page, id))[0]).toContain('专项安全培训');

    // Narrows to the first cell, then to the edit button inside it.
    await p.page.click(`${win(id)} .paged-list__cell >> nth=0 >> [data-test="edit"]`);
    await p.page.waitForSelector(`${form} [data-test="form-title"]:has-text("安全教育编辑")`);
    // Shows that the form has loaded the record before it is changed; text typed earlier could be
    // overwritten by the loading.
    expect(await p.page.inputValue(`${form} input[name="ect_title"]`)).toBe('临边洞口防护培训');
    await p.page.fill(`${form} input[name="ect_title"]`, '临边洞口防护复训');
    await pick(p.page, 'ect_status', '已完成');
    await confirmForm(p.page, '修改成功');
    await p.page.waitForFunction((sel) => document.querySelector(`${sel} [data-test="title"]`)?.textContent === '临边洞口防护复训', win(id));
    expect(await p.page.textContent(`${win(id)} .paged-list__cell >> nth=0 >> [data-test="ribbon"]`)).toBe('已完成');
    // The training type is stored as a key, the status as the very text that was picked. The row
    // is found by the new title, so the edit has reached the database too.
    const row = demo!.built.ctx.db.prepare("SELECT trt_key, ect_status FROM person_training WHERE ect_title = '临边洞口防护复训'").get();
    expect(row).toEqual({ trt_key: 'ZXPX', ect_status: '已完成' });
    expect(p.errors).toEqual([]);
  });

  it('adds a wage record for a worker and edits it, and sees both in the list', async () => {
    const p = await start();
    // Any labour worker of unit 2 will do. The unit's name is needed for the picker, the ID card
    // for the form and the worker's name for the check in the list.
    const worker = demo!.built.ctx.db
      .prepare("SELECT e.epy_workername, e.epy_idcard, u.jtm_corpname FROM person_employee e JOIN person_unit u ON u.jtm_id = e.jtm_id WHERE e.project_id = 1 AND e.epy_kind = 'labor' AND u.jtm_id = 2 LIMIT 1")
      .get() as { epy_workername: string; epy_idcard: string; jtm_corpname: string };
    const id = await openScreen(p.page, 'views/person-workpay-list');
    await p.page.waitForSelector(`${win(id)} [data-test="wage"]`);
    await p.page.click(`${win(id)} .van-nav-bar__right`);
    await p.page.waitForSelector(`${form} [data-test="form-title"]:has-text("人员工资新增")`);
    await pick(p.page, 'wkp_jtmid', worker.jtm_corpname);
    // the unit's groups replace "请选择", the first one chosen
    await p.page.waitForFunction(() => (document.querySelector('[data-test="form"] input[name="wkp_tgpid"]') as HTMLInputElement | null)?.value.endsWith('班组'));
    // Only the ID card is entered. The name expected in the list is never typed, so it has to be
    // found from the card.
    await p.page.fill(`${form} input[name="wkp_idcard"]`, worker.epy_idcard);
    await p.page.fill(`${form} input[name="wkp_totalpayamount"]`, '6800');
    await p.page.fill(`${form} input[name="wkp_actualamount"]`, '6500');
    // A day must be picked as well, though the list shows just the month, "2030-12".
    await pick(p.page, 'wkp_paymonth', '2030', '12', '01');
    await shot(p.page, 'person-workpay-form');
    await confirmForm(p.page, '新增成功');
    await p.page.waitForFunction((sel) => document.querySelector(`${sel} [data-test="month"]`)?.textContent === '2030-12', win(id));
    const first = (await cellTexts(p.page, id))[0];
    expect(first).toContain(worker.epy_workername);
    expect(first).toContain('6500');

    await p.page.click(`${win(id)} .paged-list__cell >> nth=0 >> [data-test="edit"]`);
    await p.page.waitForSelector(`${form} [data-test="form-title"]:has-text("人员工资编辑")`);
    expect(await p.page.inputValue(`${form} input[name="wkp_idcard"]`)).toBe(worker.epy_idcard);
    // The paid amount rises from 6500 to 6800, so the wait below cannot be met by the old value.
    await p.page.fill(`${form} input[name="wkp_actualamount"]`, '6800');
    await confirmForm(p.page, '修改成功');
    await p.page.waitForFunction((sel) => document.querySelector(`${sel} [data-test="paid"]`)?.textContent === '6800', win(id));
    expect(p.errors).toEqual([]);
  });

  // Each width gets its own sign-in and walks through all the screens in one session.
  it.each([390, 360])('draws every personnel screen at %i px without overflow', async (width) => {
    const p = await start(width);
    const screens = ['views/person-employee-labor', 'views/person-employee-management', 'views/person-attendance-list', 'views/person-employee-report', 'views/manager-employee-gdmap', 'views/person-access-list', 'views/person-contract-list', 'views/employee_contract_list', 'views/person-education-list', 'views/person-workpay-list', 'views/health-goods-list'];
    for (const screenId of screens) {
      // The id is given explicitly, such as "w360:views/person-access-list", and the selectors
      // below rely on it.
      const id = await openScreen(p.page, screenId, { id: `w${width}:${screenId}` });
      // Screens with a list are ready when a cell appears, those with charts when a drawing does.
      await p.page.waitForSelector(`${win(id)} .paged-list__cell, ${win(id)} .stat-card svg`);
      // Waits for the window to finish sliding in, until its left edge is within a pixel of the
      // screen's.
      await p.page.waitForFunction((sel) => Math.abs(document.querySelector(sel)!.getBoundingClientRect().left) < 1, win(id));
      // nothing scrolls sideways: the scrolling areas are no wider than they show
      const wide = await p.page.evaluate(
        (sel) => [...document.querySelectorAll<HTMLElement>(`${sel}, ${sel} .paged-list, ${sel} .screen__body, ${sel} .stat-card`)].filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.className),
        win(id),
      );
      // The browser rounds both widths, so one pixel is tolerated: 361 against 360 passes, 362
      // does not. On failure the class names show which area is too wide, and the second argument
      // which screen.
      expect(wide, screenId).toEqual([]);
      await shot(p.page, `${screenId.replace('views/', '')}-${width}`, { settleMs: 900 });
      await p.page.evaluate(() => history.back());
      // The window must be gone before the next one opens, or the screens would pile up.
      await p.page.waitForSelector(win(id), { state: 'detached' });
    }
    expect(p.errors).toEqual([]);
  });
});
