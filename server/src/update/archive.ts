// The update package as the packager writes it: a gzip-compressed ustar archive of
//
//   manifest.json   { format, version, versionCode, issued, entry, files: [{ path, size, sha256, type }] }
//   manifest.sig    base64 of the ECDSA P-256 / SHA-256 signature (IEEE P1363, r‖s) over the exact
//                   bytes of manifest.json: a detached signature, so the manifest is read only after it verifies
//   files/<path>    every file of the build that the manifest lists, with its SHA-256
//
// The app's installer (app/src/platform/updatePackage.ts) reads the same layout.

import { createHash, sign, type KeyObject } from 'node:crypto';
import { gzipSync } from 'node:zlib';

export const PACKAGE_FORMAT = 'site-client-update/2';
export const MANIFEST_ENTRY = 'manifest.json';
export const SIGNATURE_ENTRY = 'manifest.sig';
export const FILES_PREFIX = 'files/';

export interface PackageFile {
  path: string;
  size: number;
  sha256: string;
  type: string;
}

export interface PackageManifest {
  format: typeof PACKAGE_FORMAT;
  version: string;
  versionCode: string;
  issued: string;
  /** the file a start opens */
  entry: string;
  files: PackageFile[];
}

const BLOCK = 512;

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[path.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}

/** A path inside the app: relative, forward slashes, no "." or ".." steps. */
export function safePackagePath(path: string): boolean {
  return path !== '' && !path.startsWith('/') && !path.includes('\\') && path.split('/').every((step) => step !== '' && step !== '.' && step !== '..');
}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

function header(name: string, size: number): Buffer {
  const block = Buffer.alloc(BLOCK);
  let prefix = '';
  let base = name;
  if (Buffer.byteLength(name) > 100) {
    // ustar keeps long names as prefix "/" name
    const cut = name.lastIndexOf('/', 155);
    if (cut <= 0 || Buffer.byteLength(name.slice(cut + 1)) > 100) throw new Error(`path too long for the archive: ${name}`);
    prefix = name.slice(0, cut);
    base = name.slice(cut + 1);
  }
  block.write(base, 0, 100, 'utf8');
  block.write(octal(0o644, 8), 100, 'ascii');
  block.write(octal(0, 8), 108, 'ascii');
  block.write(octal(0, 8), 116, 'ascii');
  block.write(octal(size, 12), 124, 'ascii');
  block.write(octal(0, 12), 136, 'ascii');
  block.write('        ', 148, 'ascii');
  block.write('0', 156, 'ascii');
  block.write('ustar\0', 257, 'ascii');
  block.write('00', 263, 'ascii');
  block.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 'ascii');
  return block;
}

/** A ustar archive of the entries in their order, ended by two empty blocks. */
export function tar(entries: [name: string, data: Buffer][]): Buffer {
  const parts: Buffer[] = [];
  for (const [name, data] of entries) {
    parts.push(header(name, data.length), data);
    const pad = (BLOCK - (data.length % BLOCK)) % BLOCK;
    if (pad) parts.push(Buffer.alloc(pad));
  }
  parts.push(Buffer.alloc(BLOCK * 2));
  return Buffer.concat(parts);
}

/** Builds and signs a package of the given files (path inside the app → bytes). */
export function buildPackage(
  privateKey: KeyObject,
  meta: { version: string; versionCode: string; issued: string; entry?: string },
  files: Map<string, Buffer>,
): Buffer {
  const listed: PackageFile[] = [];
  for (const [path, data] of [...files].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (!safePackagePath(path)) throw new Error(`not a path inside the app: ${path}`);
    listed.push({ path, size: data.length, sha256: createHash('sha256').update(data).digest('hex'), type: contentTypeOf(path) });
  }
  const entry = meta.entry ?? 'index.html';
  if (!files.has(entry)) throw new Error(`the package lacks its entry ${entry}`);
  const manifest: PackageManifest = { format: PACKAGE_FORMAT, version: meta.version, versionCode: meta.versionCode, issued: meta.issued, entry, files: listed };
  const manifestBytes = Buffer.from(JSON.stringify(manifest), 'utf8');
  const signature = sign('sha256', manifestBytes, { key: privateKey, dsaEncoding: 'ieee-p1363' });
  return gzipSync(
    tar([
      [MANIFEST_ENTRY, manifestBytes],
      [SIGNATURE_ENTRY, Buffer.from(signature.toString('base64'), 'ascii')],
      ...listed.map((f): [string, Buffer] => [FILES_PREFIX + f.path, files.get(f.path)!]),
    ]),
    { level: 9 },
  );
}
