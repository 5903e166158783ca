// npm start: makes sure the update key exists (the build embeds its public half), builds the
// client when dist/ has none or anything it is built from is newer (a pull, an edit, a new
// key), then runs the demo platform server.

import { spawnSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildIsStale } from './buildStale.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run(process.execPath, ['--import', 'tsx', 'server/src/update/ensure-keys.ts']);
if (buildIsStale(root)) run('npx', ['vite', 'build', '--config', 'app/vite.config.ts']);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
