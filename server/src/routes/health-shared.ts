// Shared pieces of the health modules: bounded paging, bounded texts, the read-only refusal.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { paging } from './devicemanage-shared.js';

const PAGE_LIMIT_MAX = 300;

/** `limit` and `offset` of a list request, clamped to what one page may ask for. */
export function healthPaging(f: Record<string, string>): { limit: number; offset: number } {
  return paging(f, 30, PAGE_LIMIT_MAX);
}

/** A form text, trimmed and cut to `max` characters (absent gives ''). */
export function boundedText(f: Record<string, string>, name: string, max: number): string {
  return [...(f[name] ?? '').trim()].slice(0, max).join('');
}

/** One of the allowed choices, or the fallback when the field holds anything else. */
export function choice<T extends string>(value: string, allowed: readonly T[], fallback: T | ''): T | '' {
  return (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** The read-only account changes nothing: the error page for it, null for everyone else. */
export function refusedToViewer(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): FastifyReply | null {
  return ctx.mayOperate(ctx.user(req)) ? null : ctx.sendMarkup(reply, ctx.pages.error('当前用户无权修改防疫记录'));
}
