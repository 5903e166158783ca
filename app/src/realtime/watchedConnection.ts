// What the frame learns from a screen's topic connections: a lost broker puts the bar up, a
// connection found again takes it down and runs the screen's snapshot hook, so that what changed
// while it was gone is asked again. A phone that wakes or comes back online tries at once instead
// of waiting out the back-off. The broker is signed in to with the session's broker login; a
// refused or dropped link asks for it again, so that an ended sign-in runs the session guard
// instead of reconnecting for ever, and a broker the server cannot administer is told as such.

// types only: the screen tests replace the client's module with one that imports this file
import type { Connector, MqttConnection } from './MqttWsClient';
import type { Screen } from '../core/screen';
import { channelDown, channelGone, channelUnavailable, channelUp } from '../core/connection';
import { brokerLogin, loginRetryDelay, type BrokerLogin } from './brokerLogin';
import { wireConnector } from './mqttWire';

/** What is watched for: a screen, which ends its connections with it. */
type OwningScreen = { onEnd(fn: () => void): void };
/** What a connection of a screen needs: its end, its guarded requests and its timers. */
export type LiveScreen = OwningScreen & Pick<Screen, 'commonRequest' | 'alive' | 'after'>;

const snapshots = new WeakMap<object, (() => void)[]>();

/** The screen's snapshot hook: runs after any of its topic clients reached the broker again. */
export function whenReconnected(screen: OwningScreen, hook: () => void): void {
  const hooks = snapshots.get(screen) ?? [];
  hooks.push(hook);
  snapshots.set(screen, hooks);
}

/**
 * Follows one connection for its screen; `wake` is how a woken phone asks for a try at once.
 * `refused` runs when an attempt to connect closes without its link standing (the broker refused
 * it, or could not be reached); the drop of a standing link is followed by a new attempt first.
 */
export function watchConnection(screen: OwningScreen, connection: MqttConnection, wake: EventTarget[] = [document, window], refused: () => void = () => undefined): void {
  let connected = false;
  let lost = false;
  // the attempt under way has reached the broker
  let standing = false;
  let ended = false;
  connection.on('connect', () => {
    if (ended) return;
    connected = true;
    standing = true;
    channelUp(screen, connection);
    channelUnavailable(screen, connection, false);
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
    if (!standing) refused();
    standing = false;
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

/**
 * The session's broker login, asked again with back-off while the server cannot give one (the bar
 * says so meanwhile). Null once the screen ended or the session guard took over.
 */
export async function loginWhenReady(screen: LiveScreen, channel: object): Promise<BrokerLogin | null> {
  for (let attempt = 0; screen.alive(); attempt++) {
    const reply = await brokerLogin(screen);
    if (reply === 'stopped' || !screen.alive()) return null;
    channelUnavailable(screen, channel, reply === 'unavailable');
    if (typeof reply === 'object') return reply;
    await new Promise<void>((resolve) => screen.after(loginRetryDelay(attempt), resolve));
  }
  return null;
}

/** Asks for the login after a refused link: an ended sign-in meets the session guard there. */
function sessionCheck(screen: LiveScreen, channel: object): () => void {
  let asking = false;
  return () => {
    if (asking || !screen.alive()) return;
    asking = true;
    void brokerLogin(screen).then((reply) => {
      asking = false;
      if (reply === 'unavailable' || typeof reply === 'object') channelUnavailable(screen, channel, reply === 'unavailable');
    });
  };
}

/** The connector of a screen's topic clients: the MQTT wire, signed in with the session's broker login, watched for the frame. */
export function watchedConnector(screen: LiveScreen, connect: Connector = wireConnector): Connector {
  return async (url, options) => {
    const waiting = {};
    const login = await loginWhenReady(screen, waiting);
    channelGone(screen, waiting);
    if (!login) throw new Error('no broker login');
    const connection = await connect(url, { ...options, username: login.username, password: login.password });
    watchConnection(screen, connection, undefined, sessionCheck(screen, connection));
    return connection;
  };
}
