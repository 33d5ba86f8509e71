// Calendar days as the service counts them: Chile's (America/Santiago), whatever the clock of
// the machine that asks. A day is stored as text `YYYY-MM-DD`, which sorts as the days do.

/** `drivers/{uid}/documentos/{id}/expiresAt` and the like: a Chilean calendar day. */
export type DayString = string;

export const SERVICE_TIME_ZONE = 'America/Santiago';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
// Made at the first use, not when the module loads: a formatter with a time zone costs the
// phone a good part of a frame to build, and this module loads on the way to the first screen.
let dayFormat: Intl.DateTimeFormat | undefined;

/** Whether `v` is a real calendar day written `YYYY-MM-DD` (no 2027-02-30). */
export function isDayString(v: unknown): v is DayString {
  if (typeof v !== 'string') return false;
  const m = DAY.exec(v);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The day in Chile at the instant `ms`. */
export function chileDay(ms: number): DayString {
  dayFormat ??= new Intl.DateTimeFormat('en-CA', { timeZone: SERVICE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
  const parts = dayFormat.formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

const utcOf = (day: DayString) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));

/** The day `n` days after `day` (before, for a negative `n`). */
export function addDays(day: DayString, n: number): DayString {
  return new Date(utcOf(day) + n * 86_400_000).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: DayString, to: DayString): number {
  return Math.round((utcOf(to) - utcOf(from)) / 86_400_000);
}

/** `03-01-2027`: a day as the screens show it. */
export function showDay(day: DayString): string {
  return isDayString(day) ? `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}` : '';
}
