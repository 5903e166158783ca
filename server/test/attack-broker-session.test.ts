// @vitest-environment node
// A connection outliving its session: it ends within a second of sign-out, displacement, expiry or
// a password change; accounts hear and command only the devices of the sites they may see.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.js';
import { client as connect, closesWithin, startBrokerServer } from './brokerClients.js';

/**
 * Runs a broker on a fresh server for each test and drives it with MQTT clients that carry a
 * session cookie. One group ends the session in different ways and measures how long the open
 * connection survives; the other records which subscriptions are granted and which published
 * commands reach the server's bus. Signing in comes first, because its cookie is what the
 * connection is opened with.
 */
let s: TestServer;
let url: string;
beforeEach(async () => {
  ({ s, url } = await startBrokerServer());
});
afterEach(() => s.close());

const client = (cookie: string) => connect(url, cookie);

describe('a connection and its session', () => {
  it.each([
    ['sign-out', async (cookie: string) => void (await s.post('/logout', cookie))],
    ['displacement by a newer sign-in', async () => void (await s.signIn('manager', 'manager123'))],
    [
      'a password change in another session',
      async () => {
        const other = await s.signIn('manager', 'manager123');
        return void (await s.post('/permission/user/changePassWord', other, { oldPwd: 'manager123', pwd: 'newpass9', pwd1: 'newpass9' }));
      },
    ],
    [
      'expiry',
      async () => {
        // Moves the server's clock 61 s on at once, so the test needs no real minute of waiting.
        s.clock.ms += 61_000;
      },
    ],
  ])('closes within a second after %s', async (_case, end) => {
    const cookie = await s.signIn('manager', 'manager123');
    const c = await client(cookie);
    // The awaited subscription shows that the connection is up and serving before the session
    // ends, so that a later close can be put down to `end`.
    await c.subscribeAsync('site/spray/PL-0002/state_p');
    const watch = closesWithin(c);
    watch.start();
    await end(cookie);
    expect(await watch.ms).toBeLessThan(1000);
    c.end(true);
  });

  it('keeps the connection of the session that changed the password', async () => {
    const cookie = await s.signIn('manager', 'manager123');
    const c = await client(cookie);
    const watch = closesWithin(c);
    watch.start();
    await s.post('/permission/user/changePassWord', cookie, { oldPwd: 'manager123', pwd: 'newpass9', pwd1: 'newpass9' });
    // the sessions are checked as they change: a close would reach the client before this answer
    await c.subscribeAsync('site/spray/PL-0002/state_p');
    expect(c.connected).toBe(true);
    c.end(true);
  });
});

describe('subscriptions', () => {
  // Subscribes to one topic at a time on a single connection and maps each topic to its answer. A
  // grant returned with qos 128 and a rejected promise both count as refused.
  const granted = async (name: string, topics: string[]) => {
    const c = await client(await s.signIn(name, `${name}123`));
    const answers: Record<string, string> = {};
    for (const topic of topics) {
      // a refused subscription is answered as failed (0x80), which the client reports as an error
      answers[topic] = await c.subscribeAsync(topic).then(
        (g) => (g[0]?.qos === 128 ? 'refused' : 'granted'),
        () => 'refused',
      );
    }
    // A refusal must cost only the subscription: the connection still stands after the whole list
    // has been answered.
    expect(c.connected).toBe(true);
    c.end(true);
    return answers;
  };

  it('gives the viewer its own site only: no wildcard across devices, no other site', async () => {
    expect(
      await granted('viewer', ['#', 'site/#', 'site/spray/+/state_p', 'site/meter/DB0008/ep', 'site/unknown/X-1/state_p', 'site/spray/PL-0002/state_p', 'site/spray/PL-0002/#']),
    ).toEqual({
      '#': 'refused',
      'site/#': 'refused',
      'site/spray/+/state_p': 'refused',
      'site/meter/DB0008/ep': 'refused',
      'site/unknown/X-1/state_p': 'refused',
      'site/spray/PL-0002/state_p': 'granted',
      'site/spray/PL-0002/#': 'granted',
    });
  });

  it('takes commands only for devices of the own site', async () => {
    // Puts A1 on site 1 and A2 on site 2, and leaves A9 without a site; of the three, the manager
    // may command only A1.
    s.ctx.deviceSites.add('aircon', (no) => (no === 'A2' ? 2 : no === 'A1' ? 1 : undefined));
    const heard: string[] = [];
    s.ctx.bus.onMessage('site/aircon/#', (text, topic) => heard.push(`${topic}=${text}`));
    const c = await client(await s.signIn('manager', 'manager123'));
    // The permitted device goes last, so its arrival in `heard` comes after the other two were
    // sent on the same connection. Were it first, the poll could pass before a wrongly forwarded
    // command turned up.
    for (const no of ['A2', 'A9', 'A1']) await c.publishAsync(`site/aircon/${no}/power_s`, 'true');
    await expect.poll(() => heard).toEqual(['site/aircon/A1/power_s=true']);
    c.end(true);
  });

  it('lets the supervisor hear every site', async () => {
    expect(await granted('supervisor', ['site/meter/DB0008/ep', 'site/meter/DB0001/ep'])).toEqual({ 'site/meter/DB0008/ep': 'granted', 'site/meter/DB0001/ep': 'granted' });
  });
});
