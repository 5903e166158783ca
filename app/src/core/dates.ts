// Local dates and times as the screens write them, and the date picker's columns. Everything here
// reads the phone's own calendar: a date text names the day the user sees, not a UTC day.

/** Two digits: 5 → "05". */
export const two = (n: number | string): string => String(n).padStart(2, '0');

/** 2020-05-07 */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** 2020-5-7: without leading zeros, as the forms default a date. */
export function ymdPlain(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** 2020-5: the month written the same way. */
export function ymPlain(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}`;
}

/** 08:05:09 */
export function hms(at: Date | number): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** 08:00: the label of an hour of the day. */
export function hourMark(hour: number): string {
  return `${two(hour)}:00`;
}

/** January 1st, `years` years before the year of `d`. */
export function yearsBefore(d: Date, years: number): Date {
  return new Date(d.getFullYear() - years, 0, 1);
}

/** The date picker's columns for a day: year, month and day, the last two with leading zeros. */
export function dateColumns(d: Date): string[] {
  return [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())];
}

/**
 * The columns for a date text (2020-5-7, 2020-05, a date and a time...); a month without a day
 * opens on its first day, and a text that is no date opens on `today`.
 */
export function columnsOfText(value: string, today: Date = new Date()): string[] {
  const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?/.exec(value.trim());
  return m ? [m[1], two(m[2]), two(m[3] ?? '1')] : dateColumns(today);
}

/** The text of picked columns: year-month-day with leading zeros (2020-05-07); fewer columns, fewer parts. */
export function textOfColumns(parts: string[]): string {
  return parts.slice(0, 3).map((p, i) => (i === 0 ? p : two(p))).join('-');
}
