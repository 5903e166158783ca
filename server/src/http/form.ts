// Reading request fields: the query string and the form body as one flat record of texts, a page
// of a list, and multipart uploads. Every reader is bounded, whatever the client sends.

import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';

/** The largest picture an upload may carry (PNG or JPEG, checked by its first bytes). */
export const PICTURE_LIMIT = 5 * 1024 * 1024;

/** The body of every request but a multipart one. */
export const BODY_LIMIT = 64 * 1024;

/**
 * Limits of every multipart request. A file is cut one byte past PICTURE_LIMIT (never thrown on),
 * so `data.length > PICTURE_LIMIT` tells the route to refuse it with its own text.
 */
export const MULTIPART_LIMITS = {
  fileSize: PICTURE_LIMIT + 1,
  files: 8,
  fields: 100,
  fieldSize: BODY_LIMIT,
  parts: 120,
  headerPairs: 100,
};

/** Fields read from one request at most; the rest are ignored. */
const MAX_FIELDS = 200;

function flatten(source: unknown, into: Record<string, string>): void {
  // only a record of names: an array or a scalar body carries no fields
  if (!source || typeof source !== 'object' || Array.isArray(source)) return;
  let n = 0;
  for (const k in source as Record<string, unknown>) {
    if (!Object.prototype.hasOwnProperty.call(source, k)) continue;
    if (++n > MAX_FIELDS) break;
    const v = (source as Record<string, unknown>)[k];
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') into[k] = first;
    else if (typeof first === 'number' || typeof first === 'boolean') into[k] = String(first);
  }
}

/** Query fields, overridden by form-body fields; repeated names keep their first value. */
export function fields(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  flatten(req.query, out);
  flatten(req.body, out);
  return out;
}

/** A field as an integer, or null when absent, not a whole number or too large to be exact. */
export function intField(f: Record<string, string>, name: string): number | null {
  return wholeNumber(f[name]);
}

/** A text as an integer, or null when absent, not a whole number or too large to be exact. */
export function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^-?\d{1,15}$/.test(text.trim())) return null;
  return Number(text);
}

/** A checked page of a list kept within bounds: at least one row, at most `maxLimit`. */
export function pageWithin(page: { limit: number; offset: number }, maxLimit = 1000): { limit: number; offset: number } {
  return { limit: Math.min(maxLimit, Math.max(1, page.limit)), offset: Math.min(1_000_000, Math.max(0, page.offset)) };
}

/** `limit` and `offset` of a list request, kept within bounds. */
export function paging(f: Record<string, string>, defaultLimit: number, maxLimit = 1000): { limit: number; offset: number } {
  const limit = Math.min(maxLimit, Math.max(1, intField(f, 'limit') ?? defaultLimit));
  const offset = Math.min(1_000_000, Math.max(0, intField(f, 'offset') ?? 0));
  return { limit, offset };
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  /** At most PICTURE_LIMIT + 1 bytes: longer files are cut there. */
  data: Buffer;
}

function invalid(cause: unknown): Error {
  const status = (cause as { statusCode?: number }).statusCode;
  // a limit keeps its own status; a truncated body or a missing boundary is the client's fault
  if (status !== undefined && status >= 400 && status < 500) return cause as Error;
  return Object.assign(new Error('malformed multipart body'), { statusCode: 400, cause });
}

/**
 * Reads a multipart request whole: text fields, and files where the route takes them (`files`).
 * Call it only after the session and the right are checked, so that a refused request is never read.
 */
export async function readMultipart(req: FastifyRequest, { files: takesFiles }: { files: boolean }): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const out = { fields: Object.create(null) as Record<string, string>, files: [] as UploadedFile[] };
  if (!req.isMultipart()) {
    out.fields = fields(req);
    return out;
  }
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const file = part as MultipartFile;
        if (!takesFiles) throw Object.assign(new Error('a file where none is taken'), { statusCode: 400 });
        out.files.push({ field: file.fieldname, filename: file.filename, mimetype: file.mimetype, data: await file.toBuffer() });
      } else if (!(part.fieldname in out.fields)) {
        out.fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (err) {
    throw invalid(err);
  }
  return out;
}
