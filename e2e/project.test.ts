/*
 * Drives the project management screens and the home screen through a browser against a demo
 * server started for the test, and checks what the user sees as well as what the page requests.
 * Five journeys run at two phone widths through `start`, which signs in and hands back the page; a
 * last one starts its demo itself because it needs the database. Opening a screen gives its window
 * id, from which each test builds the selector that keeps lookups inside that window. The
 * module-level `phone` holds the current browser, so that each test can end by checking its
 * collected errors.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { updateModule } from '../server/src/account/update/index';
import { personalModules } from '../server/src/account/index';
import { projectModules } from '../server/src/project/index';
import { guiderailModule } from '../server/src/equipment/guiderail/index';
import { openScreen, signIn, waitForToast, type Phone } from './harness';
import { perTestDemo, shot } from './journeys';

// the project management screens with what the home screen needs
const modules = [updateModule, ...personalModules, ...projectModules];
const journeys = perTestDemo();
let phone: Phone;

/**
 * Sets the shared `phone` before signing in, because the tests read `phone.errors` at their end
 * while they get only the page from here.
 */
async function start(width: number): Promise<{ page: Page; baseUrl: string }> {
  const started = await journeys.start({ modules }, { width });
  phone = started.phone;
  await signIn(phone.page, started.demo.baseUrl);
  // the sign-in toast goes before the screenshots
  await phone.page.waitForSelector('.van-toast', { state: 'hidden' });
  return { page: phone.page, baseUrl: started.demo.baseUrl };
}

/**
 * Leaves a screen through the browser history, as the phone's back key would. The wait for the
 * window to go matters when the same id is opened again: without it a selector could still match
 * the old window and its old data.
 */
async function closeScreen(page: Page, id: string): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForSelector(`[data-window="${id}"]`, { state: 'detached' });
}

/** Nothing in the window is wider than the window. */
function noOverflow(page: Page, win: string): Promise<boolean> {
  // The function runs in the browser and can't see the variables of the test, so the selector is
  // passed in as `w`.
  return page.evaluate((w) => {
    const root = document.querySelector<HTMLElement>(w)!;
    // Half a pixel of tolerance absorbs fractional layout: a window whose right edge is at 390
    // accepts elements up to 390.5. Only the right edge is compared, not the left.
    const width = root.getBoundingClientRect().right + 0.5;
    // The slides of a swipe stand side by side in one track and reach past the window by design,
    // so the track and whatever is in it are exempt.
    return [...root.querySelectorAll<HTMLElement>('*')].every((e) => e.closest('.van-swipe__track') || e.getBoundingClientRect().right <= width);
  }, win);
}

/**
 * Picks an option by its visible label once it exists. The options of a dependent select may
 * arrive only after the choice before it, and those in a closed list needn't count as visible, so
 * the wait asks for `attached` only.
 */
async function choose(page: Page, win: string, name: string, label: string): Promise<void> {
  await page.waitForSelector(`${win} select[name="${name}"] option:text-is("${label}")`, { state: 'attached' });
  await page.selectOption(`${win} select[name="${name}"]`, { label });
}

// Each journey runs once per width, and the width goes into the screenshot names, so that the run
// at 360 doesn't overwrite the pictures of the run at 390.
describe.each([390, 360])('project management at %i px', (width) => {
  it('项目信息: edits the record with the area cascade and the integration keys, and shows the change after the save', async () => {
    const { page } = await start(width);
    let id = await openScreen(page, 'views/project-info-list');
    let win = `[data-window="${id}"]`;
    await page.waitForFunction((w) => document.querySelector(`${w} [data-field="inf_proname"]`)?.textContent === '滨江新城综合体项目', win);
    await page.waitForFunction((w) => document.querySelectorAll(`${w} [data-test="progress"] tbody tr`).length === 8, win);
    // The `src` property gives the resolved absolute address, so only its end is compared; a
    // picture not rendered yet counts as an empty string and the wait goes on.
    await page.waitForFunction((w) => (document.querySelector<HTMLImageElement>(`${w} [data-test="header-picture"]`)?.src ?? '').endsWith('/project/progress/picture/header.svg'), win);
    // A select reports an empty value as long as no option matches, so this waits for the area
    // options as well as for the record.
    await page.waitForFunction((w) => document.querySelector<HTMLSelectElement>(`${w} select[name="inf_area"]`)?.value === '330108', win);
    await shot(page, `project-info-list-${width}`);
    expect(await noOverflow(page, win)).toBe(true);

    await page.click(`${win} .van-nav-bar__right`);
    await page.fill(`${win} input[name="inf_builderlicensenum"]`, '330108202405010101');
    await page.fill(`${win} input[name="inf_address"]`, '苏州工业园区星湖街328号');
    // The order is fixed by the cascade: province, then city, then area. Each `choose` waits for
    // its label, which gives the next level time to fill.
    await choose(page, win, 'inf_province', '江苏省');
    await choose(page, win, 'inf_city', '苏州市');
    await choose(page, win, 'inf_area', '工业园区');
    await page.click(`${win} [data-test="integration"]`);
    await page.fill(`${win} input[name="inf_appid"]`, 'app-2024');
    await page.fill(`${win} input[name="inf_secretkey"]`, 'secret-2024');
    expect(await page.getAttribute(`${win} input[name="inf_secretkey"]`, 'type')).toBe('password');
    await shot(page, `project-info-edit-${width}`, { settleMs: 300 });
    expect(await noOverflow(page, win)).toBe(true);
    await page.click(`${win} [data-test="panel"] [data-test="confirm"]`);
    await page.waitForSelector('.van-dialog:has-text("修改成功")');
    await page.click('.van-dialog__confirm');
    await page.waitForFunction((w) => document.querySelector(`${w} dd[data-field="inf_address"]`)?.textContent === '苏州工业园区星湖街328号', win);
    // `isVisible` answers at once without waiting, so by the time the new address is displayed the
    // panel must already be closed.
    expect(await page.isVisible(`${win} [data-test="panel"]`)).toBe(false);

    // a new opening asks the server again and shows the saved record
    await closeScreen(page, id);
    id = await openScreen(page, 'views/project-info-list');
    win = `[data-window="${id}"]`;
    await page.waitForFunction((w) => document.querySelector(`${w} dd[data-field="inf_address"]`)?.textContent === '苏州工业园区星湖街328号', win);
    // The labels chosen before the save come back as codes: 工业园区 as 320571 here, 江苏省 as 320000
    // below. The edit panel isn't opened this time; the fields are read from the document, where
    // they are filled even while out of sight.
    await page.waitForFunction((w) => document.querySelector<HTMLSelectElement>(`${w} select[name="inf_area"]`)?.value === '320571', win);
    expect(await page.inputValue(`${win} select[name="inf_province"]`)).toBe('320000');
    expect(await page.inputValue(`${win} input[name="inf_builderlicensenum"]`)).toBe('330108202405010101');
    expect(await page.inputValue(`${win} input[name="inf_secretkey"]`)).toBe('secret-2024');
    expect(phone.errors).toEqual([]);
  });

  it('项目文件 and the other document screens: a preview downloads once, later previews open from the phone', async () => {
    const { page } = await start(width);
    const downloads: string[] = [];
    // Both recorders are attached before the first screen opens and keep counting through the
    // whole test. The later numbers are therefore running totals: `downloads` counts file
    // requests, `viewers` counts new browser pages.
    page.on('request', (r) => r.url().includes('/project/info/downLoad') && downloads.push(r.url()));
    const viewers: string[] = [];
    page.context().on('page', (p) => viewers.push(p.url()));

    let id = await openScreen(page, 'views/project-info-report');
    let win = `[data-window="${id}"]`;
    await page.waitForSelector(`${win} .doc-cell`);
    await shot(page, `project-info-report-${width}`, { settleMs: 0 });
    expect(await noOverflow(page, win)).toBe(true);
    const pdf = page.locator(`${win} .doc-cell`, { hasText: '施工组织设计.pdf' });

    // the first preview: the overlay while the file comes, then the browser's viewer
    let release!: () => void;
    // The promise runs its callback immediately, so `release` is set before anything can call it;
    // the `!` above tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // Holding the request keeps the overlay on the screen long enough to be checked and
    // photographed. The route stays in place after `release()`, but `held` is settled by then and
    // later downloads pass straight through.
    await page.route('**/project/info/downLoad**', async (route) => {
      await held;
      await route.continue();
    });
    await pdf.locator('.doc-cell__preview').click();
    await page.waitForSelector(`${win} .update-overlay:has-text("下载中，请稍后...")`);
    await shot(page, `project-info-report-downloading-${width}`, { settleMs: 0 });
    release();
    await page.waitForSelector(`${win} .update-overlay`, { state: 'hidden' });
    await expect.poll(() => viewers.length).toBe(1);
    // The list of downloaded ids starts with a space and puts a comma before each id, so one
    // download of a document with id 7 leaves " ,7". A second id would fail the pattern.
    expect(await page.evaluate(() => localStorage.getItem('fileIDArray'))).toMatch(/^ ,\d+$/);

    await pdf.locator('.doc-cell__preview').click();
    // The viewer is awaited first, and only then is the request count read: once the file is open,
    // a total still at 1 shows that it came from the phone.
    await expect.poll(() => viewers.length).toBe(2);
    expect(downloads).toHaveLength(1);
    await closeScreen(page, id);

    // a plan filed under two types: downloaded on one screen, it opens on the other without a request
    id = await openScreen(page, 'views/project-safety-list');
    win = `[data-window="${id}"]`;
    // This document hasn't been previewed before, so it raises both totals: the third viewer and
    // the second download.
    await page.locator(`${win} .doc-cell`, { hasText: '生产安全事故应急预案.pdf' }).locator('.doc-cell__preview').click();
    await expect.poll(() => viewers.length).toBe(3);
    expect(downloads).toHaveLength(2);
    await closeScreen(page, id);
    id = await openScreen(page, 'views/project-emergency-list');
    win = `[data-window="${id}"]`;
    await page.locator(`${win} .doc-cell`, { hasText: '生产安全事故应急预案.pdf' }).locator('.doc-cell__preview').click();
    // The fourth viewer opens while the downloads stay at 2, so the copy is found by document and
    // not by the screen that fetched it.
    await expect.poll(() => viewers.length).toBe(4);
    expect(downloads).toHaveLength(2);
    await shot(page, `project-emergency-list-${width}`, { settleMs: 0 });

    // the files kept on the phone are the server's real files
    const kept = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // Opened without a version number, the database is taken as it stands and no upgrade is
          // asked for. Four previews of two documents should have left two keys. An id differs
          // from document to document, so the check below replaces it: `downloads/12/施工组织设计.pdf`
          // becomes `downloads/<id>/施工组织设计.pdf`.
          const req = indexedDB.open('site-client-files');
          req.onsuccess = () => {
            const all = req.result.transaction('files').objectStore('files').getAllKeys();
            all.onsuccess = () => resolve(all.result.map(String));
          };
        }),
    );
    // each under its document's id, so that two documents of one name keep two files
    expect(kept.map((k) => k.replace(/^downloads\/\d+\//, 'downloads/<id>/')).sort()).toEqual(['downloads/<id>/施工组织设计.pdf', 'downloads/<id>/生产安全事故应急预案.pdf']);
    await closeScreen(page, id);

    id = await openScreen(page, 'views/project-progress-list');
    win = `[data-window="${id}"]`;
    await page.waitForSelector(`${win} .doc-cell`);
    // The cells are awaited first, otherwise a count of 0 would also pass on a list that hasn't
    // loaded. The documents of this screen offer no preview.
    expect(await page.locator(`${win} .doc-cell__preview`).count()).toBe(0);
    await shot(page, `project-progress-list-${width}`, { settleMs: 0 });
    expect(await noOverflow(page, win)).toBe(true);
    expect(phone.errors).toEqual([]);
  });

  it('参建单位 and 班组管理: search, checks and adding', async () => {
    const { page } = await start(width);
    let id = await openScreen(page, 'views/project-jointeam-list');
    let win = `[data-window="${id}"]`;
    await page.waitForSelector(`${win} .reg-cell`);
    await shot(page, `project-jointeam-list-${width}`, { settleMs: 0 });
    expect(await noOverflow(page, win)).toBe(true);
    await page.fill(`${win} .van-search input`, '劳务');
    await page.press(`${win} .van-search input`, 'Enter');
    await page.waitForFunction((w) => document.querySelectorAll(`${w} .reg-cell`).length === 3, win);
    await page.fill(`${win} .van-search input`, '没有这家');
    await page.press(`${win} .van-search input`, 'Enter');
    await page.waitForFunction((w) => document.querySelectorAll(`${w} .reg-cell`).length === 0, win);
    // A search without a hit leaves the list empty, and the `.no-data` element is not shown for
    // it.
    expect(await page.isVisible(`${win} .no-data`)).toBe(false);

    await page.click(`${win} .van-nav-bar__right`);
    await page.fill(`${win} input[name="jtm_corpname"]`, '苏州新建幕墙工程有限公司');
    // Confirms with the name alone, to see that the missing code is reported. The panel stays open
    // with its input, and the same form is completed below.
    await page.click(`${win} [data-test="add-panel"] [data-test="confirm"]`);
    await waitForToast(page, '请输入统一社会信用代码或组织机构代码');
    await page.selectOption(`${win} select[name="jtm_corptype"]`, { label: '专业分包单位' });
    // The width makes the code differ between the two runs and fills it up to 18 characters: 12
    // before it, 3 digits and 3 after it.
    await page.fill(`${win} input[name="jtm_corpcode"]`, `91320500MA1X${width}Q7Y`);
    await shot(page, `project-jointeam-add-${width}`, { settleMs: 300 });
    // The search text is replaced before the save because the field still holds the one without a
    // hit, under which the new company wouldn't be listed.
    await page.fill(`${win} .van-search input`, '幕墙');
    await page.click(`${win} [data-test="add-panel"] [data-test="confirm"]`);
    await waitForToast(page, '新增成功');
    await page.waitForFunction((w) => [...document.querySelectorAll(`${w} .reg-cell`)].some((c) => c.textContent?.includes('苏州新建幕墙工程有限公司')), win);
    await closeScreen(page, id);

    id = await openScreen(page, 'views/project-teamgroup-list');
    win = `[data-window="${id}"]`;
    await page.waitForSelector(`${win} .reg-cell`);
    expect(await page.textContent(`${win} .paged-list`)).toContain('---');
    await shot(page, `project-teamgroup-list-${width}`, { settleMs: 0 });
    expect(await noOverflow(page, win)).toBe(true);
    await page.click(`${win} .van-nav-bar__right`);
    // The company chosen here is the one added in the first half of this test, so the two halves
    // can't be swapped or split.
    await page.selectOption(`${win} select[name="tgp_jtmid"]`, { label: '苏州新建幕墙工程有限公司' });
    await page.fill(`${win} input[name="tgp_groupname"]`, `幕墙安装${width}班组`);
    await shot(page, `project-teamgroup-add-${width}`, { settleMs: 300 });
    // The typed text contains the width and fits only the team being added, which is why the list
    // must come down to exactly one cell after the save.
    await page.fill(`${win} .van-search input`, `幕墙安装${width}`);
    await page.click(`${win} [data-test="add-panel"] [data-test="confirm"]`);
    await waitForToast(page, '新增成功');
    await page.waitForFunction((w) => document.querySelectorAll(`${w} .reg-cell`).length === 1, win);
    expect(await page.textContent(`${win} .reg-cell`)).toContain('苏州新建幕墙工程有限公司');
    expect(phone.errors).toEqual([]);
  });

  it('安全统计: three rings, the danger list and a new danger', async () => {
    const { page } = await start(width);
    const id = await openScreen(page, 'views/project-safety-report');
    const win = `[data-window="${id}"]`;
    for (const ring of ['firstDanger', 'secondDanger', 'thirdDanger']) {
      // Selector and ring name travel as one tuple, since a page function takes a single argument.
      // The chart's svg is drawn by script, so its text is awaited and not read once.
      await page.waitForFunction(([w, r]) => document.querySelector(`${w} #${r} svg`)?.textContent?.includes('未整改'), [win, ring] as const);
    }
    await page.waitForSelector(`${win} .danger-cell`);
    await shot(page, `project-safety-report-${width}`, { settleMs: 0 });
    // The screen's body scrolls, not the page. 10,000 lies far beyond the content, and the browser
    // stops at the end of the list.
    await page.evaluate((w) => document.querySelector(`${w} .screen__body`)!.scrollTo(0, 10_000), win);
    await shot(page, `project-safety-report-list-${width}`, { settleMs: 0 });
    expect(await noOverflow(page, win)).toBe(true);

    await page.click(`${win} .van-nav-bar__right`);
    await page.click(`${win} .van-radio:has-text("3级")`);
    await page.fill(`${win} input[name="usf_dealwithuser"]`, '孙志强');
    await page.fill(`${win} textarea[name="usf_event"]`, `${width}：2#楼临边防护缺失`);
    await shot(page, `project-safety-add-${width}`, { settleMs: 300 });
    await page.click(`${win} [data-test="add-panel"] [data-test="confirm"]`);
    // The closing of the panel is the sign that the entry was accepted; no toast is awaited here.
    await page.waitForSelector(`${win} [data-test="add-panel"]`, { state: 'hidden' });
    expect(phone.errors).toEqual([]);
  });

  it('首页: slides, the four columns and a message with its formatted body', async () => {
    const { page } = await start(width);
    const id = await openScreen(page, 'views/myconstruction-info-gdindex');
    const win = `[data-window="${id}"]`;
    await page.waitForFunction((w) => {
      const img = document.querySelector<HTMLImageElement>(`${w} .overview__slide img`);
      // `complete` is also true for a picture that failed to load, which then has a natural width
      // of 0, so both conditions are needed.
      return !!img && img.complete && img.naturalWidth > 0;
    }, win);
    await page.waitForSelector(`${win} .overview__line`);
    await shot(page, `myconstruction-info-gdindex-${width}`);
    expect(await noOverflow(page, win)).toBe(true);

    await page.click(`${win} .van-tab:has-text("最新动态")`);
    // The heading has to change before the lines are counted, or the lines of the column shown
    // before could satisfy the count.
    await page.waitForFunction((w) => document.querySelector(`${w} [data-test="column-heading"]`)?.textContent === '最新动态', win);
    await page.waitForFunction((w) => document.querySelectorAll(`${w} .overview__line`).length === 10, win);
    // `nth` counts from 0, so this opens the fourth message. Its list items are then looked up as
    // elements, which shows that the body is rendered as markup and not as plain text.
    await page.locator(`${win} .overview__line`).nth(3).click();
    await page.waitForSelector(`${win} [data-test="detail"] .message__body ol li`);
    expect(await page.textContent(`${win} .message__column`)).toBe('最新动态');
    await shot(page, `myconstruction-info-detail-${width}`, { settleMs: 300 });
    expect(await noOverflow(page, win)).toBe(true);
    await page.click(`${win} .message__back`);
    await page.waitForSelector(`${win} [data-test="detail"]`, { state: 'detached' });
    // Going back from a message must return to the column it was opened from, not to the first
    // one.
    expect(await page.textContent(`${win} .van-tab--active`)).toContain('最新动态');
    expect(phone.errors).toEqual([]);
  });
});

describe('首页 with a message whose markup names a command', () => {
  it('shows the message and sends no command; a picture of a command path is refused by the server', async () => {
    const { demo, phone: started } = await journeys.start({ modules: [...modules, guiderailModule] });
    phone = started;
    const { page } = phone;
    const db = demo.built.ctx.db;
    // The message is filed under the manager's own project, so that it appears on the home screen
    // of the account used here.
    const { project_id: project } = db.prepare<[], { project_id: number }>("SELECT project_id FROM account WHERE user_name = 'manager'").get()!;
    const command = '/devicemanage/lift/correct?liftCode=GR01002&val1=9';
    // The body tries three ways to make a browser fetch the command: a picture with an absolute
    // path, one with a relative path ("./devicemanage/..."), and a background in a style. The
    // values are bound as parameters, so the quotes in the markup don't disturb the statement.
    db.prepare('INSERT INTO construction_message (project_id, msg_func, msg_column, msg_title, msg_user, msg_pubtime, msg_content) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      project, 'top', '通知通告', '带图片的通知', '项目部', '2099-01-01 08:00:00',
      `<p>正文</p><img src="${command}"><img src=".${command}"><p style="background:url(${command})">背景</p>`,
    );
    const commands: { url: string; status: number }[] = [];
    // Listens to responses and not to requests because the status is needed below. It is attached
    // before the sign-in, so that no early load is missed.
    page.on('response', (r) => {
      if (r.url().includes('devicemanage/lift/')) commands.push({ url: r.url(), status: r.status() });
    });
    await signIn(page, demo.baseUrl);
    const id = await openScreen(page, 'views/myconstruction-info-gdindex');
    const win = `[data-window="${id}"]`;
    await page.locator(`${win} .overview__line:has-text("带图片的通知")`).click();
    // 背景 is the text of the last element of the body; once it is there, the markup before it has
    // been rendered too and the empty list below means something.
    await page.waitForSelector(`${win} [data-test="detail"] .message__body:has-text("背景")`);
    await page.waitForLoadState('networkidle');
    expect(commands).toEqual([]);

    // should markup ever get through, the browser's own picture load of a command is refused
    await page.evaluate((src) => document.body.append(Object.assign(new Image(), { src })), command);
    // Exactly one answer is expected, with status 403. It also proves that the recorder does catch
    // this path, which the empty list above relies on.
    await expect.poll(() => commands.map((c) => c.status)).toEqual([403]);
    // The browser itself logs the refused picture as a failed resource, so that one message is
    // expected and filtered out; other errors still fail the test.
    expect(phone.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
