/*
 * Checks the outbox against a fake server and an in-memory store: first how a single answer is
 * classified, then how kept entries are sent, retried, refused or held back. The usual path is
 * startOutbox, accountSignedIn, keep, then tick to let the sending run and the fake clock advance.
 * Results are read from the requests the server saw, the entries still listed and the store
 * itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { errorPage, fail, json, signInPage, text } from '../../test/fakeServer';
import { fakeServerPerTest, tick } from '../../test/screenTest';
import { url } from './api';
import { MemoryOutbox, useOutboxBackend } from '../platform/outboxStore';
import {
  accountSignedIn,
  accountSignedOut,
  keep,
  keptEntries,
  resetOutbox,
  RETRY_FIRST_MS,
  sendOutcome,
  sentCount,
  signingIn,
  startOutbox,
  StorageRefused,
  type KeepRequest,
} from './outbox';

const server = fakeServerPerTest();
let store: MemoryOutbox;

beforeEach(() => {
  vi.useFakeTimers();
  // The outbox keeps its state in the module and reads its store once; without the reset it would
  // not load from the new store.
  resetOutbox();
  store = new MemoryOutbox();
  useOutboxBackend(store);
});

/**
 * Not reset between tests, so ids stay unique; keep replaces an entry of the same id. The first
 * one ends in 000000000001.
 */
let n = 0;
const checkIn = (temp: string): KeepRequest => ({
  id: `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
  kind: 'daycard',
  screen: 'views/health-daycard-daycard',
  url: url('health/punchcard/add'),
  fields: { dc_temp: temp, dc_area: '食堂' },
  lines: [`体温：${temp}℃`],
});

describe('what a send comes to', () => {
  it.each([
    [200, '{"code":0,"message":"打卡成功"}', 'sent', undefined],
    [200, '{"message":"新增成功"}', 'sent', undefined],
    [200, '{"code":1,"message":"体温不在正常范围内"}', 'refused', '体温不在正常范围内'],
    [200, '{"code":"1"}', 'refused', '提交失败'],
    [200, '<html><body><div><span>出错了</span><span id="msg" class="error">照片只能是PNG或JPEG图片</span></div></body></html>', 'refused', '照片只能是PNG或JPEG图片'],
    [200, '<html><body><div><span id="msg">登录已过期</span></div></body></html>', 'expired', undefined],
    [200, '<html><body>hotspot sign-in</body></html>', 'later', undefined],
    [502, 'Bad Gateway', 'later', undefined],
    [429, '', 'later', undefined],
    [413, '', 'refused', '服务器未接受该记录（413）'],
  ])('status %i with %s → %s', (status, body, outcome, reason) => {
    // The body matters as much as the status: with 200, a code of 1 is a refusal, a sign-in page
    // means expired, and a page that is neither JSON nor a known message is tried again later.
    expect(sendOutcome(status, body)).toEqual(reason === undefined ? { outcome } : { outcome, reason });
  });
});

describe('the outbox', () => {
  it('sends kept entries in order, under their account only, with their client id, once each', async () => {
    server.on('health/punchcard/add', json({ code: 0, message: '打卡成功' }));
    await startOutbox();
    accountSignedIn('manager');
    // Replaces the answer set above, so that the first send fails as if there were no network.
    server.on('health/punchcard/add', fail());
    const [a, b] = [checkIn('36.5'), checkIn('36.6')];
    await keep(a);
    await keep(b);
    await tick(0);
    // Only the first entry was tried: a failed send stops the run, so a later entry cannot
    // overtake it.
    expect(server.sent('health/punchcard/add').map((r) => r.fields.clientId)).toEqual([a.id]);

    // another account signs in: manager's entries wait
    signingIn();
    accountSignedIn('viewer');
    server.on('health/punchcard/add', json({ code: 0, message: '打卡成功' }));
    // Four times the first wait, so a retry still running for the other account would show up
    // here.
    await tick(RETRY_FIRST_MS * 4);
    expect(server.sent('health/punchcard/add')).toHaveLength(1);
    // The list is filtered by account; both entries are still held, just not shown to this one.
    expect(keptEntries()).toEqual([]);

    accountSignedIn('manager');
    await tick(0);
    // slice(1) skips the failed first attempt. The first entry goes out again under the same
    // client id, and before the second.
    expect(server.sent('health/punchcard/add').slice(1).map((r) => [r.fields.clientId, r.fields.dc_temp])).toEqual([
      [a.id, '36.5'],
      [b.id, '36.6'],
    ]);
    expect(keptEntries()).toEqual([]);
    expect([...store.entries.keys()]).toEqual([]);
    // Counts successes only: three requests were made, two went through.
    expect(sentCount('daycard')).toBe(2);
  });

  it('backs off while the server cannot be reached, doubling the wait', async () => {
    await startOutbox();
    accountSignedIn('manager');
    server.on('health/punchcard/add', fail());
    await keep(checkIn('36.5'));
    await tick(0);
    // One millisecond short of the first wait of 5000 ms; the next tick completes it. The second
    // wait is 10000 ms and is checked the same way.
    await tick(RETRY_FIRST_MS - 1);
    expect(server.sent('health/punchcard/add')).toHaveLength(1);
    await tick(1);
    expect(server.sent('health/punchcard/add')).toHaveLength(2);
    await tick(RETRY_FIRST_MS * 2 - 1);
    expect(server.sent('health/punchcard/add')).toHaveLength(2);
    await tick(1);
    expect(server.sent('health/punchcard/add')).toHaveLength(3);
    // the phone says it is online again: at once
    server.on('health/punchcard/add', json({ code: 0 }));
    // The third failure set a wait of 20000 ms; the event cancels it and sends straight away.
    window.dispatchEvent(new Event('online'));
    await tick(0);
    expect(server.sent('health/punchcard/add')).toHaveLength(4);
    expect(keptEntries()).toEqual([]);
  });

  it('keeps a refused entry with the reason and goes on with the next', async () => {
    await startOutbox();
    accountSignedIn('manager');
    server.on('health/punchcard/add', (req) => (req.fields.dc_temp === '45' ? json({ code: 1, message: '体温不在正常范围内，请核对后重新打卡' }) : json({ code: 0 })));
    await keep(checkIn('45'));
    await keep(checkIn('36.6'));
    await tick(0);
    // A refusal does not stop the run, so the second entry was sent and removed while the first
    // stays with its reason.
    expect(keptEntries().map((e) => [e.fields.dc_temp, e.state, e.reason])).toEqual([['45', 'refused', '体温不在正常范围内，请核对后重新打卡']]);
    // the refusal outlives the app
    expect([...store.entries.values()].map((e) => e.state)).toEqual(['refused']);
  });

  it('waits after an expired session for the next sign-in of that account', async () => {
    await startOutbox();
    accountSignedIn('manager');
    server.on('health/punchcard/add', signInPage('登录已过期，请重新登录'));
    await keep(checkIn('36.5'));
    // An expired session sets no retry timer, so even 50000 ms bring no second request.
    await tick(RETRY_FIRST_MS * 10);
    expect(server.sent('health/punchcard/add')).toHaveLength(1);
    server.on('health/punchcard/add', json({ code: 0 }));
    accountSignedOut();
    // Signing in is what clears the expired mark; signing out alone leaves it set.
    accountSignedIn('manager');
    await tick(0);
    expect(server.sent('health/punchcard/add')).toHaveLength(2);
    expect(keptEntries()).toEqual([]);
  });

  it('sends an upload with its photos and client id, and reads what an earlier run kept', async () => {
    const photo = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    // Put straight into the store before the outbox starts, as if left by an earlier run. Having
    // photos makes it go out as form data instead of plain fields.
    store.entries.set('e1', { id: 'e1', account: 'manager', kind: 'kill', screen: 's', url: url('health/kill/saveImage'), fields: { kil_section: '食堂' }, photos: [{ field: 'file', name: 'a.png', blob: photo }], lines: [], created: 1, state: 'waiting' });
    server.on('health/kill/saveImage', text('{"code":0,"message":"提交成功"}'));
    await startOutbox();
    accountSignedIn('manager');
    await tick(0);
    const [sent] = server.sent('health/kill/saveImage');
    expect(sent.form?.get('clientId')).toBe('e1');
    expect(sent.form?.get('kil_section')).toBe('食堂');
    expect(await (sent.form?.get('file') as Blob).arrayBuffer()).toEqual(await photo.arrayBuffer());
  });

  it('says so when the browser will not keep an entry', async () => {
    await startOutbox();
    accountSignedIn('manager');
    store.refuse = true;
    // The store is written before the list changes, so a refused write leaves no entry that exists
    // only in memory.
    await expect(keep(checkIn('36.5'))).rejects.toBeInstanceOf(StorageRefused);
    expect(keptEntries()).toEqual([]);
  });

  it('answers an error page of the server as a refusal', async () => {
    await startOutbox();
    accountSignedIn('manager');
    server.on('health/punchcard/add', errorPage('当前用户无权修改防疫记录'));
    await keep(checkIn('36.5'));
    await tick(0);
    // The page's own message becomes the reason, and the entry is not left waiting for a retry.
    expect(keptEntries()[0]).toMatchObject({ state: 'refused', reason: '当前用户无权修改防疫记录' });
  });
});
