// What the personal area's news and mail cells share: their background colours and dates.

import { localDate } from '../time.js';

const DAY = 86_400_000;

export const CELL_COLOURS = ['#FFFFFF', '#F3F8FF', '#FFF8EC', '#F1FAF3', '#FDF2F5', '#F5F3FF'];

export function date(now: number, daysAgo: number): string {
  return localDate(new Date(now - daysAgo * DAY));
}
