import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, openScreen, signIn, startDemo, waitForToast, type Demo, type Phone } from './harness';
import { shot } from './journeys';

let demo: Demo;
let phone: Phone | undefined;
beforeAll(async () => {
  demo = await startDemo();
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
  it('设备一览 and 报警详情: cards of the supervised sites, narrowed by a keyword', async () => {
    const page = await phoneAt(width);
    const win = `[data-window="${await openScreen(page, 'views/securitycheck-device-monitor')}"]`;
    await page.waitForSelector(`${win} .sv-card`);
    const all = await page.locator(`${win} .sv-card`).count();
    expect(await page.textContent(`${win} .sv-card >> nth=0`)).toMatch(/项目名称:.+设备信息:.+\(.+\).*施工单位:.+安全总监:.+\(1\d{10}\)/);
    await shot(page, `securitycheck-device-monitor-${width}`, { settleMs: 300 });
    expect(await noOverflow(page, win)).toBe(true);
    await page.fill(`${win} .keyword-bar__input`, 'QTZ-00');
    await page.click(`${win} .keyword-bar__button`);
    await page.waitForFunction(([w, n]) => document.querySelectorAll(`${w} .sv-card`).length < (n as number), [win, all] as const);
    const numbers = await page.locator(`${win} .sv-card`).allTextContents();
    expect(numbers.length).toBeGreaterThan(0);
    expect(numbers.every((t) => t.includes('QTZ-00'))).toBe(true);
    expect(phone!.errors).toEqual([]);
  });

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
