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
// Who may do what: only a signed-in page of this server's own origin (its session cookie travels
// with the WebSocket upgrade) gets past HTTP; at CONNECT the cookie alone, or with it the session's
// broker login (`config/wsLogin`), signs in. The connection ends within a second of its session
// (sign-out, displacement, expiry, password change). What a client may hear and command is
// `topicRights`, the one rule that an outside broker's roles are built from too: devices of the
// sites the account may see, commands only on their `_s` topics and only where the account may
// command (auth/commands.ts: an operating role, its own site); reports (`_p`, `ep`) come from the
// server alone, so no client can fake a device's value.

import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { WebSocketServer, type WebSocket } from 'ws';
import { broker } from '../../../contract/realtime.js';
import type { Account, Ctx, ServerModule } from '../context.js';
import { route } from '../http/route.js';
import { boundConnections, SERVER_OPTIONS, type ConnectionLimits } from '../http/connections.js';
import { ownOrigin } from '../http/origin.js';
import { SESSION_COOKIE, sessionDigest } from '../session/store.js';
import { loadOrCreateCertificate } from '../tls.js';
import { BrokerLogins } from './brokerLogins.js';
import { administerBroker, type BrokerAdmin } from './dynsec.js';
import { mqttStream } from './mqttStream.js';
import { connectOutsideBroker, outsideAddress } from './outsideBroker.js';

// No client can subscribe to "$" topics, so what lands here reaches nobody.
const REFUSED = '$refused/';

/** The largest MQTT packet (and WebSocket frame) a client may send: this app's are a few hundred bytes. */
export const MAX_PACKET = 256 * 1024;

/** How often open connections are checked against their sessions (expiry has no event). */
const SESSION_CHECK_MS = 500;

export const COMMAND_SUFFIX = '_s';

/** A device report topic: published by the server only, kept for late subscribers. */
export function isReportTopic(topic: string): boolean {
  return topic.endsWith('_p') || topic.endsWith('/ep');
}

export function isCommandTopic(topic: string): boolean {
  return topic.endsWith(COMMAND_SUFFIX);
}

export interface Caller {
  account: Account;
  /** The session token the connection stands on. */
  token: string;
}

export interface BrokerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Who is behind a WebSocket upgrade: 401 without a live session, 403 from a foreign page. */
  identify(req: IncomingMessage): Caller | 401 | 403;
  /** True when a user name and password given at CONNECT are the broker login of the caller's session. */
  loginOf?(caller: Caller, username: string, password: string): boolean;
  /** True while the connection's session lives. */
  alive(token: string): boolean;
  /** Hears session ends and displacements. */
  onSessionsChanged(listener: () => void): () => void;
  /** What the account may do on the topic: hear it, command it (`topicRights`). */
  rights(account: Account, topic: string): { hear: boolean; command: boolean };
  /** A client's command. */
  onCommand(topic: string, text: string): void;
  tls?: { key: Buffer | string; cert: Buffer | string };
  host?: string;
  connections?: ConnectionLimits;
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

function refuseUpgrade(socket: Duplex, status: 401 | 403): void {
  const text = status === 401 ? 'Unauthorized' : 'Forbidden';
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startBroker(options: BrokerOptions): Promise<RunningBroker> {
  const callers = new WeakMap<IncomingMessage, Caller>();
  const accounts = new WeakMap<Client, Account>();
  const broker = await Aedes.createBroker({
    authenticate(client, user, password, done) {
      const caller = client.req ? callers.get(client.req) : undefined;
      if (!caller || !options.alive(caller.token)) return done(refusal(), false);
      // a login given must be this session's own: another's, or a stale one, is refused
      if (user !== undefined && user !== '' && !options.loginOf?.(caller, user, password?.toString() ?? '')) return done(refusal(), false);
      accounts.set(client, caller.account);
      done(null, true);
    },
    authorizeSubscribe(client, subscription, callback) {
      const account = client ? accounts.get(client) : undefined;
      // "$" topics are the broker's own (refused commands land there); a refused subscription
      // is answered as failed (0x80), the connection stays
      const allowed = !!account && !subscription.topic.startsWith('$') && options.rights(account, subscription.topic).hear;
      callback(null, allowed ? subscription : null);
    },
    authorizePublish(client, packet, callback) {
      if (!client) return callback(null);
      const account = accounts.get(client);
      if (!account) return callback(new Error('publish refused'));
      if (!options.rights(account, packet.topic).command) {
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

  const server: Server = options.tls ? createHttpsServer({ ...options.tls, ...SERVER_OPTIONS }) : createHttpServer(SERVER_OPTIONS);
  boundConnections(server, options.connections);
  server.on('request', (_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' }).end('MQTT over WebSocket only');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PACKET });
  const open = new Map<WebSocket, string>();
  // the session is checked before the upgrade, so no byte of an unknown caller is ever buffered
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const caller = options.identify(req);
    if (caller === 401 || caller === 403) return refuseUpgrade(socket, caller);
    callers.set(req, caller);
    wss.handleUpgrade(req, socket, head, (ws) => {
      open.set(ws, caller.token);
      ws.on('close', () => open.delete(ws));
      broker.handle(mqttStream(ws, MAX_PACKET), req);
    });
  });

  const checkSessions = () => {
    for (const [ws, token] of open) {
      if (!options.alive(token)) {
        open.delete(ws);
        ws.close(4001, 'session ended');
        // a client that does not answer the close is cut off
        setTimeout(() => ws.terminate(), 200).unref();
      }
    }
  };
  const stopListening = options.onSessionsChanged(checkSessions);
  const timer = setInterval(checkSessions, SESSION_CHECK_MS);
  timer.unref();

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
      clearInterval(timer);
      stopListening();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
    },
  };
}

/** The site of the device a `site/<kind>/<deviceno>/…` topic belongs to; undefined for any other topic. */
export function topicSite(ctx: Ctx, topic: string): number | undefined {
  const [root, kind, deviceNo, ...rest] = topic.split('/');
  if (root !== 'site' || !kind || !deviceNo || rest.length === 0) return undefined;
  // wildcards only below the device: never across devices or sites
  if (/[+#]/.test(kind) || /[+#]/.test(deviceNo)) return undefined;
  return ctx.deviceSites.siteOf(kind, deviceNo);
}

/**
 * What an account may do on a topic: hear it (its device is on a site the account may see) and
 * command it (an `_s` topic of such a device, under the one command rule of every road).
 */
export function topicRights(ctx: Ctx, account: Account, topic: string): { hear: boolean; command: boolean } {
  const hear = topicVisible(ctx, account, topic);
  return { hear, command: hear && isCommandTopic(topic) && ctx.mayCommand(account, topicSite(ctx, topic)) };
}

const loginTables = new WeakMap<Ctx, BrokerLogins>();
const admins = new WeakMap<Ctx, BrokerAdmin>();

/** The sessions' broker logins of this server. */
export function brokerLogins(ctx: Ctx): BrokerLogins {
  let logins = loginTables.get(ctx);
  if (!logins) loginTables.set(ctx, (logins = new BrokerLogins(ctx.db, ctx.sessions)));
  return logins;
}

/** True when the account may hear the device a `site/<kind>/<deviceno>/…` topic belongs to. */
export function topicVisible(ctx: Ctx, account: Account, topic: string): boolean {
  const site = topicSite(ctx, topic);
  return site !== undefined && ctx.maySeeSite(account, site);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) {
      try {
        return decodeURIComponent(part.slice(at + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

export const brokerModule: ServerModule = {
  name: 'broker',
  // a session's broker login is its account's
  needs: ['core'],

  routes(app, ctx) {
    // The host the client used (so a phone on the LAN gets the LAN address), when it is one of
    // this server's names, and the real port.
    route(app, broker.address, (_f, req, reply) => {
      reply.type('text/plain; charset=utf-8');
      const host = ctx.replyHost(req).replace(/:\d+$/, '');
      if (ctx.settings.brokerUrl) return outsideAddress(ctx.settings.brokerUrl, host);
      return `${host}:${ctx.settings.mqttWsPort}`;
    });

    // The broker login of the caller's session: phones sign in to the broker with it, never
    // with the account's password. Unavailable while an outside broker cannot be administered.
    route(app, broker.login, async (_f, req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const account = ctx.user(req);
      const login = brokerLogins(ctx).of(req.cookies[SESSION_COOKIE] ?? '', account.id);
      if (ctx.settings.brokerUrl) {
        const admin = admins.get(ctx);
        if (!admin || !(await admin.ensure(login, account))) return { unavailable: true as const };
      }
      return login;
    });
  },

  async start(ctx: Ctx) {
    const findAccount = ctx.db.prepare<[number], { id: number; user_name: string; display_name: string; role: Account['role']; project_id: number }>(
      'SELECT id, user_name, display_name, role, project_id FROM account WHERE id = ?',
    );
    const accountOf = (id: number): Account | undefined => {
      const row = findAccount.get(id);
      return row ? { id: row.id, name: row.user_name, displayName: row.display_name, role: row.role, projectId: row.project_id } : undefined;
    };
    const logins = brokerLogins(ctx);
    if (ctx.settings.brokerUrl) {
      const admin = await administerBroker(ctx, ctx.settings.brokerUrl, logins, {
        rights: (account, topic) => topicRights(ctx, account, topic),
        isReport: isReportTopic,
        account: accountOf,
      });
      admins.set(ctx, admin);
      const stopSimulators = await connectOutsideBroker(ctx, admin.simulatorUrl);
      return async () => {
        admins.delete(ctx);
        await stopSimulators();
        await admin.close();
      };
    }
    const running = await startBroker({
      port: ctx.settings.mqttWsPort,
      connections: ctx.settings.connections,
      tls: ctx.settings.https ? loadOrCreateCertificate(ctx.settings.dataDir || 'data') : undefined,
      identify(req) {
        const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
        const check = ctx.sessions.peek(token);
        if (check.state !== 'ok' || !token) return 401;
        if (!ownOrigin(ctx.hosts, req.headers, String(ctx.httpPort()), { otherPort: true })) return 403;
        const account = accountOf(check.accountId);
        if (!account) return 401;
        return { token, account };
      },
      loginOf: (caller, username, password) => logins.check(username, password)?.sessionHash === sessionDigest(caller.token),
      alive: (token) => ctx.sessions.peek(token).state === 'ok',
      onSessionsChanged: (listener) => ctx.sessions.onChange(listener),
      rights: (account, topic) => topicRights(ctx, account, topic),
      onCommand: (topic, text) => ctx.bus.deliver(topic, text),
    });
    ctx.settings.mqttWsPort = running.port;
    const detach = ctx.bus.attach({ publish: (topic, text) => running.publish(topic, text) });
    // logins of ended sessions are forgotten (their connections end by the session check above)
    const stopSweeping = ctx.sessions.onChange(() => void logins.sweep());
    return async () => {
      stopSweeping();
      detach();
      await running.close();
    };
  },
};
