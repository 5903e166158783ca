// The demo platform server as an app factory: tests start it with ':memory:' and inject or
// listen on port 0; main.ts starts it with the settings from the environment.

import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cookie from '@fastify/cookie';
import websocket from '@fastify/websocket';
import type Database from 'better-sqlite3';
import { AttemptLimiter } from './auth/limiter.js';
import { mayCommand, mayOperate } from './auth/commands.js';
import { mayView } from './auth/sites.js';
import { Bus } from './bus.js';
import type { Ctx, ServerModule } from './context.js';
import { registerCompression } from './http/compression.js';
import { openDb } from './db/open.js';
import { random } from './db/random.js';
import { MAX_PACKET } from './realtime/broker.js';
import { deviceSites } from './realtime/deviceSites.js';
import { registerBodyParsers } from './http/body.js';
import { boundConnections, SERVER_OPTIONS } from './http/connections.js';
import { serveClient } from './http/client.js';
import { BODY_LIMIT } from './http/form.js';
import { registerGuards } from './http/guards.js';
import { hostRules, replyHost } from './http/origin.js';
import { modules as defaultModules } from './modules.js';
import { orderModules } from './moduleOrder.js';
import { clientSavesModule } from './db/clientSaves.js';
import { coreModule, pushModule } from './account/index.js';
import { pages } from './pages/markup.js';
import { SessionStore } from './session/store.js';
import { BUILD_VERSION, loadSettings, type Settings } from './settings.js';

export interface AppOptions {
  /** The settings; what is left out comes from the environment (`loadSettings`). */
  settings?: Partial<Settings>;
  /** The built client to serve at "/". */
  clientDir?: string;
  /** The clock in ms; tests move it to expire sessions. */
  now?: () => number;
  /** Replaces the module list (tests of one module); the core module is always included. */
  modules?: ServerModule[];
  /** Runs the modules' start() (broker, simulator); default true. */
  start?: boolean;
  /** Fastify's logger; default off. */
  logger?: boolean;
  /** TLS key and certificate for HTTPS. */
  https?: { key: Buffer | string; cert: Buffer | string };

  // Shorthands for single settings (tests name them directly).
  /** SQLite file or ':memory:'. */
  db?: string;
  /** Where generated files go (update keys, certificate); without it the update keys live in memory. */
  dataDir?: string;
  hostile?: boolean;
  sessionTtlS?: number;
  latestVersion?: string;
  /** Folder of the update packages offered; default <dataDir>/updates, none without a data dir. */
  updatesDir?: string;
  /** An outside broker for the simulators and `config/wsAddr`; default the demo's own. */
  brokerUrl?: string;
  /** 0 (the default here) picks a free port, so that tests never collide. */
  mqttWsPort?: number;
}

export interface RouteEntry {
  method: string;
  url: string;
  public: boolean;
  command: boolean;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: Ctx;
  /** Every route registered (tests go through all command routes). */
  routes: RouteEntry[];
  close(): Promise<void>;
}

const HTML = 'text/html; charset=utf-8';

/** One settings object: the environment's, the given ones, then the shorthands. */
export function resolveSettings(options: AppOptions): Settings {
  const given = options.settings ?? {};
  const defined = <T>(...values: (T | undefined)[]) => values.find((v) => v !== undefined);
  return {
    ...loadSettings(),
    ...given,
    db: defined(options.db, given.db) ?? ':memory:',
    dataDir: defined(options.dataDir, given.dataDir) ?? '',
    hostile: defined(options.hostile, given.hostile) ?? false,
    sessionTtlS: defined(options.sessionTtlS, given.sessionTtlS) ?? 1800,
    latestVersion: defined(options.latestVersion, given.latestVersion) ?? BUILD_VERSION,
    updatesDir: defined(options.updatesDir, given.updatesDir) ?? (options.dataDir ?? given.dataDir ? join(options.dataDir ?? given.dataDir ?? '', 'updates') : ''),
    brokerUrl: defined(options.brokerUrl, given.brokerUrl) ?? '',
    mqttWsPort: defined(options.mqttWsPort, given.mqttWsPort) ?? 0,
  };
}

function createContext(db: Database.Database, settings: Settings, now: () => number, httpPort: () => number): Ctx {
  const hosts = hostRules(settings.hosts, settings.https);
  const ctx: Ctx = {
    db,
    settings,
    pages,
    bus: new Bus(),
    sessions: new SessionStore(db, () => settings.sessionTtlS * 1000, now),
    now,
    random,
    passwordAttempts: new AttemptLimiter(now),
    hosts,
    replyHost: (req) => replyHost(hosts, req),
    httpPort,
    maySeeSite: mayView,
    deviceSites: deviceSites(db),
    user(req) {
      if (!req.account) throw new Error('no signed-in account on a guarded route');
      return req.account;
    },
    sendMarkup(reply: FastifyReply, markup: string) {
      return reply.type(HTML).send(markup);
    },
    mayOperate,
    mayCommand,
    controlProbe(req, reply, kind) {
      const account = ctx.user(req);
      if (ctx.mayOperate(account)) return ctx.sendMarkup(reply, pages.probeHolder());
      return ctx.sendMarkup(reply, kind === 'refusal' ? pages.unauth() : pages.error('当前用户无权操作设备'));
    },
  };
  return ctx;
}

/** Schema at every start; seed once per database. */
function prepareData(db: Database.Database, list: ServerModule[], ctx: Ctx): void {
  for (const m of list) m.schema?.(db);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (seeded) return;
  db.transaction(() => {
    for (const m of list) m.seed?.(db, ctx);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(ctx.now()).toISOString());
  })();
}

async function createServer(options: AppOptions, settings: Settings, routes: RouteEntry[]): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // uploads are multipart, whose parser has limits of its own
    bodyLimit: BODY_LIMIT,
    http: SERVER_OPTIONS,
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;
  boundConnections(app.server, settings.connections);
  app.decorateRequest('account', null);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      routes.push({ method, url: route.url, public: route.config?.public === true, command: route.config?.command === true });
    }
  });
  await app.register(cookie);
  await registerBodyParsers(app);
  // the device-status socket takes frames no larger than the broker's packets
  await app.register(websocket, { options: { maxPayload: MAX_PACKET } });
  return app;
}

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const settings = resolveSettings(options);
  // the core (accounts, sessions, replayed saves) and the home screen's alarm switch are always
  // there, even when a test picks its modules
  const always = [coreModule, clientSavesModule, pushModule];
  const list = orderModules(options.modules ? [...always, ...options.modules.filter((m) => !always.includes(m))] : defaultModules);
  const db = openDb(settings.db);

  let app: FastifyInstance | null = null;
  const httpPort = () => {
    const address = app?.server.address();
    return typeof address === 'object' && address ? address.port : settings.port;
  };
  const ctx = createContext(db, settings, options.now ?? Date.now, httpPort);
  prepareData(db, list, ctx);

  const routes: RouteEntry[] = [];
  app = await createServer(options, settings, routes);
  registerGuards(app, ctx);
  // after the reply hooks of the guards, so that they see the text before it is compressed
  await registerCompression(app);
  if (options.clientDir) await serveClient(app, options.clientDir);
  // each module is a plugin of its own: what it adds to its scope stays there
  for (const m of list) if (m.routes) await app.register(async (scope) => m.routes?.(scope, ctx));
  await app.ready();

  const stops: (() => Promise<void>)[] = [];
  if (options.start ?? true) {
    for (const m of list) {
      const stop = await m.start?.(ctx);
      if (stop) stops.push(stop);
    }
  }

  let closed = false;
  const server = app;
  return {
    app: server,
    ctx,
    routes,
    async close() {
      if (closed) return;
      closed = true;
      for (const stop of stops.reverse()) await stop().catch(() => undefined);
      await server.close();
      db.close();
    },
  };
}
