// What the live screens of the site share: topics named by device records, and a topic client
// started on the broker address that the server gives.

import { createTopicClient, fetchBrokerAddress, type BrokerAddress, type MqttWsClient, type TopicHandler, type TopicMap } from './MqttWsClient';
import type { Screen } from '../core/screen';

/** A text that names a topic; records leave the field empty when a device lacks the sensor. */
export function isTopic(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * A topic map of [topic field, handler, further arguments]: each handler is called with the
 * text, its own topic and the further arguments; fields that hold no topic are skipped.
 */
export function topicMapOf(entries: [topic: unknown, handler: TopicHandler, args?: unknown[]][]): TopicMap {
  const map: TopicMap = {};
  for (const [topic, handler, args = []] of entries) if (isTopic(topic)) map[topic] = [handler, [topic, ...args]];
  return map;
}

/**
 * Fetches the broker address and starts a topic client, owned by the screen, on the map.
 * Null without an address, or when `wanted()` has turned false while the address was asked.
 */
export async function startTopicClient(screen: Screen, topics: TopicMap, wanted: () => boolean = () => true): Promise<MqttWsClient | null> {
  const address = await fetchBrokerAddress(screen);
  if (!address || !wanted()) return null;
  return topicClientAt(screen, address, topics);
}

/** The broker address, for a screen that starts several clients on it (asked on its own path). */
export function brokerAddress(screen: Screen, path?: string): Promise<BrokerAddress | null> {
  return fetchBrokerAddress(screen, path);
}

/** Starts a topic client, owned by the screen, on an address asked before. */
export function topicClientAt(screen: Screen, address: BrokerAddress | null, topics: TopicMap): MqttWsClient {
  const client = createTopicClient(screen, address);
  client.init(topics);
  return client;
}
