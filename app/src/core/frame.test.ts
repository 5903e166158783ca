/*
 * Exercises the window stack through a mounted host: opening, reusing, uncovering and ending
 * windows, with their events, timers and query values. It also covers valueIsEmpty and two screen
 * helpers, the select view and the one-button prompt. Tests that render call mountHost first, then
 * open a screen and settle before they read the DOM or the stack. The only state held here is the
 * fake server, which some tests create and the hook after each test restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer } from '../../test/fakeServer';
import { dialogText, mountHost, openScreen, settle } from '../../test/screenHarness';
import { APP_ID, bringToFront, find, fire, listen, openWindow, stack, topWindow, back } from '../platform/windows';
import { buildQuery, readQuery } from '../platform/query';
import { valueIsEmpty } from './format';
import { url } from './api';

let server: FakeServer | undefined;
afterEach(() => {
  // Optional because many tests here create no server.
  server?.restore();
  // Runs even when the fake-timer test fails midway; otherwise later tests would wait on a clock
  // that nobody advances.
  vi.useRealTimers();
});

describe('the error and placeholder screens', () => {
  it.each([
    ['the arrow', '.van-nav-bar__left'],
    ['the button', '.notice-panel__button'],
  ])('an unknown screen id shows the error screen; %s uncovers the screen below', async (_name, control) => {
    // The window with id "below" goes in first, so that closing the error screen has something
    // known to uncover.
    mountHost();
    await openScreen('views/dev_404', { id: 'below' });
    const { el } = await openScreen('views/no-such-screen');
    expect(el().textContent).toContain('努力开发中...');
    expect(el().textContent).toContain('返回首页');
    (el().querySelector(control) as HTMLElement).click();
    await settle();
    expect(find('views/no-such-screen')).toBeUndefined();
    expect(topWindow()?.id).toBe('below');
  });

  it('makes the title-bar arrow a button named "返回" for screen readers, and it goes back', async () => {
    mountHost();
    await openScreen('views/dev_404', { id: 'below' });
    const { el } = await openScreen('views/no-such-screen');
    const arrow = el().querySelector<HTMLButtonElement>('.van-nav-bar__left button')!;
    expect(arrow.getAttribute('aria-label')).toBe('返回');
    arrow.click();
    await settle();
    expect(find('views/no-such-screen')).toBeUndefined();
    expect(topWindow()?.id).toBe('below');
  });

  it('names the screen on top in the page title, and the one below again when it closes', async () => {
    server = new FakeServer(url(''));
    mountHost();
    await openScreen('views/aboutus', { id: 'below' });
    expect(document.title).toMatch(/^关于我们/);
    await openScreen('views/no-such-screen');
    // Only the absence of the lower screen's name is checked; what title the error screen sets is
    // left open.
    expect(document.title).not.toMatch(/^关于我们/);
    back();
    await settle();
    expect(document.title).toMatch(/^关于我们/);
  });

  it('a placeholder screen shows its notice and sends no request', async () => {
    server = new FakeServer(url(''));
    mountHost();
    const { text } = await openScreen('views/securitycheck-task');
    expect(text()).toContain('努力开发中...');
    // Settling before the check gives a request sent shortly after opening the chance to be
    // recorded.
    await settle();
    expect(server.requests).toEqual([]);
  });
});

describe('windows', () => {
  it('brings an open window to the front instead of building a second one', async () => {
    mountHost();
    const first = openWindow({ url: 'views/a', id: 'index' });
    openWindow({ url: 'views/b' });
    // "views/b" is on top by now, so this call has to return the existing object and also move it
    // up.
    const again = openWindow({ url: 'views/a', id: 'index' });
    expect(again).toBe(first);
    expect(stack.filter((w) => w.id === 'index')).toHaveLength(1);
    expect(topWindow()).toBe(first);
    // `createNew` overrides the reuse, even though id and url both match an open window.
    const fresh = openWindow({ url: 'views/a', id: 'index', createNew: true });
    expect(fresh).not.toBe(first);
  });

  it('slides the sign-in window in from the left when it is brought back, a forward window from the right', async () => {
    mountHost();
    openWindow({ url: 'views/dev_404', id: 'index' });
    openWindow({ url: 'views/dev_404', id: 'other' });
    await settle();
    const layer = (id: string) => document.querySelector(`[data-window="${id}"]`) as HTMLElement;
    // No APP_ID window is opened here; the test relies on one being present already.
    bringToFront(APP_ID);
    bringToFront('index');
    await settle();
    expect(layer(APP_ID).classList.contains('window--from-left')).toBe(true);
    expect(layer('index').classList.contains('window--from-right')).toBe(true);
    // This window was opened but never brought back, so it carries neither direction class.
    expect(layer('other').className).not.toMatch(/window--from/);
  });

  it('delivers an event to an open window and does nothing for a closed one', async () => {
    mountHost();
    const win = openWindow({ url: 'views/x', id: 'target' });
    const got: string[] = [];
    listen(win, 'refresh', () => got.push('refresh'));
    fire('target', 'refresh');
    await settle();
    // Ending the scope is what closes the window for events: of three later or earlier fires only
    // the first is delivered, and the unknown id must not throw.
    win.scope.end();
    fire('target', 'refresh');
    fire('nobody', 'refresh');
    await settle();
    expect(got).toEqual(['refresh']);
  });

  it('ends the timers of a closed window', async () => {
    vi.useFakeTimers();
    const win = openWindow({ url: 'views/x' });
    const ticks: string[] = [];
    win.scope.every(5000, () => ticks.push('every'));
    win.scope.after(3000, () => ticks.push('after'));
    // At 5000 ms the one-off timer (3000) has run before the first repeat (5000), hence the order
    // below. Without the end of the scope, the next 20000 ms would add four more repeats.
    await vi.advanceTimersByTimeAsync(5000);
    win.scope.end();
    await vi.advanceTimersByTimeAsync(20000);
    expect(ticks).toEqual(['after', 'every']);
  });

  it('carries query values holding "&" and "=" whole, read by position', () => {
    const text = buildQuery({ hpt_name: '仁和&医院=一部', hpt_tel: '010-1234' });
    // The keys are not returned: values come back in the order they were written, so that order is
    // what the reader depends on.
    expect(readQuery(text)).toEqual(['仁和&医院=一部', '010-1234']);
    expect(openWindow({ url: 'views/map', query: ['a=b', 'c&d'] }).query).toEqual(['a=b', 'c&d']);
  });
});

describe('valueIsEmpty', () => {
  it.each([
    ['', '-'],
    ['  ', '-'],
    [null, '-'],
    [undefined, '-'],
    ['塔机', '塔机'],
    [0, 0],
  ])('%j → %j', (value, shown) => {
    // The row with 0 guards against a plain falsy check, which would show "-" for a real zero.
    expect(valueIsEmpty(value)).toBe(shown);
  });
});

describe('the select view and the one-button prompt', () => {
  it('hands the chosen row and the view id to CellSelectFun', async () => {
    mountHost();
    const { screen } = await openScreen('views/dev_404', { id: 'form' });
    const chosen: Array<[string, string]> = [];
    // Set before the sheet opens, because the choice is reported through this handler.
    screen.CellSelectFun = (row, viewId) => chosen.push([row, viewId]);
    screen.SelectViewBegin('体温', ['正常', '发热'], '2');
    await settle();
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item'));
    expect(rows.map((r) => r.textContent)).toEqual(['正常', '发热']);
    rows[1].click();
    await settle();
    expect(chosen).toEqual([['发热', '2']]);
    // A choice also clears the window's select state, not just the visible sheet.
    expect(screen.win.state.select).toBeNull();
  });

  it('shows the prompt with its title and message', async () => {
    mountHost();
    const { screen } = await openScreen('views/dev_404', { id: 'form' });
    // The result is discarded, since nothing here presses the button; only the open dialog is
    // read.
    void screen.ConFirmSingleBegin('提示', '请填写体温');
    await settle();
    expect(dialogText()).toContain('提示');
    expect(dialogText()).toContain('请填写体温');
  });
});
