// Compression of what the demo server sends: brotli or gzip as the client accepts, for every
// compressible type. The client's files come compressed from the build (http/client.ts) and pass
// as they are; this compresses the data and markup replies, and any file the build did not.
// Fonts and pictures are compressed already and go as they are.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Registers compression on the app; call before the routes and the static files. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    // replies under a kilobyte gain nothing worth a header
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // a middle brotli level per reply: close to the best ratio at a small part of its time
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    // the best gzip ratio: the files are small and the budget counts them at this level
    zlibOptions: { level: 9 },
  });
}
