// @vitest-environment node
// The broker refuses callers before it reads a byte of MQTT, bounds what it buffers, ends
// connections with their sessions, and lets an account hear only its own sites' devices.
import mqtt, { type MqttClient } from 'mqtt';
import { generate, parser as mqttParser } from 'mqtt-packet';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brokerModule, MAX_PACKET } from '../src/devices/broker.js';
import { packetLength } from '../src/devices/mqttStream.js';
import { environmentModule } from '../src/routes/green-dust.js';
import { energyModule } from '../src/routes/green-energy.js';
import { permissionModule } from '../src/routes/permission.js';
import { startServer, type TestServer } from './helpers.js';
import { memoryMb } from './load.js';

/**
 * Tests the broker at two levels: raw WebSockets for the upgrade, the packet limit and the
 * framing, and a full MQTT client for sessions, subscriptions and commands. Each test gets its own
 * server, and the connection helpers share the `url` and ORIGIN kept here. A test signs in first
 * and connects with that cookie. Where a close is expected, its listener is attached before the
 * event that causes it, since a close that has already happened is not reported again.
 */
let s: TestServer;
let url: string;
const ORIGIN = 'http://127.0.0.1:8080'; // the app's own page (the app listens on the settings' port here)

beforeEach(async () => {
  // The 60 s session lifetime is what the expiry case oversteps with its 61 s jump. Port 8080 has
  // to agree with ORIGIN, or the upgrades that should succeed would count as coming from a foreign
  // page.
  s = await startServer({ start: true, sessionTtlS: 60, modules: [permissionModule, brokerModule, environmentModule, energyModule], settings: { port: 8080 } });
  url = `ws://127.0.0.1:${s.ctx.settings.mqttWsPort}`;
});
afterEach(() => s.close());

/** The HTTP status of an upgrade, or 101 when the WebSocket opened. */
function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, 'mqtt', { headers });
    ws.on('open', () => {
      ws.terminate();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => {
      // The status is resolved before `terminate`, because terminating a socket that is still
      // connecting emits 'error'. That handler's resolve(0) then comes too late to replace the
      // status.
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', () => resolve(0));
  });
}

/**
 * Gives a socket that has passed the upgrade but sent no MQTT yet, so a test can choose the first
 * bytes itself. A refused upgrade rejects instead.
 */
function openWs(cookie: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, 'mqtt', { headers: { cookie, origin: ORIGIN } });
    ws.on('open', () => resolve(ws));
    ws.on('error', reject);
  });
}

const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));

async function client(cookie: string): Promise<MqttClient> {
  // A `reconnectPeriod` of 0 turns off automatic reconnection; otherwise a client whose connection
  // the server ended would try again and blur what `connected` and 'close' tell.
  return mqtt.connectAsync(url, { reconnectPeriod: 0, connectTimeout: 2000, wsOptions: { headers: { cookie, origin: ORIGIN } } } as never);
}

/** Resolves with the ms until the client's connection closes (or 5000 when it stays). */
function closesWithin(c: MqttClient): { start(): void; ms: Promise<number> } {
  let t0 = 0;
  // A promise settles once, so the first of the two wins: the close, or the 5000 ms limit, which
  // then fails a check for less than 1000. `unref` keeps the pending timer from holding the
  // process open.
  const ms = new Promise<number>((resolve) => {
    c.on('close', () => resolve(performance.now() - t0));
    setTimeout(() => resolve(5000), 5000).unref();
  });
  return { start: () => (t0 = performance.now()), ms };
}

describe('the upgrade', () => {
  it('is refused without a live session, and from a foreign page, before any MQTT', async () => {
    const cookie = await s.signIn('manager', 'manager123');
    expect(await upgrade({})).toBe(401);
    expect(await upgrade({ cookie: 'sid=forged', origin: ORIGIN })).toBe(401);
    // The percent-encoding is cut short, so decoding it strictly would throw; the answer must
    // still be a plain 401 and not a failure of the server.
    expect(await upgrade({ cookie: 'sid=%E0%A4%A', origin: ORIGIN })).toBe(401);
    expect(await upgrade({ cookie, origin: 'https://evil.example' })).toBe(403);
    // A live session is not enough: the same host on another port is another origin, hence 403 and
    // not 401.
    expect(await upgrade({ cookie, origin: 'http://127.0.0.1:9999' })).toBe(403);
    expect(await upgrade({ cookie, origin: ORIGIN })).toBe(101);
  });

  it('ends a connection whose packet would exceed the limit, from its header, without buffering it', async () => {
    const cookie = await s.signIn('manager', 'manager123');
    const before = memoryMb();
    const sockets = await Promise.all([1, 2, 3, 4].map(() => openWs(cookie)));
    // The length bytes 80 80 f5 2a carry seven bits each, lowest first: 117 × 128² + 42 × 128³ =
    // 89,997,312. Only 64 KiB follow, so a broker that waited for the whole packet would never
    // close. Code 1009 is WebSocket's "message too big".
    const codes = await Promise.all(
      sockets.map((ws) => {
        const code = closed(ws);
        // a CONNECT announcing 90 MB, then the start of it
        ws.send(Buffer.concat([Buffer.from([0x10, 0x80, 0x80, 0xf5, 0x2a]), Buffer.alloc(64 * 1024)]));
        return code;
      }),
    );
    expect(codes).toEqual([1009, 1009, 1009, 1009]);
    const big = await openWs(cookie);
    const code = closed(big);
    // Here the WebSocket message itself is one byte over the limit, whatever length its content
    // announces.
    big.send(Buffer.alloc(MAX_PACKET + 1));
    expect(await code).toBe(1009);
    // 32 MB is well below even one of the four announced packets, so reserving space by the
    // announced length would show up here.
    expect(memoryMb() - before).toBeLessThan(32);
  });

  it('writes one WebSocket frame per MQTT packet', async () => {
    const cookie = await s.signIn('manager', 'manager123');
    const ws = await openWs(cookie);
    const frames: Buffer[] = [];
    const packets: string[] = [];
    const parse = mqttParser();
    parse.on('packet', (p) => packets.push(p.cmd));
    ws.on('message', (data: Buffer) => {
      frames.push(data);
      parse.parse(data);
    });
    ws.send(generate({ cmd: 'connect', protocolId: 'MQTT', protocolVersion: 4, clean: true, clientId: 'frames', keepalive: 30 }));
    const topics = ['site/spray/PL-0001/state_p', 'site/spray/PL-0002/state_p', 'site/spray/PL-0003/state_p'].map((topic) => ({ topic, qos: 0 as const }));
    // Sent without waiting for the connack; the socket keeps the order, so the broker still reads
    // CONNECT first.
    ws.send(generate({ cmd: 'subscribe', messageId: 1, subscriptions: topics }));
    await expect.poll(() => packets.filter((p) => p === 'publish').length, { timeout: 3000 }).toBe(3);
    expect(packets.slice(0, 2)).toEqual(['connack', 'suback']);
    expect(frames).toHaveLength(packets.length);
    // Equal counts alone could hide one packet split over two frames while two others share one.
    // Each frame must therefore also be exactly as long as the packet at its start says.
    for (const f of frames) expect(packetLength(f)).toBe(f.length);
    ws.terminate();
  });
});

describe('a connection and its session', () => {
  it.each([
    ['sign-out', async (cookie: string) => void (await s.post('/logout', cookie))],
    ['displacement by a newer sign-in', async () => void (await s.signIn('manager', 'manager123'))],
    [
      'a password change in another session',
      async () => {
        const other = await s.signIn('manager', 'manager123');
        return void (await s.post('/permission/user/changePassWord', other, { oldPwd: 'manager123', pwd: 'newpass9', pwd1: 'newpass9' }));
      },
    ],
    [
      'expiry',
      async () => {
        s.clock.ms += 61_000;
      },
    ],
  ])('closes within a second after %s', async (_case, end) => {
    const cookie = await s.signIn('manager', 'manager123');
    const c = await client(cookie);
    await c.subscribeAsync('site/spray/PL-0002/state_p');
    const watch = closesWithin(c);
    // the other session of a password change must not be the one that ends
    watch.start();
    await end(cookie);
    expect(await watch.ms).toBeLessThan(1000);
    c.end(true);
  });

  it('keeps the connection of the session that changed the password', async () => {
    const cookie = await s.signIn('manager', 'manager123');
    const c = await client(cookie);
    const watch = closesWithin(c);
    watch.start();
    await s.post('/permission/user/changePassWord', cookie, { oldPwd: 'manager123', pwd: 'newpass9', pwd1: 'newpass9' });
    // Outwaits the one second within which the other cases expect a close, so a late one would be
    // noticed too.
    await new Promise((r) => setTimeout(r, 1200));
    expect(c.connected).toBe(true);
    c.end(true);
  });
});

describe('subscriptions', () => {
  // The topics share one connection, and the answers are keyed by topic, so a test can compare the
  // whole result at once. It relies on the password being the account name followed by 123.
  const granted = async (name: string, topics: string[]) => {
    const c = await client(await s.signIn(name, `${name}123`));
    const answers: Record<string, string> = {};
    for (const topic of topics) {
      // a refused subscription is answered as failed (0x80), which the client reports as an error
      answers[topic] = await c.subscribeAsync(topic).then(
        (g) => (g[0]?.qos === 128 ? 'refused' : 'granted'),
        () => 'refused',
      );
    }
    expect(c.connected).toBe(true);
    c.end(true);
    return answers;
  };

  it('gives the viewer its own site only: no wildcard across devices, no other site', async () => {
    expect(
      await granted('viewer', ['#', 'site/#', 'site/spray/+/state_p', 'site/meter/DB0008/ep', 'site/unknown/X-1/state_p', 'site/spray/PL-0002/state_p', 'site/spray/PL-0002/#']),
    ).toEqual({
      '#': 'refused',
      'site/#': 'refused',
      'site/spray/+/state_p': 'refused',
      'site/meter/DB0008/ep': 'refused',
      'site/unknown/X-1/state_p': 'refused',
      'site/spray/PL-0002/state_p': 'granted',
      'site/spray/PL-0002/#': 'granted',
    });
  });

  it('takes commands only for devices of the own site', async () => {
    // The lookup returns a site number, or undefined for a device it does not know: A2 gives 2, A1
    // gives 1 and A9 undefined. This covers a foreign site, an unknown device and the own site.
    s.ctx.deviceSites.add('aircon', (no) => (no === 'A2' ? 2 : no === 'A1' ? 1 : undefined));
    const heard: string[] = [];
    s.ctx.bus.onMessage('site/aircon/#', (text, topic) => heard.push(`${topic}=${text}`));
    const c = await client(await s.signIn('manager', 'manager123'));
    // A1 is published last on purpose: once it is heard, the refused commands sent before it have
    // had their turn.
    for (const no of ['A2', 'A9', 'A1']) await c.publishAsync(`site/aircon/${no}/power_s`, 'true');
    await expect.poll(() => heard).toEqual(['site/aircon/A1/power_s=true']);
    c.end(true);
  });

  it('lets the supervisor hear every site', async () => {
    expect(await granted('supervisor', ['site/meter/DB0008/ep', 'site/meter/DB0001/ep'])).toEqual({ 'site/meter/DB0008/ep': 'granted', 'site/meter/DB0001/ep': 'granted' });
  });
});
