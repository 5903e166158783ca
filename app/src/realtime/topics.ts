// What the live screens of the site share: topics named by device records, and a topic client
// started on the broker address that the server gives.

import { createTopicClient, parseBrokerAddress, type BrokerAddress, type MqttWsClient, type TopicHandler, type TopicHandlers, type TopicMap } from './MqttWsClient';
import { broker } from '../../../contract/realtime';
import type { Screen } from '../core/screen';
import { markLive } from '../core/connection';
import { watchedConnector } from './watchedConnection';

export { whenReconnected } from './watchedConnection';

/** A text that names a topic; records leave the field empty when a device lacks the sensor. */
export function isTopic(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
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
  const address = await brokerAddress(screen);
  if (!address || !wanted()) return null;
  return topicClientAt(screen, address, topics);
}

/**
 * The broker address ("host:port") of `config/wsAddr` (or a screen's own path), asked
 * directly; null for any other answer. A sign-in or error page runs the session guard.
 */
export async function brokerAddress(screen: Screen, endpoint: typeof broker.address | string = broker.address): Promise<BrokerAddress | null> {
  // a path of the screen's own goes until its screen names the endpoint (broker.addressFromRoot)
  const asked = typeof endpoint === 'string' ? { ...broker.address, path: endpoint } : endpoint;
  const reply = await screen.commonRequest(asked, {}, { direct: true });
  return reply.ok ? parseBrokerAddress(reply.text) : null;
}

/** Starts a topic client, owned by the screen, on an address asked before. */
export function topicClientAt(screen: Screen, address: BrokerAddress | null, topics: TopicMap): MqttWsClient {
  markLive(screen);
  const client = createTopicClient(screen, address, watchedConnector(screen));
  client.init(topics);
  return client;
}
