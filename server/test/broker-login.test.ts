// @vitest-environment node
// The broker login of a session: what phones sign in to the broker with instead of the account's
// password, which broker rights it stands for, and that it ends with its session.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brokerLogins, isReportTopic, topicRights } from '../src/realtime/broker.js';
import { sessionAcls, type Acl } from '../src/realtime/dynsec.js';
import { airModule } from '../src/devices/air/index.js';
import { lightModule } from '../src/devices/light/index.js';
import type { Account } from '../src/context.js';
import { markers, startServer, type TestServer } from './helpers.js';
import { client as connect, startBrokerServer } from './brokerClients.js';

/**
 * Each group starts the server it needs: one with a 60 s session and no added modules, one with a
 * running broker, one with just the device modules for their topics. The hook closes whichever was
 * started.
 */
let s: TestServer;
afterEach(() => s.close());

/**
 * Asks for the broker login with a session cookie. `value` is null when the reply is not JSON, as
 * with the sign-in page after the session has ended, so `r` is returned too for reading that page.
 */
const loginOf = async (cookie: string) => {
  const r = await s.post('/config/wsLogin', cookie);
  return { r, value: r.type.includes('json') ? (JSON.parse(r.body) as { username: string; password: string }) : null };
};

describe('the broker login of a session', () => {
  beforeEach(async () => {
    s = await startServer({ sessionTtlS: 60, settings: { port: 8080 } });
  });

  it('is the same on every ask of a session, another for every session, and carries no secret of the account', async () => {
    const first = await s.signIn('manager', 'manager123');
    const a = (await loginOf(first)).value!;
    // Asking again must not issue a new login: a changed name or password would fail here.
    expect((await loginOf(first)).value).toEqual(a);
    expect(a.username).toMatch(/^phone-[\w-]{20}$/);
    expect(a.password.length).toBeGreaterThanOrEqual(40);
    // The part after '=' is the session token. Neither it nor the account's password may appear
    // anywhere in the login, or whoever holds the login could use the session or the account.
    const cookieToken = first.split('=')[1];
    expect(JSON.stringify(a)).not.toMatch(new RegExp(`manager123|${cookieToken}`));
    const other = (await loginOf(await s.signIn('viewer', 'viewer123'))).value!;
    expect(other.username).not.toBe(a.username);
    expect(other.password).not.toBe(a.password);
  });

  it('is asked through the session guard and ends with its session', async () => {
    const cookie = await s.signIn('manager', 'manager123');
    const { username, password } = (await loginOf(cookie)).value!;
    const logins = brokerLogins(s.ctx);
    expect(logins.check(username, password)).not.toBeNull();
    // One added character must be enough to fail; a comparison of the beginning only would pass
    // it.
    expect(logins.check(username, `${password}x`)).toBeNull();
    // One second past the 60 s session. The login must fail at once, before `sweep` has run, so
    // its end does not depend on the clean-up.
    s.clock.ms += 61_000;
    expect(logins.check(username, password)).toBeNull();
    const { r } = await loginOf(cookie);
    expect(markers(r.body).signIn).toBe('登录已超时，请重新登录');
    // `sweep` returns the names of the logins that have ended. Exactly one name also shows that
    // the refused ask just before issued no new login.
    expect(logins.sweep()).toEqual([username]);
  });
});

describe('the demo broker and the login', () => {
  let url: string;
  beforeEach(async () => {
    // The parentheses are needed: without them the line would start a block instead of assigning
    // to the two existing variables.
    ({ s, url } = await startBrokerServer());
  });

  it('takes the session cookie alone or with its own login, never with another session\'s login or a wrong token', async () => {
    const manager = await s.signIn('manager', 'manager123');
    const viewer = await s.signIn('viewer', 'viewer123');
    const own = (await loginOf(manager)).value!;
    const others = (await loginOf(viewer)).value!;
    // Every try uses the manager's cookie and differs only in the login sent besides. The last one
    // pairs the manager's own login name with the viewer's password, so a name that fits the
    // session is not enough.
    const tries: [string, Record<string, string>][] = [
      ['cookie alone', {}],
      ['own login', own],
      ["another session's login", others],
      ['wrong token', { username: own.username, password: others.password }],
    ];
    const outcomes: Record<string, string> = {};
    for (const [name, login] of tries) {
      // A client that connects is ended at once and counts as 'connected'; a rejected connect
      // becomes 'refused' instead of failing the test, so all four outcomes can be compared
      // together.
      outcomes[name] = await connect(url, manager, login).then(
        (c) => (c.end(true), 'connected'),
        () => 'refused',
      );
    }
    expect(outcomes).toEqual({ 'cookie alone': 'connected', 'own login': 'connected', "another session's login": 'refused', 'wrong token': 'refused' });
  });
});

describe("a session's rights at an outside broker", () => {
  beforeEach(async () => {
    s = await startServer({ modules: [airModule, lightModule] });
  });

  // Collects the topics of those of sites 1 and 2 that the account may see, then turns the rights
  // on each topic into access entries. A site the account may not see adds no topic at all, rather
  // than entries that deny.
  const aclsOf = (account: Account): Acl[] =>
    sessionAcls(
      [1, 2].flatMap((p) => (s.ctx.maySeeSite(account, p) ? s.ctx.deviceSites.topicsOf(p) : [])),
      (topic) => topicRights(s.ctx, account, topic),
      isReportTopic,
    );
  // All accounts belong to project 1, so site 1 is their own and site 2 the other one. Only the
  // role makes the difference.
  const as = (name: Account['name'], role: Account['role']): Account => ({ id: 1, name, displayName: name, role, projectId: 1 });
  // An entry counts only with `allow` set; one that denies the topic is not a right.
  const has = (acls: Acl[], acltype: Acl['acltype'], topic: string) => acls.some((a) => a.acltype === acltype && a.topic === topic && a.allow);

  it.each([
    // account, own-site report, own-site command, other site's report, subscribe to a command topic
    ['viewer', as('viewer', 'viewer'), [true, false, false, false]],
    ['manager', as('manager', 'manager'), [true, true, false, false]],
    ['supervisor', as('supervisor', 'supervisor'), [true, true, true, false]],
  ] as const)('%s: hears and commands only what the rule lets it', (_name, account, expected) => {
    const acls = aclsOf(account);
    // KT-101 and ZM-001 stand for the own site, KT-301 for the other. Topics ending in '_p' carry
    // reports and those in '_s' commands. The light reports under site/relay but is commanded
    // under site/light, so the two checks name different topics for it.
    expect([
      has(acls, 'subscribeLiteral', 'site/aircon/KT-101/swith_p') && has(acls, 'subscribeLiteral', 'site/relay/ZM-001/state_p'),
      has(acls, 'publishClientSend', 'site/aircon/KT-101/swith_s') && has(acls, 'publishClientSend', 'site/light/ZM-001/state_s'),
      has(acls, 'subscribeLiteral', 'site/aircon/KT-301/swith_p'),
      acls.some((a) => a.acltype === 'subscribeLiteral' && a.topic.endsWith('_s')),
    ]).toEqual(expected);
    // no pattern: nothing beyond the topics of the records
    expect(acls.every((a) => !/[+#]/.test(a.topic))).toBe(true);
  });
});
