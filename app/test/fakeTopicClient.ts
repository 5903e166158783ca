// For screen tests: topic clients that the tests hand messages to directly,
// and a phone-sized box for charts (happy-dom lays nothing out, so charts would draw no labels).
// Use: vi.mock('../realtime/MqttWsClient', async (o) => (await import('../../test/fakeTopicClient')).mockTopicClients(o)).

import type { TopicEntry, TopicMap } from '../src/realtime/MqttWsClient';
// not from the client's module, which the tests replace by this file
import { TopicDelivery } from '../src/realtime/delivery';

export class FakeTopicClient {
  map: TopicMap = {};
  sent: [string, string][] = [];
  connected = true;
  ended = false;
  // each message is followed by its frame at once, so that a test sees it drawn right away
  private readonly delivery = new TopicDelivery((run) => (run(), () => undefined));
  constructor(readonly address: unknown) {}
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
    createTopicClient: (_screen: unknown, address: unknown) => {
      const client = new FakeTopicClient(address);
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
