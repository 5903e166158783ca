// For screen tests: topic clients that the tests hand messages to directly,
// and a phone-sized box for charts (happy-dom lays nothing out, so charts would draw no labels).
// Use: vi.mock('../realtime/MqttWsClient', async (o) => (await import('../../test/fakeTopicClient')).mockTopicClients(o)).

import type { TopicEntry, TopicMap } from '../src/realtime/MqttWsClient';
// not from the client's module, which the tests replace by this file
import { TopicDelivery } from '../src/realtime/delivery';
import type { MqttConnection } from '../src/realtime/MqttWsClient';
import { watchConnection } from '../src/realtime/watchedConnection';

type Listener = (...args: never[]) => void;

export class FakeTopicClient {
  map: TopicMap = {};
  sent: [string, string][] = [];
  connected = true;
  ended = false;
  // each message is followed by its frame at once, so that a test sees it drawn right away
  private readonly delivery = new TopicDelivery((run) => (run(), () => undefined));
  // the connection as the frame watches it: `lose` and `regain` play an outage of the broker
  private readonly listeners = new Map<string, Listener[]>();
  constructor(readonly address: unknown, screen?: { onEnd(fn: () => void): void }) {
    if (!screen) return;
    const link = {
      on: (event: string, listener: Listener) => this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]),
      reconnect: () => undefined,
    };
    watchConnection(screen, link as unknown as MqttConnection, []);
  }
  /** The broker goes away: the window's bar comes up, its commands wait. */
  lose(): void {
    this.connected = false;
    for (const fn of this.listeners.get('close') ?? []) (fn as () => void)();
  }
  /** The broker is back: the screen's snapshot hooks run. */
  regain(): void {
    this.connected = true;
    for (const fn of this.listeners.get('connect') ?? []) (fn as () => void)();
  }
  init(map: TopicMap): void {
    Object.assign(this.map, map);
  }
  sendMsg(topic: string, payload: string): boolean {
    if (!this.connected || this.ended) return false;
    this.sent.push([topic, payload]);
    return true;
  }
  end(): void {
    this.ended = true;
  }
  /** Delivers like the broker, also after `end` (a message already on its way). */
  deliver(topic: string, payload: string): void {
    const entry: TopicEntry | undefined = this.map[topic];
    if (!entry) throw new Error(`not subscribed: ${topic}`);
    this.delivery.deliver(topic, entry, payload);
  }
}

/** Every client the screen created, in order; empty it before each test. */
export const topicClients: FakeTopicClient[] = [];

export async function mockTopicClients(original: <T>() => Promise<T>) {
  return {
    ...(await original<typeof import('../src/realtime/MqttWsClient')>()),
    createTopicClient: (screen: { onEnd(fn: () => void): void }, address: unknown) => {
      const client = new FakeTopicClient(address, screen);
      topicClients.push(client);
      return client;
    },
  };
}

/** Gives the elements of a class a fixed client size. */
export function sizeCharts(className: string, width: number, height: number): void {
  for (const [name, size] of [['clientWidth', width], ['clientHeight', height]] as const) {
    const base = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name) ?? Object.getOwnPropertyDescriptor(Element.prototype, name);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains(className) ? size : (base?.get?.call(this) ?? 0);
      },
    });
  }
}
