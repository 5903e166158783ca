// The context every server module receives: storage, settings, the signed-in user, pages, bus.

import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Bus } from './bus.js';
import type { Pages } from './pages/markup.js';
import type { Settings } from './settings.js';
import type { SessionStore } from './session/store.js';
import type { Random } from './db/random.js';
import type { AttemptLimiter } from './auth/limiter.js';
import type { HostRules } from './http/origin.js';

export type Role = 'manager' | 'viewer' | 'supervisor';

export interface Account {
  id: number;
  /** The sign-in name (`manager`, `viewer`, `supervisor`). */
  name: string;
  /** The person's name shown in the app. */
  displayName: string;
  role: Role;
  /** The account's current site. */
  projectId: number;
}

export type ProbeKind = 'refusal' | 'error';

export interface Ctx {
  db: Database.Database;
  settings: Settings;
  /** The signed-in account. The session guard runs before every non-public route, so it is always there. */
  user(req: FastifyRequest): Account;
  pages: Pages;
  /** Sends markup with the HTML content type (the hostile hook reads the marked texts). */
  sendMarkup(reply: FastifyReply, markup: string): FastifyReply;
  /** A control permission probe: empty holder for manager/supervisor; refusal or error marker for the viewer. */
  controlProbe(req: FastifyRequest, reply: FastifyReply, kind: ProbeKind): FastifyReply;
  /** True when the account may switch devices. */
  mayOperate(account: Account): boolean;
  /** True when the account may command a device of that site (the rule of every command road). */
  mayCommand(account: Account, deviceSite: number | undefined): boolean;
  bus: Bus;
  sessions: SessionStore;
  /** The clock (ms); tests may replace it. */
  now(): number;
  /** A deterministic generator for seed data: same name, same sequence. */
  random(seedName: string): Random;
  /** Password checks per account and address (sign-in, the old password). */
  passwordAttempts: AttemptLimiter;
  /** The host names this server answers to. */
  hosts: HostRules;
  /** The request's Host header when it names this server (else localhost): the only host a reply may carry. */
  replyHost(req: FastifyRequest): string;
  /** The port the HTTP app listens on (0 before it listens): pages of this origin may connect to the broker. */
  httpPort(): number;
  /** True when the account may see the site's records: its own site; supervisors every site. */
  maySeeSite(account: Account, projectId: number): boolean;
  /**
   * The site of a device by its topic kind and number (`site/<kind>/<deviceno>/…`): device
   * modules add a lookup for their kind; an unknown device has no site, so nobody subscribes to it.
   */
  deviceSites: DeviceSites;
}

export interface DeviceSites {
  add(kind: string, lookup: (deviceNo: string) => number | undefined): void;
  siteOf(kind: string, deviceNo: string): number | undefined;
  /** A device module names the records of a site's devices: their `mqtt_key_*` fields are the site's topics. */
  addRecords(list: (projectId: number) => Record<string, unknown>[]): void;
  /** Every topic the device records of the site name (an outside broker's rights are built from them). */
  topicsOf(projectId: number): string[];
}

export interface ServerModule {
  name: string;
  /** Modules whose schema, seed and start must come first (their tables, seeded rows or running services). */
  needs?: string[];
  /** CREATE TABLE IF NOT EXISTS …; runs at every start. */
  schema?(db: Database.Database): void;
  /** Fills the tables; runs once, on a fresh database, inside one transaction, in module order. */
  seed?(db: Database.Database, ctx: Ctx): void;
  /**
   * Registers routes (paths without the leading "/" in the client become "/path" here; doubled
   * slashes are merged). Routes are guarded unless registered with `{ config: { public: true } }`.
   */
  routes?(app: FastifyInstance, ctx: Ctx): void | Promise<void>;
  /** Starts background work (broker, simulator); may return its stop. */
  start?(ctx: Ctx): Promise<(() => Promise<void>) | void>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session. */
    public?: boolean;
    /**
     * A GET route that changes state (a device command, an acknowledgement): it is held to the
     * same same-origin rule as every POST, PUT and DELETE, and HEAD never runs it.
     */
    command?: boolean;
  }
  interface FastifyRequest {
    account: Account | null;
  }
}
