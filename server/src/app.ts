// The demo platform server as an app factory: tests start it with ':memory:' and inject or
// listen on port 0; main.ts starts it with the settings from the environment.

import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { Bus } from './bus.js';
import { registerCompression } from './http/compression.js';
import type { Account, Ctx, ServerModule } from './context.js';
import { random } from './db/random.js';
import { hostileJson } from './hostile/payload.js';
import { modules as defaultModules } from './modules.js';
import { coreModule } from './routes/core.js';
import { finishMarkup, hasMarks, pages, TEXT_DISPLACED, TEXT_EXPIRED, TEXT_SIGNED_OUT } from './pages/markup.js';
import { SESSION_COOKIE, SessionStore } from './session/store.js';
import { BUILD_VERSION, loadSettings, type Settings } from './settings.js';

export interface AppOptions {
  /** SQLite file or ':memory:'. */
  db: string;
  /** Where generated files go (update keys, certificate); without it the update keys live in memory. */
  dataDir?: string;
  /** The built client to serve at "/". */
  clientDir?: string;
  hostile?: boolean;
  sessionTtlS?: number;
  latestVersion?: string;
  /** 0 (the default here) picks a free port, so that tests never collide. */
  mqttWsPort?: number;
  /** Everything else (accounts, https…); defaults to the environment's settings. */
  settings?: Partial<Settings>;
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
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: Ctx;
  close(): Promise<void>;
}

const HTML = 'text/html; charset=utf-8';

// The client's own pages: scripts only from this origin; maps, tiles and cameras may come from elsewhere.
const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss: http: https:",
  "frame-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

function openDb(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  return db;
}

export async function buildApp(options: AppOptions): Promise<BuiltApp> {
  const base = loadSettings();
  const settings: Settings = {
    ...base,
    ...options.settings,
    db: options.db,
    dataDir: options.dataDir ?? options.settings?.dataDir ?? '',
    hostile: options.hostile ?? options.settings?.hostile ?? false,
    sessionTtlS: options.sessionTtlS ?? options.settings?.sessionTtlS ?? 1800,
    latestVersion: options.latestVersion ?? options.settings?.latestVersion ?? BUILD_VERSION,
    mqttWsPort: options.mqttWsPort ?? options.settings?.mqttWsPort ?? 0,
  };
  const now = options.now ?? Date.now;
  // the core (accounts, sessions) is always there, even when a test picks its modules
  const list = options.modules ? [coreModule, ...options.modules.filter((m) => m !== coreModule)] : defaultModules;
  const db = openDb(options.db);

  const sessions = new SessionStore(() => settings.sessionTtlS * 1000, now);

  const ctx: Ctx = {
    db,
    settings,
    pages,
    bus: new Bus(),
    sessions,
    now,
    random,
    user(req) {
      if (!req.account) throw new Error('no signed-in account on a guarded route');
      return req.account;
    },
    sendMarkup(reply, markup) {
      return reply.type(HTML).send(markup);
    },
    mayOperate: (account) => account.role !== 'viewer',
    controlProbe(req, reply, kind) {
      const account = ctx.user(req);
      if (ctx.mayOperate(account)) return ctx.sendMarkup(reply, pages.probeHolder());
      return ctx.sendMarkup(reply, kind === 'refusal' ? pages.unauth() : pages.error('当前用户无权操作设备'));
    },
  };

  // Schema at every start; seed once per database.
  for (const m of list) m.schema?.(db);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      for (const m of list) m.seed?.(db, ctx);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(now()).toISOString());
    })();
  }

  const findAccount = db.prepare<[number], { id: number; user_name: string; display_name: string; role: Account['role']; project_id: number }>(
    'SELECT id, user_name, display_name, role, project_id FROM account WHERE id = ?',
  );

  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    bodyLimit: 20 * 1024 * 1024,
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;

  app.decorateRequest('account', null);
  await app.register(cookie);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 10 } });
  await app.register(websocket);

  // The session guard: every route not marked public needs a live session; otherwise the
  // sign-in page (status 200, since the client reads markers only from successful replies).
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.routeOptions.config?.public || !req.routeOptions.url) return;
    const check = sessions.touch(req.cookies[SESSION_COOKIE]);
    if (check.state === 'ok') {
      const row = findAccount.get(check.accountId);
      if (row) {
        req.account = { id: row.id, name: row.user_name, displayName: row.display_name, role: row.role, projectId: row.project_id };
        return;
      }
    }
    const text = check.state === 'expired' ? TEXT_EXPIRED : check.state === 'displaced' ? TEXT_DISPLACED : TEXT_SIGNED_OUT;
    return ctx.sendMarkup(reply, pages.signIn(text));
  });

  // The one reply hook: marked page texts are finished here; in hostile mode every display
  // text of JSON (and of text that holds JSON) gets markup and script.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (typeof payload !== 'string') return payload;
    let out = payload;
    if (hasMarks(out)) out = finishMarkup(out, settings.hostile);
    if (!settings.hostile) return out;
    const type = String(reply.getHeader('content-type') ?? '');
    const jsonish = type.includes('json') || (type.startsWith('text/plain') && /^\s*[[{]/.test(out));
    if (!jsonish) return out;
    try {
      return JSON.stringify(hostileJson(JSON.parse(out)));
    } catch {
      return out;
    }
  });

  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  // after the reply hooks above, so that they see the text before it is compressed
  await registerCompression(app);

  // Refused or malformed requests get the error page, with a success status so that the client shows it.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error(err);
    const text = status >= 500 ? '服务器内部错误，请稍后再试' : '请求无效，请检查后重试';
    return ctx.sendMarkup(reply.code(200), pages.error(text));
  });

  if (options.clientDir) {
    const root = resolve(options.clientDir);
    await app.register(async (scope) => {
      scope.addHook('onRoute', (route) => {
        route.config = { ...(route.config ?? {}), public: true };
      });
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        index: ['index.html'],
        wildcard: true,
        setHeaders(res, path) {
          if (path.endsWith('.html')) {
            // a restart after an update must load the new build
            res.header('Cache-Control', 'no-cache');
            res.header('Content-Security-Policy', CLIENT_CSP);
          } else if (/[\\/]assets[\\/]/.test(path)) {
            res.header('Cache-Control', 'public, max-age=31536000, immutable');
          }
        },
      });
    });
  }

  for (const m of list) await m.routes?.(app, ctx);
  await app.ready();

  const stops: (() => Promise<void>)[] = [];
  if (options.start ?? true) {
    for (const m of list) {
      const stop = await m.start?.(ctx);
      if (stop) stops.push(stop);
    }
  }

  let closed = false;
  return {
    app,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      for (const stop of stops.reverse()) await stop().catch(() => undefined);
      await app.close();
      db.close();
    },
  };
}
