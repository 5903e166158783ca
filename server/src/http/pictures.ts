// Serving the pictures that the server keeps or draws itself.

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * This server as the client reached it, for the picture addresses written into records. The Host
 * header is outside input, so only a plain host[:port] is taken; anything else is localhost.
 */
export function hostOf(req: FastifyRequest): string {
  const host = String(req.headers.host ?? '');
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? host : 'localhost';
}

/** Headers of a drawn picture: it may not run or fetch anything. */
export const SVG_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'Cache-Control': 'private, max-age=86400',
} as const;

/** Replies with a drawn picture. */
export function sendSvg(reply: FastifyReply, svg: string, maxAge = 86400): FastifyReply {
  return reply.type('image/svg+xml').headers({ ...SVG_HEADERS, 'Cache-Control': `private, max-age=${maxAge}` }).send(svg);
}
