// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { markers, startServer, type TestServer } from './helpers.js';
import { startPushService, type BrowserSubscription, type TestPushService } from './pushService.js';
import { towerModule } from '../src/equipment/tower/index.js';
import { cdliftModule } from '../src/equipment/cdlift/index.js';
import { guiderailModule } from '../src/equipment/guiderail/index.js';
import { environmentModule } from '../src/environment/dust/index.js';
import { alarmConsoleModule } from '../src/equipment/alarmconsole/index.js';
import { pushModule, startAlarmPush, type AlarmPush } from '../src/account/push/module.js';
import { alarmRecorder } from '../src/db/alarm-records.js';
import { acceptedEndpoint } from '../src/account/push/endpoint.js';

let s: TestServer;
let service: TestPushService;
let push: AlarmPush;
/**
 * Session cookies by account name, signed in anew before each test because each test gets its own
 * server.
 */
const cookies: Record<string, string> = {};

beforeEach(async () => {
  // The push service has to start first, since its origin goes into the server's settings, yet its
  // clock is the server's. The arrow function reads `clock.ms` on each call, so the 0 here serves
  // only until the getter defined below replaces it with the server's time.
  const clock = { ms: 0 };
  service = await startPushService(() => clock.ms);
  s = await startServer({
    modules: [guiderailModule, towerModule, cdliftModule, environmentModule, alarmConsoleModule, pushModule],
    settings: { pushServices: [service.origin] },
  });
  // the service reads the server's clock, as a real one shares the world's
  Object.defineProperty(clock, 'ms', { get: () => s.clock.ms });
  // Started by the test itself, which keeps the handle: flushing, releasing the throttle and
  // waiting for the sender are then explicit steps instead of timers the test would have to wait
  // for.
  push = startAlarmPush(s.ctx, { timeoutMs: 2000 });
  for (const name of ['manager', 'viewer', 'supervisor']) cookies[name] = await s.signIn(name, `${name}123`);
});
afterEach(async () => {
  // Sending stops before the server whose context it uses is closed; the push service, as the
  // receiving end, goes last.
  push.stop();
  await s.close();
  await service.close();
});

/**
 * The default argument is evaluated on each call, so a call without `sub` gets a new endpoint and
 * new keys, while passing an earlier one posts the same endpoint again. Checking the answer here
 * makes a refused subscription fail at once, not later as a `waitFor` that never resolves.
 */
async function subscribe(name: string, sub: BrowserSubscription = service.subscribe()) {
  const r = await s.post('/push/subscribe', cookies[name], sub.fields);
  expect(r.body).toContain('ok');
  return sub;
}

/** A new alarm record, as a simulator step writes it, and the pushes turned out of it. */
function raise(kind: 'tower' | 'cdlift' | 'lift', deviceNo: string, reason: string) {
  // The record carries the server's clock, so a test can work out the time in the push body from
  // `s.clock.ms`.
  alarmRecorder(s.ctx.db, kind).raise(deviceNo, reason, s.clock.ms);
  push.flush();
}

describe('the push routes', () => {
  it('hands out the public key and keeps a subscription for the signed-in account only', async () => {
    const key = JSON.parse((await s.app.inject({ method: 'GET', url: '/push/key', headers: { cookie: cookies.manager } })).body).publicKey;
    // An uncompressed P-256 point takes 65 bytes: one prefix byte, then 32 each for x and y.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    // signed out: the sign-in page, nothing stored
    const anonymous = await s.post('/push/subscribe', undefined, service.subscribe().fields);
    expect(markers(anonymous.body).signIn).toBeDefined();
    await subscribe('manager');
    // A single row shows both things at once: the manager's subscription was stored and the
    // signed-out one was not.
    expect(s.ctx.db.prepare('SELECT account_id FROM push_subscription').all()).toEqual([{ account_id: 1 }]);
  });

  // A function, because `service` does not exist until `beforeEach` has run, whereas the table
  // below is built while the tests are being collected. For the same reason its rows hold
  // functions that spoil a good set of fields.
  const good = () => service.subscribe().fields;
  it.each([
    ['an endpoint of an unnamed plain-HTTP service', (f: Record<string, string>) => ({ ...f, endpoint: 'http://push.example.org/x' })],
    ['an endpoint on a private address', (f: Record<string, string>) => ({ ...f, endpoint: 'https://10.0.0.5/push/x' })],
    ['an endpoint on loopback over HTTPS', (f: Record<string, string>) => ({ ...f, endpoint: 'https://127.0.0.1:9/push/x' })],
    ['a file address', (f: Record<string, string>) => ({ ...f, endpoint: 'file:///etc/passwd' })],
    ['a key that is no point on the curve', (f: Record<string, string>) => ({ ...f, p256dh: Buffer.alloc(65, 4).toString('base64url') })],
    ['a short auth secret', (f: Record<string, string>) => ({ ...f, auth: 'AAAA' })],
  ])('refuses %s', async (_what, spoil) => {
    // Each case spoils one field of an otherwise valid subscription, so the refusal must come from
    // that field. The curve case has the length and the leading byte 4 of a real point, so a check
    // of length or prefix alone would let it through; 'AAAA' decodes to 3 bytes, where a
    // subscription made here has 16.
    const r = await s.post('/push/subscribe', cookies.manager, spoil(good()));
    expect(markers(r.body).error).toContain('推送订阅无效');
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_subscription').get()).toEqual({ n: 0 });
  });

  it('accepts HTTPS endpoints on public hosts and refuses localhost names', () => {
    // The empty list names no extra push services, so these answers rest on the general rules
    // alone.
    expect(acceptedEndpoint('https://push.example.org/wpush/v2/abc', [])?.href).toBe('https://push.example.org/wpush/v2/abc');
    expect(acceptedEndpoint('https://localhost/x', [])).toBeNull();
    expect(acceptedEndpoint('https://[::1]/x', [])).toBeNull();
  });

  it('keeps the newest ten subscriptions of an account', async () => {
    const subs = [];
    // Twelve subscriptions against a limit of ten: the first two are dropped, which leaves
    // `subs.slice(2)` in the order they were made.
    for (let i = 0; i < 12; i++) subs.push(await subscribe('manager'));
    const kept = s.ctx.db.prepare<[], { endpoint: string }>('SELECT endpoint FROM push_subscription ORDER BY id').all().map((r) => r.endpoint);
    expect(kept).toEqual(subs.slice(2).map((sub) => sub.endpoint));
  });

  it('moves an endpoint to the account that subscribes it last; another account cannot remove it', async () => {
    const sub = await subscribe('manager');
    await subscribe('viewer', sub);
    // The manager no longer holds this endpoint, so the request must leave the viewer's row in
    // place. Account 2 in the next check is the viewer; only its own request empties the table.
    await s.post('/push/unsubscribe', cookies.manager, { endpoint: sub.endpoint });
    expect(s.ctx.db.prepare('SELECT account_id FROM push_subscription').all()).toEqual([{ account_id: 2 }]);
    await s.post('/push/unsubscribe', cookies.viewer, { endpoint: sub.endpoint });
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_subscription').get()).toEqual({ n: 0 });
  });
});

describe('alarm pushes', () => {
  it('deliver a new crane alarm encrypted and signed, with its title, body, tag and screen', async () => {
    await subscribe('manager');
    raise('tower', 'QTZ-001', '重量报警');
    const [got] = await service.waitFor(1);
    // The service also records pushes whose headers or token fail a check, so arrival alone proves
    // little. An empty `faults` is what shows that the signature, claims and headers held.
    expect(service.faults).toEqual([]);
    expect(got.claims).toMatchObject({ aud: service.origin, sub: 'mailto:site-admin@example.com' });
    expect(got.headers).toMatchObject({ urgency: 'high', ttl: '1800' });
    // The time of day is taken from the server's clock in the local time zone: the first 8
    // characters of `toTimeString()` are HH:MM:SS. The date is fixed, so the server's clock has to
    // stand on that day.
    expect(got.message).toEqual({
      title: '塔机报警',
      body: '1号塔机（QTZ-001）重量报警，2024-05-01 ' + new Date(s.clock.ms).toTimeString().slice(0, 8),
      tag: 'tower-QTZ-001',
      screen: { id: 'views/equipment-tower-detail', extras: { tower_id: 'QTZ-001', cdlf_id: '1' } },
    });
  });

  it.each([
    ['cdlift', '超速报警', '升降机报警', 'views/elevator-safe-details'],
    ['lift', '倾斜报警', '导轨架报警', 'views/devicemanage-lift-list'],
  ] as const)('title and screen of a %s alarm', async (kind, reason, title, screenId) => {
    // The device comes from the seeded data of project 1, a site the manager may see; with a
    // device from elsewhere no push would arrive and `waitFor` would not resolve. For a cdlift the
    // query also skips devices that are offline.
    const device = kind === 'cdlift' ? s.ctx.db.prepare("SELECT cdlf_deviceno AS no FROM cd_lift WHERE project_id = 1 AND cdlf_state <> '离线' LIMIT 1").get() : s.ctx.db.prepare('SELECT lf_dvcnumber AS no FROM guiderail_monitor WHERE project_id = 1 LIMIT 1').get();
    const deviceNo = (device as { no: string }).no;
    await subscribe('manager');
    raise(kind, deviceNo, reason);
    const [got] = await service.waitFor(1);
    expect(got.message.title).toBe(title);
    expect(got.message.body).toContain(`（${deviceNo}）${reason}`);
    expect(got.message.screen.id).toBe(screenId);
    if (kind === 'cdlift') expect(got.message.screen.extras?.tower_id).toBe(deviceNo);
  });

  it('reach every account that may see the site and no other', async () => {
    const subs = { manager: await subscribe('manager'), viewer: await subscribe('viewer'), supervisor: await subscribe('supervisor') };
    // Turns the pushes received from index `from` on into account names by their endpoints. The
    // names are sorted because deliveries to different subscriptions may finish in any order.
    const receivers = (from: number) => service.received.slice(from).map((r) => Object.entries(subs).find(([, sub]) => sub.endpoint === r.endpoint)?.[0]).sort();
    // the viewer's and the manager's site
    raise('tower', 'QTZ-001', '力矩报警');
    await service.waitFor(3);
    expect(receivers(0)).toEqual(['manager', 'supervisor', 'viewer']);
    // another site: only the supervisor, who oversees every site
    raise('tower', 'QTZ-101', '风速报警');
    await service.waitFor(4);
    // `waitFor(4)` resolves as soon as the fourth push is in. Waiting for the sender to run dry
    // gives a wrong fifth push the chance to arrive before the receivers are compared.
    await push.sender.idle();
    expect(receivers(3)).toEqual(['supervisor']);
  });

  it('send at most one push a device a minute, the newest alarm after the minute under the same topic', async () => {
    await subscribe('manager');
    // The first alarm of QTZ-001 goes out at once and the next two are held, the later replacing
    // the earlier. QTZ-003 is throttled separately, so its alarm goes out too: four alarms, two
    // pushes.
    raise('tower', 'QTZ-001', '重量报警');
    raise('tower', 'QTZ-001', '力矩报警');
    raise('tower', 'QTZ-001', '风速报警');
    raise('tower', 'QTZ-003', '幅度限位报警');
    await service.waitFor(2);
    await push.sender.idle();
    // Cuts the reason out of the body: the text after the closing bracket of the device number, up
    // to the comma before the date.
    expect(service.received.map((r) => r.message.body.split('）')[1].split('，')[0])).toEqual(['重量报警', '幅度限位报警']);
    // Tests the edge of the minute: a release after 59 s must send nothing, and one more second
    // makes the full 60 s, at which the held alarm goes out.
    s.clock.ms += 59_000;
    push.throttle.release();
    await push.sender.idle();
    expect(service.received).toHaveLength(2);
    s.clock.ms += 1_000;
    push.throttle.release();
    const all = await service.waitFor(3);
    expect(all[2].message.body).toContain('风速报警');
    // A push service may replace an undelivered message by a newer one with the same topic, so the
    // topic must stay the same for one device and differ between devices.
    expect(all[2].headers.topic).toBe(all[0].headers.topic);
    expect(all[1].headers.topic).not.toBe(all[0].headers.topic);
  });

  it('forget a subscription the push service answers 410', async () => {
    await subscribe('manager');
    await subscribe('viewer');
    service.answer = 'gone';
    raise('tower', 'QTZ-001', '重量报警');
    // A push answered 410 is never added to `received`, so `waitFor` could not tell when both were
    // done; the idle sender does.
    await push.sender.idle();
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_subscription').get()).toEqual({ n: 0 });
  });

  it('tell of dust over its limit and of a sensor dropping out, after the first reports', async () => {
    await subscribe('manager');
    const bus = s.ctx.bus;
    // The first reports only set the starting point: a count of 2 already standing when the server
    // begins to listen is not news, so nothing may be sent.
    bus.publish('site/dust/DT-01/alarmcount10_p', '2');
    bus.publish('site/dust/DT-01/state25_p', '{ok}');
    push.flush();
    await push.sender.idle();
    expect(service.received).toHaveLength(0);
    // The count rising from 2 to 3 is the news, and the reading of 163 follows as a message of its
    // own. Flushing only after both lets the body quote that reading.
    bus.publish('site/dust/DT-01/alarmcount10_p', '3');
    bus.publish('site/dust/DT-01/val10_p', '163');
    push.flush();
    const [over] = await service.waitFor(1);
    expect(over.message).toMatchObject({ title: '扬尘报警', tag: 'dust-DT-01', screen: { id: 'views/green-dust-list' } });
    expect(over.message.body).toMatch(/^东区施工区环境监测仪（DT-01）PM10超标 163 μg\/m³（限值 150），2024-05-01 /);
    // Both pushes concern DT-01, so without this minute the throttle would hold back the second.
    s.clock.ms += 60_000;
    bus.publish('site/dust/DT-01/state25_p', '{offline}');
    push.flush();
    const [, offline] = await service.waitFor(2);
    expect(offline.message).toMatchObject({ title: '设备离线', tag: 'dust-DT-01' });
    expect(offline.message.body).toContain('PM2.5传感器离线');
  });
});

describe('a push service that hangs', () => {
  it('delays neither the simulators, the reads nor the pushes to other services', async () => {
    const other = await startPushService(() => s.clock.ms);
    // Names the second service in the running server's settings, without which its plain-HTTP
    // loopback endpoint would be refused.
    s.ctx.settings.pushServices.push(other.origin);
    push.stop();
    // A timeout of 60 s outlasts the test's own limit of 30 s, so the hanging requests keep their
    // connections to the end instead of being cut off and freeing them. Assigning to `push` lets
    // `afterEach` stop this one.
    push = startAlarmPush(s.ctx, { timeoutMs: 60_000 });
    try {
      await subscribe('manager');
      await subscribe('viewer', other.subscribe());
      service.answer = 'hang';
      // The reads go through a real socket while the pushes hang, so a blocked event loop would
      // show in their times.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
      const steps: number[] = [];
      const reads: number[] = [];
      for (let i = 0; i < 200; i++) {
        // the simulator's part: it writes the record and notes the news, nothing more
        const started = performance.now();
        alarmRecorder(s.ctx.db, 'tower').raise(i % 2 ? 'QTZ-001' : 'QTZ-003', i % 3 ? '重量报警' : '力矩报警', s.clock.ms);
        steps.push(performance.now() - started);
        push.flush();
        // With 61 s a round, every alarm falls outside its device's minute. The 200 rounds thus
        // give 200 pushes per subscription, the number the other service has to receive.
        s.clock.ms += 61_000;
        push.throttle.release();
        const t = performance.now();
        const r = await fetch(`${base}/devicemanage/tower/getTowerList?limit=1000&offset=0`, { headers: { cookie: cookies.manager } });
        await r.text();
        reads.push(performance.now() - t);
      }
      // For 200 values the index is 198, the second largest, so one slow outlier does not fail the
      // test.
      const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)];
      // the hanging service holds its few connections; the rest waits in its own bounded queue
      expect(service.hanging).toBeLessThanOrEqual(4);
      expect(p99(steps)).toBeLessThan(100);
      expect(p99(reads)).toBeLessThan(100);
      await other.waitFor(200);
      // The clock has moved 200 × 61 s, over three hours, and each token's `exp` was checked
      // against the time its push arrived.
      expect(other.faults).toEqual([]);
      console.log(`hanging push service: simulator step p99 ${p99(steps).toFixed(2)} ms, read p99 ${p99(reads).toFixed(2)} ms`);
    } finally {
      // `afterEach` knows only `service`, so the second one has to be closed here, also after a
      // failure.
      await other.close();
    }
  }, 30_000);
});
