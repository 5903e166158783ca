// Shared pieces of the health modules: bounded paging and bounded texts.

import type { FastifyRequest } from 'fastify';
import { fields, intField } from '../http/form.js';

const PAGE_LIMIT_MAX = 300;

/** `limit` and `offset` of a list request, clamped to what one page may ask for. */
export function healthPaging(f: Record<string, string>): { limit: number; offset: number } {
  const limit = Math.min(Math.max(intField(f, 'limit') ?? 30, 0), PAGE_LIMIT_MAX);
  const offset = Math.max(intField(f, 'offset') ?? 0, 0);
  return { limit, offset };
}

/** A form text, trimmed and cut to `max` characters (absent gives ''). */
export function boundedText(f: Record<string, string>, name: string, max: number): string {
  return [...(f[name] ?? '').trim()].slice(0, max).join('');
}

export function requestFields(req: FastifyRequest): Record<string, string> {
  return fields(req);
}

/** One of the allowed choices, or the fallback when the field holds anything else. */
export function choice<T extends string>(value: string, allowed: readonly T[], fallback: T | ''): T | '' {
  return (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}
