// Administers an outside Mosquitto through its dynamic-security plugin ($CONTROL/dynamic-security/v1)
// with an admin account of the demo server's own: every session gets a broker client of its own
// with a role built from the account's rights on the topics of its sites' device records, and
// loses it when the session ends, which ends its link. The simulators get a role of their own.
// A broker that refuses the admin or a command is logged, and the sessions' logins are reported
// unavailable, so that the live screens say so instead of waiting.

import { randomBytes } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import type { Account, Ctx } from '../context.js';
import { LOGIN_PREFIX, type BrokerLogin, type BrokerLogins } from './brokerLogins.js';
import { firstAttempt } from './outsideBroker.js';

const CONTROL = '$CONTROL/dynamic-security/v1';
const COMMAND_WAIT_MS = 5000;
/** Expiry has no event: how often the logins are checked against their sessions. */
const SWEEP_MS = 500;

export const SIMULATOR_CLIENT = 'site-simulator';

export interface DynsecCommand {
  command: string;
  [field: string]: unknown;
}

interface DynsecResponse {
  command: string;
  error?: string;
  correlationData?: string;
  data?: { clients?: unknown[] };
}

export interface Acl {
  acltype: 'subscribeLiteral' | 'subscribePattern' | 'publishClientSend' | 'publishClientReceive';
  topic: string;
  allow: boolean;
}

/** What a session's role allows: one ACL per topic the rule lets it hear or command. */
export function sessionAcls(topics: Iterable<string>, rights: (topic: string) => { hear: boolean; command: boolean }, isReport: (topic: string) => boolean): Acl[] {
  const acls: Acl[] = [];
  for (const topic of new Set(topics)) {
    const { hear, command } = rights(topic);
    if (hear && isReport(topic)) acls.push({ acltype: 'subscribeLiteral', topic, allow: true });
    if (command) acls.push({ acltype: 'publishClientSend', topic, allow: true });
  }
  return acls;
}

/** The commands that give a session its client: any left-over of the name goes first. */
export function sessionClientCommands(login: BrokerLogin, acls: Acl[]): DynsecCommand[] {
  return [
    { command: 'deleteClient', username: login.username },
    { command: 'deleteRole', rolename: login.username },
    { command: 'createRole', rolename: login.username, acls },
    { command: 'createClient', username: login.username, password: login.password, roles: [{ rolename: login.username }] },
  ];
}

export function endClientCommands(username: string): DynsecCommand[] {
  return [
    { command: 'deleteClient', username },
    { command: 'deleteRole', rolename: username },
  ];
}

/** The simulators' account: they report on every device topic and hear every command. Kept if there, so their link stays. */
export function simulatorCommands(password: string): DynsecCommand[] {
  return [
    // nothing is allowed that a role does not name
    {
      command: 'setDefaultACLAccess',
      acls: [
        { acltype: 'publishClientSend', allow: false },
        { acltype: 'publishClientReceive', allow: true },
        { acltype: 'subscribe', allow: false },
        { acltype: 'unsubscribe', allow: true },
      ],
    },
    { command: 'createRole', rolename: SIMULATOR_CLIENT },
    { command: 'addRoleACL', rolename: SIMULATOR_CLIENT, acltype: 'publishClientSend', topic: 'site/#', allow: true },
    { command: 'addRoleACL', rolename: SIMULATOR_CLIENT, acltype: 'subscribePattern', topic: 'site/#', allow: true },
    { command: 'createClient', username: SIMULATOR_CLIENT, password, roles: [{ rolename: SIMULATOR_CLIENT }] },
    // a new password each start of the server: the one before was never kept
    { command: 'setClientPassword', username: SIMULATOR_CLIENT, password },
  ];
}

/** Errors that only say the state is already as wanted. */
function harmless(r: DynsecResponse): boolean {
  return !r.error || /not found|already exists|already has|ACL with this topic already exists/i.test(r.error);
}

/** The broker URL with another account in it (the simulators'); the admin's never leaves the server. */
export function withAccount(brokerUrl: string, username: string, password: string): string {
  const url = new URL(brokerUrl);
  url.username = encodeURIComponent(username);
  url.password = encodeURIComponent(password);
  return url.toString();
}

export interface BrokerAdmin {
  /** The URL the simulators connect with (their own account). */
  simulatorUrl: string;
  /** Makes sure the session's client stands at the broker; false while the broker cannot be administered. */
  ensure(login: BrokerLogin, account: Account): Promise<boolean>;
  close(): Promise<void>;
}

export interface AdminOptions {
  /** The rule for what an account may hear and command on a topic (the demo broker's). */
  rights(account: Account, topic: string): { hear: boolean; command: boolean };
  isReport(topic: string): boolean;
  account(accountId: number): Account | undefined;
  log?(text: string): void;
}

/** Connects the admin account of `brokerUrl` and keeps the sessions' clients in step with the sessions. */
export async function administerBroker(ctx: Ctx, brokerUrl: string, logins: BrokerLogins, options: AdminOptions): Promise<BrokerAdmin> {
  const write = options.log ?? ((text: string) => console.warn(`outside broker: ${text}`));
  // a broker that keeps refusing is logged once, not at every retry
  let lastLogged = '';
  const log = (text: string) => {
    if (text !== lastLogged) write(text);
    lastLogged = text;
  };
  const simulatorPassword = randomBytes(24).toString('base64url');
  const client: MqttClient = mqtt.connect(brokerUrl, {
    clientId: `site-admin-${process.pid}-${Date.now().toString(36)}`,
    reconnectPeriod: 2000,
    connectTimeout: 10_000,
    queueQoSZero: false,
    clean: true,
  });
  let ready = false;
  let setup: Promise<void> | null = null;
  let serial = 0;
  const waiting = new Map<string, (responses: DynsecResponse[] | null) => void>();
  const created = new Set<string>();
  const creating = new Map<string, Promise<boolean>>();
  const toEnd = new Set<string>();

  const send = (commands: DynsecCommand[]): Promise<DynsecResponse[] | null> => {
    if (!client.connected) return Promise.resolve(null);
    const id = `c${++serial}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        log('no answer to an administration command');
        resolve(null);
      }, COMMAND_WAIT_MS);
      timer.unref();
      waiting.set(id, (responses) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(responses);
      });
      client.publish(CONTROL, JSON.stringify({ commands: commands.map((c) => ({ ...c, correlationData: id })) }), { qos: 0 });
    });
  };

  /** Sends commands and says whether every one did what it should. */
  const run = async (commands: DynsecCommand[], what: string): Promise<boolean> => {
    const responses = await send(commands);
    if (!responses) return false;
    const failed = responses.filter((r) => !harmless(r));
    for (const r of failed) log(`${what}: ${r.command} refused (${r.error})`);
    return failed.length === 0;
  };

  client.on('message', (topic, payload) => {
    if (topic !== `${CONTROL}/response`) return;
    let responses: DynsecResponse[];
    try {
      responses = (JSON.parse(payload.toString()) as { responses: DynsecResponse[] }).responses;
    } catch {
      return;
    }
    const id = responses?.[0]?.correlationData;
    if (typeof id === 'string') waiting.get(id)?.(responses);
  });

  const endClients = async () => {
    for (const username of logins.sweep()) toEnd.add(username);
    for (const username of [...toEnd]) {
      created.delete(username);
      if (await run(endClientCommands(username), 'ending a session')) toEnd.delete(username);
    }
  };

  /** After every (re)connection: the simulators' account, and no client left of an ended session. */
  const prepare = async () => {
    ready = false;
    const subscribed = await client.subscribeAsync(`${CONTROL}/response`, { qos: 0 }).then(
      (granted) => granted.every((g) => g.qos !== 128),
      () => false,
    );
    if (!subscribed) {
      log('the admin account may not administer dynamic security');
      return;
    }
    if (!(await run(simulatorCommands(simulatorPassword), 'the simulators\' account'))) return;
    const listed = await send([{ command: 'listClients' }]);
    if (!listed) return;
    const names = (listed[0]?.data?.clients ?? []).filter((c): c is string => typeof c === 'string');
    created.clear();
    for (const name of names.filter((n) => n.startsWith(LOGIN_PREFIX))) {
      if (logins.alive(name)) created.add(name);
      else toEnd.add(name);
    }
    ready = true;
    lastLogged = '';
    await endClients();
  };

  client.on('connect', () => {
    setup = prepare().catch(() => undefined);
  });
  client.on('close', () => {
    ready = false;
    for (const resolve of [...waiting.values()]) resolve(null);
  });
  client.on('error', (error) => log(error.message));

  const stopListening = ctx.sessions.onChange(() => void endClients());
  const stopCreating = ctx.sessions.onCreate((token, accountId) => {
    const account = options.account(accountId);
    if (account) void ensure(logins.of(token, accountId), account);
  });
  const sweep = setInterval(() => void endClients(), SWEEP_MS);
  sweep.unref();

  async function ensure(login: BrokerLogin, account: Account): Promise<boolean> {
    await setup;
    if (!ready) return false;
    if (created.has(login.username)) return true;
    const pending = creating.get(login.username);
    if (pending) return pending;
    const acls = sessionAcls(
      knownProjects(ctx).flatMap((p) => (ctx.maySeeSite(account, p) ? ctx.deviceSites.topicsOf(p) : [])),
      (topic) => options.rights(account, topic),
      options.isReport,
    );
    const making = run(sessionClientCommands(login, acls), 'a session\'s client').then((ok) => {
      creating.delete(login.username);
      // the session may have ended while its client was made
      if (ok && logins.alive(login.username)) created.add(login.username);
      else if (ok) toEnd.add(login.username);
      return ok;
    });
    creating.set(login.username, making);
    return making;
  }

  // the first connection stands or failed before the server goes on
  await firstAttempt(client);
  await setup;

  return {
    simulatorUrl: withAccount(brokerUrl, SIMULATOR_CLIENT, simulatorPassword),
    ensure,
    async close() {
      clearInterval(sweep);
      stopListening();
      stopCreating();
      await client.endAsync(true);
    },
  };
}

function knownProjects(ctx: Ctx): number[] {
  return ctx.db
    .prepare<[], { id: number }>('SELECT id FROM project ORDER BY id')
    .all()
    .map((r) => r.id);
}
