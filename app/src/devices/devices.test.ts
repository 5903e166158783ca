/*
 * Checks the pure rules behind the device screens without mounting anything: air-conditioner
 * readings, light commands, camera texts and addresses, and gate status. Most checks are tables of
 * input and expected result, chosen around limits, empty texts and unknown values. The screens
 * show or send these results directly, so a changed rule changes visible text or a request.
 */
import { describe, expect, it } from 'vitest';
import { longTick, roomTemperature, stepSetTemperature, switchState } from './air';
import { statusOutcome, statusSocketUrl, tickedIds } from './attendance';
import { areaName, nextCommand } from './light';
import { cameraKind, cloudBase, isOnline, playerUrl } from './video';

describe('air-conditioner rules', () => {
  // One decimal is kept and a trailing zero is dropped, so -3.04 becomes -3. The value -0.02 must
  // come out as plain 0 without a minus sign, and unreadable text gives null.
  it.each([
    ['25', '25℃'],
    ['25.46', '25.5℃'],
    ['25.45', '25.5℃'],
    ['-3.04', '-3℃'],
    ['-0.02', '0℃'],
    ['', null],
    ['abc', null],
  ])('room temperature %s shows %s', (payload, shown) => expect(roomTemperature(payload)).toBe(shown));

  // Only the whole part counts: 170.6 is read as 170 and means on, 85.9 as 85 and means off. Other
  // values give null, not off.
  it.each([
    ['170', true],
    ['170.6', true],
    ['171', null],
    ['85', false],
    ['85.9', false],
    ['', null],
    ['on', null],
  ])('state %s gives %s', (payload, on) => expect(switchState(payload)).toBe(on));

  it('holds the set temperature within 16 to 30', () => {
    const down: number[] = [];
    let t = 23;
    // Eight steps down from 23 reach 16 at the seventh; the eighth must stay there.
    for (let i = 0; i < 8; i++) down.push((t = stepSetTemperature(t, -1)));
    expect(down).toEqual([22, 21, 20, 19, 18, 17, 16, 16]);
    expect([stepSetTemperature(29, 1), stepSetTemperature(30, 1)]).toEqual([30, 30]);
    // The range 16 to 30 is spread over 0 to 29. The middle, 23, lies at 14.5 and is expected as
    // 15.
    expect([longTick(16), longTick(30), longTick(23)]).toEqual([0, 29, 15]);
  });
});

describe('light, video and gate rules', () => {
  it('names areas and undoes the relay', () => {
    expect([areaName(1), areaName('2'), areaName(3), areaName(4), areaName(null)]).toEqual(['施工区', '办公区', '生活区', '', '']);
    // Only the exact text "true" leads to "false"; an empty report therefore gives "true".
    expect([nextCommand('true'), nextCommand('false'), nextCommand('')]).toEqual(['false', 'true', 'true']);
  });

  it('builds the player address from the server with encoded values and stand-ins for 0', () => {
    // A page height of 0 is replaced by 746, less 50 gives 696, and a page width of 0 becomes 375.
    // With real sizes, 844 gives 794 and 390 is kept.
    expect(playerUrl('A&B=1', 0, 0)).toMatch(/show\/videoDisplay\?sn=A%26B%3D1&chanel=1&width=696&height=375$/);
    expect(playerUrl('E1', 844, 390)).toMatch(/sn=E1&chanel=1&width=794&height=390$/);
    expect([cameraKind('0'), cameraKind(0), cameraKind('1'), cameraKind(undefined)]).toEqual(['录像机', '录像机', '摄像头', '摄像头']);
    expect([isOnline('在线'), isOnline('离线'), isOnline(''), isOnline('在线 ')]).toEqual([true, false, false, false]);
    // An empty setting falls back to the server's own address, and a missing final slash is added.
    expect([cloudBase('', 'http://s/'), cloudBase('https://cloud.example', 'http://s/')]).toEqual(['http://s/', 'https://cloud.example/']);
  });

  it('opens the status channel on the server host by its scheme', () => {
    // The page's path "/app/" is dropped while host and port stay; https leads to wss.
    expect(statusSocketUrl('http://10.0.0.5:8080/app/')).toBe('ws://10.0.0.5:8080/websocket/attence/username');
    expect(statusSocketUrl('https://site.example/')).toBe('wss://site.example/websocket/attence/username');
  });

  it.each([
    ['在线', { status: '在线', mask: false, toast: null }],
    ['离线', { status: '离线', mask: true, toast: '当前设备已经离线' }],
    ['故障', { status: '离线', mask: true, toast: '当前设备异常' }],
    ['', { status: '离线', mask: true, toast: '当前设备异常' }],
  ])('status %s', (message, outcome) => expect(statusOutcome(message)).toEqual(outcome));

  it('joins the ticked identifiers in list order', () => {
    // b and d are unticked, so the result also shows that gaps leave no empty entries between the
    // commas.
    const five = ['a', 'b', 'c', 'd', 'e'].map((epy_id) => ({ epy_id, ticked: epy_id !== 'b' && epy_id !== 'd' }));
    expect(tickedIds(five)).toBe('a,c,e');
    expect(tickedIds([])).toBe('');
  });
});
