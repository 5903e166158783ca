// An outside MQTT broker (DEMO_BROKER_URL) in place of the demo's own: Mosquitto, or a cluster
// for sites that outgrow one machine. The simulators reach it through ctx.bus as they reach the
// demo broker: their reports go out retained, and the commands that phones publish on `_s`
// topics come back to them. Who may publish commands is the roles' to decide, which dynsec.ts gives each session.

import mqtt, { type MqttClient } from 'mqtt';
import type { Ctx } from '../context.js';

function isReport(topic: string): boolean {
  return topic.endsWith('_p') || topic.endsWith('/ep');
}

/**
 * The "host:port" that phones are given for an outside broker URL. A broker on this machine
 * ("localhost") is named by the host the phone reached the server by, as the demo broker is.
 */
export function outsideAddress(brokerUrl: string, requestHost: string): string {
  let url: URL;
  try {
    url = new URL(brokerUrl);
  } catch {
    return '';
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  const port = url.port || (url.protocol === 'wss:' || url.protocol === 'mqtts:' ? '443' : url.protocol === 'ws:' ? '80' : '1883');
  return `${local ? requestHost : url.hostname}:${port}`;
}

/** Connects the simulators to the outside broker; resolves once the first connection stands or failed. */
export async function connectOutsideBroker(ctx: Ctx, brokerUrl: string): Promise<() => Promise<void>> {
  const client: MqttClient = mqtt.connect(brokerUrl, {
    clientId: `site-demo-${process.pid}-${Date.now().toString(36)}`,
    reconnectPeriod: 2000,
    queueQoSZero: false,
    connectTimeout: 10_000,
    clean: true,
  });
  // the last report of every topic, given to the broker at every connection: those made before
  // it, and those a restarted broker lost
  const reports = new Map<string, string>();
  client.on('error', (error) => console.warn(`outside broker: ${error.message}`));
  client.on('connect', () => {
    // every command topic of every device; reports are ours and are not heard back
    client.subscribe('site/#', { qos: 0 });
    for (const [topic, text] of reports) client.publish(topic, text, { qos: 0, retain: true });
  });
  client.on('message', (topic, payload) => {
    if (topic.endsWith('_s')) ctx.bus.deliver(topic, payload.toString());
  });
  const detach = ctx.bus.attach({
    publish: (topic, text) => {
      const report = isReport(topic);
      if (report) reports.set(topic, text);
      // while it reconnects, the reports wait in `reports` rather than in a queue of every change
      if (client.connected) client.publish(topic, text, { qos: 0, retain: report });
    },
  });
  await firstAttempt(client);
  return async () => {
    detach();
    await client.endAsync(true);
  };
}

/** Resolves once the client's first connection stands or failed. */
export function firstAttempt(client: MqttClient): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      client.off('connect', done);
      client.off('error', done);
      resolve();
    };
    client.on('connect', done);
    client.on('error', done);
  });
}
