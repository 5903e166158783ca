// Serves the built client at "/": public, the page under a script policy of its own origin, each
// file as the build compressed it.

import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

// The client's own pages: scripts only from this origin; maps, tiles and cameras may come from elsewhere.
const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss: http: https:",
  "frame-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = resolve(clientDir);
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...(route.config ?? {}), public: true };
    });
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // the build compressed its files at the best quality (scripts/precompress.mjs): they go as they are
      preCompressed: true,
      setHeaders(res, sent) {
        const path = sent.replace(/\.(?:br|gz)$/, '');
        if (path.endsWith('.html')) {
          // a restart after an update must load the new build
          res.header('Cache-Control', 'no-cache');
          res.header('Content-Security-Policy', CLIENT_CSP);
        } else if (/[\\/]assets[\\/]/.test(path)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
  });
}
