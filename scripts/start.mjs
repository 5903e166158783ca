// npm start: makes sure the update key exists (the build embeds its public half), builds the
// client when dist/ has none or predates the key, then runs the demo platform server.

import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run(process.execPath, ['--import', 'tsx', 'server/src/update/ensure-keys.ts']);
// a build older than the key embeds no key (or another one): build again
const built = `${root}dist/index.html`;
const key = `${root}data/update-public.b64`;
const stale = !existsSync(built) || (existsSync(key) && statSync(key).mtimeMs > statSync(built).mtimeMs);
if (stale) run('npx', ['vite', 'build', '--config', 'app/vite.config.ts']);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
