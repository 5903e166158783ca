// The installed version of the app in Cache Storage, as the service worker (public/sw.js) reads it:
// the files of each version in a cache of their own, and one pointer naming the version that
// starts. The pointer is written last, so a cut-off installation leaves the running version.

import type { VerifiedPackage } from './updatePackage';

export const VERSION_CACHE_PREFIX = 'site-client-app-';
export const POINTER_CACHE = 'site-client-installed';
export const POINTER_PATH = '__installed.json';

export interface InstalledPointer {
  version: string;
  cache: string;
  entry: string;
  files: string[];
}

/** Stores a verified package and makes it the version the next start runs. */
export async function storeInstalled(pkg: VerifiedPackage, storage: CacheStorage, scope: string): Promise<void> {
  const name = VERSION_CACHE_PREFIX + pkg.manifest.version;
  await storage.delete(name);
  const cache = await storage.open(name);
  for (const file of pkg.manifest.files) {
    const data = pkg.files.get(file.path)!;
    await cache.put(
      new URL(file.path, scope).href,
      new Response(data as BodyInit, { headers: { 'Content-Type': file.type, 'Content-Length': String(data.length) } }),
    );
  }
  const pointer: InstalledPointer = { version: pkg.manifest.version, cache: name, entry: pkg.manifest.entry, files: pkg.manifest.files.map((f) => f.path) };
  const pointers = await storage.open(POINTER_CACHE);
  await pointers.put(new URL(POINTER_PATH, scope).href, new Response(JSON.stringify(pointer), { headers: { 'Content-Type': 'application/json' } }));
  // the versions before it are not started again
  for (const key of await storage.keys()) if (key.startsWith(VERSION_CACHE_PREFIX) && key !== name) await storage.delete(key);
}

/** The installed version's pointer, if one was installed. */
export async function installedPointer(storage: CacheStorage, scope: string): Promise<InstalledPointer | null> {
  const reply = await (await storage.open(POINTER_CACHE)).match(new URL(POINTER_PATH, scope).href);
  return reply ? ((await reply.json()) as InstalledPointer) : null;
}
