/*
 * Runs the session rules against a fake server and a real window stack: which replies sign the
 * user out, which only alert, and which reach the caller's callback. Tests build their screen
 * through screenWithStore, script a reply by path on the shared server, send a request and let
 * pending work settle. They then read the outcome from the credential store, the window stack and
 * the rendered texts. The reply has to be scripted before the request goes out, unless the path is
 * held and released later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeServer, json, page, signInPage, errorPage, never } from '../../test/fakeServer';
import { dialogText, mountHost, openScreen, settle, toastText } from '../../test/screenHarness';
import { secrets } from '../../test/setup';
import { APP_ID, find, stack, topWindow } from '../platform/windows';

import { url } from './api';
import { testEndpoint, testUpload } from '../../test/testEndpoints';

let server: FakeServer;
// The optional call covers a test that failed before screenWithStore assigned a server.
afterEach(() => server?.restore());

/**
 * Leaves a signed-in user with one open screen. The fake server comes first, so that nothing the
 * host or the screen sends while mounting goes past it. The window gets its own id,
 * views/some-screen, apart from the address of the screen it shows, and the tests look it up by
 * that id.
 */
async function screenWithStore() {
  server = new FakeServer(url(''));
  mountHost();
  await secrets.set('name', 'manager');
  await secrets.set('password', 'pw');
  return openScreen('views/dev_404', { id: 'views/some-screen' });
}


describe('the session guard', () => {
  it('signs out on an expired sign-in: store emptied, screen closed, sign-in in front, long toast', async () => {
    const { screen } = await screenWithStore();
    server.on('x', signInPage('您的登录已过期，请重新登录'));
    let called = false;
    screen.commonRequest(testEndpoint('x'), {}, () => (called = true));
    await settle();
    // Signing out does not count as a reply: the caller's callback stays silent even though the
    // server answered.
    expect(called).toBe(false);
    // Clearing leaves empty strings under both keys rather than removing them, so the check is for
    // '' and not for undefined.
    expect(secrets.entries.get('name')).toBe('');
    expect(secrets.entries.get('password')).toBe('');
    // The guard closes the screen that asked. A sign-out through goLogin, tested further down,
    // leaves that screen in the stack.
    expect(find('views/some-screen')).toBeUndefined();
    expect(topWindow()?.id).toBe(APP_ID);
    expect(toastText()).toContain('您的登录已过期，请重新登录');
  });

  it('keeps the user signed in on the access-refused text and alerts it', async () => {
    const { screen } = await screenWithStore();
    // Uses the same sign-in page builder as the expired case, so only the text differs: the page's
    // shape alone must not end the session.
    server.on('x', signInPage('当前用户无权访问！'));
    screen.commonRequest(testEndpoint('x'), {}, () => {});
    await settle();
    expect(secrets.entries.get('name')).toBe('manager');
    expect(find('views/some-screen')).toBeDefined();
    expect(dialogText()).toContain('当前用户无权访问！');
  });

  it('alerts the error marker and calls nothing', async () => {
    const { screen } = await screenWithStore();
    server.on('x', errorPage('参数错误'));
    let called = false;
    screen.commonRequest(testEndpoint('x'), {}, () => (called = true));
    await settle();
    expect(called).toBe(false);
    expect(dialogText()).toContain('参数错误');
  });

  it('stacks one no-data panel per empty reply', async () => {
    const { screen, el } = await screenWithStore();
    server.on('x', json([]));
    // Two identical requests go out before either has a reply, so neither can clear the other's
    // panel and both remain. A request repeated after its reply does clear it, as the overlay test
    // at the end shows.
    screen.commonRequest(testEndpoint('x'), {}, () => {});
    screen.commonRequest(testEndpoint('x'), {}, () => {});
    await settle();
    expect(el().querySelectorAll('.no-data')).toHaveLength(2);
    expect(el().querySelector('.no-data')?.textContent).toContain('暂无数据');
  });

  it('shows nothing for a transport failure or an error status', async () => {
    const { screen, el } = await screenWithStore();
    // The 500 reply carries a body that would pass as data with a good status, which proves that
    // the status alone keeps it from the callback.
    server.on('down', () => ({ kind: 'fail' })).on('500', json({ a: 1 }, 500));
    let called = false;
    screen.commonRequest(testEndpoint('down'), {}, () => (called = true));
    screen.commonRequest(testEndpoint('500', 'GET'), {}, () => (called = true));
    await settle();
    expect(called).toBe(false);
    expect(el().querySelector('.no-data')).toBeNull();
    expect(dialogText()).toBe('');
  });

  it('drops a reply that arrives after its screen closed', async () => {
    const { screen } = await screenWithStore();
    // A held path leaves the request open until release, so the screen can close between the
    // sending and the answer.
    server.hold('slow');
    let called = false;
    screen.commonRequest(testEndpoint('slow'), {}, () => (called = true));
    await settle();
    screen.close();
    server.release(json({ ok: 1 }));
    await settle();
    expect(called).toBe(false);
  });
});

describe('success', () => {
  // false is the telling row: a plain truthiness test on the reply would drop it, yet it is data
  // and must reach the callback.
  it.each([
    ['a JSON object', json({ rows: [], total: 0 })],
    ['false', json(false)],
    ['a text holding JSON', { kind: 'text', text: '{"message":"ok"}' } as const],
  ])('runs once, for %s, however long the screen stays', async (_name, answer) => {
    const { screen } = await screenWithStore();
    server.on('x', answer);
    const values: unknown[] = [];
    screen.commonRequest(testEndpoint('x'), {}, (value: unknown) => values.push(value));
    // Waits on well after the reply, so that a second run of the callback would be caught by the
    // count below.
    await settle(24);
    expect(values).toHaveLength(1);
  });

  it('runs once per request, each with its own reply, when two are out together', async () => {
    const { screen } = await screenWithStore();
    server.hold('x');
    const values: unknown[] = [];
    screen.commonRequest(testEndpoint('x'), { n: 1 }, (value: unknown) => values.push(value));
    screen.commonRequest(testEndpoint('x'), { n: 2 }, (value: unknown) => values.push(value));
    await settle();
    // Answers the later request first. The number 2 that was sent arrives as the text '2' in the
    // recorded fields, so the filter compares with text. The next release has only the first
    // request left to answer, which gives the order 2, 1 below.
    server.release(json({ n: 2 }), (req) => req.fields.n === '2');
    server.release(json({ n: 1 }));
    await settle(24);
    expect(values).toEqual([{ n: 2 }, { n: 1 }]);
  });

  it('of an upload runs once with the text, and never for the sign-in or error page', async () => {
    const { screen } = await screenWithStore();
    const texts: string[] = [];
    server.on('up', { kind: 'text', text: '{"message":"上传成功"}' });
    screen.commonRequestForm(testUpload('up'), new FormData(), true, (text) => texts.push(text));
    server.on('err', errorPage('上传失败'));
    screen.commonRequestForm(testUpload('err'), new FormData(), true, (text) => texts.push(text));
    await settle(24);
    // The upload callback gets the raw text, not the object parsed from it, and the error page
    // adds no second entry.
    expect(texts).toEqual(['{"message":"上传成功"}']);
    expect(dialogText()).toContain('上传失败');
  });
});

describe('goLogin', () => {
  // The last column says whether the reply confirms the sign-out, and every expectation follows
  // from it. Only an input that exists and is empty confirms: text in it, or no such input, leaves
  // the credentials and the front window as they were.
  it.each([
    ['an empty logoutReason signs out', '<html><body><form><input id="logoutReason" value=""></form></body></html>', true],
    ['a logoutReason holding text changes nothing', '<html><body><form><input id="logoutReason" value="失败"></form></body></html>', false],
    ['a page without the input changes nothing', '<html><body><div>ok</div></body></html>', false],
  ])('%s', async (_name, body, signsOut) => {
    const { screen } = await screenWithStore();
    server.on('logout', page(body));
    await screen.goLogin();
    await settle();
    expect(secrets.entries.get('name')).toBe(signsOut ? '' : 'manager');
    expect(topWindow()?.id).toBe(signsOut ? APP_ID : 'views/some-screen');
    expect(toastText().includes('注销成功！')).toBe(signsOut);
    // the screen that signed out stays open underneath
    expect(stack.some((w) => w.id === 'views/some-screen')).toBe(true);
  });

  it('changes nothing when logout never answers', async () => {
    const { screen } = await screenWithStore();
    server.on('logout', never());
    // Not awaited, because the promise waits for a reply that never comes and would hang the test.
    // The credentials must survive until logout is confirmed.
    void screen.goLogin();
    await settle();
    expect(secrets.entries.get('name')).toBe('manager');
  });
});

describe('the no-data overlay of a request', () => {
  it('goes when the same request is sent again, and stays off for a request whose empty reply is data', async () => {
    const { screen, win } = await screenWithStore();
    server.on('x', json([]));
    // Awaiting the request itself is enough here: the panel count is already up to date when its
    // promise resolves.
    await screen.commonRequest(testEndpoint('x'), {});
    expect(win.state.noData).toBe(1);
    server.on('x', json([{ a: 1 }]));
    await screen.commonRequest(testEndpoint('x'), {});
    expect(win.state.noData).toBe(0);

    server.on('options', json([]));
    let options: unknown;
    // With empty set to 'pass' the empty list goes to the callback as an ordinary value and no
    // panel is counted.
    await screen.commonRequest(testEndpoint('options'), {}, (value) => (options = value), { empty: 'pass' });
    expect(options).toEqual([]);
    expect(win.state.noData).toBe(0);
  });
});
