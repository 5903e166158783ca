// Whether the client build in dist/ is older than what it is built from.

import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the client build is made of, below the repository root. */
export const CLIENT_SOURCES = ['app', 'package.json', 'package-lock.json', 'data/update-public.b64'];

/** The newest modification time below a path (a file or a whole folder); 0 when absent. */
export function newestBelow(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  // a folder's own time moves when a file is removed or renamed in it
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestBelow(join(path, name))), info.mtimeMs);
}

/** True when dist/ holds no build, or any client source is newer than it. */
export function buildIsStale(root, sources = CLIENT_SOURCES) {
  const built = join(root, 'dist/index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((p) => newestBelow(join(root, p)) > builtAt);
}
