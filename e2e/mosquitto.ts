// Debian's Mosquitto for the outside-broker journeys: a WebSocket listener on a free port and the
// dynamic-security plugin, whose only account at start is the demo server's admin (as in the README).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/**
 * The first path that exists wins, so a machine with both uses /usr/sbin.
 */
export const MOSQUITTO = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find((p) => existsSync(p)) ?? '';
const CTRL_TOOL = ['/usr/bin/mosquitto_ctrl', '/usr/sbin/mosquitto_ctrl'].find((p) => existsSync(p)) ?? '';
const PLUGIN = ['/usr/lib/x86_64-linux-gnu/mosquitto_dynamic_security.so', '/usr/lib/aarch64-linux-gnu/mosquitto_dynamic_security.so', '/usr/lib/mosquitto_dynamic_security.so'].find((p) => existsSync(p)) ?? '';
/** Mosquitto with its dynamic-security plugin is there. */
export const DYNSEC = MOSQUITTO !== '' && CTRL_TOOL !== '' && PLUGIN !== '';

/**
 * Port 0 makes the system choose an unused port. The number is handed out only after the probing
 * server has closed, as Mosquitto could not bind a port still held here.
 */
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

/**
 * Tries a fresh connection every 50 ms until one succeeds; a refused one only means "not yet". The
 * deadline is looked at after a failed try, so at least one try is made even with `within` at 0.
 */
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

/**
 * `stop` and `start` may alternate on one instance: port, account and files stay the same, so
 * `url` remains valid across a restart. `close` is final, since it deletes the files `start`
 * needs.
 */
export interface Mosquitto {
  port: number;
  /** the broker URL with the admin account (DEMO_BROKER_URL) */
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startMosquitto(): Promise<Mosquitto> {
  const dir = mkdtempSync(join(tmpdir(), 'site-mosquitto-'));
  const port = await freePort();
  const plainPort = await freePort();
  const admin = { name: 'site-admin', password: randomBytes(18).toString('base64url') };
  const dynsec = join(dir, 'dynamic-security.json');
  // Writes the plugin's file with the admin account before the broker first starts; anonymous
  // clients are refused, so this account is the way in.
  const made = spawnSync(CTRL_TOOL, ['dynsec', 'init', dynsec, admin.name, admin.password], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`mosquitto_ctrl: ${made.stderr}`);
  writeFileSync(
    join(dir, 'mosquitto.conf'),
    [
      // started by root, it would turn into the user "mosquitto", who cannot read these files
      `user ${userInfo().username}`,
      'per_listener_settings false',
      'allow_anonymous false',
      `plugin ${PLUGIN}`,
      `plugin_opt_config_file ${dynsec}`,
      'persistence false',
      // Mosquitto 2.0.11 will not start with a WebSocket listener alone
      `listener ${plainPort} 127.0.0.1`,
      `listener ${port} 127.0.0.1`,
      'protocol websockets',
      '',
    ].join('\n'),
  );
  // Shared by `start` and `stop`; null means there is no process to stop.
  let child: ChildProcess | null = null;
  // Resolves only when the WebSocket port accepts connections, so a client may connect right after
  // awaiting it.
  const start = async () => {
    child = spawn(MOSQUITTO, ['-c', join(dir, 'mosquitto.conf')], { stdio: 'ignore' });
    await listening(port);
  };
  const stop = async () => {
    const running = child;
    child = null;
    // A process that has already exited emits no second "exit", and waiting for one would hang.
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };
  await start();
  return {
    port,
    url: `ws://${admin.name}:${admin.password}@127.0.0.1:${port}/mqtt`,
    stop,
    start,
    async close() {
      await stop();
      // Comes after the stop, because the running broker works from this directory.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
