// @vitest-environment node
// Cookieless upgrades that send a huge unfinished CONNECT: refused before a byte of MQTT is read;
// a signed-in client's oversized packet ends its connection from the packet's header; each MQTT
// packet travels in one WebSocket frame.
import { generate, parser as mqttParser } from 'mqtt-packet';
import type WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PACKET } from '../src/realtime/broker.js';
import { packetLength } from '../src/realtime/mqttStream.js';
import type { TestServer } from './helpers.js';
import { closed, openWs as open, ORIGIN, startBrokerServer, upgrade as tryUpgrade } from './brokerClients.js';
import { memoryMb } from './load.js';

/**
 * Drives the MQTT broker over real WebSocket connections: who may upgrade, how oversized packets
 * end a connection, and how packets map to frames. Each test gets its own server, so sessions and
 * sockets do not carry over. Client helpers come from `brokerClients.js`, and the wrappers below
 * bind them to the current `url`.
 */
let s: TestServer;
let url: string;
beforeEach(async () => {
  ({ s, url } = await startBrokerServer());
});
afterEach(() => s.close());

const upgrade = (headers: Record<string, string>) => tryUpgrade(url, headers);
const openWs = (cookie: string): Promise<WebSocket> => open(url, cookie);

describe('the upgrade', () => {
  it('is refused without a live session, and from a foreign page, before any MQTT', async () => {
    const cookie = await s.signIn('manager', 'manager123');
    expect(await upgrade({})).toBe(401);
    expect(await upgrade({ cookie: 'sid=forged', origin: ORIGIN })).toBe(401);
    // The escape sequence is cut short, so decoding it as a URI component throws; the answer must
    // still be a plain 401.
    expect(await upgrade({ cookie: 'sid=%E0%A4%A', origin: ORIGIN })).toBe(401);
    // The cookie is live here, so the 403 comes from the origin alone.
    expect(await upgrade({ cookie, origin: 'https://evil.example' })).toBe(403);
    expect(await upgrade({ cookie, origin: 'http://127.0.0.1:9999' })).toBe(403);
    // the page's port is not the broker's: a same-site upgrade of the app's own page is taken
    expect(await upgrade({ cookie, origin: ORIGIN, 'sec-fetch-site': 'same-site' })).toBe(101);
  });

  it('ends a connection whose packet would exceed the limit, from its header, without buffering it', async () => {
    const cookie = await s.signIn('manager', 'manager123');
    const before = memoryMb();
    const sockets = await Promise.all([1, 2, 3, 4].map(() => openWs(cookie)));
    const codes = await Promise.all(
      sockets.map((ws) => {
        // Taken before the send, so that a quick close is not missed.
        const code = closed(ws);
        // a CONNECT announcing 90 MB, then the start of it
        ws.send(Buffer.concat([Buffer.from([0x10, 0x80, 0x80, 0xf5, 0x2a]), Buffer.alloc(64 * 1024)]));
        return code;
      }),
    );
    // 1009 is the WebSocket close code for a message too big. The length bytes decode to 117 ×
    // 16384 + 42 × 2097152 = 89,997,312, yet 64 KB of zeros were sent, so the header has to
    // trigger the close.
    expect(codes).toEqual([1009, 1009, 1009, 1009]);
    const big = await openWs(cookie);
    const code = closed(big);
    big.send(Buffer.alloc(MAX_PACKET + 1));
    expect(await code).toBe(1009);
    // Buffers of the announced size for four clients would take about 360 MB, far over this bound.
    expect(memoryMb() - before).toBeLessThan(32);
  });

  it('writes one WebSocket frame per MQTT packet', async () => {
    const cookie = await s.signIn('manager', 'manager123');
    const ws = await openWs(cookie);
    const frames: Buffer[] = [];
    const packets: string[] = [];
    // Parses the stream independently of frame borders, so the packet count can be checked against
    // the frame count.
    const parse = mqttParser();
    parse.on('packet', (p) => packets.push(p.cmd));
    ws.on('message', (data: Buffer) => {
      frames.push(data);
      parse.parse(data);
    });
    ws.send(generate({ cmd: 'connect', protocolId: 'MQTT', protocolVersion: 4, clean: true, clientId: 'frames', keepalive: 30 }));
    const topics = ['site/spray/PL-0001/state_p', 'site/spray/PL-0002/state_p', 'site/spray/PL-0003/state_p'].map((topic) => ({ topic, qos: 0 as const }));
    ws.send(generate({ cmd: 'subscribe', messageId: 1, subscriptions: topics }));
    // The test publishes nothing itself: the three messages arrive in answer to the subscription.
    await expect.poll(() => packets.filter((p) => p === 'publish').length, { timeout: 3000 }).toBe(3);
    expect(packets.slice(0, 2)).toEqual(['connack', 'suback']);
    expect(frames).toHaveLength(packets.length);
    // Equal counts alone could hide one split packet and two joined ones; the length in each
    // frame's header must also match the frame.
    for (const f of frames) expect(packetLength(f)).toBe(f.length);
    ws.terminate();
  });
});
