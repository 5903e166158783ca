// Shared pieces of the health modules: bounded texts, the fallback choice, the read-only refusal.

import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';

/** The most rows one page of a health list may ask for. */
export const PAGE_LIMIT_MAX = 300;

/** A form text, trimmed and cut to `max` characters (absent gives ''). */
export function bounded(value: string | undefined, max: number): string {
  return [...(value ?? '').trim()].slice(0, max).join('');
}

/** One of the allowed choices, or the fallback when the field holds anything else. */
export function choice<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T | ''): T | '' {
  return (allowed as readonly string[]).includes(value ?? '') ? (value as T) : fallback;
}

/** The read-only account changes nothing: the error page for it, null for everyone else. */
export function refusedToViewer(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): FastifyReply | null {
  return ctx.mayOperate(ctx.user(req)) ? null : ctx.sendMarkup(reply, ctx.pages.error('当前用户无权修改防疫记录'));
}

/** The site ids, for seeds that fill every site. */
export function siteIds(db: Database.Database): number[] {
  return db.prepare<[], { id: number }>('SELECT id FROM project ORDER BY id').all().map((p) => p.id);
}
