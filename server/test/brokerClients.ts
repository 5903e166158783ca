// The broker's clients for the attack tests: raw WebSockets and mqtt.js, as a page of the app's
// own origin (the app listens on the settings' port, 8080, in these tests).
import mqtt, { type MqttClient } from 'mqtt';
import WebSocket from 'ws';
import { brokerModule } from '../src/realtime/broker.js';
import { environmentModule } from '../src/environment/dust/index.js';
import { energyModule } from '../src/environment/energy/index.js';
import { personalModules } from '../src/account/index.js';
import { startServer, type TestServer } from './helpers.js';

export const ORIGIN = 'http://127.0.0.1:8080';

/** A server with its broker and the device modules whose topics the tests use. */
export async function startBrokerServer(): Promise<{ s: TestServer; url: string }> {
  const s = await startServer({ start: true, sessionTtlS: 60, modules: [...personalModules, brokerModule, environmentModule, energyModule], settings: { port: 8080 } });
  return { s, url: `ws://127.0.0.1:${s.ctx.settings.mqttWsPort}` };
}

/** The HTTP status of an upgrade, or 101 when the WebSocket opened. */
export function upgrade(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, 'mqtt', { headers });
    ws.on('open', () => {
      ws.terminate();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', () => resolve(0));
  });
}

export function openWs(url: string, cookie: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, 'mqtt', { headers: { cookie, origin: ORIGIN } });
    ws.on('open', () => resolve(ws));
    ws.on('error', reject);
  });
}

export const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));

/** An mqtt.js client of a page with this cookie; `login` signs in to the broker besides. */
export async function client(url: string, cookie: string, login: { username?: string; password?: string } = {}): Promise<MqttClient> {
  return mqtt.connectAsync(url, { reconnectPeriod: 0, connectTimeout: 2000, ...login, wsOptions: { headers: { cookie, origin: ORIGIN } } } as never);
}

/** Resolves with the ms until the client's connection closes (or 5000 when it stays). */
export function closesWithin(c: MqttClient): { start(): void; ms: Promise<number> } {
  let t0 = 0;
  const ms = new Promise<number>((resolve) => {
    c.on('close', () => resolve(performance.now() - t0));
    setTimeout(() => resolve(5000), 5000).unref();
  });
  return { start: () => (t0 = performance.now()), ms };
}
