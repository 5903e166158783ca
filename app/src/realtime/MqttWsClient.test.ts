/*
 * Checks the topic client and its helper functions with a fake connection in place of a socket, so
 * that connects, losses and messages happen just when a case emits them. A typical case builds the
 * client, gives it a map from topic to handler, lets the connection arrive with flush and then
 * emits connect. The fake records subscriptions, commands, reconnects and the end, and the case
 * reads these back. Retry waits run on fake timers, and display frames mostly on a queue that the
 * case empties by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../platform/scope';
import {
  brokerUrl,
  createTopicClient,
  MqttWsClient,
  parseBrokerAddress,
  retryDelay,
  withJitter,
  type Connector,
  type MqttConnection,
} from './MqttWsClient';

/**
 * Plays the MQTT connection. Its methods only record the call: after reconnect nothing happens
 * until the case emits connect or close.
 */
class FakeConnection implements MqttConnection {
  listeners: Record<string, ((...args: never[]) => void)[]> = {};
  subscribed: string[][] = [];
  published: [string, string][] = [];
  reconnects = 0;
  ended = false;
  on(event: string, listener: (...args: never[]) => void) {
    (this.listeners[event] ??= []).push(listener);
    return this;
  }
  /**
   * Runs the listeners synchronously in the order they were added, so a case can check the result
   * on the next line. An event without listeners does nothing.
   */
  emit(event: string, ...args: unknown[]) {
    for (const l of this.listeners[event] ?? []) (l as (...a: unknown[]) => void)(...args);
  }
  subscribe(topics: string[]) {
    // Keeps one array per call, so the expectations can tell one call with two topics from two
    // calls with one each.
    this.subscribed.push(topics);
  }
  publish(topic: string, payload: string) {
    this.published.push([topic, payload]);
  }
  reconnect() {
    this.reconnects += 1;
  }
  /**
   * Only sets a flag. Listeners stay in place, so a case can still emit a late message to an ended
   * client.
   */
  end() {
    this.ended = true;
  }
}

/**
 * The connection is made up front and handed out on connect, so a case holds it before the client
 * asks for it and also sees the URL asked for.
 */
function fakeConnector() {
  const connection = new FakeConnection();
  const urls: string[] = [];
  const connect: Connector = (url) => {
    urls.push(url);
    return connection;
  };
  return { connection, urls, connect };
}

const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * Lets promise callbacks that are already queued run. Cases await it between building the client
 * and the first emit, so that the client is listening by then. It uses no timer and so also works
 * in the cases with fake timers.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r)).then(() => undefined);

describe('broker address', () => {
  // A good reply is one host, one colon and a port of digits, with white space around it ignored.
  // Everything else gives null, also a sign-in page that comes in place of the address.
  it.each([
    ['localhost:8083', { host: 'localhost', port: '8083' }],
    [' 192.168.1.20:1883\n', { host: '192.168.1.20', port: '1883' }],
    ['localhost', null],
    ['localhost:', null],
    [':8083', null],
    ['localhost:80a3', null],
    ['a:b:c', null],
    ['<html><body>请登录</body></html>', null],
    ['', null],
  ])('%j gives %j', (reply, expected) => {
    expect(parseBrokerAddress(reply)).toEqual(expected);
  });

  // The socket's scheme follows the page's, whatever its letter case, because browsers block an
  // unencrypted socket from an https page.
  it.each([
    ['http://site.example/', 'ws://h:8083/mqtt'],
    ['https://site.example/', 'wss://h:8083/mqtt'],
    ['HTTPS://site.example/', 'wss://h:8083/mqtt'],
  ])('base %s connects to %s', (base, expected) => {
    expect(brokerUrl('h', '8083', base)).toBe(expected);
  });

  it('grows the retry delay from 1 s to at most 30 s', () => {
    // The delay doubles from 1000 ms: the fifth retry waits 16000, the sixth would wait 32000 and
    // is cut to 30000. The 40 shows that a long outage stays at that limit.
    expect([0, 1, 2, 3, 4, 5, 6, 40].map(retryDelay)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // each wait spreads over its second half
    expect([0, 0.5, 0.999].map((r) => withJitter(8000, () => r))).toEqual([4000, 6000, 7996]);
  });
});

describe('MqttWsClient', () => {
  // Runs also after a failed case, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('subscribes the map on connect and calls handlers with the text and their arguments', async () => {
    const { connection, urls, connect } = fakeConnector();
    const heard: unknown[][] = [];
    const client = new MqttWsClient({ host: 'h', port: '8083', connect });
    client.init({
      'site/aircon/A1/power_p': (t: string) => heard.push(['plain', t]),
      'site/aircon/A1/temp_p': [(t: string, id: string, n: number) => heard.push([t, id, n]), ['A1', 3]],
    });
    await flush();
    expect(urls).toEqual(['ws://h:8083/mqtt']);
    // The connection is there but has not reported connect, so the map given to init is still held
    // back.
    expect(connection.subscribed).toEqual([]);
    connection.emit('connect');
    // All topics go out in one call, in the order of the map.
    expect(connection.subscribed).toEqual([['site/aircon/A1/power_p', 'site/aircon/A1/temp_p']]);

    connection.emit('message', 'site/aircon/A1/temp_p', bytes('26.5'));
    connection.emit('message', 'site/aircon/A1/power_p', bytes('true'));
    // No entry exists for this topic, so the message is ignored. The payloads are bytes; handlers
    // get the decoded text, followed by their listed arguments.
    connection.emit('message', 'site/other_p', bytes('x'));
    expect(heard).toEqual([
      ['26.5', 'A1', 3],
      ['plain', 'true'],
    ]);
  });

  it('subscribes entries added while connected at once', async () => {
    const { connection, connect } = fakeConnector();
    const client = new MqttWsClient({ host: 'h', port: 1, connect });
    await flush();
    connection.emit('connect');
    // There is no connect event left to wait for, so init itself must subscribe.
    client.init({ 'a_p': () => undefined });
    expect(connection.subscribed).toEqual([['a_p']]);
  });

  it('sends commands only while connected', async () => {
    const { connection, connect } = fakeConnector();
    const client = new MqttWsClient({ host: 'h', port: '8083', connect });
    // Refused for lack of a connection. After the flush the connection exists but is not yet up,
    // so the answer is still false.
    expect(client.sendMsg('site/light/L1/power_s', 'true')).toBe(false);
    await flush();
    expect(client.sendMsg('site/light/L1/power_s', 'true')).toBe(false);
    connection.emit('connect');
    expect(client.sendMsg('site/light/L1/power_s', 'false')).toBe(true);
    connection.emit('close');
    expect(client.sendMsg('site/light/L1/power_s', 'true')).toBe(false);
    // Commands refused while offline are dropped and not queued: only the one sent between connect
    // and close went out.
    expect(connection.published).toEqual([['site/light/L1/power_s', 'false']]);
  });

  it('reconnects with growing back-off and subscribes again', async () => {
    vi.useFakeTimers();
    // the longest of each jittered wait
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.9999999);
    const { connection, connect } = fakeConnector();
    const client = new MqttWsClient({ host: 'h', port: '8083', connect });
    client.init({ t_p: () => undefined });
    await flush();
    connection.emit('connect');
    connection.emit('close');
    // One millisecond short of the first wait nothing may happen; the next millisecond brings the
    // reconnect, which pins the wait to 1000 ms.
    vi.advanceTimersByTime(999);
    expect(connection.reconnects).toBe(0);
    vi.advanceTimersByTime(1);
    expect(connection.reconnects).toBe(1);
    connection.emit('close'); // the broker is still down
    // No connect came between the two losses, so the wait has doubled to 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(connection.reconnects).toBe(1);
    vi.advanceTimersByTime(1);
    expect(connection.reconnects).toBe(2);
    connection.emit('connect');
    expect(client.state).toBe('connected');
    // One call for each connect: the client must subscribe its whole map again, as it does not
    // count on the broker to remember it.
    expect(connection.subscribed).toEqual([['t_p'], ['t_p']]);
    connection.emit('close'); // after a good connection the wait starts small again
    vi.advanceTimersByTime(1000);
    expect(connection.reconnects).toBe(3);
    // the shortest: half of it
    random.mockReturnValue(0);
    // This is the second loss since the last good connection, so the full wait is 2000 ms and its
    // shortest form 1000 ms.
    connection.emit('close');
    vi.advanceTimersByTime(999);
    expect(connection.reconnects).toBe(3);
    vi.advanceTimersByTime(1);
    expect(connection.reconnects).toBe(4);
    random.mockRestore();
  });

  it('delivers nothing and stops reconnecting after end', async () => {
    vi.useFakeTimers();
    const { connection, connect } = fakeConnector();
    const heard: string[] = [];
    const client = new MqttWsClient({ host: 'h', port: '8083', connect });
    client.init({ t_p: (t: string) => heard.push(t) });
    await flush();
    connection.emit('connect');
    // The loss comes before the end, so a retry is already waiting and end must cancel it.
    connection.emit('close');
    client.end();
    // Longer than the greatest retry delay of 30 s, so a timer left behind would have fired.
    vi.advanceTimersByTime(60_000);
    connection.emit('message', 't_p', bytes('late'));
    expect(connection.ended).toBe(true);
    expect(connection.reconnects).toBe(0);
    expect(heard).toEqual([]);
    expect(client.sendMsg('t_s', '1')).toBe(false);
  });

  it('keeps delivering to other topics when one handler throws', async () => {
    const { connection, connect } = fakeConnector();
    const heard: string[] = [];
    const client = new MqttWsClient({ host: 'h', port: '8083', connect });
    client.init({
      // The emit is synchronous, so an error that escaped the client would fail the case right at
      // the emit of bad_p.
      bad_p: () => {
        throw new Error('boom');
      },
      good_p: (t: string) => heard.push(t),
    });
    await flush();
    connection.emit('connect');
    connection.emit('message', 'bad_p', bytes('1'));
    connection.emit('message', 'good_p', bytes('2'));
    expect(heard).toEqual(['2']);
  });
});

describe('display handlers: once per frame, the newest text', () => {
  /** Frames that run only when the test says so. */
  function manualFrames() {
    const due: (() => void)[] = [];
    return {
      // Has the form the client expects: it takes a callback and returns a function that cancels
      // it. pending shows whether a frame is asked for.
      frame: (run: () => void) => {
        due.push(run);
        return () => due.splice(due.indexOf(run), 1);
      },
      pending: () => due.length,
      // Empties the queue before running, so a frame asked for during the run waits for the next
      // call.
      next: () => due.splice(0).forEach((run) => run()),
    };
  }
  // Gives a client that is already connected, so that init in a case subscribes at once.
  async function connected(frames: ReturnType<typeof manualFrames>) {
    const { connection, connect } = fakeConnector();
    const client = new MqttWsClient({ host: 'h', port: '8083', connect, frame: frames.frame });
    await flush();
    connection.emit('connect');
    return { client, connection };
  }

  it('runs per-message handlers at once and in order, display handlers once per frame with each topic\'s newest text', async () => {
    const frames = manualFrames();
    const { client, connection } = await connected(frames);
    const heard: string[] = [];
    // The three forms side by side: each runs for every message, show at most once per frame, and
    // a bare function behaves like each. Both handlers of state_p get 'A1' after the text.
    client.init({
      state_p: { each: (t: string, id: string) => heard.push(`each ${id} ${t}`), show: (t: string, id: string) => heard.push(`show ${id} ${t}`), args: ['A1'] },
      count_p: { show: (t: string) => heard.push(`show count ${t}`) },
      plain_p: (t: string) => heard.push(`plain ${t}`),
    });
    for (const [topic, text] of [['state_p', 'false'], ['count_p', '1'], ['state_p', 'true'], ['plain_p', 'x'], ['count_p', '2'], ['state_p', 'false']]) {
      connection.emit('message', topic, bytes(text));
    }
    // The three state_p messages and the plain one were handled on arrival; nothing is shown yet.
    expect(heard).toEqual(['each A1 false', 'each A1 true', 'plain x', 'each A1 false']);
    // Five of the six messages concern a display handler, yet together they ask for one frame.
    expect(frames.pending()).toBe(1);

    // Emptied in place, because the handlers hold on to this same array.
    heard.length = 0;
    frames.next();
    // topics in the order their first waiting message came
    expect(heard).toEqual(['show A1 false', 'show count 2']);

    heard.length = 0;
    // Nothing arrived since the last frame, so the texts already shown must not be shown again.
    // The message after it asks for a new frame.
    frames.next();
    expect(heard).toEqual([]);
    connection.emit('message', 'count_p', bytes('3'));
    frames.next();
    expect(heard).toEqual(['show count 3']);
  });

  it('draws nothing after end, also a frame that was already asked for', async () => {
    const frames = manualFrames();
    const { client, connection } = await connected(frames);
    const heard: string[] = [];
    client.init({ t_p: { show: (t: string) => heard.push(t) } });
    connection.emit('message', 't_p', bytes('1'));
    client.end();
    // end withdraws the frame it had asked for, so running the queue afterwards finds nothing to
    // call.
    expect(frames.pending()).toBe(0);
    frames.next();
    expect(heard).toEqual([]);
  });

  it('keeps drawing the other topics when one display handler throws', async () => {
    const frames = manualFrames();
    const { client, connection } = await connected(frames);
    const heard: string[] = [];
    client.init({
      bad_p: { show: () => { throw new Error('boom'); } },
      good_p: { show: (t: string) => heard.push(t) },
    });
    connection.emit('message', 'bad_p', bytes('1'));
    connection.emit('message', 'good_p', bytes('2'));
    // Both topics wait for the same frame and bad_p comes first in it, so its error must be caught
    // per topic for good_p to be drawn.
    frames.next();
    expect(heard).toEqual(['2']);
  });

  it('waits for the browser\'s next animation frame by default', async () => {
    const { connection, connect } = fakeConnector();
    const client = new MqttWsClient({ host: 'h', port: '8083', connect });
    await flush();
    connection.emit('connect');
    const heard: string[] = [];
    client.init({ t_p: { show: (t: string) => heard.push(t) } });
    connection.emit('message', 't_p', bytes('1'));
    connection.emit('message', 't_p', bytes('2'));
    expect(heard).toEqual([]);
    // Asked for after the client's own frame. Callbacks of one frame run in the order they were
    // asked for, so the client has drawn by the time this one resolves, and only the newer text
    // was shown.
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    expect(heard).toEqual(['2']);
  });
});

describe('createTopicClient', () => {
  it('ends the client with the screen, also when the connection comes after the close', async () => {
    const scope = new Scope();
    const { connection, connect } = fakeConnector();
    const client = createTopicClient({ onEnd: (fn) => scope.onEnd(fn) }, { host: 'h', port: '1' }, connect);
    // The screen closes before the flush, so the connection reaches a client that has already
    // ended. The client must then end it, or it would stay open with no owner.
    scope.end();
    await flush();
    expect(client.state).toBe('ended');
    expect(connection.ended).toBe(true);
  });

  it('gives a client that never connects for a null address', async () => {
    const scope = new Scope();
    const connect = vi.fn<Connector>();
    // null is what parseBrokerAddress gives for an unusable reply. The client can still be given a
    // map and asked to send, so a screen needs no separate path for it.
    const client = createTopicClient({ onEnd: (fn) => scope.onEnd(fn) }, null, connect);
    client.init({ t_p: () => undefined });
    await flush();
    expect(connect).not.toHaveBeenCalled();
    expect(client.sendMsg('t_s', '1')).toBe(false);
  });
});
