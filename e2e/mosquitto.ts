// Debian's Mosquitto for the outside-broker journey: a WebSocket listener on a free port, a
// password file and the ACL of the README (only operating accounts publish on `_s` topics).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export const MOSQUITTO = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find((p) => existsSync(p)) ?? '';
const PASSWD_TOOL = ['/usr/bin/mosquitto_passwd', '/usr/sbin/mosquitto_passwd'].find((p) => existsSync(p)) ?? '';

export const SIMULATOR = { name: 'simulator', password: 'simulator-secret' };
const ACCOUNTS = [SIMULATOR, { name: 'manager', password: 'manager123' }, { name: 'viewer', password: 'viewer123' }];

const ACL = `user simulator
topic readwrite site/#

user manager
topic read site/#
topic write site/aircon/+/temperature_s
topic write site/aircon/+/swith_s
topic write site/aircon/+/mode_s
topic write site/light/+/state_s
topic write site/spray/+/state_s
topic write site/spray/+/auto_s
topic write site/spray/+/alarmtime_s
topic write site/spray/+/spraytime_s

user viewer
topic read site/#
`;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function listening(port: number, within = 10_000): Promise<void> {
  const until = Date.now() + within;
  for (;;) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ port, host: '127.0.0.1' });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    if (Date.now() > until) throw new Error(`mosquitto did not listen on ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface Mosquitto {
  port: number;
  /** the simulators' broker URL (DEMO_BROKER_URL) */
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startMosquitto(): Promise<Mosquitto> {
  const dir = mkdtempSync(join(tmpdir(), 'site-mosquitto-'));
  const port = await freePort();
  const plainPort = await freePort();
  const passwd = join(dir, 'site.passwd');
  writeFileSync(passwd, '', { mode: 0o600 });
  for (const a of ACCOUNTS) {
    const made = spawnSync(PASSWD_TOOL, ['-b', passwd, a.name, a.password], { encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`mosquitto_passwd: ${made.stderr}`);
  }
  writeFileSync(join(dir, 'site.acl'), ACL);
  writeFileSync(
    join(dir, 'mosquitto.conf'),
    [
      // started by root, it would turn into the user "mosquitto", who cannot read these files
      `user ${userInfo().username}`,
      'per_listener_settings false',
      'allow_anonymous false',
      `password_file ${passwd}`,
      `acl_file ${join(dir, 'site.acl')}`,
      'persistence false',
      // Mosquitto 2.0.11 will not start with a WebSocket listener alone
      `listener ${plainPort} 127.0.0.1`,
      `listener ${port} 127.0.0.1`,
      'protocol websockets',
      '',
    ].join('\n'),
  );
  let child: ChildProcess | null = null;
  const start = async () => {
    child = spawn(MOSQUITTO, ['-c', join(dir, 'mosquitto.conf')], { stdio: 'ignore' });
    await listening(port);
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };
  await start();
  return {
    port,
    url: `ws://${SIMULATOR.name}:${SIMULATOR.password}@127.0.0.1:${port}/mqtt`,
    stop,
    start,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
