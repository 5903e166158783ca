/*
 * Drives the link between a topic connection and what its screen shows, with the broker played by
 * hand: a fake connection raises 'connect' and 'close' on demand and records the calls made on it.
 * The login group opens a screen against a fake server and goes through `watchedConnector`, so
 * that the login request, its retries and the session guard take part. The groups around it need
 * only a bare fake screen. Whether the server is reachable is state shared by all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BROKER_LOST_TEXT, BROKER_UNAVAILABLE_TEXT, connectionOf, markLive, SERVER_LOST_TEXT } from '../core/connection';
import { COMMAND_REFUSED_TEXT, refuseWhileDown } from '../core/commandGuard';
import type { Screen } from '../core/screen';
import { reachability, serverAnswered, serverMissed } from '../platform/reachability';
import type { MqttConnection } from './MqttWsClient';
import { watchConnection, watchedConnector, whenReconnected } from './watchedConnection';
import { FakeServer, json, signInPage } from '../../test/fakeServer';
import { broker } from '../../../contract/realtime';
import { mountHost, openScreen, settle, toastText } from '../../test/screenHarness';
import { APP_ID, topWindow } from '../platform/windows';
import { credentials } from '../platform/credentials';
import { url } from '../core/api';

/** A connection whose events the test raises. */
function fakeConnection() {
  const listeners: Record<string, ((...args: never[]) => void)[]> = {};
  const connection = {
    on: (event: string, fn: (...args: never[]) => void) => void (listeners[event] ??= []).push(fn),
    subscribe: vi.fn(),
    publish: vi.fn(),
    reconnect: vi.fn(),
    end: vi.fn(),
    // Runs the listeners synchronously and without arguments, so a test can check the outcome on
    // the very next line. An event with no listener does nothing.
    emit: (event: string) => listeners[event]?.forEach((fn) => fn()),
  };
  return connection;
}

/** Just enough of a screen: its end, and its toasts. */
function fakeScreen() {
  const ends: (() => void)[] = [];
  const toasts: string[] = [];
  const screen = {
    onEnd: (fn: () => void) => void ends.push(fn),
    toast: (t: string) => void toasts.push(t),
    // `splice(0)` empties the list before the callbacks run, so a second `end()` would find none
    // left.
    end: () => ends.splice(0).forEach((fn) => fn()),
  };
  return { screen, toasts, asScreen: screen as unknown as Screen };
}

// Reachability outlives a screen: after a test that finishes on `serverMissed()`, the next would
// otherwise start with its server counted as lost.
beforeEach(() => serverAnswered());

describe('a watched topic connection', () => {
  it('puts the bar up when the broker is lost, dims a live window, and takes it down on the next connection', () => {
    const { screen } = fakeScreen();
    markLive(screen);
    const view = connectionOf(screen);
    const conn = fakeConnection();
    // With an empty wake list the watcher adds no listener to document or window, so only the
    // emitted events move it.
    watchConnection(screen, conn as unknown as MqttConnection, []);
    conn.emit('connect');
    expect(view.value).toMatchObject({ down: false, stale: false, text: '' });
    // Taken before the close, as the lower bound for `since`; both may fall in the same
    // millisecond, hence "or equal" below.
    const before = Date.now();
    conn.emit('close');
    expect(view.value).toMatchObject({ down: true, stale: true, text: BROKER_LOST_TEXT });
    expect(view.value.since).toBeGreaterThanOrEqual(before);
    conn.emit('connect');
    expect(view.value.down).toBe(false);
  });

  it('runs the snapshot hooks after a reconnection only, not at the first connection', () => {
    const { screen } = fakeScreen();
    const hook = vi.fn();
    whenReconnected(screen, hook);
    const conn = fakeConnection();
    watchConnection(screen, conn as unknown as MqttConnection, []);
    conn.emit('connect');
    expect(hook).not.toHaveBeenCalled();
    conn.emit('close');
    // A second close without a connect between is what a failed attempt looks like. `lost` is a
    // flag and not a count, so the next connect still runs the hook once.
    conn.emit('close');
    conn.emit('connect');
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('tries at once when the phone comes back online or wakes, only while the broker is lost, and not after the screen ended', () => {
    const { screen } = fakeScreen();
    const wake = new EventTarget();
    const conn = fakeConnection();
    watchConnection(screen, conn as unknown as MqttConnection, [wake]);
    conn.emit('connect');
    // The link stands, so the wake handler returns before it reaches `reconnect`.
    wake.dispatchEvent(new Event('online'));
    expect(conn.reconnect).not.toHaveBeenCalled();
    conn.emit('close');
    wake.dispatchEvent(new Event('online'));
    wake.dispatchEvent(new Event('visibilitychange'));
    // The watcher does not remember that it has just tried: two wake events give two calls.
    // Ignoring a call while a socket exists is up to the connection, as `MqttWire.reconnect` does.
    expect(conn.reconnect).toHaveBeenCalledTimes(2);
    screen.end();
    wake.dispatchEvent(new Event('online'));
    expect(conn.reconnect).toHaveBeenCalledTimes(2);
    // an ended screen's lost client keeps no bar up
    expect(connectionOf(screen).value.down).toBe(false);
  });
});

describe('the broker login of a screen\'s connections', () => {
  let server: FakeServer;
  afterEach(() => {
    server?.restore();
    // One test fakes the clock; undoing it here also covers a run in which that test fails
    // halfway.
    vi.useRealTimers();
  });

  async function liveScreen() {
    server = new FakeServer(url(''));
    mountHost();
    return (await openScreen('views/dev_404', { id: 'views/live' })).screen;
  }
  const connector = () => {
    const conn = fakeConnection();
    // Stands in for the wire, so no socket is opened and the options it is given can be read from
    // the mock.
    const connect = vi.fn(async () => conn as unknown as MqttConnection);
    return { conn, connect };
  };
  const LOGIN = { username: 'phone-abc', password: 'token-1' };

  it('signs in with the session\'s login, never with the stored password', async () => {
    const s = await liveScreen();
    // A stored name and password are put in place so that a connector reading them would show up
    // in the recorded call.
    await credentials.set('name', 'manager');
    await credentials.set('password', 'manager123');
    server.on(broker.login, json(LOGIN));
    const { connect } = connector();
    await watchedConnector(s, connect)('ws://localhost:9001/mqtt', { clean: true });
    expect(connect).toHaveBeenCalledWith('ws://localhost:9001/mqtt', { clean: true, ...LOGIN });
    expect(JSON.stringify(connect.mock.calls)).not.toContain('manager123');
    expect(server.sent(broker.login)[0].method).toBe('POST');
    await credentials.clear();
  });

  it('a refused attempt asks the server: an ended sign-in meets the session guard with the server\'s text', async () => {
    const s = await liveScreen();
    server.on(broker.login, json(LOGIN));
    const { conn, connect } = connector();
    await watchedConnector(s, connect)('ws://localhost:9001/mqtt', {});
    conn.emit('connect');
    server.on(broker.login, signInPage('登录已超时，请重新登录'));
    // the link drops: the next attempt comes first, and the broker refuses it
    conn.emit('close');
    await settle();
    // This one request is the login made before connecting. The link was standing when it closed,
    // so that close only cleared `standing` and asked nothing.
    expect(server.sent(broker.login)).toHaveLength(1);
    conn.emit('close');
    // a second refusal while the server is asked asks no second time
    conn.emit('close');
    await settle();
    // The first close after the drop finds no standing link and asks again, which makes 2. The
    // next one comes synchronously, before any reply, while `asking` is still true, so there is no
    // third.
    expect(server.sent(broker.login)).toHaveLength(2);
    expect(toastText()).toContain('登录已超时，请重新登录');
    expect(topWindow()?.id).toBe(APP_ID);
    expect(s.alive()).toBe(false);
  });

  it('a live sign-in keeps the screen reconnecting; a broker the server cannot administer is told on the bar', async () => {
    const s = await liveScreen();
    server.on(broker.login, json(LOGIN));
    const { conn, connect } = connector();
    await watchedConnector(s, connect)('ws://localhost:9001/mqtt', {});
    conn.emit('connect');
    conn.emit('close');
    await settle();
    expect(s.alive()).toBe(true);
    expect(connectionOf(s).value.text).toBe(BROKER_LOST_TEXT);
    // Changed only after the first close, which sends no request; the next close is the one that
    // meets this answer.
    server.on(broker.login, json({ unavailable: true }));
    conn.emit('close');
    await settle();
    expect(connectionOf(s).value.text).toBe(BROKER_UNAVAILABLE_TEXT);
    expect(server.sent(broker.login)).toHaveLength(2);
    // the broker back: the link stands again without asking
    conn.emit('connect');
    // The 'connect' listener clears both the lost and the unavailable mark itself, so no login
    // reply is needed for the bar to go.
    expect(connectionOf(s).value.down).toBe(false);
  });

  it('without a login the bar says the service is out, and the login is asked again with back-off', async () => {
    // Faked before the screen opens, so that timers started from then on follow the test's clock.
    vi.useFakeTimers();
    const s = await liveScreen();
    server.on(broker.login, json({ unavailable: true }));
    const { connect } = connector();
    // Not awaited yet: the promise settles only once a login arrives, and the clock that leads
    // there is moved by the lines below.
    const connecting = watchedConnector(s, connect)('ws://localhost:9001/mqtt', {});
    // Advancing by 0 moves no time but lets the pending promise callbacks run, so the first reply
    // is handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(connectionOf(s).value.text).toBe(BROKER_UNAVAILABLE_TEXT);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(2000);
    // One request went out at once and two more during the 3000 ms advanced since.
    expect(server.sent(broker.login)).toHaveLength(3);
    expect(connect).not.toHaveBeenCalled();
    server.on(broker.login, json(LOGIN));
    await vi.advanceTimersByTimeAsync(4000);
    await connecting;
    expect(connect).toHaveBeenCalledTimes(1);
    // No 'connect' was raised here. The bar is down because the login cleared the unavailable mark
    // on the placeholder channel, which was then dropped.
    expect(connectionOf(s).value.down).toBe(false);
  });
});

describe('the connection a window shows', () => {
  it('names a lost server first, and does not dim a window without live values', () => {
    const { screen } = fakeScreen();
    const view = connectionOf(screen);
    serverMissed();
    // `since` is the time of the server's last reply, not of the miss. `stale` stays false because
    // this screen was never passed to `markLive`.
    expect(view.value).toMatchObject({ down: true, stale: false, text: SERVER_LOST_TEXT, since: reachability.lastReply });
    serverAnswered();
    expect(view.value.down).toBe(false);
  });

  it('refuses a command with the reason while anything is lost', () => {
    const { screen, toasts, asScreen } = fakeScreen();
    expect(refuseWhileDown(asScreen)).toBe(false);
    const conn = fakeConnection();
    watchConnection(screen, conn as unknown as MqttConnection, []);
    conn.emit('close');
    expect(refuseWhileDown(asScreen)).toBe(true);
    // The broker is back before the server is missed, so the second refusal rests on the server
    // alone.
    conn.emit('connect');
    serverMissed();
    expect(refuseWhileDown(asScreen)).toBe(true);
    // Two toasts for three calls: the one that let the command through said nothing.
    expect(toasts).toEqual([COMMAND_REFUSED_TEXT, COMMAND_REFUSED_TEXT]);
  });
});
