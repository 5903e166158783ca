// MQTT 3.1.1 over WebSocket, the little of it the topic client speaks: connect with a
// keep-alive, subscribe, publish at QoS 0 or 1, receive at QoS 0 or 1, reconnect on request.
// A few KB instead of a general client's hundred: the first live screen loads it.

import type { Connector, MqttConnection } from './MqttWsClient';

export interface WireOptions {
  /** seconds between pings; 0 sends none */
  keepalive?: number;
  clean?: boolean;
  /** ms to wait for the broker's answer to CONNECT */
  connectTimeout?: number;
  clientId?: string;
  username?: string;
  password?: string;
  /** how the socket is made (a Node test passes one that carries a cookie) */
  socket?: (url: string, protocols: string[]) => WireSocket;
}

/** What the wire needs of a WebSocket (the browser's, or `ws` in Node). */
export interface WireSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

type Event = 'connect' | 'close' | 'error' | 'message';
type Listener = (...args: never[]) => void;

// packet types (the high nibble of the first byte)
const CONNECT = 1;
const CONNACK = 2;
const PUBLISH = 3;
const PUBACK = 4;
const SUBSCRIBE = 8;
const PINGREQ = 12;
const PINGRESP = 13;
const DISCONNECT = 14;

/** A broker's packet larger than this ends the connection: device values are a few bytes. */
export const MAX_PACKET = 256 * 1024;

/**
 * Under a stream of publishes (a screen that answers every report) the wire writes at most this
 * often, the publishes of the spell joined in one socket message: a socket message costs the
 * phone far more than its bytes. A publish after a quiet spell goes at once.
 */
export const WRITE_EVERY_MS = 100;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function text(s: string): Uint8Array {
  const bytes = encoder.encode(s);
  const out = new Uint8Array(2 + bytes.length);
  out[0] = bytes.length >> 8;
  out[1] = bytes.length & 0xff;
  out.set(bytes, 2);
  return out;
}

const EMPTY = new Uint8Array(0);

const u16 = (n: number) => Uint8Array.of(n >> 8, n & 0xff);

/** One packet: its fixed header (type, flags, remaining length) and its parts. */
export function packet(type: number, flags: number, parts: Uint8Array[]): Uint8Array {
  const length = parts.reduce((n, p) => n + p.length, 0);
  const header = [(type << 4) | flags];
  let rest = length;
  do {
    let digit = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) digit |= 0x80;
    header.push(digit);
  } while (rest > 0);
  const out = new Uint8Array(header.length + length);
  out.set(header, 0);
  let at = header.length;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function connectPacket(o: WireOptions, clientId: string): Uint8Array {
  const flags = (o.username !== undefined ? 0x80 : 0) | (o.username !== undefined && o.password !== undefined ? 0x40 : 0) | (o.clean === false ? 0 : 0x02);
  const parts = [text('MQTT'), Uint8Array.of(4, flags), u16(o.keepalive ?? 60), text(clientId)];
  if (o.username !== undefined) parts.push(text(o.username));
  if (o.username !== undefined && o.password !== undefined) parts.push(text(o.password));
  return packet(CONNECT, 0, parts);
}

/** Where the packet read by `readPacket` lies in the buffer (one object, reused: a flood allocates nothing for it). */
interface PacketSpan {
  start: number;
  end: number;
}

/**
 * Reads the fixed header of the packet at `at`: 'whole' with its body in `span`, 'unfinished'
 * when the buffer ends before it does, 'invalid' for a length of no MQTT or over `MAX_PACKET`.
 */
function readPacket(buffer: Uint8Array, at: number, span: PacketSpan): 'whole' | 'unfinished' | 'invalid' {
  if (buffer.length - at < 2) return 'unfinished';
  let length = 0;
  let multiplier = 1;
  for (let i = at + 1; i < buffer.length && i < at + 5; i++) {
    length += (buffer[i] & 0x7f) * multiplier;
    multiplier *= 128;
    if ((buffer[i] & 0x80) !== 0) continue;
    if (length > MAX_PACKET) return 'invalid';
    span.start = i + 1;
    span.end = i + 1 + length;
    return buffer.length < span.end ? 'unfinished' : 'whole';
  }
  // four length bytes without an end is no MQTT
  return buffer.length >= at + 5 ? 'invalid' : 'unfinished';
}

/** Splits whole packets off the front of a buffer; what is left is an unfinished one. */
export function splitPackets(buffer: Uint8Array): { packets: { type: number; flags: number; body: Uint8Array }[]; rest: Uint8Array; tooLarge: boolean } {
  const packets: { type: number; flags: number; body: Uint8Array }[] = [];
  const span = { start: 0, end: 0 };
  let at = 0;
  for (;;) {
    const read = readPacket(buffer, at, span);
    if (read === 'invalid') return { packets, rest: buffer.subarray(at), tooLarge: true };
    if (read === 'unfinished') break;
    packets.push({ type: buffer[at] >> 4, flags: buffer[at] & 0x0f, body: buffer.subarray(span.start, span.end) });
    at = span.end;
  }
  return { packets, rest: buffer.subarray(at), tooLarge: false };
}

function joined(parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return 'site_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** One broker connection; `reconnect()` opens it again with the same options after a close. */
export class MqttWire implements MqttConnection {
  private readonly listeners = new Map<Event, Listener[]>();
  private socket: WireSocket | null = null;
  private buffer: Uint8Array = EMPTY;
  private open = false;
  private ended = false;
  private nextId = 1;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private answered = true;
  private readonly clientId: string;
  /** publishes waiting for the next write, and when the last one was written */
  private queued: Uint8Array[] = [];
  private writeTimer: ReturnType<typeof setTimeout> | undefined;
  private written = -Infinity;
  /** the last topic published to, encoded: a screen's answers go to the same few topics */
  private lastTopic = '';
  private lastTopicBytes: Uint8Array = EMPTY;
  /** the last QoS 0 publish to that topic, and its packet */
  private lastPayload: string | null = null;
  private lastPacket: Uint8Array = EMPTY;
  private readonly span: PacketSpan = { start: 0, end: 0 };
  private readonly messageListeners: ((topic: string, payload: Uint8Array) => void)[] = [];

  constructor(
    private readonly url: string,
    private readonly options: WireOptions = {},
  ) {
    this.clientId = options.clientId ?? randomId();
    this.dial();
  }

  on(event: Event, listener: Listener): this {
    // messages come by the hundred a second: their listeners are called without the general path
    if (event === 'message') this.messageListeners.push(listener as (topic: string, payload: Uint8Array) => void);
    else this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  subscribe(topics: string[], options: { qos: 0 | 1 } = { qos: 0 }): void {
    if (!this.open || topics.length === 0) return;
    const parts: Uint8Array[] = [u16(this.packetId())];
    for (const topic of topics) parts.push(text(topic), Uint8Array.of(options.qos));
    this.send(packet(SUBSCRIBE, 0x02, parts));
  }

  publish(topic: string, payload: string, options: { qos: 0 | 1; retain: boolean } = { qos: 0, retain: false }): void {
    if (!this.open) return;
    // a QoS 0 packet carries no id: the same command again is the same bytes, which are only ever read
    const flags = (options.qos << 1) | (options.retain ? 1 : 0);
    if (flags === 0 && topic === this.lastTopic && payload === this.lastPayload) return this.sendPaced(this.lastPacket);
    if (topic !== this.lastTopic || this.lastTopicBytes === EMPTY) {
      this.lastTopic = topic;
      this.lastTopicBytes = text(topic);
    }
    const parts: Uint8Array[] = [this.lastTopicBytes];
    if (options.qos === 1) parts.push(u16(this.packetId()));
    parts.push(encoder.encode(payload));
    const bytes = packet(PUBLISH, flags, parts);
    this.lastPayload = flags === 0 ? payload : null;
    this.lastPacket = bytes;
    this.sendPaced(bytes);
  }

  reconnect(): void {
    if (this.ended || this.socket) return;
    this.dial();
  }

  /** Closes for good; no event follows. Publishes still waiting are written first. */
  end(force = false): void {
    if (this.ended) return;
    if (this.open) this.flush();
    if (this.open && !force) this.send(packet(DISCONNECT, 0, []));
    this.ended = true;
    this.drop();
  }

  private emit(event: Event, ...args: unknown[]): void {
    if (this.ended) return;
    for (const listener of this.listeners.get(event) ?? []) (listener as (...a: unknown[]) => void)(...args);
  }

  private packetId(): number {
    const id = this.nextId;
    this.nextId = id === 0xffff ? 1 : id + 1;
    return id;
  }

  /** A control packet: written at once, after the publishes that wait, so that the order holds. */
  private send(bytes: Uint8Array): void {
    this.flush();
    this.write(bytes);
  }

  private sendPaced(bytes: Uint8Array): void {
    this.queued.push(bytes);
    if (this.writeTimer !== undefined) return;
    const wait = this.written + WRITE_EVERY_MS - Date.now();
    if (wait <= 0) this.flush();
    // a clock set back meanwhile makes no longer wait
    else this.writeTimer = setTimeout(() => this.flush(), Math.min(wait, WRITE_EVERY_MS));
  }

  private flush(): void {
    clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    const queued = this.queued;
    if (queued.length === 0) return;
    this.queued = [];
    this.written = Date.now();
    this.write(queued.length === 1 ? queued[0] : joined(queued));
  }

  private write(bytes: Uint8Array): void {
    try {
      this.socket?.send(bytes);
    } catch {
      this.lost();
    }
  }

  private dial(): void {
    let socket: WireSocket;
    try {
      socket = this.options.socket ? this.options.socket(this.url, ['mqtt']) : (new WebSocket(this.url, ['mqtt']) as unknown as WireSocket);
    } catch (error) {
      // an address the browser refuses: like a refused connection, retried by the caller
      setTimeout(() => {
        this.emit('error', error);
        this.emit('close');
      }, 0);
      return;
    }
    this.socket = socket;
    this.buffer = EMPTY;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      this.send(connectPacket(this.options, this.clientId));
    };
    socket.onmessage = (event) => this.received(event.data);
    socket.onerror = (event) => this.emit('error', event);
    socket.onclose = () => this.lost();
    this.connectTimer = setTimeout(() => this.lost(), this.options.connectTimeout ?? 30_000);
  }

  private received(data: unknown): void {
    if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) return;
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    // most messages hold whole packets: only a left-over part is copied
    let joined = bytes;
    if (this.buffer.length > 0) {
      joined = new Uint8Array(this.buffer.length + bytes.length);
      joined.set(this.buffer, 0);
      joined.set(bytes, this.buffer.length);
    }
    const span = this.span;
    let at = 0;
    for (;;) {
      const read = readPacket(joined, at, span);
      if (read === 'invalid') return this.lost();
      if (read === 'unfinished') break;
      this.handle(joined[at] >> 4, joined[at] & 0x0f, joined.subarray(span.start, span.end));
      // a handler may have ended or dropped the link
      if (this.socket === null) return;
      at = span.end;
    }
    this.buffer = at < joined.length ? joined.slice(at) : EMPTY;
  }

  private handle(type: number, flags: number, body: Uint8Array): void {
    if (type === CONNACK) {
      clearTimeout(this.connectTimer);
      if (body.length < 2 || body[1] !== 0) {
        this.emit('error', new Error(`connection refused (${body[1] ?? '?'})`));
        this.lost();
        return;
      }
      this.open = true;
      this.startPings();
      this.emit('connect');
    } else if (type === PUBLISH && this.open) {
      const qos = (flags >> 1) & 0x03;
      if (body.length < 2) return;
      const topicLength = (body[0] << 8) | body[1];
      let at = 2 + topicLength;
      if (at > body.length) return;
      const topic = decoder.decode(body.subarray(2, at));
      if (qos > 0) {
        if (at + 2 > body.length) return;
        // QoS 2 is never asked for; a broker that sends it anyway is acknowledged like QoS 1
        this.send(packet(PUBACK, 0, [body.subarray(at, at + 2).slice()]));
        at += 2;
      }
      // the socket's message is not used again: the payload can stay a view on it
      const payload = body.subarray(at);
      for (const listener of this.messageListeners) {
        if (this.ended) return;
        listener(topic, payload);
      }
    } else if (type === PINGRESP) {
      this.answered = true;
    }
    // SUBACK and PUBACK need nothing: subscriptions and commands are not retried
  }

  private startPings(): void {
    const seconds = this.options.keepalive ?? 60;
    if (seconds <= 0) return;
    this.answered = true;
    this.pingTimer = setInterval(() => {
      // no answer to the last ping within a keep-alive period: the broker is gone
      if (!this.answered) return this.lost();
      this.answered = false;
      this.send(packet(PINGREQ, 0, []));
    }, seconds * 1000);
  }

  /** Ends the socket; says 'close' once per socket. */
  private lost(): void {
    if (!this.socket) return;
    this.drop();
    this.emit('close');
  }

  private drop(): void {
    clearTimeout(this.connectTimer);
    clearInterval(this.pingTimer);
    // QoS 0: what was not written when the link went is not sent on the next one
    clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    this.queued = [];
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
    try {
      socket.close();
    } catch {
      // closing a socket that never opened
    }
  }
}

/** How the topic clients connect: over this wire. */
export const wireConnector: Connector = (url, options) => new MqttWire(url, options);
