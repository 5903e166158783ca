/*
 * Drives the sign-in screen from app start to an open home screen, against a fake server that is
 * set up for each test. The start runs in a fixed order: the form is drawn, the update check goes
 * out, and only an answer of "no update" lets a stored name sign in by itself. Tests therefore
 * register their answers and fill the secret store before calling startApp. The later groups cover
 * the manual sign-in, the back key and the update download, with the platform's installer replaced
 * by a simple comparison.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { data, json, never, signInPage, text } from '../../test/fakeServer';
import * as api from '../../../contract/account';
import { dialogText, mountHost, settle, toastText, waitFor } from '../../test/screenHarness';
import { secrets } from '../../test/setup';
import { APP_ID, appState, find, openLaunchWindow, openWindow, stack, topWindow } from '../platform/windows';
import { screenOf } from '../core/screen';

/**
 * vi.mock is moved above the imports, so what its factory uses has to be hoisted too. It is an
 * object so that the update group can change the accepted text later.
 */
const installer = vi.hoisted(() => ({ accepts: '' }));
vi.mock('../platform/updateInstaller', () => ({
  // The downloaded bytes are compared as text with the one accepted package; false is what the
  // screen reports as 安装失败.
  installUpdate: async (bytes: Uint8Array) => installer.accepts !== '' && new TextDecoder().decode(bytes) === installer.accepts,
}));
import { isUpdateAnswer, RESTART_AFTER_TOAST_MS } from './update';
import { fakeServerPerTest } from '../../test/screenTest';
import { testEndpoint } from '../../test/testEndpoints';

const server = fakeServerPerTest();

async function startApp() {
  openLaunchWindow('login');
  mountHost(false);
  await waitFor(() => !!document.querySelector('.login__button'));
  await settle();
}

const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
/**
 * Setting value from a script raises no event, and the screen learns of typed text through
 * 'input', so it is sent by hand.
 */
async function type(name: string, value: string) {
  input(name).value = value;
  input(name).dispatchEvent(new Event('input'));
  await settle();
}
async function tapSignIn() {
  (document.querySelector('.login__button') as HTMLElement).click();
  await settle();
}
const busyShown = () => (document.querySelector('[data-test="busy"]') as HTMLElement).style.display !== 'none';
/**
 * Looks anywhere in the stack, so it is also true for a home screen that lies beneath another
 * window.
 */
const homeOpen = () => stack.some((w) => w.id === 'index');
async function pressConfirmButton(which: 'cancel' | 'confirm') {
  // The question appears only after the reply to the update check, which can come later than the
  // drawn form.
  await waitFor(() => dialogText().includes('检测到新版本'));
  (document.querySelector(`.van-dialog__${which}`) as HTMLElement).click();
  await settle();
}

describe('the start of the sign-in screen', () => {
  it('asks for updates with its version and, on a first start, sends nothing to submitlogin', async () => {
    server.on(api.updateCheck, data(api.updateCheck, false));
    await startApp();
    // the check goes once the form is drawn
    await waitFor(() => server.sent(api.updateCheck).length > 0);
    expect(server.sent(api.updateCheck)[0].fields).toEqual({ version: __APP_VERSION__ });
    expect(server.sent(api.signIn)).toEqual([]);
    expect(document.querySelector('.login__version')?.textContent).toBe(`V${__APP_VERSION__}`);
  });

  it('signs in by itself with a stored name and an empty stored password', async () => {
    await secrets.set('name', 'manager');
    await secrets.set('password', '');
    server.on(api.updateCheck, data(api.updateCheck, false)).on(api.signIn, data(api.signIn, { location: '/index' }));
    await startApp();
    await waitFor(() => homeOpen());
    expect(server.sent(api.signIn)[0].fields).toEqual({ userId: 'manager', userPwd: '', deviceIdentity: 'phone' });
  });

  it('empties the store when the automatic sign-in is refused', async () => {
    await secrets.set('name', 'manager');
    await secrets.set('password', 'old');
    // An answer with a message and no location is a refusal. Here the user gets the app's own line
    // asking for the password by hand, not the server's 密码错误.
    server.on(api.updateCheck, data(api.updateCheck, false)).on(api.signIn, data(api.signIn, { message: '密码错误' }));
    await startApp();
    await waitFor(() => toastText().includes('密码与账号不匹配，请手动输入密码'));
    // Both entries are emptied, unlike after a refused manual sign-in, which leaves the store
    // untouched.
    expect(secrets.entries.get('name')).toBe('');
    expect(secrets.entries.get('password')).toBe('');
    expect(homeOpen()).toBe(false);
  });

  it.each([
    ['a pending update declined with 取消', json(true)],
    ['the number 1 as the answer', json(1)],
  ])('does not sign in by itself after %s', async (_name, answer) => {
    await secrets.set('name', 'manager');
    // The server would accept the sign-in, so only the declined update can be what holds it back.
    server.on(api.updateCheck, answer).on(api.signIn, data(api.signIn, { location: '/index' }));
    await startApp();
    await pressConfirmButton('cancel');
    await settle();
    expect(server.sent(api.signIn)).toEqual([]);
    expect(topWindow()?.id).toBe(APP_ID);
  });

  it('does not sign in by itself when the update check gets no answer', async () => {
    await secrets.set('name', 'manager');
    // The automatic sign-in follows the reply to the check, so without a reply it must not start.
    server.on(api.updateCheck, never());
    await startApp();
    expect(server.sent(api.signIn)).toEqual([]);
  });
});

describe('the manual sign-in', () => {
  // No update is offered, so no dialog lies over the form.
  beforeEach(() => {
    server.on(api.updateCheck, data(api.updateCheck, false));
  });

  it.each([
    ['', 'pw', '您的账号不能为空'],
    ['manager', '', '您的密码不能为空'],
  ])('refuses name %j with password %j: %s', async (name, password, message) => {
    await startApp();
    await type('userId', name);
    await type('userPwd', password);
    await tapSignIn();
    expect(toastText()).toContain(message);
    expect(busyShown()).toBe(false);
    expect(server.sent(api.signIn)).toEqual([]);
  });

  it('stores exactly the typed texts, blanks included, and opens the home screen', async () => {
    server.on(api.signIn, data(api.signIn, { location: '/index' }));
    await startApp();
    // A trimmed name would be sent and stored as 'manager'; the blanks must arrive unchanged in
    // the request and in the store, or the next automatic sign-in would send something else.
    await type('userId', ' manager ');
    await type('userPwd', ' p w ');
    await tapSignIn();
    await waitFor(() => homeOpen());
    expect(server.sent(api.signIn)[0].fields).toEqual({ userId: ' manager ', userPwd: ' p w ', deviceIdentity: 'phone' });
    expect(secrets.entries.get('name')).toBe(' manager ');
    expect(secrets.entries.get('password')).toBe(' p w ');
    expect(toastText()).toContain('登录成功');
  });

  // Waits for the home screen on top and not just somewhere in the stack, because after a forced
  // sign-out the old one still lies beneath the sign-in window.
  async function signInAs(name: string): Promise<void> {
    await type('userId', name);
    await type('userPwd', `${name}123`);
    await tapSignIn();
    await waitFor(() => topWindow()?.id === 'index');
  }

  /** The previous account's windows stay beneath the sign-in window after a forced sign-out. */
  async function forcedOutWith(personal: string): Promise<void> {
    await waitFor(() => !!find('index'));
    openWindow({ url: 'views/dev_404', id: personal });
    // A sign-in page as the reply to an ordinary request is what forces the user out. The request
    // isn't awaited; the change of the top window shows that it has taken effect.
    server.on('x', signInPage('登录已超时，请重新登录'));
    screenOf(find(personal)!).commonRequest(testEndpoint('x'), {});
    await waitFor(() => topWindow()?.id === APP_ID);
  }

  it.each([
    ['another account', 'supervisor', false],
    ['the same account', 'manager', true],
  ])('after a forced sign-out, %s (%s) signing in finds the earlier windows open: %s', async (_name, next, kept) => {
    server.on(api.signIn, data(api.signIn, { location: '/index' }));
    await startApp();
    await signInAs('manager');
    // A rebuilt home screen has the same id, so only the object itself tells the old window from a
    // new one.
    const firstHome = find('index');
    openWindow({ url: 'views/dev_404', id: 'views/personal-information' });
    await forcedOutWith('views/other');
    expect(find('views/personal-information')).toBeDefined();
    await signInAs(next);
    expect(!!find('views/personal-information')).toBe(kept);
    // a home screen built afresh for another account, none of the old ones left
    expect(stack.filter((w) => w.id === 'index').some((w) => w === firstHome)).toBe(kept);
    expect(find(APP_ID)).toBeDefined();
  });

  it("shows the server's message and keeps the store for a wrong password", async () => {
    server.on(api.signIn, data(api.signIn, { message: '用户名或密码错误' }));
    await startApp();
    await type('userId', 'manager');
    await type('userPwd', 'wrong');
    await tapSignIn();
    await waitFor(() => toastText().includes('用户名或密码错误'));
    // has, not get: a refused manual sign-in must not have written an entry at all, not even an
    // empty one.
    expect(secrets.entries.has('name')).toBe(false);
    expect(busyShown()).toBe(false);
    expect(input('userPwd').value).toBe('wrong');
  });

  it('hides the busy strip after 13000 ms when the server never answers', async () => {
    server.on(api.signIn, never());
    await startApp();
    // Switched on before the tap, so that the timer of the busy strip is set on the fake clock.
    vi.useFakeTimers();
    await type('userId', 'manager');
    await type('userPwd', 'pw');
    await tapSignIn();
    expect(busyShown()).toBe(true);
    // 12900 ms is just short of the limit; the further 200 ms make 13100 and pass it.
    await vi.advanceTimersByTimeAsync(12900);
    await settle();
    expect(busyShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(busyShown()).toBe(false);
  });

  it('never writes the password to the console or to plain storage', async () => {
    const secret = 'S3cret-Pw!';
    // The spies are in place before the app starts, so output from the start-up is recorded as
    // well.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    server.on(api.signIn, data(api.signIn, { location: '/index' }));
    await startApp();
    await type('userId', 'manager');
    await type('userPwd', secret);
    await tapSignIn();
    await waitFor(() => homeOpen());
    const logged = spies.flatMap((s) => s.mock.calls.map((c) => c.map(String).join(' ')));
    expect(logged.some((line) => line.includes(secret))).toBe(false);
    // Each entry is joined as key=value, so the password would be found in either half.
    const plain = [localStorage, sessionStorage].flatMap((store) => Object.keys(store).map((k) => `${k}=${store.getItem(k)}`));
    expect(plain.some((entry) => entry.includes(secret))).toBe(false);
  });

  it('never writes the stored password to the console during the automatic sign-in', async () => {
    const secret = 'St0red-Pw!';
    await secrets.set('name', 'manager');
    await secrets.set('password', secret);
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    server.on(api.signIn, data(api.signIn, { location: '/index' }));
    await startApp();
    await waitFor(() => homeOpen());
    // Shows that the stored password was really used; otherwise its absence from the console would
    // prove nothing.
    expect(server.sent(api.signIn)[0].fields.userPwd).toBe(secret);
    const logged = spies.flatMap((s) => s.mock.calls.map((c) => c.map(String).join(' ')));
    expect(logged.some((line) => line.includes(secret))).toBe(false);
  });
});

describe('the back key on the sign-in screen', () => {
  // The two gaps lie on either side of the limit, 900 ms within it and 1100 ms beyond.
  it.each([
    [900, true],
    [1100, false],
  ])('two presses %i ms apart quit: %s', async (gap, quits) => {
    server.on(api.updateCheck, data(api.updateCheck, false));
    await startApp();
    vi.useFakeTimers();
    const top = topWindow()!;
    // The window's handler is called directly, and the fake clock makes the gap between the
    // presses exact.
    top.backHandler!();
    await vi.advanceTimersByTimeAsync(gap);
    top.backHandler!();
    await settle();
    expect(appState.quit).toBe(quits);
  });
});

describe('the update answer', () => {
  // Only the boolean true and the number 1 count. Texts such as 'true' and objects do not, so an
  // unexpected reply can't start a download.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['true', false],
    ['1', false],
    [{ update: true }, false],
  ])('%j counts as an update: %s', (answer, update) => {
    expect(isUpdateAnswer(answer)).toBe(update);
  });
});

describe('the update download', () => {
  // the package itself is verified and stored by the platform's installer (its own tests);
  // here it stands in, taking only the platform's package
  const signed = 'the platform package';
  // Differs from the accepted text in its last character alone.
  const tampered = 'the platform packagf';
  beforeAll(() => {
    // Set for this group only and taken back afterwards, so no other group can install anything.
    installer.accepts = signed;
  });
  afterAll(() => {
    installer.accepts = '';
  });

  it.each([
    ['a 404 download', '下载失败', () => text('not found', 404), false],
    ['a tampered package', '安装失败', () => text(tampered), false],
    ['a package signed by the platform', '安装成功', () => text(signed), true],
  ])('%s shows %s, hides the overlay and restarts only when installed', async (_name, message, answer, restarts) => {
    // Replaced so that the restart is counted and not carried out in the test page.
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
    server.on(api.updateCheck, data(api.updateCheck, true)).on('show/updateApp', answer());
    await startApp();
    vi.useFakeTimers();
    await pressConfirmButton('confirm');
    await waitFor(() => toastText().includes(message));
    // Either form is right: an overlay that was never drawn or one that is hidden again.
    const overlay = document.querySelector<HTMLElement>('.update-overlay');
    expect(overlay === null || overlay.style.display === 'none').toBe(true);
    // the restart waits until the toast has been read
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_TOAST_MS - 1);
    // The clock stands one millisecond short of the wait, so an early restart fails here and the
    // next step reaches the limit exactly.
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // For the failed download and the refused package the full wait passes and still nothing
    // restarts.
    expect(reload.mock.calls.length > 0).toBe(restarts);
    reload.mockRestore();
  });
});
