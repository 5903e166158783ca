// Starts the demo platform server with the environment's settings and serves the built client.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';
import { loadOrCreateCertificate } from './tls.js';

const settings = loadSettings();
const clientDir = resolve('dist');
if (!existsSync(resolve(clientDir, 'index.html'))) {
  console.warn('dist/index.html is missing: the client is not built (npm run build); serving the API only.');
}

/**
 * The certificate is loaded or created only when https is on; over plain http the data directory
 * is not touched for it.
 */
const { app, close } = await buildApp({
  settings,
  clientDir: existsSync(clientDir) ? clientDir : undefined,
  https: settings.https ? loadOrCreateCertificate(settings.dataDir) : undefined,
});

// Listens on every IPv4 interface, so that other devices on the network can connect. If the port
// is taken, the await rejects and the lines below are never printed.
await app.listen({ port: settings.port, host: '0.0.0.0' });

const scheme = settings.https ? 'https' : 'http';
const lines = [
  `Demo platform server: ${scheme}://localhost:${settings.port}/`,
  `  database ${settings.db}, session idle limit ${settings.sessionTtlS} s, latest version ${settings.latestVersion}` +
    (settings.hostile ? ', HOSTILE mode' : ''),
  '  demo accounts:',
  `    ${settings.accounts.manager.name} / ${settings.accounts.manager.password}   (site manager, every function)`,
  `    ${settings.accounts.viewer.name} / ${settings.accounts.viewer.password}   (read-only, device control refused)`,
  `    ${settings.accounts.supervisor.name} / ${settings.accounts.supervisor.password}   (supervision)`,
];
console.log(lines.join('\n'));

/**
 * Handling these signals replaces Node's default exit, so the handler must end the process itself.
 * The flag keeps a second signal from calling close again while the first is still running.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // The exit runs even when close fails, with code 0 either way.
    close().finally(() => process.exit(0));
  });
}
