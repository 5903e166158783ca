/*
 * Checks the MQTT wire at byte level against a fake socket: first the packet writer and splitter
 * by themselves, then a whole connection through connecting, paced writes, pings, loss and ending.
 * The wire helper records a connection's sockets, events and messages in arrays, and a test plays
 * the broker by calling the handlers the connection put on the socket, then reads back the bytes
 * written. A connection dials as soon as it is built, and a later dial appends another socket.
 * Time is fake, so timeouts and pauses pass when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectPacket, MAX_PACKET, MqttWire, packet, splitPackets, WRITE_EVERY_MS, type WireSocket } from './mqttWire';

/**
 * Starts as a browser socket does, with 'blob' and state 0, and moves nowhere by itself: opening,
 * data and closing happen when a test calls the handlers. Closing just sets a flag and fires no
 * close event.
 */
class FakeSocket implements WireSocket {
  binaryType = 'blob';
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  sent: Uint8Array[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  send(data: Uint8Array) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
  }
  /** the broker's bytes, in one or several WebSocket messages */
  receive(...chunks: number[][]) {
    // Each chunk gets a buffer of exactly its own length, since the whole underlying buffer is
    // handed over, as a WebSocket does for binary data.
    for (const c of chunks) this.onmessage?.({ data: Uint8Array.from(c).buffer });
  }
  types() {
    // The packet type is the upper half of the first byte, so 0x82 gives 8. A write that joins
    // several packets counts once, by its first one.
    return this.sent.map((p) => p[0] >> 4);
  }
}

/**
 * Type 2, two bytes to follow, no session kept, return code 0 for accepted; a code other than 0
 * refuses.
 */
const CONNACK_OK = [0x20, 2, 0, 0];
const bytes = (s: string) => Array.from(new TextEncoder().encode(s));

/**
 * The socket factory comes after the spread options, so a test can change the timings or the
 * account but not the fake socket.
 */
function wire(options = {}) {
  const sockets: FakeSocket[] = [];
  const events: string[] = [];
  const messages: [string, string][] = [];
  const w = new MqttWire('ws://broker:8083/mqtt', {
    keepalive: 30,
    connectTimeout: 10_000,
    ...options,
    socket: (url, protocols) => {
      const s = new FakeSocket(url, protocols);
      sockets.push(s);
      return s;
    },
  });
  for (const e of ['connect', 'close', 'error'] as const) w.on(e, () => events.push(e));
  w.on('message', ((topic: string, payload: Uint8Array) => messages.push([topic, new TextDecoder().decode(payload)])) as never);
  const connected = () => {
    // The newest socket, so the same helper also completes the handshake after a reconnection.
    const s = sockets[sockets.length - 1];
    s.onopen?.({});
    s.receive(CONNACK_OK);
    return s;
  };
  return { w, sockets, events, messages, connected };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('packets', () => {
  // Seven bits per byte, lowest first, with 0x80 set while more follow: 128 is 0x80, 1 (0 + 1 ×
  // 128) and 16,383 is 0xff, 0x7f (127 + 127 × 128). The rows sit on both sides of each step in
  // header size.
  it.each([
    [0, [0x30, 0]],
    [127, [0x30, 127]],
    [128, [0x30, 0x80, 1]],
    [16_383, [0x30, 0xff, 0x7f]],
    [16_384, [0x30, 0x80, 0x80, 1]],
  ])('should write a remaining length of %i in MQTT variable bytes', (length, header) => {
    const p = packet(3, 0, [new Uint8Array(length)]);
    expect(Array.from(p.subarray(0, header.length))).toEqual(header);
    expect(p.length).toBe(header.length + length);
    expect(splitPackets(p).packets[0].body.length).toBe(length);
  });

  it('should connect as MQTT 3.1.1 with clean session, keep-alive, client id and the account', () => {
    const p = Array.from(connectPacket({ keepalive: 30, username: 'manager', password: 'pw' }, 'c1'));
    // The 27 bytes are 10 of fixed fields, 4 for the client id, 9 for the name and 4 for the
    // password, each text with a two-byte length. Flags 0xc2 are name (0x80), password (0x40) and
    // clean session (0x02).
    expect(p).toEqual([0x10, 27, 0, 4, ...bytes('MQTT'), 4, 0xc2, 0, 30, 0, 2, ...bytes('c1'), 0, 7, ...bytes('manager'), 0, 2, ...bytes('pw')]);
    // no account: no name or password flags (the demo broker checks the session cookie)
    expect(connectPacket({ keepalive: 30 }, 'c1')[9]).toBe(0x02);
  });

  it('should keep an unfinished packet for the next message and refuse a giant one', () => {
    // A whole CONNACK, a whole ping answer (type 13), then a first byte whose length has not come
    // yet.
    const two = [...CONNACK_OK, 0xd0, 0, 0x30];
    const { packets, rest } = splitPackets(Uint8Array.from(two));
    expect(packets.map((p) => p.type)).toEqual([2, 13]);
    expect(Array.from(rest)).toEqual([0x30]);
    // Ten bytes are enough: the size is judged from the header, before the body has arrived.
    const giant = packet(3, 0, [new Uint8Array(MAX_PACKET + 1)]).subarray(0, 10);
    expect(splitPackets(giant).tooLarge).toBe(true);
    // MQTT allows four length bytes at most, so a fourth one that announces a fifth is refused
    // too.
    expect(splitPackets(Uint8Array.of(0x30, 0xff, 0xff, 0xff, 0xff, 1)).tooLarge).toBe(true);
  });
});

describe('MqttWire', () => {
  it('should say connect only after the broker accepted, then subscribe and publish', () => {
    const { w, sockets, events } = wire();
    expect(sockets[0].url).toBe('ws://broker:8083/mqtt');
    expect(sockets[0].protocols).toEqual(['mqtt']);
    sockets[0].onopen?.({});
    expect(sockets[0].types()).toEqual([1]);
    expect(events).toEqual([]);
    sockets[0].receive(CONNACK_OK);
    expect(events).toEqual(['connect']);
    w.subscribe(['a/b'], { qos: 0 });
    w.publish('a/c_s', '开', { qos: 0, retain: false });
    w.publish('b_s', 'x', { qos: 1, retain: false });
    vi.advanceTimersByTime(WRITE_EVERY_MS);
    // Three separate writes: the subscription does not start the publish pause, so the first
    // publish goes at once and the second waits. Packet ids come from one counter, 1 for the
    // subscription and 2 for the QoS 1 publish.
    const [, sub, pub0, pub1] = sockets[0].sent.map((p) => Array.from(p));
    expect(sub).toEqual([0x82, 8, 0, 1, 0, 3, ...bytes('a/b'), 0]);
    // The length is 10 because the one character takes three UTF-8 bytes: 2 + 5 + 3.
    expect(pub0).toEqual([0x30, 10, 0, 5, ...bytes('a/c_s'), ...bytes('开')]);
    expect(pub1).toEqual([0x32, 8, 0, 3, ...bytes('b_s'), 0, 2, ...bytes('x')]);
  });

  it('should write a stream of publishes joined, at most every WRITE_EVERY_MS, in order and none lost', () => {
    const { w, sockets, connected } = wire();
    const s = connected();
    // Holds for ASCII texts short enough for a one-byte length.
    const pub = (text: string) => [0x30, 2 + 3 + text.length, 0, 3, ...bytes('a_s'), ...bytes(text)];
    const written = () => s.sent.slice(1).map((p) => Array.from(p));
    // after a quiet spell at once; the next ones wait for the spell's end and go in one message
    w.publish('a_s', '1', { qos: 0, retain: false });
    expect(written()).toEqual([pub('1')]);
    vi.advanceTimersByTime(10);
    // the same command again (a screen's echo) is written again, and a QoS 1 one between keeps its own id
    w.publish('a_s', '2', { qos: 0, retain: false });
    w.publish('a_s', '2', { qos: 0, retain: false });
    w.publish('a_s', '2', { qos: 1, retain: false });
    w.publish('a_s', '2', { qos: 0, retain: false });
    w.publish('a_s', '3', { qos: 0, retain: false });
    // With the 10 ms before, this stops 1 ms short of the pause, which counts from the last write
    // and not from the first waiting publish.
    vi.advanceTimersByTime(WRITE_EVERY_MS - 11);
    expect(written()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const qos1 = [0x32, 2 + 3 + 2 + 1, 0, 3, ...bytes('a_s'), 0, 1, ...bytes('2')];
    expect(written()).toEqual([pub('1'), [...pub('2'), ...pub('2'), ...qos1, ...pub('2'), ...pub('3')]]);
    // a control packet goes at once, after what waits; ending writes what still waits
    w.publish('a_s', '4', { qos: 0, retain: false });
    w.subscribe(['t'], { qos: 0 });
    w.publish('a_s', '5', { qos: 0, retain: false });
    w.end(true);
    // Publish, subscribe, publish, and no DISCONNECT (14) after them, because the end was forced.
    expect(written().slice(2).map((p) => p[0] >> 4)).toEqual([3, 8, 3]);
    expect(written().at(-1)).toEqual(pub('5'));
    // what waits when the link drops is not written on the next one
    const again = wire();
    const first = again.connected();
    again.w.publish('a_s', '1', { qos: 0, retain: false });
    again.w.publish('a_s', '2', { qos: 0, retain: false });
    first.onclose?.({});
    again.w.reconnect();
    again.connected();
    vi.advanceTimersByTime(WRITE_EVERY_MS);
    // The second socket carries its CONNECT alone; the waiting '2' went with the first link.
    expect(again.sockets.map((x) => x.types())).toEqual([[1, 3], [1]]);
    expect(sockets).toHaveLength(1);
  });

  it('should hand on messages split across and joined in socket messages, acknowledging QoS 1', () => {
    const { sockets, messages, connected } = wire();
    const s = connected();
    const first = Array.from(packet(3, 0, [Uint8Array.of(0, 1), Uint8Array.from(bytes('t')), Uint8Array.from(bytes('24.5'))]));
    const second = Array.from(packet(3, 2, [Uint8Array.of(0, 1), Uint8Array.from(bytes('u')), Uint8Array.of(0x12, 0x34), Uint8Array.from(bytes('{ok}'))]));
    // The cut falls inside the first packet's topic length, and its remainder arrives joined to
    // the second packet.
    s.receive(first.slice(0, 3), [...first.slice(3), ...second]);
    expect(messages).toEqual([
      ['t', '24.5'],
      ['u', '{ok}'],
    ]);
    // The acknowledgement repeats the id 0x1234 of the QoS 1 message, and those two bytes are not
    // part of the delivered text.
    expect(Array.from(sockets[0].sent.at(-1)!)).toEqual([0x40, 2, 0x12, 0x34]);
  });

  it.each([
    ['a refused CONNECT', (s: FakeSocket) => s.receive([0x20, 2, 0, 5]), ['error', 'close']],
    ['no answer to CONNECT', () => vi.advanceTimersByTime(10_000), ['close']],
    ['a closed socket', (s: FakeSocket) => s.onclose?.({}), ['close']],
    ['a packet over the limit', (s: FakeSocket) => s.receive([0x30, 0xff, 0xff, 0x7f]), ['close']],
  ])('should close once on %s and dial again only when asked', (_, happen, expected) => {
    const { w, sockets, events } = wire();
    sockets[0].onopen?.({});
    happen(sockets[0]);
    expect(events).toEqual(expected);
    expect(sockets[0].closed).toBe(true);
    sockets[0].onclose?.({});
    // A minute without a new socket shows that the wire has no retry of its own; the back-off
    // belongs to its user.
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    w.reconnect();
    expect(sockets).toHaveLength(2);
  });

  it('should ping every keep-alive period and close when a ping goes unanswered', () => {
    const { sockets, events, connected } = wire();
    const s = connected();
    vi.advanceTimersByTime(30_000);
    expect(s.types()).toEqual([1, 12]);
    s.receive([0xd0, 0]);
    vi.advanceTimersByTime(30_000);
    expect(s.types()).toEqual([1, 12, 12]);
    // The unanswered ping is noticed when the next one falls due, 90 s after connecting, and the
    // link closes instead of pinging again.
    vi.advanceTimersByTime(30_000);
    expect(events).toEqual(['connect', 'close']);
    expect(sockets[0].closed).toBe(true);
  });

  it('should end for good: a DISCONNECT unless forced, then no event, no ping, no new socket', () => {
    const { w, sockets, events, messages, connected } = wire();
    const s = connected();
    // Taken before the end, so that a message already on its way can still be played in after it,
    // even if ending removes the handler.
    const onmessage = s.onmessage;
    w.end();
    expect(s.types()).toEqual([1, 14]);
    onmessage?.({ data: Uint8Array.from([...packet(3, 0, [Uint8Array.of(0, 1), Uint8Array.from(bytes('t'))])]).buffer });
    vi.advanceTimersByTime(120_000);
    w.reconnect();
    // Ending on request reports no 'close', so a listener that reconnects on 'close' is not set
    // off.
    expect(events).toEqual(['connect']);
    expect(messages).toEqual([]);
    expect(sockets).toHaveLength(1);
    expect(s.types()).toEqual([1, 14]);
  });
});
