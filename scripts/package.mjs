// npm run package [-- --version 1.4.45] [--test]: builds the client as that version and writes a
// signed update package of it into the demo server's updates folder (DEMO_UPDATES_DIR, default
// data/updates), where `show/updateApp` offers the newest one. It signs with the update key of the
// settings: UPDATE_PRIVATE_KEY (a PKCS#8 PEM file), else the pair in DEMO_DATA_DIR (default data/),
// whose public half the builds embed. --test packages the test build (with its test hooks).

import { spawnSync } from 'node:child_process';
import { createPrivateKey } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPackage } from '../server/src/update/archive.ts';
import { loadOrCreateKeys, packageFileName } from '../server/src/update/package.ts';
import { APP_VERSION, APP_VERSION_CODE } from './version.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const version = option('--version') ?? process.env.APP_VERSION ?? APP_VERSION;
if (!/^\d+(\.\d+)*$/.test(version)) {
  console.error(`not a version: ${version}`);
  process.exit(1);
}
const dataDir = resolve(root, process.env.DEMO_DATA_DIR || 'data');
const updatesDir = resolve(root, option('--out') ?? process.env.DEMO_UPDATES_DIR ?? join(dataDir, 'updates'));
const privateKey = process.env.UPDATE_PRIVATE_KEY ? createPrivateKey(readFileSync(process.env.UPDATE_PRIVATE_KEY)) : loadOrCreateKeys(dataDir).privateKey;

const outDir = mkdtempSync(join(tmpdir(), 'site-client-package-'));
try {
  const build = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_VERSION: version, ...(args.includes('--test') ? { VITE_TEST_HOOKS: '1' } : {}) },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const files = new Map();
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      // the compressed copies are the server's way of sending a file, not files of the app
      else if (!/\.(?:br|gz)$/.test(name)) files.set(relative(outDir, path).split(sep).join('/'), readFileSync(path));
    }
  };
  walk(outDir);
  // the worker stays the server's (browsers fetch it from there), and the build's own manifest is for tools
  files.delete('sw.js');
  files.delete('.vite/manifest.json');

  const bytes = buildPackage(privateKey, { version, versionCode: APP_VERSION_CODE, issued: new Date().toISOString() }, files);
  mkdirSync(updatesDir, { recursive: true });
  const target = join(updatesDir, packageFileName(version));
  writeFileSync(`${target}.part`, bytes);
  renameSync(`${target}.part`, target);
  console.log(`${target}: version ${version}, ${files.size} files, ${bytes.length} bytes`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
