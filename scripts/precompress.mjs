// Build-time compression of the client's files: each compressible file gets a brotli copy at the
// best quality and a gzip copy beside it (`x.js.br`, `x.js.gz`), which the demo server sends as
// they are. Per request the server could afford only a middle brotli level.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Types worth compressing; fonts and pictures are compressed already. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|geojson|webmanifest|txt)$/;
/** Below this a compressed copy saves less than its header costs; the server's threshold is the same. */
export const MIN_BYTES = 1024;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Writes the compressed copies of every compressible file under `dir`; returns how many. */
export function precompress(dir) {
  let written = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    written += 1;
  }
  return written;
}

/** The Vite plugin: compresses the finished build, after every plugin has written its files. */
export function precompressed() {
  let outDir = '';
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler(error) {
        if (!error) precompress(outDir);
      },
    },
  };
}
