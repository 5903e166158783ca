// @vitest-environment node
// The worker's alarm handlers, run in a context of their own with a fake worker global.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/**
 * The worker is read as text rather than imported, because its handlers attach to a global `self`
 * that each test supplies anew. The path is resolved against this module's URL, so the working
 * directory does not matter.
 */
const SOURCE = readFileSync(new URL('../../public/sw-push.js', import.meta.url), 'utf8');
/**
 * Ends in a slash because the expectations append paths directly, as in `${SCOPE}push/subscribe`.
 */
const SCOPE = 'https://site.example/app/';

interface FakeClient {
  url: string;
  visibilityState: 'visible' | 'hidden';
  messages: unknown[];
  focused: boolean;
  postMessage(m: unknown): void;
  focus(): Promise<FakeClient>;
}

/**
 * The closures write to `c` itself, the same object that is returned, so a test can read
 * `messages` and `focused` after the worker has run.
 */
function client(url: string, visibilityState: 'visible' | 'hidden'): FakeClient {
  const c: FakeClient = {
    url,
    visibilityState,
    messages: [],
    focused: false,
    postMessage: (m) => c.messages.push(m),
    // The comma expression sets the flag and then resolves to the client, as the browser's own
    // focus() does.
    focus: async () => ((c.focused = true), c),
  };
  return c;
}

/**
 * Runs the worker source once per call in its own context, so handlers and records never carry
 * over between tests. The returned arrays are filled in place while events are fired.
 */
function worker(clients: FakeClient[] = []) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const posted: { url: string; body: string; credentials: string }[] = [];
  const fetch = async (url: string, init: { body: URLSearchParams; credentials: string }) => void posted.push({ url, body: init.body.toString(), credentials: init.credentials });
  const self = {
    registration: { scope: SCOPE, pushManager: { subscribe: async () => renewed }, showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }) },
    clients: { matchAll: async () => clients, openWindow: async (url: string) => void opened.push(url) },
    addEventListener: (type: string, fn: (event: unknown) => void) => (handlers[type] = fn),
  };
  // A fresh context has the language's built-ins but no web APIs, so whatever else the worker
  // calls must be listed here; a missing name would throw a ReferenceError inside the worker.
  runInNewContext(SOURCE, { self, URL, JSON, URLSearchParams, btoa, fetch });
  /** Fires an event and waits for what it handed to waitUntil. */
  const fire = async (type: string, event: Record<string, unknown>) => {
    // Stays resolved when a handler never calls waitUntil, so fire() still ends. If waitUntil is
    // called more than once, only the last promise is awaited.
    let work: Promise<unknown> = Promise.resolve();
    handlers[type]({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { fire, shown, opened, clients, posted };
}

/**
 * The two keys differ in length and fill (16 bytes of 7 for auth, 65 bytes of 4 otherwise), so
 * mixing them up would show in the posted body.
 */
const renewed = { endpoint: 'https://push.example.org/send/new', getKey: (name: string) => new Uint8Array(name === 'auth' ? 16 : 65).fill(name === 'auth' ? 7 : 4).buffer };

const ALARM = {
  title: '塔机报警',
  body: '1号塔机（QTZ-001）重量报警，2024-05-01 16:00:00',
  tag: 'tower-QTZ-001',
  screen: { id: 'views/equipment-tower-detail', extras: { tower_id: 'QTZ-001', cdlf_id: '1' } },
};
const pushEvent = (value: unknown) => ({ data: { json: () => (typeof value === 'string' ? JSON.parse(value) : value) } });

describe('the worker push handler', () => {
  it('shows the notification with icon, badge, vibration and the device tag when no window is in view', async () => {
    // Neither window counts as the app in view: the first is inside the scope but hidden, the
    // second is visible but outside it.
    const w = worker([client(`${SCOPE}#/`, 'hidden'), client('https://site.example/other/', 'visible')]);
    await w.fire('push', pushEvent(ALARM));
    expect(w.shown).toEqual([
      {
        title: '塔机报警',
        options: {
          body: ALARM.body,
          icon: `${SCOPE}icons/icon-192.png`,
          badge: `${SCOPE}icons/badge-96.png`,
          vibrate: [200, 100, 200],
          tag: 'tower-QTZ-001',
          renotify: true,
          data: { screen: ALARM.screen },
        },
      },
    ]);
    expect(w.clients[0].messages).toEqual([]);
  });

  it('hands the alarm to the app window in view instead of a notification', async () => {
    const w = worker([client(SCOPE, 'visible'), client(SCOPE, 'hidden')]);
    await w.fire('push', pushEvent(ALARM));
    expect(w.shown).toEqual([]);
    expect(w.clients[0].messages).toEqual([{ alarmPush: ALARM }]);
    expect(w.clients[1].messages).toEqual([]);
  });

  it.each([['not JSON'], [{ body: 'no title' }], [null]])('ignores a push that is no alarm: %j', async (value) => {
    const w = worker();
    // 'not JSON' is only a marker: it makes json() itself throw, while the other values are
    // returned as they are. A rejection handed to waitUntil would fail the test through the await.
    await w.fire('push', { data: { json: () => (value === 'not JSON' ? JSON.parse('{') : value) } });
    expect(w.shown).toEqual([]);
  });
});

describe('the worker notification click', () => {
  const clickEvent = () => {
    const note = { closed: false, data: { screen: ALARM.screen }, close: () => (note.closed = true) };
    return { notification: note };
  };

  it('focuses an open window of the app and tells it the screen', async () => {
    // A hidden window is enough here, unlike for a push, since the click brings it forward.
    const w = worker([client(`${SCOPE}`, 'hidden')]);
    const event = clickEvent();
    await w.fire('notificationclick', event);
    expect(event.notification.closed).toBe(true);
    expect(w.clients[0].focused).toBe(true);
    expect(w.clients[0].messages).toEqual([{ openAlarm: ALARM.screen }]);
    expect(w.opened).toEqual([]);
  });

  it('opens the app at the alarm when no window is open', async () => {
    const w = worker([client('https://site.example/other/', 'visible')]);
    await w.fire('notificationclick', clickEvent());
    expect(w.opened).toHaveLength(1);
    const opened = new URL(w.opened[0]);
    // Origin and path are compared without the query, which carries the screen as JSON;
    // searchParams.get undoes the URL encoding before it is parsed.
    expect(opened.origin + opened.pathname).toBe(SCOPE);
    expect(JSON.parse(opened.searchParams.get('alarm')!)).toEqual(ALARM.screen);
  });
});

describe('the worker when the browser renews the subscription', () => {
  it('subscribes again with the old options and hands the new subscription to the server', async () => {
    const w = worker();
    // With newSubscription null there is nothing ready to send, so the posted endpoint can only
    // come from the worker's own subscribe call.
    await w.fire('pushsubscriptionchange', { oldSubscription: { options: { userVisibleOnly: true } }, newSubscription: null });
    expect(w.posted).toHaveLength(1);
    expect(w.posted[0].url).toBe(`${SCOPE}push/subscribe`);
    expect(w.posted[0].credentials).toBe('include');
    // Parsing the body keeps the order of its fields out of the comparison. The keys are expected
    // as base64url, which Buffer writes without padding.
    expect(Object.fromEntries(new URLSearchParams(w.posted[0].body))).toEqual({
      endpoint: 'https://push.example.org/send/new',
      p256dh: Buffer.from(new Uint8Array(65).fill(4)).toString('base64url'),
      auth: Buffer.from(new Uint8Array(16).fill(7)).toString('base64url'),
    });
  });
});
