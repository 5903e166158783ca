// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { buildPackage } from '../../../server/src/update/archive';
import { installedPointer } from './installedApp';
import { installUpdate } from './updateInstaller';
import { openPackage, readTar } from './updatePackage';

function keyPair() {
  // Each call makes a new pair. The public half is exported as base64 SPKI, the form that
  // openPackage imports.
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { privateKey, publicKey: createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64') };
}

const platform = keyPair();
const FILES = new Map([
  ['index.html', Buffer.from('<!doctype html><script type="module" src="./assets/index-1a2b.js"></script>')],
  ['assets/index-1a2b.js', Buffer.from('console.log("1.4.45")')],
  ['assets/index-1a2b.css', Buffer.from('body{color:#333}')],
]);
/**
 * One step above the running 1.4.44 in deps and equal to its offered version, so an unspoiled
 * package passes both version checks.
 */
const meta = { version: '1.4.45', versionCode: '20201224', issued: '2026-12-24T00:00:00.000Z' };
/**
 * Built anew on each call, so a test may spoil its bytes without touching another's.
 */
const good = () => new Uint8Array(buildPackage(platform.privateKey, meta, FILES));
/**
 * Signed with the right key, so a refusal of such a package rests on its version alone.
 */
const signed = (version: string) => new Uint8Array(buildPackage(platform.privateKey, { ...meta, version }, FILES));

/** A stand-in for the browser's Cache Storage: what the service worker would find. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    // Opening an unknown name creates its store, and the same name gives the same store again;
    // that is how a test reads back what the installer wrote.
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      put: async (key: string, reply: Response) => void store.set(key, reply),
      match: async (key: string) => store.get(key)?.clone(),
    };
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async keys() {
    return [...this.stores.keys()];
  }
}

const SCOPE = 'http://localhost:8080/';
/**
 * These values let a good package install; each refusal case below changes what it needs and
 * leaves the rest.
 */
const deps = (storage: FakeCaches, publicKey = platform.publicKey) => ({
  publicKey,
  storage: storage as unknown as CacheStorage,
  scope: SCOPE,
  workerReady: async () => true,
  running: '1.4.44',
  offered: '1.4.45',
});

/** The package's tar with one byte of the named entry's data changed, gzipped again. */
function tamperedEntry(bytes: Uint8Array, entry: string): Uint8Array {
  const tar = gunzipSync(bytes);
  // A tar header begins with the entry's name, so the match is also the start of the header. The
  // closing NUL keeps a longer name with the same beginning from matching.
  const at = tar.indexOf(Buffer.from(entry + '\0'));
  expect(at).toBeGreaterThanOrEqual(0);
  // The header fills 512 bytes, so this is the first byte of the data. The header checksum does
  // not cover it: the archive still reads, and the refusal has to come from the signature or the
  // file's hash.
  tar[at + 512] ^= 1;
  return new Uint8Array(gzipSync(tar));
}

describe('update package', () => {
  it('opens a package signed by the platform key, with every file as built', async () => {
    const pkg = await openPackage(good(), platform.publicKey);
    expect(pkg?.manifest.version).toBe('1.4.45');
    expect(pkg?.manifest.entry).toBe('index.html');
    expect([...pkg!.files.keys()].sort()).toEqual([...FILES.keys()].sort());
    expect(Buffer.from(pkg!.files.get('assets/index-1a2b.js')!).toString()).toBe('console.log("1.4.45")');
  });

  it.each([
    ['a file changed by one byte', (b: Uint8Array) => tamperedEntry(b, 'files/assets/index-1a2b.js')],
    ['a manifest changed by one byte', (b: Uint8Array) => tamperedEntry(b, 'manifest.json')],
    ['a cut-off archive', (b: Uint8Array) => b.subarray(0, Math.floor(b.length / 2))],
    ['an archive cut at an entry boundary', (b: Uint8Array) => new Uint8Array(gzipSync(gunzipSync(b).subarray(0, 1024)))],
    ['one byte of the compressed file flipped', (b: Uint8Array) => b.map((x, i) => (i === Math.floor(b.length / 2) ? x ^ 0xff : x))],
    ['no archive at all', () => new TextEncoder().encode('{"format":"site-client-update/1"}')],
  ])('refuses %s', async (_name, spoil) => {
    // Errors thrown while unpacking or reading the archive are caught in openPackage, so a broken
    // archive also ends in null and not in a rejection.
    expect(await openPackage(spoil(good()), platform.publicKey)).toBeNull();
  });

  it('refuses a package signed by another key, and any package without a key', async () => {
    const other = keyPair();
    expect(await openPackage(good(), other.publicKey)).toBeNull();
    // An empty key is refused before the archive is even unpacked.
    expect(await openPackage(good(), '')).toBeNull();
  });

  it('refuses an archive that carries a file its signed manifest does not name', async () => {
    const tar = gunzipSync(good());
    // The last 1024 bytes are the two zero blocks that end the archive.
    const end = tar.length - 1024;
    // The repeated key replaces the page's content in the map, so this package has the same three
    // paths, but index.html is one byte long.
    const extra = Buffer.from(gunzipSync(buildPackage(platform.privateKey, meta, new Map([...FILES, ['index.html', Buffer.from('x')]]))));
    // splice the other package's index entry in before the end blocks
    const at = extra.indexOf(Buffer.from('files/index.html\0'));
    // One header block and one data block: the single byte is padded to 512.
    const entry = extra.subarray(at, at + 1024);
    // The new name with its four NULs takes 17 bytes, just enough to cover "files/index.html" and
    // its closing NUL.
    entry.write('files/evil.js\0\0\0\0', 0, 'ascii');
    let sum = 0;
    // The eight checksum bytes, 148 to 155, count as spaces (32) in the sum, as readTar counts
    // them.
    for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 32 : entry[i];
    // Six octal digits, a NUL and a space fill the eight bytes. Without a new sum the changed name
    // would make readTar throw.
    entry.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 'ascii');
    // The entry has to come before the zero blocks, since readTar stops at the first one.
    const spliced = Buffer.concat([tar.subarray(0, end), entry, Buffer.alloc(1024)]);
    // Shows that the spliced archive is well formed, so the null below does not come from a bad
    // header.
    expect(readTar(new Uint8Array(spliced)).has('files/evil.js')).toBe(true);
    // All three listed files still verify; it is the count that refuses, with six entries where
    // the manifest allows 3 + 2.
    expect(await openPackage(new Uint8Array(gzipSync(spliced)), platform.publicKey)).toBeNull();
  });
});

describe('installUpdate', () => {
  it('stores the files and names the version that the next start runs', async () => {
    const storage = new FakeCaches();
    expect(await installUpdate(good(), deps(storage))).toBe(true);
    const pointer = await installedPointer(storage as unknown as CacheStorage, SCOPE);
    expect(pointer).toMatchObject({ version: '1.4.45', entry: 'index.html' });
    const files = await storage.open(pointer!.cache);
    // Files are stored under their full URL, the scope followed by the path inside the app.
    const js = await files.match(`${SCOPE}assets/index-1a2b.js`);
    expect(await js?.text()).toBe('console.log("1.4.45")');
    expect(js?.headers.get('Content-Type')).toMatch(/javascript/);
  });

  it('replaces an earlier installed version', async () => {
    const storage = new FakeCaches();
    await installUpdate(new Uint8Array(buildPackage(platform.privateKey, { ...meta, version: '1.4.45' }, FILES)), deps(storage));
    // The running version in deps is still 1.4.44, but the offer has to be raised, or 1.4.46 would
    // be refused as not the one offered.
    await installUpdate(new Uint8Array(buildPackage(platform.privateKey, { ...meta, version: '1.4.46' }, FILES)), { ...deps(storage), offered: '1.4.46' });
    expect((await installedPointer(storage as unknown as CacheStorage, SCOPE))?.version).toBe('1.4.46');
    // Moving the pointer is not enough: the cache of the replaced version has to be gone as well.
    expect(await storage.keys()).not.toContain('site-client-app-1.4.45');
  });

  // The version cases meet different checks: 1.4.40 offered as 9.9.9 fails the match with the
  // offer, while 1.4.40 and 1.4.44 offered as themselves match it and fail for not being above the
  // running 1.4.44.
  it.each([
    ['a tampered package', (s: FakeCaches) => installUpdate(tamperedEntry(good(), 'files/index.html'), deps(s))],
    ['a package of another key', (s: FakeCaches) => installUpdate(good(), deps(s, keyPair().publicKey))],
    ['a page without a service worker', (s: FakeCaches) => installUpdate(good(), { ...deps(s), workerReady: async () => false })],
    // a signed older build would return the app to its old faults
    ['an older signed package offered as newer', (s: FakeCaches) => installUpdate(signed('1.4.40'), { ...deps(s), offered: '9.9.9' })],
    ['an older signed package offered as itself', (s: FakeCaches) => installUpdate(signed('1.4.40'), { ...deps(s), offered: '1.4.40' })],
    ['the running version again', (s: FakeCaches) => installUpdate(signed('1.4.44'), { ...deps(s), offered: '1.4.44' })],
    ['a newer package than the one offered', (s: FakeCaches) => installUpdate(signed('1.4.46'), deps(s))],
    ['a package without an offered version', (s: FakeCaches) => installUpdate(good(), { ...deps(s), offered: null })],
  ])('leaves the running version after %s', async (_name, run) => {
    const storage = new FakeCaches();
    expect(await run(storage)).toBe(false);
    // A false result could also follow a store that broke off midway, so the pointer is checked
    // too: the next start must find no installed version.
    expect(await installedPointer(storage as unknown as CacheStorage, SCOPE)).toBeNull();
  });
});
