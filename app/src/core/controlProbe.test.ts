/*
 * Checks the permission probe at two levels: the marker search alone on parsed markup, and the
 * full probe on a screen opened in a mounted host. Each probe test puts a new fake server in the
 * shared variable and sets its answer before probing, and the hook after it restores that server.
 * The result is checked together with what the user sees: a dialog, a toast or the window on top.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeServer, errorPage, page, signInPage } from '../../test/fakeServer';
import { dialogText, mountHost, openScreen, settle, toastText } from '../../test/screenHarness';
import { APP_ID, topWindow } from '../platform/windows';
import { parseMarkup } from '../platform/markup';
import { probeControl, refusalText } from './controlProbe';
import { url } from './api';
import { spray } from '../../../contract/environment';

let server: FakeServer;
// The marker tests create no server, and when they run first the variable is still unset, hence
// the optional call.
afterEach(() => server?.restore());

describe('the refusal marker', () => {
  // Tag and id must both match: a div with the id gives undefined, which the probe takes as
  // permission.
  it.each([
    ['the only paragraph', '<p id="unauth">无权操作</p>', '无权操作'],
    ['after other paragraphs', '<div><p>控制面板</p><p>说明</p><div><p id="unauth">无权操作</p></div></div>', '无权操作'],
    ['absent', '<div><p>控制面板</p></div>', undefined],
    ['on another element', '<div id="unauth">无权操作</div>', undefined],
  ])('%s', (_name, html, expected) => expect(refusalText(parseMarkup(`<html><body>${html}</body></html>`))).toBe(expected));
});

describe('the control permission probe', () => {
  it.each([
    ['a page without markers lets the command go', page('<div class="holder"><p>ok</p></div>'), true, ''],
    ['a refusal after another paragraph is alerted', page('<div><p>标题</p><p id="unauth">无权操作</p></div>'), false, '无权操作'],
    ['an error page is alerted and stops the command', errorPage('设备离线'), false, '设备离线'],
  ])('%s', async (_name, answer, operate, alerted) => {
    server = new FakeServer(url(''));
    server.on(spray.control, answer);
    mountHost();
    const { screen } = await openScreen('views/dev_404', { id: 'views/green-spray-list' });
    expect(await probeControl(screen, spray.control)).toBe(operate);
    // The probe does not wait for its alert, so the dialog may appear only after the result is
    // there.
    await settle();
    if (alerted === '') expect(dialogText()).toBe('');
    else expect(dialogText()).toContain(alerted);
  });

  it('an expired sign-in stops the command and signs out', async () => {
    server = new FakeServer(url(''));
    server.on(spray.control, signInPage('登录已超时，请重新登录'));
    mountHost();
    const { screen } = await openScreen('views/dev_404', { id: 'views/green-spray-list' });
    expect(await probeControl(screen, spray.control)).toBe(false);
    await settle();
    expect(toastText()).toContain('登录已超时，请重新登录');
    expect(topWindow()?.id).toBe(APP_ID);
  });

  it('a second command while the probe is out goes nowhere; the next one after it asks again', async () => {
    server = new FakeServer(url(''));
    server.hold(spray.control);
    mountHost();
    const { screen } = await openScreen('views/dev_404', { id: 'views/green-spray-list' });
    // Left without await on purpose: the call marks the screen as probing before its first pause,
    // so the next call finds the mark and returns false.
    const first = probeControl(screen, spray.control);
    expect(await probeControl(screen, spray.control)).toBe(false);
    server.release(page('<div><p>ok</p></div>'));
    expect(await first).toBe(true);
    server.on(spray.control, page('<div><p>ok</p></div>'));
    expect(await probeControl(screen, spray.control)).toBe(true);
    // Three calls send two requests, since the middle one ends before reaching the server.
    expect(server.sent(spray.control)).toHaveLength(2);
  });
});

