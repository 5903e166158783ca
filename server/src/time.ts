// Local date and time texts as the platform writes them ("2024-05-01 08:30:00").

const two = (n: number) => String(n).padStart(2, '0');

export function localDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The local time of day to the minute ("08:30"). */
export function localTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function localDateTime(d: Date): string {
  return `${localDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The local month of a date ("2024-05"). */
export function localMonth(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
}

/** The start of the local day that holds the instant `ms`, in milliseconds. */
export function localDayStart(ms: number): number {
  return new Date(ms).setHours(0, 0, 0, 0);
}

/** A day as a form sends it ("2024-5-1" or "2024-05-01"), true only for a day of the calendar. */
export function isDayText(text: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}

/** A month as a form sends it ("2024-5" or "2024-05") as the key that sorts it ("2024-05"), or null. */
export function monthKeyOf(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null;
  return `${m[1]}-${m[2].padStart(2, '0')}`;
}

/** The local hour of the day (0–23) at the instant `ms`. */
export function localHour(ms: number): number {
  return new Date(ms).getHours();
}
