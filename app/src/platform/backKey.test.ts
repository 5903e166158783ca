/*
 * Checks that the browser history and the window stack stay in step. Tests open windows, close
 * them by a press or by code, wait until the history events have arrived, and then compare the ids
 * left in the stack. The launch window is the bottom entry and stays through all of these tests.
 * The later tests cover who gets a press when a dialog is open or a screen has put its own handler
 * in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dialogText, mountHost, openScreen, settle, waitFor } from '../../test/screenHarness';
import { alert, confirm } from './dialogs';
import { APP_ID, closeWindow, closeWindowsWhere, find, installBackKey, stack, topWindow } from './windows';

// the phone's back key is history back: these tests press it the way the runtime does
async function pressBack(): Promise<void> {
  // The history moves some time after back() returns, so a press counts as done only when its
  // popstate has arrived and the page has settled.
  const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  history.back();
  await popped;
  await settle();
}

/** Resolves once `n` history pops have reached the page. */
function popstates(n: number): Promise<void> {
  // Unlike a single once-listener, this waits for the n-th event and then removes itself, so later
  // presses are not counted.
  return new Promise((resolve) => {
    let seen = 0;
    const heard = () => {
      if (++seen < n) return;
      window.removeEventListener('popstate', heard);
      resolve();
    };
    window.addEventListener('popstate', heard);
  });
}

beforeEach(() => {
  installBackKey();
  mountHost();
});

describe('the back key', () => {
  it('closes the top window, one per press, and then reaches the launch window', async () => {
    await openScreen('views/dev_404', { id: 'a' });
    await openScreen('views/dev_404', { id: 'b' });
    await pressBack();
    expect(stack.map((w) => w.id)).toEqual([APP_ID, 'a']);
    await pressBack();
    expect(stack.map((w) => w.id)).toEqual([APP_ID]);
  });

  it('keeps its count when windows close by code: the next press reaches the top window', async () => {
    await openScreen('views/dev_404', { id: 'a' });
    const b = await openScreen('views/dev_404', { id: 'b' });
    await openScreen('views/dev_404', { id: 'c' });
    // Listening starts before the closes, so that neither of their two events can be missed.
    const popped = popstates(2);
    // b lies in the middle of the stack and c on top, so both kinds of close by code are covered
    // and only a remains.
    closeWindow(b.win);
    closeWindow(find('c')!);
    // the popstates of the closes by code must not count as presses
    await popped;
    await settle();
    expect(stack.map((w) => w.id)).toEqual([APP_ID, 'a']);
    await pressBack();
    expect(stack.map((w) => w.id)).toEqual([APP_ID]);
  });

  it('keeps its count when several windows close at once (another account signs in)', async () => {
    for (const id of ['a', 'b', 'c']) await openScreen('views/dev_404', { id });
    // Three windows closed in one call are awaited as one history event, not three.
    const popped = popstates(1);
    closeWindowsWhere((win) => win.id !== APP_ID);
    await popped;
    await settle();
    expect(stack.map((w) => w.id)).toEqual([APP_ID]);
    // Two new windows show whether the count is right: a leftover entry or a skipped one would
    // make a press close none or the wrong one.
    await openScreen('views/dev_404', { id: 'd' });
    await openScreen('views/dev_404', { id: 'e' });
    await pressBack();
    expect(stack.map((w) => w.id)).toEqual([APP_ID, 'd']);
    await pressBack();
    expect(stack.map((w) => w.id)).toEqual([APP_ID]);
  });

  it('gives a screen that replaced it every press, also after a dialog closed by the back key', async () => {
    const { screen } = await openScreen('views/dev_404', { id: 'index' });
    let asked = 0;
    let answer: Promise<number> | undefined;
    screen.replaceBackKey(() => {
      asked++;
      answer = confirm('确定要退出登录吗？', '提示', ['取消', '确定']);
    });
    const dismissed = alert('参数错误');
    await waitFor(() => dialogText().includes('参数错误'));
    await pressBack();
    // the alert is settled, the window stays, and the handler was not called for it
    await expect(dismissed).resolves.toBeUndefined();
    expect(asked).toBe(0);
    expect(topWindow()?.id).toBe('index');
    await pressBack();
    expect(asked).toBe(1);
    await waitFor(() => dialogText().includes('确定要退出登录吗？'));
    // the confirm closed by the back key is cancelled
    await pressBack();
    // 0 is the index of 取消, the value a cancelled confirm resolves with.
    await expect(answer).resolves.toBe(0);
    expect(asked).toBe(1);
    // With the confirm gone, the press goes to the handler again instead of closing the window.
    await pressBack();
    expect(asked).toBe(2);
  });

  it('settles a dialog that the next one replaces as cancelled', async () => {
    const first = confirm('一', '提示');
    const second = alert('二');
    // Opening the second dialog settles the first without a tap, so its caller is not left
    // waiting.
    await expect(first).resolves.toBe(0);
    await waitFor(() => dialogText().includes('二'));
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await expect(second).resolves.toBeUndefined();
  });
});
