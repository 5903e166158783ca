// Reading request fields: the query string and the form body as one flat record of texts.

import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';

function flatten(source: unknown, into: Record<string, string>): void {
  if (!source || typeof source !== 'object') return;
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') into[k] = first;
    else if (typeof first === 'number' || typeof first === 'boolean') into[k] = String(first);
  }
}

/** Query fields, overridden by form-body fields; repeated names keep their first value. */
export function fields(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  flatten(req.query, out);
  flatten(req.body, out);
  return out;
}

/** A field as an integer, or null when absent or not a whole number. */
export function intField(f: Record<string, string>, name: string): number | null {
  const text = f[name];
  if (text === undefined || !/^-?\d+$/.test(text.trim())) return null;
  return Number(text);
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** Reads a multipart request whole: text fields and files. */
export async function readMultipart(req: FastifyRequest): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const out = { fields: {} as Record<string, string>, files: [] as UploadedFile[] };
  if (!req.isMultipart()) {
    out.fields = fields(req);
    return out;
  }
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const file = part as MultipartFile;
      out.files.push({ field: file.fieldname, filename: file.filename, mimetype: file.mimetype, data: await file.toBuffer() });
    } else if (!(part.fieldname in out.fields)) {
      out.fields[part.fieldname] = String(part.value ?? '');
    }
  }
  return out;
}
