// What the personnel modules share: page bounds, name filters, the site's day, drawn portraits.

import { localDate } from '../time.js';

/** The most rows one page of a personnel list may ask for. */
export const PAGE_LIMIT_MAX = 100;

/** A LIKE pattern that finds the text anywhere; its own wildcards count as plain characters (ESCAPE '\'). */
export function containing(text: string): string {
  return `%${text.trim().slice(0, 30).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Today as the site's server writes it ("2024-05-01"). */
export function today(now: number): string {
  return localDate(new Date(now));
}

const AVATAR_COLOURS = ['#5b8def', '#37b59f', '#f0a04b', '#e46a76', '#8c6fd8', '#3aa8d8', '#7aa34f', '#c97b4a'];

/** A drawn portrait: head and shoulders on a ground coloured by the id; no record text goes into it. */
export function avatarSvg(id: number, female: boolean): string {
  const ground = AVATAR_COLOURS[id % AVATAR_COLOURS.length];
  const hair = female ? '<path d="M30 52 Q30 22 60 22 Q90 22 90 52 L94 88 L80 70 L40 70 L26 88 Z" fill="#3b2d2a"/>' : '<path d="M36 46 Q36 24 60 24 Q84 24 84 46 Q74 36 60 38 Q46 36 36 46 Z" fill="#2e2a28"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="150" viewBox="0 0 120 150">
<rect width="120" height="150" fill="${ground}"/>
<path d="M14 150 Q16 108 60 102 Q104 108 106 150 Z" fill="#ffffff" opacity="0.9"/>
<circle cx="60" cy="56" r="25" fill="#f6d7bf"/>
${hair}
</svg>`;
}
