// Reading an update package (written by server/src/update/archive.ts): a gzip-compressed ustar
// archive holding manifest.json, its detached signature manifest.sig (ECDSA P-256 / SHA-256, IEEE
// P1363, base64) and files/<path> for every file the manifest lists with its size and SHA-256.
// Nothing of a package is used before all of it verified: the signature against the platform's
// public key (SPKI, base64, from the build settings), then every file against the manifest.

export const PACKAGE_FORMAT = 'site-client-update/2';
const MANIFEST_ENTRY = 'manifest.json';
const SIGNATURE_ENTRY = 'manifest.sig';
const FILES_PREFIX = 'files/';
const BLOCK = 512;
/** An app build is a few megabytes; anything far larger is not a package of ours. */
const MAX_UNPACKED = 64 * 1024 * 1024;

export interface PackageFile {
  path: string;
  size: number;
  sha256: string;
  type: string;
}

export interface UpdateManifest {
  format: string;
  version: string;
  versionCode: string;
  issued: string;
  entry: string;
  files: PackageFile[];
}

export interface VerifiedPackage {
  manifest: UpdateManifest;
  /** path inside the app → bytes, each checked against the manifest */
  files: Map<string, Uint8Array>;
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.trim());
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > MAX_UNPACKED) throw new Error('package too large');
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function field(block: Uint8Array, start: number, length: number): string {
  const end = block.indexOf(0, start);
  return new TextDecoder().decode(block.subarray(start, end >= start && end < start + length ? end : start + length));
}

/** The entries of a ustar archive; throws on a bad header, a cut-off entry or a missing end. */
export function readTar(bytes: Uint8Array): Map<string, Uint8Array> {
  const entries = new Map<string, Uint8Array>();
  let at = 0;
  for (;;) {
    if (at + BLOCK > bytes.length) throw new Error('archive cut off');
    const block = bytes.subarray(at, at + BLOCK);
    if (block.every((b) => b === 0)) return entries;
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i];
    if (parseInt(field(block, 148, 8).trim(), 8) !== sum) throw new Error('bad archive header');
    const size = parseInt(field(block, 124, 12).trim() || '0', 8);
    const type = String.fromCharCode(block[156] || 48);
    const prefix = field(block, 345, 155);
    const name = prefix ? `${prefix}/${field(block, 0, 100)}` : field(block, 0, 100);
    const start = at + BLOCK;
    if (!Number.isFinite(size) || size < 0 || start + size > bytes.length) throw new Error('archive cut off');
    if (type === '0') {
      if (entries.has(name)) throw new Error('entry twice in the archive');
      entries.set(name, bytes.subarray(start, start + size));
    } else if (type !== '5') {
      throw new Error('unexpected archive entry');
    }
    at = start + Math.ceil(size / BLOCK) * BLOCK;
  }
}

function safePath(path: unknown): path is string {
  return typeof path === 'string' && path !== '' && !path.startsWith('/') && !path.includes('\\') && path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

function readManifest(value: unknown): UpdateManifest | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (m.format !== PACKAGE_FORMAT || typeof m.version !== 'string' || !/^\d+(\.\d+)*$/.test(m.version)) return null;
  if (!safePath(m.entry) || !Array.isArray(m.files)) return null;
  const files: PackageFile[] = [];
  for (const f of m.files as unknown[]) {
    const r = (typeof f === 'object' && f !== null ? f : {}) as Record<string, unknown>;
    if (!safePath(r.path) || typeof r.size !== 'number' || typeof r.sha256 !== 'string' || typeof r.type !== 'string') return null;
    files.push({ path: r.path, size: r.size, sha256: r.sha256.toLowerCase(), type: r.type });
  }
  if (!files.some((f) => f.path === m.entry)) return null;
  return { format: m.format, version: m.version, versionCode: String(m.versionCode ?? ''), issued: String(m.issued ?? ''), entry: m.entry, files };
}

/** Compares dotted versions part by part as numbers; null when either is malformed. */
export function compareVersions(a: string, b: string): number | null {
  const parse = (v: string) => (/^\d+(\.\d+)*$/.test(v) ? v.split('.').map(Number) : null);
  const pa = parse(a);
  const pb = parse(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The package's manifest and files when everything verifies; null otherwise. */
export async function openPackage(bytes: Uint8Array, publicKey: string): Promise<VerifiedPackage | null> {
  if (!publicKey || !globalThis.crypto?.subtle) return null;
  try {
    const entries = readTar(await gunzip(bytes));
    const manifestBytes = entries.get(MANIFEST_ENTRY);
    const signature = entries.get(SIGNATURE_ENTRY);
    if (!manifestBytes || !signature) return null;
    const key = await crypto.subtle.importKey('spki', fromBase64(publicKey) as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const signed = await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      fromBase64(new TextDecoder().decode(signature)) as BufferSource,
      manifestBytes as BufferSource,
    );
    if (!signed) return null;
    const manifest = readManifest(JSON.parse(new TextDecoder().decode(manifestBytes)));
    if (!manifest) return null;
    const files = new Map<string, Uint8Array>();
    for (const f of manifest.files) {
      const data = entries.get(FILES_PREFIX + f.path);
      if (!data || data.length !== f.size) return null;
      if (hex(await crypto.subtle.digest('SHA-256', data as BufferSource)) !== f.sha256) return null;
      files.set(f.path, data);
    }
    // an archive may carry nothing the signed manifest does not name
    if (entries.size !== manifest.files.length + 2) return null;
    return { manifest, files };
  } catch {
    return null;
  }
}
