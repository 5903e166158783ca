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

/** PNG or JPEG by the file's first bytes, whatever its name or declared type says. */
export function pictureType(data: Buffer): 'image/png' | 'image/jpeg' | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  return null;
}
