// Settings of the demo server, read from the environment. Demo passwords live here (overridable), never in code paths.

import { APP_VERSION } from '../../scripts/version.mjs';
import { CONNECTION_LIMITS, type ConnectionLimits } from './http/connections.js';

export interface DemoAccountSetting {
  name: string;
  password: string;
}

export interface Settings {
  port: number;
  /** SQLite file, or ':memory:'. */
  db: string;
  /** Where generated files live: the update key pair, the HTTPS certificate, uploads. */
  dataDir: string;
  sessionTtlS: number;
  latestVersion: string;
  /** Where the update packages lie (DEMO_UPDATES_DIR, default <dataDir>/updates); '' offers none. */
  updatesDir: string;
  /**
   * An outside MQTT broker (DEMO_BROKER_URL, e.g. ws://simulator:secret@broker:9001/mqtt): the
   * simulators publish and subscribe there, `config/wsAddr` names its host and port, and the demo
   * broker does not start. '' runs the demo's own broker.
   */
  brokerUrl: string;
  hostile: boolean;
  /** Port of the broker's MQTT-over-WebSocket listener; 0 picks a free one (the broker module writes the real one back). */
  mqttWsPort: number;
  https: boolean;
  /**
   * Host names the server answers to (DEMO_HOSTS, comma-separated), besides localhost and this
   * machine's own addresses; a request naming another host gets no address of it echoed back.
   */
  hosts: string[];
  /** Bounds on the listeners' sockets (tests shorten them). */
  connections: ConnectionLimits;
  /**
   * Push service origins reached although they are not HTTPS on a public address
   * (DEMO_PUSH_SERVICES, comma-separated): a service inside the site's network, the tests'.
   */
  pushServices: string[];
  /** Who runs this server, for the push services (DEMO_PUSH_CONTACT, a mailto: or https: address). */
  pushContact: string;
  accounts: {
    manager: DemoAccountSetting;
    viewer: DemoAccountSetting;
    supervisor: DemoAccountSetting;
  };
}

/** The version the client build carries (package.json); the default "latest" so that a fresh demo offers no update. */
export const BUILD_VERSION = APP_VERSION;

function int(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

function flag(text: string | undefined): boolean {
  return text === '1' || text === 'true' || text === 'yes';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: int(env.PORT, 8080),
    db: env.DEMO_DB || 'data/demo.sqlite',
    dataDir: env.DEMO_DATA_DIR || 'data',
    sessionTtlS: int(env.DEMO_SESSION_TTL_S, 1800),
    latestVersion: env.DEMO_LATEST_VERSION || BUILD_VERSION,
    updatesDir: env.DEMO_UPDATES_DIR ?? `${env.DEMO_DATA_DIR || 'data'}/updates`,
    brokerUrl: env.DEMO_BROKER_URL ?? '',
    hostile: flag(env.DEMO_HOSTILE),
    mqttWsPort: int(env.MQTT_WS_PORT, 8083),
    https: flag(env.DEMO_HTTPS),
    hosts: (env.DEMO_HOSTS ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean),
    connections: CONNECTION_LIMITS,
    pushServices: (env.DEMO_PUSH_SERVICES ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    pushContact: env.DEMO_PUSH_CONTACT || 'mailto:site-admin@example.com',
    accounts: {
      manager: { name: 'manager', password: env.DEMO_MANAGER_PASSWORD || 'manager123' },
      viewer: { name: 'viewer', password: env.DEMO_VIEWER_PASSWORD || 'viewer123' },
      supervisor: { name: 'supervisor', password: env.DEMO_SUPERVISOR_PASSWORD || 'supervisor123' },
    },
  };
}
