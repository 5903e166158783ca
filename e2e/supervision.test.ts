import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { updateModule } from '../server/src/routes/update';
import { permissionModule } from '../server/src/routes/permission';
import { securitycheckModules } from '../server/src/routes/securitycheck-modules';
import { launchPhone, openScreen, signIn, startDemo, waitForToast, type Demo, type Phone } from './harness';
import { shot } from './journeys';

let demo: Demo;
let phone: Phone | undefined;
beforeAll(async () => {
  demo = await startDemo({ modules: [updateModule, permissionModule, ...securitycheckModules] });
});
afterAll(() => demo?.close());
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

async function phoneAt(width: number, name = 'supervisor'): Promise<Page> {
  phone = await launchPhone({ width });
  await signIn(phone.page, demo.baseUrl, name);
  await phone.page.waitForSelector('.van-toast', { state: 'hidden' });
  return phone.page;
}

function noOverflow(page: Page, win: string): Promise<boolean> {
  return page.evaluate((w) => {
    const root = document.querySelector<HTMLElement>(w)!;
    const width = root.getBoundingClientRect().right + 0.5;
    return [...root.querySelectorAll<HTMLElement>('*')].every((e) => e.getBoundingClientRect().right <= width);
  }, win);
}

describe.each([390, 360])('supervision screens at %i px', (width) => {
  it('项目安管人员: an approved registration leaves the waiting list, a rejected one leaves at once', async () => {
    const page = await phoneAt(width);
    const win = `[data-window="${await openScreen(page, 'views/securitycheck-audit-list')}"]`;
    await page.waitForSelector(`${win} .audit-card`);
    await shot(page, `securitycheck-audit-list-${width}`, { settleMs: 300 });
    expect(await noOverflow(page, win)).toBe(true);

    const firstId = await page.getAttribute(`${win} .audit-card >> nth=0`, 'data-ua-id');
    await page.click(`${win} .audit-card >> nth=0 >> [data-action="approve"]`);
    await waitForToast(page, '审批通过成功');
    await page.waitForSelector(`${win} .audit-card >> nth=0 >> .audit-card__button--grey`);

    // the reason dialog: "确认" sends, and the card leaves
    const secondId = await page.getAttribute(`${win} .audit-card >> nth=1`, 'data-ua-id');
    await page.click(`${win} .audit-card >> nth=1 >> [data-action="reject"]`);
    await page.fill('.prompt-box__input', '资料不全');
    await shot(page, `securitycheck-audit-reject-${width}`, { settleMs: 300 });
    await page.click('.van-dialog__confirm');
    await page.waitForSelector(`${win} [data-ua-id="${secondId}"]`, { state: 'detached' });

    // a new query from the server: the approved one is no longer waiting
    await page.click(`${win} .keyword-bar__button`);
    await page.waitForFunction(
      ([w, id]) => !document.querySelector(`${w} [data-ua-id="${id}"]`) && !!document.querySelector(`${w} .audit-card`),
      [win, firstId] as const,
    );
    // and is listed among the approved
    await page.click(`${win} .audit__filter`);
    await page.click('.van-action-sheet__item:has-text("已审批")');
    await page.waitForSelector(`${win} [data-ua-id="${firstId}"]`);
    expect(await page.textContent(`${win} [data-ua-id="${firstId}"] .audit-card__state`)).toBe('通过');
    await shot(page, `securitycheck-audit-approved-${width}`, { settleMs: 300 });
    expect(phone!.errors).toEqual([]);
  });
});
