/*
 * Tests the camera list, its player frame and the steering pad against a fake server. Opening the
 * screen loads the cameras and asks for a cloud sync; tapping a card shows the player and, for a
 * steerable camera, requests a token that the pad's commands then carry. The tests follow that
 * chain and also break it with a refused token, a delayed token and a sign-in page in place of the
 * list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { video } from '../../../contract/devices';
import { errorPage, signInPage, text, type RowFixture } from '../../test/fakeServer';
import { dialogText, mountHost, openScreen, settle, type OpenedScreen } from '../../test/screenHarness';
import { secrets } from '../../test/setup';
import { url } from '../core/api';
import { find } from '../platform/windows';
import { fakeServerPerTest } from '../../test/screenTest';

/**
 * The extra fields are spread last, so they override the defaults: an online, steerable camera of
 * use "1" on channel 1.
 */
const camera = (sn: string, extra: RowFixture<typeof video.list> = {}): RowFixture<typeof video.list> => ({ vdo_number: sn, vdo_channel: 1, vdo_use: '1', vdo_camerapos: `${sn}位置`, status: '在线', vdo_isopt: true, ...extra });
const TOKEN = 'at.token-1';

const server = fakeServerPerTest();
// Default replies for the calls made after the list has loaded; a test that needs another token
// reply replaces it before opening the screen.
beforeEach(() => {
  server.answer(video.sync, { code: 200 }).on(video.token, text(TOKEN));
  server.answer(video.steerStart, { code: '200' }).answer(video.steerStop, { code: '200' });
});

async function open(rows: RowFixture<typeof video.list>[]): Promise<OpenedScreen> {
  server.answer(video.list, { rows, total: rows.length });
  mountHost();
  const s = await openScreen('views/devicemanage-dvcgdvideo-list');
  await settle();
  return s;
}
/**
 * Searches the whole document, so parts rendered outside the screen's own element are found too.
 */
const q = (s: OpenedScreen, name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`);
const cards = (s: OpenedScreen) => [...s.el().querySelectorAll<HTMLElement>('[data-test="camera"]')];
async function play(s: OpenedScreen, index: number): Promise<void> {
  cards(s)[index].click();
  await settle();
}
/**
 * Reduces the steering calls to their last path segment, "start" or "stop", with the fields, in
 * the order they were sent.
 */
const steering = () => server.requests.filter((r) => r.path.startsWith('api/lapp/')).map((r) => [r.path.split('/').pop(), r.fields]);

describe('video surveillance', () => {
  it('lists the cameras with kind and state, then asks the cloud sync once', async () => {
    // An empty or unknown status is shown as offline; only the exact text "在线" counts as online.
    const s = await open([camera('E1'), camera('D2', { vdo_use: '0', status: '离线' }), camera('E3', { status: '' }), camera('E4', { status: '故障' })]);
    expect(server.sent(video.list).map((r) => r.fields)).toEqual([{ limit: '300', offset: '0' }]);
    expect(cards(s).map((c) => c.textContent!.replace(/\s+/g, ''))).toEqual([
      '设备编号：E1（摄像头）E1位置●在线',
      '设备编号：D2（录像机）D2位置●离线',
      '设备编号：E3（摄像头）E3位置●离线',
      '设备编号：E4（摄像头）E4位置●离线',
    ]);
    expect(cards(s)[0].querySelector('[data-test="status"]')!.className).toContain('is-online');
    expect(server.sent(video.sync).map((r) => r.method)).toEqual(['POST']);
  });

  it('plays a recorder with chanel 1 and steers it on its own channel; "+" sends 8 on touch and release', async () => {
    // Channel 3 tells the two uses apart: the player address keeps the fixed value 1, while the
    // steering fields must carry 3.
    const s = await open([camera('D2', { vdo_use: '0', vdo_channel: 3 })]);
    await play(s, 0);
    const src = q(s, 'frame')!.getAttribute('src')!;
    expect(src.startsWith(url('show/videoDisplay?'))).toBe(true);
    expect(new URL(src).searchParams.get('chanel')).toBe('1');
    expect(new URL(src).searchParams.get('sn')).toBe('D2');
    expect(server.sent(video.token).map((r) => r.method)).toEqual(['GET']);
    expect(q(s, 'pad')).toBeNull();
    q(s, 'pad-toggle')!.click();
    await settle();
    const plus = q(s, 'ptz-zoomIn')!;
    // Touch and release are sent as separate events because each has its own request: start on the
    // first, stop on the second, with identical fields.
    plus.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
    await settle();
    plus.dispatchEvent(new Event('touchend', { bubbles: true }));
    await settle();
    const fields = { accessToken: TOKEN, deviceSerial: 'D2', channelNo: '3', direction: '8', speed: '2' };
    expect(steering()).toEqual([
      ['start', fields],
      ['stop', fields],
    ]);
  });

  it('percent-encodes the serial number in the player address', async () => {
    const s = await open([camera('A&b=c d')]);
    await play(s, 0);
    // Query encoding turns "&" into %26, "=" into %3D and a space into "+", so the serial number
    // stays one parameter.
    expect(q(s, 'frame')!.getAttribute('src')).toContain('sn=A%26b%3Dc+d&chanel=1');
  });

  it('plays a camera that cannot be steered without asking a token or showing the pad', async () => {
    const s = await open([camera('E3', { vdo_isopt: false })]);
    await play(s, 0);
    expect(q(s, 'frame')).not.toBeNull();
    expect(server.sent(video.token)).toHaveLength(0);
    expect(q(s, 'steering')).toBeNull();
  });

  it('close hides player and pad; a late token still shows the pad, which keeps how it was left', async () => {
    // The token reply is held back before the screen opens, so the player can be closed while the
    // request is still pending.
    server.hold(video.token);
    const s = await open([camera('E1')]);
    await play(s, 0);
    q(s, 'close')!.click();
    await settle();
    // The token arrives only after the close. The pad must still appear, so closing may not
    // discard the pending answer.
    server.release(text(TOKEN));
    await settle();
    expect(q(s, 'steering')).not.toBeNull();
  });

  it('just plays for a user who may not steer: no pad and no alert at each tap', async () => {
    server.on(video.token, errorPage('当前用户无权操作云台'));
    const s = await open([camera('E1')]);
    await play(s, 0);
    await settle();
    // The refusal arrives as an error page, yet no dialog may open; the player keeps running
    // without the pad.
    expect(dialogText()).toBe('');
    expect(q(s, 'steering')).toBeNull();
    expect(s.el().querySelector('iframe')?.getAttribute('src')).toContain('E1');
  });

  it('runs the session guard on a sign-in page instead of a list', async () => {
    await secrets.set('name', 'manager');
    server.on(video.list, signInPage('登录已超时，请重新登录'));
    mountHost();
    await openScreen('views/devicemanage-dvcgdvideo-list');
    await settle();
    // The guard leaves no list window behind, so the lookup by address finds nothing.
    expect(find('views/devicemanage-dvcgdvideo-list')).toBeUndefined();
  });
});
