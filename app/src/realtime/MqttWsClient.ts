// The topic client: live device values from the broker to a screen, the screen's commands to
// devices, over our own small MQTT wire.

import { settings } from '../settings';
import type { Screen } from '../core/screen';

import { TopicDelivery, type FrameScheduler, type TopicEntry, type TopicMap } from './delivery';
import { wireConnector, type WireOptions } from './mqttWire';

export { TopicDelivery, type TopicEntry, type TopicHandler, type TopicHandlers, type TopicMap } from './delivery';

export interface BrokerAddress {
  host: string;
  /** as the server sent it; a number is accepted too */
  port: string | number;
}

/** The little of a broker connection that this client uses (tests put a fake in its place). */
export interface MqttConnection {
  on(event: 'connect' | 'close' | 'error' | 'message', listener: (...args: never[]) => void): unknown;
  subscribe(topics: string[], options: { qos: 0 }): unknown;
  publish(topic: string, text: string, options: { qos: 0; retain: false }): unknown;
  reconnect(): unknown;
  end(force: boolean): unknown;
}

export type Connector = (url: string, options: WireOptions) => MqttConnection | Promise<MqttConnection>;

export interface MqttWsClientOptions extends BrokerAddress {
  /** how to open the connection; the MQTT wire by default */
  connect?: Connector;
  /** when display handlers run; the next animation frame by default */
  frame?: FrameScheduler;
}

export type TopicClientState = 'idle' | 'connecting' | 'connected' | 'waiting' | 'ended';

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;


/** The broker's WebSocket address: wss when the server is reached over HTTPS. */
export function brokerUrl(host: string, port: string | number, base = settings.baseUrlPC): string {
  const scheme = base.toLowerCase().startsWith('https:') ? 'wss' : 'ws';
  return `${scheme}://${host}:${port}/mqtt`;
}

/** Waits before the n-th reconnection (0-based): 1 s, 2 s, 4 s … at most 30 s. */
export function retryDelay(attempt: number): number {
  return Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 15));
}

/** Somewhere in the second half of the wait, so that phones cut off together do not all come back at once. */
export function withJitter(delay: number, random: () => number = Math.random): number {
  return Math.round(delay * (0.5 + random() / 2));
}

function validAddress(host: string, port: string | number): boolean {
  const n = Number(port);
  return host.trim() !== '' && !/[\s/:]/.test(host) && /^\d+$/.test(String(port).trim()) && n > 0 && n < 65536;
}

const decoder = new TextDecoder();

/**
 * Subscribes the topics of its topic map and hands every payload, as text, to the topic's
 * handler; reconnects with back-off and subscribes again after each connection.
 * Commands are sent only while connected: a command that would go out after a reconnection
 * could switch a device long after the user tapped, so `sendMsg` drops it and says so.
 * A client with an address of another form never connects and never delivers.
 */
export class MqttWsClient {
  private readonly topics = new Map<string, TopicEntry>();
  private connection: MqttConnection | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private current: TopicClientState = 'idle';
  private readonly delivery: TopicDelivery;

  constructor(private readonly options: MqttWsClientOptions) {
    this.delivery = new TopicDelivery(options.frame);
    if (validAddress(options.host, options.port)) void this.open();
  }

  get state(): TopicClientState {
    return this.current;
  }

  /** Subscribes every topic of the map (entries for a topic already there replace it). */
  init(topicMap: TopicMap): void {
    if (this.current === 'ended') return;
    const added = Object.keys(topicMap).filter((topic) => topic !== '');
    for (const topic of added) this.topics.set(topic, topicMap[topic]);
    if (this.current === 'connected' && added.length > 0) this.connection?.subscribe(added, { qos: 0 });
  }

  /** Publishes a command; false when it could not be sent (not connected, or ended). */
  sendMsg(topic: string, text: string): boolean {
    if (this.current !== 'connected' || !this.connection || topic === '') return false;
    this.connection.publish(topic, String(text), { qos: 0, retain: false });
    return true;
  }

  /** Closes the connection for good; nothing is delivered afterwards. */
  end(): void {
    if (this.current === 'ended') return;
    this.current = 'ended';
    clearTimeout(this.retryTimer);
    this.delivery.cancel();
    this.topics.clear();
    this.connection?.end(true);
    this.connection = null;
  }

  private async open(): Promise<void> {
    this.current = 'connecting';
    const url = brokerUrl(this.options.host.trim(), String(this.options.port).trim());
    let connection: MqttConnection;
    try {
      // reconnection is our own back-off below; topics are subscribed again on every connect
      connection = await (this.options.connect ?? wireConnector)(url, {
        clean: true,
        keepalive: 30,
        connectTimeout: 10_000,
      });
    } catch {
      // the connection could not be made: a client that never delivers
      if (this.state !== 'ended') this.current = 'idle';
      return;
    }
    // the screen may have closed while the connection was made
    if (this.state === 'ended') {
      connection.end(true);
      return;
    }
    this.connection = connection;
    connection.on('connect', () => this.connected());
    connection.on('close', () => this.lost());
    connection.on('error', () => undefined); // a refused or broken connection ends in 'close'
    connection.on('message', (topic: string, payload: Uint8Array | string) => this.deliver(topic, payload));
  }

  private connected(): void {
    if (this.current === 'ended') return;
    this.current = 'connected';
    this.attempt = 0;
    const topics = [...this.topics.keys()];
    if (topics.length > 0) this.connection?.subscribe(topics, { qos: 0 });
  }

  private lost(): void {
    if (this.current === 'ended' || this.current === 'waiting') return;
    this.current = 'waiting';
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      if (this.current !== 'waiting') return;
      this.current = 'connecting';
      this.connection?.reconnect();
    }, withJitter(retryDelay(this.attempt++)));
  }

  private deliver(topic: string, payload: Uint8Array | string): void {
    if (this.current === 'ended') return;
    const entry = this.topics.get(topic);
    if (!entry) return;
    this.delivery.deliver(topic, entry, typeof payload === 'string' ? payload : decoder.decode(payload));
  }
}

/** What the helpers need of a screen (a screen, or a scope in Node tests). */
export type TopicScreen = Pick<Screen, 'onEnd'>;

export function parseBrokerAddress(text: string): BrokerAddress | null {
  const parts = text.trim().split(':');
  if (parts.length !== 2 || !validAddress(parts[0], parts[1])) return null;
  return { host: parts[0], port: parts[1] };
}

/** A topic client owned by the screen: it ends with the window. A null address gives a client that never delivers. */
export function createTopicClient(screen: TopicScreen, address: BrokerAddress | null, connect?: Connector): MqttWsClient {
  const client = new MqttWsClient({ host: address?.host ?? '', port: address?.port ?? '', connect });
  screen.onEnd(() => client.end());
  return client;
}
