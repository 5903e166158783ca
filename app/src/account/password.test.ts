/*
 * Tests the password rules alone, then the whole change as the screen performs it: local rules, a
 * check of the old password, a check of the new one, the change itself and a delayed sign-out.
 * `openPassword` sets up a fake server on which every step passes unless the test overrides one,
 * and `submit` fills in the form and sends it. A failing step ends the chain, so the number of
 * recorded requests tells how far it got.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, errorPage, fail, json, signInPage, text } from '../../test/fakeServer';
import * as api from '../../../contract/account';
import { dialogText, mountHost, openScreen, settle, toastText } from '../../test/screenHarness';
import { secrets } from '../../test/setup';
import { APP_ID, find, topWindow } from '../platform/windows';
import { url } from '../core/api';
import { firstBrokenRule } from './password';

let server: FakeServer;
afterEach(() => {
  // Restoring the clock here also covers a test that fails while fake timers are on.
  vi.useRealTimers();
  server?.restore();
});

describe('the rules before any request', () => {
  // The table fixes the order of the rules. In the first row the new passwords differ as well, yet
  // the empty old one is reported. Two empty new passwords are equal, so they pass the mismatch
  // rule and are caught by the last one.
  it.each([
    [{ oldPwd: '', pwd: 'a', pwd1: 'b' }, '旧密码不能为空'],
    [{ oldPwd: 'x', pwd: 'a', pwd1: 'b' }, '两次密码输入不一致'],
    [{ oldPwd: 'x', pwd: '', pwd1: '' }, '新密码不能为空'],
    [{ oldPwd: '', pwd: '', pwd1: '' }, '旧密码不能为空'],
    [{ oldPwd: 'x', pwd: 'a1', pwd1: 'a1' }, null],
  ])('%j → %s', (entry, message) => expect(firstBrokenRule(entry)).toBe(message));
});

async function openPassword(answers: { old?: ReturnType<typeof json>; fresh?: ReturnType<typeof json>; change?: ReturnType<typeof text> } = {}) {
  server = new FakeServer(url(''));
  // Both checks share one endpoint, so the answer is picked by `oldOrNew`.
  server
    .on(api.password.check, (req) => (req.fields.oldOrNew === 'old' ? (answers.old ?? json(true)) : (answers.fresh ?? json(true))))
    .on(api.password.change, answers.change ?? text('{"message":"修改成功"}'));
  mountHost();
  const opened = await openScreen('views/password');
  return opened;
}

async function submit(el: HTMLElement, oldPwd: string, pwd: string, pwd1: string): Promise<void> {
  for (const [name, value] of [['oldPwd', oldPwd], ['pwd', pwd], ['pwd1', pwd1]]) {
    const input = el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    input.value = value;
    // Setting `value` from script fires no event, so the screen learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'));
  }
  await settle();
  // Unlike `submit()`, `requestSubmit()` fires the submit event that a handler on the form listens
  // for.
  el.querySelector<HTMLFormElement>('form')!.requestSubmit();
  // Up to three requests follow one another, each waiting for the answer before it, so this wait
  // has to outlast the whole chain.
  await settle(16);
}

describe('the password screen', () => {
  it('sends nothing when a rule is broken', async () => {
    const { el } = await openPassword();
    await submit(el(), '', 'new1', 'other');
    expect(dialogText()).toContain('旧密码不能为空');
    expect(server.requests).toHaveLength(0);
  });

  it('checks the old password, then the new one, then changes it', async () => {
    const { el } = await openPassword();
    await submit(el(), 'old123', 'new123', 'new123');
    // The comparison pins order, paths and exact fields. The first check carries the old password
    // under two spellings, `oldPwd` and `oldpwd`.
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([
      ['permission/user/oldPwd', { oldPwd: 'old123', oldpwd: 'old123', oldOrNew: 'old' }],
      ['permission/user/oldPwd', { pwd: 'new123', oldOrNew: 'new' }],
      ['permission/user/changePassWord', { oldPwd: 'old123', pwd: 'new123', pwd1: 'new123' }],
    ]);
    expect(dialogText()).toContain('修改成功');
  });

  // The last column counts requests up to the stop: 1 for the old check, 2 for the new one, 3 for
  // the change. A JSON false and a failed request have different messages. In the fourth row the
  // body is true but the status is 500, so the status has to win.
  it.each([
    ['a false old-password check', { old: json(false) }, '原密码错误', 1],
    ['a failed old-password check', { old: fail() as ReturnType<typeof json> }, '旧密码校验请求出错', 1],
    ['a false new-password check', { fresh: json(false) }, '新密码设置不符合规范', 2],
    ['an error status of the new-password check', { fresh: json(true, 500) }, '新密码校验请求出错', 2],
    ['an error status of the change', { change: text('', 500) }, '请求错误', 3],
  ])('stops at %s', async (_name, answers, message, requests) => {
    const { el } = await openPassword(answers);
    await submit(el(), 'old123', 'new123', 'new123');
    expect(dialogText()).toContain(message);
    expect(server.requests).toHaveLength(requests);
  });

  // A sign-in page can arrive in place of any of the three answers. Its text appears as a toast,
  // the screen's own dialogs stay silent, and no later step is sent.
  it.each([
    ['the old-password check', { old: signInPage('登录已超时，请重新登录') as ReturnType<typeof json> }, 1],
    ['the new-password check', { fresh: signInPage('登录已超时，请重新登录') as ReturnType<typeof json> }, 2],
    ['the change', { change: signInPage('登录已超时，请重新登录') }, 3],
  ])('a sign-in page answering %s signs out with its text and claims nothing', async (_name, answers, requests) => {
    const { el } = await openPassword(answers);
    await submit(el(), 'old123', 'new123', 'new123');
    expect(toastText()).toContain('登录已超时，请重新登录');
    expect(dialogText()).toBe('');
    expect(topWindow()?.id).toBe(APP_ID);
    expect(server.requests).toHaveLength(requests);
  });

  it('an error page answering the change alerts its text only', async () => {
    const { el } = await openPassword({ change: errorPage('修改失败') });
    await submit(el(), 'old123', 'new123', 'new123');
    expect(dialogText()).toContain('修改失败');
    expect(dialogText()).not.toContain('修改成功');
    expect(dialogText()).not.toContain('请求错误');
  });

  it('signs out 2000 ms after the change: empty store, a new sign-in window, no logout', async () => {
    await secrets.set('name', 'manager');
    await secrets.set('password', 'old123');
    const { el, win } = await openPassword();
    // Faked only after the screen has opened, but before the submit, so that the sign-out delay is
    // started on the fake clock.
    vi.useFakeTimers();
    await submit(el(), 'old123', 'new123', 'new123');
    expect(dialogText()).toContain('修改成功');
    // One millisecond short of `SIGN_OUT_DELAY_MS` the window and the stored name are still there;
    // the next millisecond triggers the sign-out.
    await vi.advanceTimersByTimeAsync(1999);
    expect(topWindow()).toBe(win);
    expect(secrets.entries.get('name')).toBe('manager');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // Signing out leaves the entries as empty strings instead of removing them.
    expect(secrets.entries.get('name')).toBe('');
    expect(secrets.entries.get('password')).toBe('');
    expect(topWindow()).toMatchObject({ id: APP_ID, screenId: 'login', animation: 'slide-in-left' });
    expect(find('views/password')).toBeUndefined();
    expect(server.sent(api.signOut)).toHaveLength(0);
  });
});
