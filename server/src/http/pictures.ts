// Serving the pictures that the server keeps or draws itself.

import type { FastifyReply } from 'fastify';

/** Headers of a drawn picture: it may not run or fetch anything. */
export const SVG_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'Cache-Control': 'private, max-age=86400',
} as const;

/** Replies with a drawn picture. */
export function sendSvg(reply: FastifyReply, svg: string, maxAge = 86400): FastifyReply {
  return reply.type('image/svg+xml').headers({ ...SVG_HEADERS, 'Cache-Control': `private, max-age=${maxAge}` }).send(svg);
}
