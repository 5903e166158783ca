// The platform's publish/subscribe broker: Aedes behind an MQTT-over-WebSocket listener of its
// own (MQTT_WS_PORT), plugged into ctx.bus so that simulators publish with ctx.bus.publish and
// hear commands with ctx.bus.onMessage.
//
// Topic scheme of the device records (the `mqtt_key_*` fields):
//   site/<kind>/<deviceno>/<quantity>_p   a device reports a value (the server publishes, retained)
//   site/<kind>/<deviceno>/<quantity>_s   a setting or command for the device (clients publish)
//   site/meter/<deviceno>/ep              a meter's energy reading (the field `mqtt_key_ep`)
// <kind> is the device family in lower case (aircon, light, spray, dust, meter…), <deviceno> the
// record's device number, <quantity> what the value is (power, mode, temp, pm25…).
//
// Who may do what: only a signed-in browser (its session cookie travels with the WebSocket
// upgrade) may connect; clients may publish only on `_s` topics and only with an account that
// may operate devices; reports (`_p`, `ep`) come from the server alone, so no client can fake
// a device's value.

import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { Account, Ctx, ServerModule } from '../context.js';
import { SESSION_COOKIE } from '../session/store.js';
import { loadOrCreateCertificate } from '../tls.js';

// No client can subscribe to "$" topics, so what lands here reaches nobody.
const REFUSED = '$refused/';

export const COMMAND_SUFFIX = '_s';

/** A device report topic: published by the server only, kept for late subscribers. */
export function isReportTopic(topic: string): boolean {
  return topic.endsWith('_p') || topic.endsWith('/ep');
}

export function isCommandTopic(topic: string): boolean {
  return topic.endsWith(COMMAND_SUFFIX);
}

export interface BrokerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Who is behind a WebSocket upgrade; null refuses the connection. */
  identify(req: IncomingMessage | undefined): Account | null;
  mayOperate(account: Account): boolean;
  /** A client's command. */
  onCommand(topic: string, text: string): void;
  tls?: { key: Buffer | string; cert: Buffer | string };
  host?: string;
}

export interface RunningBroker {
  port: number;
  publish(topic: string, text: string): void;
  close(): Promise<void>;
}

const NOT_AUTHORIZED = 5;

function refusal(): AuthenticateError {
  return Object.assign(new Error('not signed in'), { returnCode: NOT_AUTHORIZED }) as AuthenticateError;
}

export async function startBroker(options: BrokerOptions): Promise<RunningBroker> {
  const accounts = new WeakMap<Client, Account>();
  const broker = await Aedes.createBroker({
    authenticate(client, _user, _password, done) {
      const account = options.identify(client.req);
      if (!account) return done(refusal(), false);
      accounts.set(client, account);
      done(null, true);
    },
    authorizeSubscribe(_client, subscription, callback) {
      // "$" topics are the broker's own (refused commands land there)
      callback(null, subscription.topic.startsWith('$') ? null : subscription);
    },
    authorizePublish(client, packet, callback) {
      if (!client) return callback(null);
      const account = accounts.get(client);
      if (!account) return callback(new Error('publish refused'));
      if (!isCommandTopic(packet.topic) || !options.mayOperate(account)) {
        // a refused command is dropped quietly: closing the connection would only make the
        // client reconnect and try again (a read-only user's screen echoes device states)
        packet.topic = `${REFUSED}${packet.topic}`;
        packet.retain = false;
      }
      callback(null);
    },
  });

  broker.on('publish', (packet, client) => {
    // the server's own publishes already reached the local handlers through the bus
    if (client && !packet.topic.startsWith(REFUSED)) options.onCommand(packet.topic, packet.payload.toString());
  });

  const server: Server = options.tls ? createHttpsServer(options.tls) : createHttpServer();
  server.on('request', (_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' }).end('MQTT over WebSocket only');
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws, req) => {
    const stream = createWebSocketStream(ws);
    stream.on('error', () => ws.terminate());
    broker.handle(stream, req);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '0.0.0.0', () => {
      server.off('error', reject);
      resolve();
    });
  });

  let closed = false;
  return {
    port: (server.address() as AddressInfo).port,
    publish(topic, text) {
      if (closed) return;
      broker.publish({ cmd: 'publish', topic, payload: Buffer.from(text), qos: 0, retain: isReportTopic(topic), dup: false }, () => undefined);
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
    },
  };
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return decodeURIComponent(part.slice(at + 1).trim());
  }
  return undefined;
}

export const brokerModule: ServerModule = {
  name: 'broker',

  routes(app, ctx) {
    // The host the client used (so a phone on the LAN gets the LAN address) and the real port.
    app.get('/config/wsAddr', async (req, reply) => {
      reply.type('text/plain; charset=utf-8');
      return `${req.hostname}:${ctx.settings.mqttWsPort}`;
    });
  },

  async start(ctx: Ctx) {
    const findAccount = ctx.db.prepare<[number], { id: number; user_name: string; display_name: string; role: Account['role']; project_id: number }>(
      'SELECT id, user_name, display_name, role, project_id FROM account WHERE id = ?',
    );
    const running = await startBroker({
      port: ctx.settings.mqttWsPort,
      tls: ctx.settings.https ? loadOrCreateCertificate(ctx.settings.dataDir || 'data') : undefined,
      identify(req) {
        const check = ctx.sessions.touch(cookieValue(req?.headers.cookie, SESSION_COOKIE));
        if (check.state !== 'ok') return null;
        const row = findAccount.get(check.accountId);
        return row ? { id: row.id, name: row.user_name, displayName: row.display_name, role: row.role, projectId: row.project_id } : null;
      },
      mayOperate: (account) => ctx.mayOperate(account),
      onCommand: (topic, text) => ctx.bus.deliver(topic, text),
    });
    ctx.settings.mqttWsPort = running.port;
    const detach = ctx.bus.attach({ publish: (topic, text) => running.publish(topic, text) });
    return async () => {
      detach();
      await running.close();
    };
  },
};
