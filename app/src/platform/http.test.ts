// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, json, never, text } from '../../test/fakeServer';
import { encodeForm, httpRequest } from './http';

// Each row gives a name, the fields and the exact encoded text. The rows pin down how encodeForm
// tells empty values apart: null and '' both become 'a=', while undefined drops the field.
describe('the form encoder', () => {
  it.each([
    ['text', { a: 'x' }, 'a=x'],
    ['number and zero', { limit: 30, offset: 0 }, 'limit=30&offset=0'],
    ['booleans', { on: true, off: false }, 'on=true&off=false'],
    ['null is an empty field, never "null"', { a: null }, 'a='],
    ['undefined leaves the field out', { a: undefined, b: 1 }, 'b=1'],
    ['an empty text stays a field', { a: '' }, 'a='],
    ['a list repeats the field, null items empty', { id: [1, null, 'x'] }, 'id=1&id=&id=x'],
    ['reserved signs are escaped', { q: 'a&b=c d+e' }, 'q=a%26b%3Dc+d%2Be'],
    ['Chinese text', { name: '北门' }, 'name=%E5%8C%97%E9%97%A8'],
    ['nothing', {}, ''],
  ])('%s', (_name, data, encoded) => expect(encodeForm(data as Record<string, unknown>)).toBe(encoded));
});

describe('the time limit', () => {
  let server: FakeServer;
  afterEach(() => {
    vi.useRealTimers();
    server.restore();
  });

  it('aborts a request that outlasts it, on the page clock', async () => {
    // The fake clock must be in place before the request starts, because httpRequest sets its
    // limit with setTimeout at once and a real timer would ignore the advances below.
    vi.useFakeTimers();
    server = new FakeServer('http://x/').on('slow', never());
    const sent = httpRequest({ url: 'http://x/slow', timeout: 10_000 });
    // Turning both endings into plain values also handles the rejection from the start, so it is
    // not reported as unhandled while the clock moves.
    const outcome = sent.then(() => 'answered', () => 'aborted');
    let settled = false;
    void outcome.then(() => (settled = true));
    // One millisecond short of 10,000 the request must still be open; the single millisecond after
    // it fires the limit.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('aborted');
  });
});

describe('the reachability it reports', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The three steps build on each other: the failure sets the flag to false so that the 500 reply
  // can be seen to restore it, and the last step starts from true so that a wrongly reported loss
  // would show.
  it('marks the server lost on a failed request and found again on any reply, but not for a request its window gave up', async () => {
    const { reachability } = await import('./reachability');
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(httpRequest({ url: 'http://x/a' })).rejects.toThrow();
    expect(reachability.server).toBe(false);

    // httpRequest resolves for a 500 too; any reply that arrives proves the server can be reached.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>error</html>', { status: 500 })));
    await httpRequest({ url: 'http://x/a' });
    expect(reachability.server).toBe(true);

    // The caller's signal is aborted while the time limit's is not, so the catch branch in
    // httpRequest reports neither a slow nor a missed server.
    const closed = new AbortController();
    closed.abort();
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new DOMException('aborted', 'AbortError'))));
    await expect(httpRequest({ url: 'http://x/a', signal: closed.signal })).rejects.toThrow();
    expect(reachability.server).toBe(true);
  });
});

describe('a busy server', () => {
  let server: FakeServer;
  // Reachability is module state that outlives a test, so a plain answer is reported here to clear
  // the busy mark.
  afterEach(async () => {
    vi.useRealTimers();
    server?.restore();
    const { serverAnswered } = await import('./reachability');
    serverAnswered();
  });

  it('is busy from a 5xx reply until a proper one, and reachable throughout', async () => {
    const { reachability } = await import('./reachability');
    server = new FakeServer('http://x/').on('down', text('', 503)).on('up', json({}));
    await httpRequest({ url: 'http://x/down' });
    expect(reachability).toMatchObject({ server: true, busy: true });
    await httpRequest({ url: 'http://x/up' });
    expect(reachability).toMatchObject({ server: true, busy: false });
  });

  it('is busy while a request goes unanswered past the limit, and after its own time limit cut one off', async () => {
    vi.useFakeTimers();
    const { reachability, ANSWER_LIMIT_MS } = await import('./reachability');
    server = new FakeServer('http://x/').on('slow', never());
    // Without a timeout nothing cuts this request off, so only the slow timer at ANSWER_LIMIT_MS
    // can set busy. It is not awaited, because it gets no reply.
    void httpRequest({ url: 'http://x/slow' }).catch(() => {});
    await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS - 1);
    expect(reachability.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(reachability.busy).toBe(true);

    const { serverAnswered } = await import('./reachability');
    // Clears the busy mark of the first half; otherwise the last expectation would hold without
    // the second request.
    serverAnswered();
    // At 3000 ms the limit's own signal is aborted, which httpRequest reports as slow rather than
    // missed, so server stays true.
    const cut = httpRequest({ url: 'http://x/slow', timeout: 3000 }).then(() => 'answered', () => 'cut');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await cut).toBe('cut');
    expect(reachability).toMatchObject({ server: true, busy: true });
  });
});
