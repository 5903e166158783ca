// Body readers: form fields and JSON within the default body limit, bounded in fields and depth;
// multipart for every multipart request, within the upload limits.

import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { MULTIPART_LIMITS } from './form.js';

const MAX_FIELDS = 200;
const MAX_DEPTH = 32;

/** True when JSON text nests deeper than `max` (strings are skipped). */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

export async function registerBodyParsers(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { parser: (text) => parseQuery(text, '&', '=', { maxKeys: MAX_FIELDS }) });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    // some screens ask with a JSON content type and an empty body
    if (text.trim() === '') return done(null, {});
    if (nestsDeeper(text, MAX_DEPTH)) return done(badRequest('JSON nested too deeply'), undefined);
    try {
      done(null, JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value)));
    } catch {
      done(badRequest('bad JSON'), undefined);
    }
  });
  // files are cut past their limit rather than thrown on, so that the route can say why
  await app.register(multipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: false });
}
