// @vitest-environment node
// The topic client against the demo broker: our MQTT wire, real WebSocket, real Aedes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildApp, type BuiltApp } from '../../../server/src/app';
import { brokerModule, startBroker, type RunningBroker } from '../../../server/src/realtime/broker';
import type { Account } from '../../../server/src/context';
import { Scope } from '../platform/scope';
import { createTopicClient, MqttWsClient, parseBrokerAddress, type Connector, type TopicScreen } from './MqttWsClient';
import { MqttWire, type WireSocket } from './mqttWire';

// Node's sockets, which may carry the session cookie a browser would send
const withCookie = (cookie?: string): Connector => (url, options) =>
  new MqttWire(url, { ...options, socket: (u, protocols) => new WebSocket(u, protocols, { headers: cookie ? { cookie } : {} }) as unknown as WireSocket });

/**
 * A screen reduced to its onEnd hook. What the client registers there runs on scope.end(), which
 * plays the closing of the screen.
 */
function scopeScreen(): { scope: Scope; screen: TopicScreen } {
  const scope = new Scope();
  return { scope, screen: { onEnd: (fn) => scope.onEnd(fn) } };
}

/**
 * Polls every 20 ms, since sockets answer in their own time. A condition that already holds
 * returns without waiting; one that stays false throws after ms.
 */
async function until(test: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition never held');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('topic client with the demo server', () => {
  let built: BuiltApp;
  let manager: string;
  let viewer: string;
  let port: string;

  // Signs in through inject, without a network port. The set-cookie header may be one string or an
  // array, hence the flat; the cut at the first semicolon drops attributes, so 'a=b; Path=/'
  // becomes 'a=b', the form a cookie request header needs.
  async function signIn(name: string, password: string): Promise<string> {
    const r = await built.app.inject({ method: 'POST', url: '/submitlogin', payload: new URLSearchParams({ userId: name, userPwd: password }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    return String([r.headers['set-cookie']].flat()[0]).split(';')[0];
  }

  beforeAll(async () => {
    // The database lives in memory, and port 0 lets the system pick a free port for the broker.
    // The real number is therefore known only after the start.
    built = await buildApp({ db: ':memory:', modules: [brokerModule], mqttWsPort: 0 });
    // the devices of these cases are the site's own (no device module is loaded here)
    for (const kind of ['aircon', 'dust', 'light', 'spray']) built.ctx.deviceSites.add(kind, () => 1);
    manager = await signIn('manager', built.ctx.settings.accounts.manager.password);
    viewer = await signIn('viewer', built.ctx.settings.accounts.viewer.password);
    // Asks for the broker's address as a signed-in page would. The request names localhost as its
    // host, and the reply must name the same host with the port that was really opened.
    const r = await built.app.inject({ method: 'GET', url: '/config/wsAddr', headers: { cookie: manager, host: 'localhost:8080' } });
    const address = parseBrokerAddress(r.body);
    expect(address?.host).toBe('localhost');
    port = String(address?.port);
    expect(Number(port)).toBe(built.ctx.settings.mqttWsPort);
  });
  afterAll(() => built.close());

  it('receives device values, the last one at once, and sends commands to the bus', async () => {
    const { scope, screen } = scopeScreen();
    const heard: string[] = [];
    const commands: string[] = [];
    built.ctx.bus.onMessage('site/spray/+/+', (text, topic) => commands.push(`${topic}=${text}`));
    // Published before the client exists, so the client can hear it only because the broker hands
    // the last value to a new subscriber.
    built.ctx.bus.publish('site/dust/D1/pm25_p', '35');
    const client = createTopicClient(screen, { host: '127.0.0.1', port }, withCookie(manager));
    // Both entry forms are used: with an array the handler gets the text and then the listed
    // arguments, which gives 'D1:35'; a bare function gets the text.
    client.init({
      'site/dust/D1/pm25_p': [(text: string, no: string) => heard.push(`${no}:${text}`), ['D1']],
      'site/dust/D1/noise_p': (text: string) => heard.push(`noise:${text}`),
    });
    // The noise topic has no earlier value, so exactly one message is due here. Its arrival also
    // proves that the client is connected before the next publish.
    await until(() => heard.length === 1);
    built.ctx.bus.publish('site/dust/D1/noise_p', '61.2');
    await until(() => heard.length === 2);
    expect(heard).toEqual(['D1:35', 'noise:61.2']);

    // The other direction, from client to bus. The value heard above shows that the client is
    // connected; without a connection sendMsg returns false and sends nothing.
    expect(client.sendMsg('site/spray/S1/power_s', 'true')).toBe(true);
    await until(() => commands.length === 1);
    expect(commands).toEqual(['site/spray/S1/power_s=true']);
    scope.end();
  });

  it('refuses fake device values, commands of a read-only user and unsigned connections', async () => {
    // The scopes of these screens are not kept, so both clients are ended by hand at the end of
    // the case.
    const listener = createTopicClient(scopeScreen().screen, { host: '127.0.0.1', port }, withCookie(manager));
    const seen: string[] = [];
    const commands: string[] = [];
    // The # matches every level below L1, so a forged value and a refused command would both be
    // recorded here if they reached the bus.
    built.ctx.bus.onMessage('site/light/L1/#', (text, topic) => commands.push(`${topic}=${text}`));
    listener.init({ 'site/light/L1/power_p': (t: string) => seen.push(t) });
    const watcher = createTopicClient(scopeScreen().screen, { host: '127.0.0.1', port }, withCookie(viewer));
    // Both must be connected first: otherwise sendMsg would drop the messages in the client and
    // the broker's refusal would go untested.
    await until(() => listener.state === 'connected' && watcher.state === 'connected');

    // Even the manager may not send a device's value, and the viewer may not send a command.
    listener.sendMsg('site/light/L1/power_p', 'forged');
    watcher.sendMsg('site/light/L1/power_s', 'true');
    // Uses the connector directly and without a cookie, since a topic client would go on trying to
    // connect.
    const anonymous = (await withCookie()(`ws://127.0.0.1:${port}/mqtt`, {})) as MqttWire;
    // The first event settles the promise and later ones change nothing, so an error followed by a
    // close still counts as one refusal.
    const refused = await new Promise<boolean>((resolve) => {
      anonymous.on('connect', () => resolve(false));
      anonymous.on('error', () => resolve(true));
      // the upgrade itself is refused (401), which ends the connection before any MQTT
      anonymous.on('close', () => resolve(true));
    });
    anonymous.end(true);
    // Refused messages leave no trace to wait for, so a real value is published after them and its
    // arrival ends the wait.
    built.ctx.bus.publish('site/light/L1/power_p', 'true');
    await until(() => seen.length > 0);
    expect(seen).toEqual(['true']);
    // The real value is the only entry: neither 'forged' nor the viewer's power_s came through.
    expect(commands).toEqual(['site/light/L1/power_p=true']);
    expect(refused).toBe(true);
    // refused commands are dropped quietly: both clients keep their connections
    expect([listener.state, watcher.state]).toEqual(['connected', 'connected']);
    listener.end();
    watcher.end();
  });

  it('delivers nothing after its screen closed', async () => {
    const { scope, screen } = scopeScreen();
    const heard: string[] = [];
    const client = createTopicClient(screen, { host: '127.0.0.1', port }, withCookie(manager));
    client.init({ 'site/aircon/A1/temp_p': (t: string) => heard.push(t) });
    await until(() => client.state === 'connected');
    built.ctx.bus.publish('site/aircon/A1/temp_p', '24');
    await until(() => heard.length === 1);
    scope.end();
    // a second client proves that the later value was sent
    const other = new MqttWsClient({ host: '127.0.0.1', port, connect: withCookie(manager) });
    const later: string[] = [];
    other.init({ 'site/aircon/A1/temp_p': (t: string) => later.push(t) });
    // The second client first gets the kept value 24, which proves that its subscription stands
    // before 25 is published.
    await until(() => later.length === 1);
    built.ctx.bus.publish('site/aircon/A1/temp_p', '25');
    await until(() => later.length === 2);
    // 25 has reached the second client by now, so its absence here is due to the closed screen and
    // not to a slow delivery.
    expect(heard).toEqual(['24']);
    expect(client.state).toBe('ended');
    other.end();
  });
});

describe('topic client when the broker restarts', () => {
  const account: Account = { id: 1, name: 'manager', displayName: '管理员', role: 'manager', projectId: 1 };
  let broker: RunningBroker;
  // Starts the broker alone, without the app. The port is a parameter because the second start
  // must take the number of the first: the client keeps its address.
  const start = (port: number) =>
    startBroker({
      port,
      host: '127.0.0.1',
      // Accepts any connection as the same account, which is why the client below needs no cookie.
      identify: () => ({ account, token: 'session' }),
      alive: () => true,
      onSessionsChanged: () => () => undefined,
      rights: () => ({ hear: true, command: true }),
      onCommand: () => undefined,
    });

  // The case closes the first broker itself; by now the variable holds the second one.
  afterAll(() => broker.close());

  // Gets 20 s because the client waits before each retry, and those waits grow while the broker is
  // down.
  it('connects again, subscribes again and receives', async () => {
    broker = await start(0);
    const port = broker.port;
    const heard: string[] = [];
    const client = new MqttWsClient({ host: '127.0.0.1', port, connect: withCookie() });
    client.init({ 'site/lift/L1/height_p': (t: string) => heard.push(t) });
    await until(() => client.state === 'connected');
    broker.publish('site/lift/L1/height_p', '10');
    await until(() => heard.length === 1);

    await broker.close();
    // The loss must be noticed first, or the next wait for 'connected' could be met by the old
    // connection.
    await until(() => client.state !== 'connected');
    broker = await start(port);
    await until(() => client.state === 'connected');
    broker.publish('site/lift/L1/height_p', '11');
    await until(() => heard.length === 2);
    expect(heard).toEqual(['10', '11']);
    client.end();
  }, 20_000);
});
