/**
 * Calendar dates typed as YYYY-MM-DD are local days: "2026-05-01" starts at 00:00 local time,
 * not at 00:00 UTC (which in Japan is 09:00 and would hide or show a day too early).
 */

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** True for a real calendar date written YYYY-MM-DD (2026-02-30 is not one). */
export function isCalendarDateText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DATE_TEXT.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
}

/**
 * The instant a date text stands for: local midnight for YYYY-MM-DD, the platform parser's
 * reading for any other text (free text written by the assistant), null when unreadable.
 */
export function dateTextToMillis(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  if (isCalendarDateText(text)) {
    const [y, mo, d] = text.split('-').map(Number);
    return new Date(y, mo - 1, d).getTime();
  }
  if (DATE_TEXT.test(text)) return null;
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? null : parsed;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date of an instant as YYYY-MM-DD. */
export function localDateText(instant: Date): string {
  return `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}

/** Local calendar date `days` after the instant's (calendar days, so daylight saving does not shift it). */
export function addLocalDays(instant: Date, days: number): Date {
  const d = new Date(instant.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

export function localStartOfDay(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

export function todayLocalText(now: Date = new Date()): string {
  return localDateText(now);
}

export function tomorrowLocalText(now: Date = new Date()): string {
  return localDateText(addLocalDays(now, 1));
}

/** Whole days from now to the deadline, rounded up; null for an unreadable date. */
export function daysUntil(dateText: unknown, now: Date = new Date()): number | null {
  const at = dateTextToMillis(dateText);
  if (at === null) return null;
  const days = Math.ceil((at - now.getTime()) / DAY_MS);
  return days === 0 ? 0 : days;
}

/** Date texts as "May 1" (US English, short month), or "TBD" when there is none. */
export function shortMonthDay(dateText: unknown): string {
  const at = dateTextToMillis(dateText);
  if (at === null) return typeof dateText === 'string' && dateText !== '' ? dateText : 'TBD';
  return new Date(at).toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}

// Made once, on first use: toLocaleDateString builds a formatter on every call.
let defaultDateFormat: Intl.DateTimeFormat | null = null;

/** The browser's default date format, or the text as written when it is no readable date. */
export function displayDate(dateText: unknown): string {
  const at = dateTextToMillis(dateText);
  if (at === null) return typeof dateText === 'string' ? dateText : '';
  defaultDateFormat ??= new Intl.DateTimeFormat();
  return defaultDateFormat.format(new Date(at));
}
