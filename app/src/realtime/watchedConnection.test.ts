import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BROKER_LOST_TEXT, connectionOf, markLive, SERVER_LOST_TEXT } from '../core/connection';
import { COMMAND_REFUSED_TEXT, refuseWhileDown } from '../core/commandGuard';
import type { Screen } from '../core/screen';
import { reachability, serverAnswered, serverMissed } from '../platform/reachability';
import type { MqttConnection } from './MqttWsClient';
import { watchConnection, watchedConnector, whenReconnected } from './watchedConnection';

/** A connection whose events the test raises. */
function fakeConnection() {
  const listeners: Record<string, ((...args: never[]) => void)[]> = {};
  const connection = {
    on: (event: string, fn: (...args: never[]) => void) => void (listeners[event] ??= []).push(fn),
    subscribe: vi.fn(),
    publish: vi.fn(),
    reconnect: vi.fn(),
    end: vi.fn(),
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
    end: () => ends.splice(0).forEach((fn) => fn()),
  };
  return { screen, toasts, asScreen: screen as unknown as Screen };
}

beforeEach(() => serverAnswered());

describe('a watched topic connection', () => {
  it('puts the bar up when the broker is lost, dims a live window, and takes it down on the next connection', () => {
    const { screen } = fakeScreen();
    markLive(screen);
    const view = connectionOf(screen);
    const conn = fakeConnection();
    watchConnection(screen, conn as unknown as MqttConnection, []);
    conn.emit('connect');
    expect(view.value).toMatchObject({ down: false, stale: false, text: '' });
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
    wake.dispatchEvent(new Event('online'));
    expect(conn.reconnect).not.toHaveBeenCalled();
    conn.emit('close');
    wake.dispatchEvent(new Event('online'));
    wake.dispatchEvent(new Event('visibilitychange'));
    expect(conn.reconnect).toHaveBeenCalledTimes(2);
    screen.end();
    wake.dispatchEvent(new Event('online'));
    expect(conn.reconnect).toHaveBeenCalledTimes(2);
    // an ended screen's lost client keeps no bar up
    expect(connectionOf(screen).value.down).toBe(false);
  });

  it('signs in to the broker with the stored account', async () => {
    const { screen } = fakeScreen();
    const { credentials } = await import('../platform/credentials');
    await credentials.set('name', 'manager');
    await credentials.set('password', 'manager123');
    const connect = vi.fn(async () => fakeConnection() as unknown as MqttConnection);
    await watchedConnector(screen, connect)('ws://localhost:9001/mqtt', { clean: true });
    expect(connect).toHaveBeenCalledWith('ws://localhost:9001/mqtt', { clean: true, username: 'manager', password: 'manager123' });
    await credentials.clear();
  });
});

describe('the connection a window shows', () => {
  it('names a lost server first, and does not dim a window without live values', () => {
    const { screen } = fakeScreen();
    const view = connectionOf(screen);
    serverMissed();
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
    conn.emit('connect');
    serverMissed();
    expect(refuseWhileDown(asScreen)).toBe(true);
    expect(toasts).toEqual([COMMAND_REFUSED_TEXT, COMMAND_REFUSED_TEXT]);
  });
});
