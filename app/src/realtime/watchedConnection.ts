// What the frame learns from a screen's topic connections: a lost broker puts the bar up, a
// connection found again takes it down and runs the screen's snapshot hook, so that what changed
// while it was gone is asked again. A phone that wakes or comes back online tries at once instead
// of waiting out the back-off. The broker is signed in to with the stored account, which
// a standard broker (Mosquitto's password file and ACL) checks; the demo broker checks the session.

import type { Connector, MqttConnection } from './MqttWsClient';
import { wireConnector } from './mqttWire';

/** What is watched for: a screen, which ends its connections with it. */
type OwningScreen = { onEnd(fn: () => void): void };
import { channelDown, channelGone, channelUp } from '../core/connection';
import { credentials } from '../platform/credentials';

const snapshots = new WeakMap<object, (() => void)[]>();

/** The screen's snapshot hook: runs after any of its topic clients reached the broker again. */
export function whenReconnected(screen: OwningScreen, hook: () => void): void {
  const hooks = snapshots.get(screen) ?? [];
  hooks.push(hook);
  snapshots.set(screen, hooks);
}

async function storedAccount(): Promise<{ username?: string; password?: string }> {
  try {
    const [username, password] = await Promise.all([credentials.get('name'), credentials.get('password')]);
    return username ? { username, password } : {};
  } catch {
    return {};
  }
}

/** Follows one connection for its screen; `wake` is how a woken phone asks for a try at once. */
export function watchConnection(screen: OwningScreen, connection: MqttConnection, wake: EventTarget[] = [document, window]): void {
  let connected = false;
  let lost = false;
  let ended = false;
  connection.on('connect', () => {
    if (ended) return;
    connected = true;
    channelUp(screen, connection);
    if (!lost) return;
    lost = false;
    for (const hook of snapshots.get(screen) ?? []) {
      try {
        hook();
      } catch {
        // one hook must not keep the others from running
      }
    }
  });
  connection.on('close', () => {
    if (ended) return;
    connected = false;
    lost = true;
    channelDown(screen, connection);
  });
  const tryNow = () => {
    if (ended || connected || !lost) return;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    connection.reconnect();
  };
  for (const target of wake) {
    target.addEventListener('visibilitychange', tryNow);
    target.addEventListener('online', tryNow);
  }
  screen.onEnd(() => {
    ended = true;
    channelGone(screen, connection);
    for (const target of wake) {
      target.removeEventListener('visibilitychange', tryNow);
      target.removeEventListener('online', tryNow);
    }
  });
}

/** The connector of a screen's topic clients: the MQTT wire, signed in with the stored account, watched for the frame. */
export function watchedConnector(screen: OwningScreen, connect: Connector = wireConnector): Connector {
  return async (url, options) => {
    const connection = await connect(url, { ...options, ...(await storedAccount()) });
    watchConnection(screen, connection);
    return connection;
  };
}
