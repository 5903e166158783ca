// What the live screens of the site share: topics named by device records, and a topic client
// started on the broker address that the server gives.

import { createTopicClient, fetchBrokerAddress, type MqttWsClient, type TopicHandler, type TopicHandlers, type TopicMap } from './MqttWsClient';
import type { Screen } from '../core/screen';

/** A text that names a topic; records leave the field empty when a device lacks the sensor. */
export function isTopic(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function asList<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * A topic map of [topic field, handler, further arguments]: each handler is called with the
 * text, its own topic and the further arguments; fields that hold no topic are skipped.
 * A handler alone runs per message; `{ show }` (and `{ each }` beside it) as in `TopicHandlers`.
 */
export function topicMapOf(entries: [topic: unknown, handler: TopicHandler | Omit<TopicHandlers, 'args'>, args?: unknown[]][]): TopicMap {
  const map: TopicMap = {};
  for (const [topic, handler, args = []] of entries) {
    if (!isTopic(topic)) continue;
    map[topic] = typeof handler === 'function' ? [handler, [topic, ...args]] : { ...handler, args: [topic, ...args] };
  }
  return map;
}

/**
 * Fetches the broker address and starts a topic client, owned by the screen, on the map.
 * Null without an address, or when `wanted()` has turned false while the address was asked.
 */
export async function startTopicClient(screen: Screen, topics: TopicMap, wanted: () => boolean = () => true): Promise<MqttWsClient | null> {
  const address = await fetchBrokerAddress(screen);
  if (!address || !wanted()) return null;
  const client = createTopicClient(screen, address);
  client.init(topics);
  return client;
}
