/*
 * Drives the device list and the people screen of face-recognition gates against a fake HTTP
 * server and a fake WebSocket. A test registers its replies, mounts the host, opens a screen by
 * address and then reads the DOM and the recorded requests. The status channel is played by hand:
 * the screen's socket lands in a static list, and the test opens it and answers through it. That
 * list and the global stub are renewed before each test, so index 0 is the first socket of the
 * current test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { attendance, type FacePerson } from '../../../contract/devices';
import type { ReplyOf } from '../../../contract/endpoint';
import { data, type Fixture, type SentRequest } from '../../test/fakeServer';
import { mountHost, openScreen, settle, toastText, type OpenedScreen } from '../../test/screenHarness';
import { find } from '../platform/windows';
import { fakeServerPerTest } from '../../test/screenTest';

/** Sockets the screen opened; the test plays the server. */
class FakeSocket {
  /**
   * These numbers match the standard WebSocket constants. The stub replaces the whole global, so
   * code that compares readyState with WebSocket.OPEN still needs them here.
   */
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    // Registers itself on construction, which is how a test reaches a socket that the screen
    // created internally.
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Changes the state only and calls no handler; tests read readyState 3 as proof that the screen
   * closed the channel.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    // The state changes before the handler runs, so a handler that checks readyState already sees
    // an open socket.
    this.readyState = 1;
    this.onopen?.();
  }
  answer(text: string) {
    this.onmessage?.({ data: text });
  }
}

const PEOPLE = 'views/devicemanage-attendance-showmember-people';
const person = (id: string): FacePerson => ({ epy_id: id, epy_workername: `工人${id}` });

const server = fakeServerPerTest();
beforeEach(() => {
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
});

async function openPeople(authed: string[], notAuthed: string[]): Promise<OpenedScreen> {
  // The reply has to be registered before the screen opens, because the people are requested on
  // opening. The key "GATE&1" is encoded in the address; a bare "&" would end the parameter after
  // "GATE".
  server.answer(attendance.people, { authed: authed.map(person), notAuthed: notAuthed.map(person) });
  mountHost();
  const s = await openScreen(`${PEOPLE}?project_id=${encodeURIComponent('GATE&1')}`, { id: PEOPLE });
  await settle();
  return s;
}
const q = (s: OpenedScreen, name: string) => s.el().querySelector<HTMLElement>(`[data-test="${name}"]`);
/**
 * Checkboxes come in document order, so an index here is the person's position in that card's
 * list.
 */
const boxes = (s: OpenedScreen, card: string) => [...s.el().querySelectorAll<HTMLElement>(`[data-test="${card}"] .van-checkbox`)];
async function tap(el: HTMLElement) {
  el.click();
  await settle();
}

describe('face-recognition device list', () => {
  it('lists the first element’s nodes and opens a device with its key', async () => {
    server.answer(attendance.devices, [{ text: '设备', nodes: [{ project_id: 'K&1', text: '东门闸机' }, { project_id: 'K2', text: '西门闸机' }] }]);
    server.answer(attendance.people, { authed: [], notAuthed: [] });
    mountHost();
    const s = await openScreen('views/devicemanage-attendance-showmember');
    await settle();
    const rows = [...s.el().querySelectorAll<HTMLElement>('[data-test="device"]')];
    expect(rows.map((r) => r.textContent)).toEqual(['东门闸机', '西门闸机']);
    await tap(rows[0]);
    // Waits by retrying until the second window exists, then checks that its query holds the key
    // with "&" intact.
    await vi.waitFor(() => expect(find(PEOPLE)?.query).toEqual(['K&1']));
  });

  it.each([
    ['an empty array', []],
    ['a first element without devices', [{ text: '设备', nodes: [] }]],
  ] satisfies [string, Fixture<ReplyOf<typeof attendance.devices>>][])('shows the no-data overlay for %s', async (_name, reply) => {
    server.answer(attendance.devices, reply);
    mountHost();
    const s = await openScreen('views/devicemanage-attendance-showmember');
    await settle();
    expect(s.text()).toContain('暂无数据');
  });
});

describe('face-recognition authorisation', () => {
  it('asks the status on the server host, then unmasks on "在线" and closes the channel', async () => {
    const s = await openPeople(['a'], ['x']);
    expect(FakeSocket.all.map((w) => w.url)).toEqual([`ws://${location.host}/websocket/attence/username`]);
    // Until the device answers, the screen counts as offline: the mask is up and the body is
    // inert.
    expect([q(s, 'device-status')!.textContent, !!q(s, 'mask'), q(s, 'body')!.hasAttribute('inert')]).toEqual(['离线', true, true]);
    FakeSocket.all[0].open();
    expect(FakeSocket.all[0].sent).toEqual(['GATE&1']);
    FakeSocket.all[0].answer('在线');
    await settle();
    expect([q(s, 'device-status')!.textContent, !!q(s, 'mask'), q(s, 'body')!.hasAttribute('inert'), FakeSocket.all[0].readyState]).toEqual(['在线', false, false, 3]);
    // Exactly one people request is expected, so the status answer must not trigger a second load.
    expect(server.sent(attendance.people).map((r) => r.fields)).toEqual([{ attenceId: 'GATE&1', name: '' }]);
  });

  it.each([
    ['离线', '当前设备已经离线'],
    ['维护中', '当前设备异常'],
  ])('"%s" keeps the mask with the toast %s', async (message, toast) => {
    const s = await openPeople([], []);
    FakeSocket.all[0].open();
    FakeSocket.all[0].answer(message);
    await settle();
    expect([q(s, 'device-status')!.textContent, !!q(s, 'mask'), toastText()]).toEqual(['离线', true, toast]);
  });

  it('five authorised with two unticked revokes the other three, toasts and reloads', async () => {
    const revoked: SentRequest[] = [];
    // The comma expression records the request first and then yields the reply, so the test can
    // inspect the fields afterwards.
    server.on(attendance.revoke, (req) => (revoked.push(req), data(attendance.revoke, { message: '撤权成功，共3人' })));
    const s = await openPeople(['p1', 'p2', 'p3', 'p4', 'p5'], []);
    FakeSocket.all[0].open();
    FakeSocket.all[0].answer('在线');
    await settle();
    // Indexes 1 and 3 are p2 and p4. The boxes start ticked, so these taps untick them and leave
    // p1, p3 and p5 to be revoked.
    await tap(boxes(s, 'authed')[1]);
    await tap(boxes(s, 'authed')[3]);
    await tap(q(s, 'revoke')!);
    expect(revoked.map((r) => r.fields)).toEqual([{ personGuids: 'p1,p3,p5', deviceKeys: 'GATE&1' }]);
    expect(toastText()).toBe('撤权成功，共3人');
    // the reload asks the status again, behind the mask
    expect([FakeSocket.all.length, !!q(s, 'mask')]).toEqual([2, true]);
    expect(server.sent(attendance.people)).toHaveLength(2);
  });

  it('"全部授权" ticks everyone and sends them; with an empty card it sends an empty list', async () => {
    server.answer(attendance.grant, { message: '授权成功' });
    let s = await openPeople([], ['x1', 'x2']);
    await tap(q(s, 'grant-all')!);
    expect(server.sent(attendance.grant).map((r) => r.fields.personGuids)).toEqual(['x1,x2']);
    s.screen.close();
    await settle();
    s = await openPeople([], []);
    await tap(q(s, 'grant-all')!);
    // The request log spans both screens: "x1,x2" from the first, then one empty list for
    // "grant-all" and one for "grant" on the second.
    await tap(q(s, 'grant')!);
    expect(server.sent(attendance.grant).map((r) => r.fields.personGuids)).toEqual(['x1,x2', '', '']);
  });

  it('closes an unanswered channel with the screen', async () => {
    const s = await openPeople([], []);
    FakeSocket.all[0].open();
    // The channel is open but has had no answer, so only leaving the screen can account for the
    // closed state checked below.
    s.screen.back();
    await settle();
    expect(FakeSocket.all[0].readyState).toBe(3);
  });
});
