/**
 * Dates typed into the assistant's guided flows, read the way people write them in English,
 * Bengali and Japanese: ISO dates, a day and a month ("15 June", "June 15th", "১৫ই জুন",
 * "6月15日"), a month alone, and the start, middle or end of a month ("end of June", "6月末",
 * "জুনের শেষে"). A date without a year is its next one on or after the earliest allowed day; a
 * date with a year before that day is refused. A bare number is never a year (nor anything else):
 * "400" is no date. What cannot be read gives null, and the step asks again.
 */
import { localDateText } from '../marketplace/dates';

/** Which day a whole month stands for: a deadline means its end, a departure its beginning. */
export type MonthReading = 'first' | 'last';

interface Parts {
  year: number | null;
  month: number; // 1-12
  /** A day of the month, or where in the month. */
  day: number | 'first' | 'mid' | 'last' | 'month';
}

const EN_MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const BN_MONTHS: string[][] = [
  ['জানুয়ারি', 'জানুয়ারী'],
  ['ফেব্রুয়ারি', 'ফেব্রুয়ারী'],
  ['মার্চ'],
  ['এপ্রিল'],
  ['মে'],
  ['জুন'],
  ['জুলাই'],
  ['আগস্ট', 'আগষ্ট'],
  ['সেপ্টেম্বর'],
  ['অক্টোবর'],
  ['নভেম্বর'],
  ['ডিসেম্বর'],
].map((names) => names.map((n) => n.normalize('NFKC')));
// "জুনের" (of June), "জুনে" (in June): the month with a case ending.
const BN_ENDINGS = ['', 'ের', 'এর', 'র', 'ে', '\u2019র', "'র"];

const EN_END = new Set(['end', 'late', 'last']);
const EN_MID = new Set(['mid', 'middle']);
const EN_START = new Set(['early', 'beginning', 'start', 'begin']);
const BN_END = ['শেষ'];
const BN_MID = ['মাঝামাঝি', 'মাঝ', 'মধ্য'];
const BN_START = ['শুরু', 'প্রথম'];

const TODAY_WORDS = new Set(['today', 'আজ', 'আজকে', '今日', 'きょう', '本日']);
const TOMORROW_WORDS = new Set(['tomorrow', 'আগামীকাল', '明日', 'あした', 'あす']);

/** Full-width and Bengali digits to ASCII, full-width punctuation folded, lower case. */
function normalise(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[০-৯]/g, (c) => String(c.charCodeAt(0) - 0x09e6))
    .toLowerCase()
    .trim();
}

function enMonth(token: string): number | null {
  const t = token.replace(/\.$/, '');
  if (t.length < 3) return null;
  const i = EN_MONTHS.findIndex((m) => m === t || (t.length >= 3 && m.startsWith(t) && (t.length === 3 || t === 'sept')));
  return i < 0 ? null : i + 1;
}

function bnMonth(token: string): number | null {
  const i = BN_MONTHS.findIndex((names) => names.some((n) => BN_ENDINGS.some((e) => token === n + e)));
  return i < 0 ? null : i + 1;
}

function japanese(t: string): Parts | null {
  const m = /^(?:(\d{4})年)?(\d{1,2})月(?:(\d{1,2})日|(末|下旬|終わり)|(中旬|半ば)|(上旬|初旬|初め|はじめ))?(?:頃|ごろ|まで|までに)?$/.exec(t.replace(/\s+/g, ''));
  if (!m) return null;
  const day: Parts['day'] = m[3] ? Number(m[3]) : m[4] ? 'last' : m[5] ? 'mid' : m[6] ? 'first' : 'month';
  return { year: m[1] ? Number(m[1]) : null, month: Number(m[2]), day };
}

function numeric(t: string): Parts | null {
  const ymd = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(t);
  if (ymd) return { year: Number(ymd[1]), month: Number(ymd[2]), day: Number(ymd[3]) };
  // Day and month in either order, with or without a year: read only when the order is plain.
  const pair = /^(\d{1,2})[/.](\d{1,2})(?:[/.](\d{4}))?$/.exec(t);
  if (!pair) return null;
  const [a, b] = [Number(pair[1]), Number(pair[2])];
  const year = pair[3] ? Number(pair[3]) : null;
  if (a > 12 && b <= 12) return { year, month: b, day: a };
  if (b > 12 && a <= 12) return { year, month: a, day: b };
  return null;
}

/** Words: a month name, at most one day number, at most one four-digit year, a part of the month. */
function worded(t: string): Parts | null {
  const tokens = t.split(/[\s,]+/).filter(Boolean);
  let month: number | null = null;
  let day: number | null = null;
  let year: number | null = null;
  let part: 'first' | 'mid' | 'last' | null = null;
  for (const raw of tokens) {
    const token = raw.replace(/[!?。、.]+$/u, '');
    const named = enMonth(token) ?? bnMonth(token);
    if (named !== null) {
      if (month !== null) return null;
      month = named;
      continue;
    }
    // "15th", "1st", "১৫ই", "২১শে": digits with an ordinal ending.
    const num = /^(\d+)(?:st|nd|rd|th|ই|লা|রা|ঠা|শে)?$/u.exec(token);
    if (num) {
      if (num[1].length === 4) {
        if (year !== null) return null;
        year = Number(num[1]);
      } else if (num[1].length <= 2) {
        if (day !== null) return null;
        day = Number(num[1]);
      } else return null;
      continue;
    }
    if (EN_END.has(token) || BN_END.some((w) => token.startsWith(w))) part = 'last';
    else if (EN_MID.has(token) || token.startsWith('mid-') || BN_MID.some((w) => token.startsWith(w))) {
      part = 'mid';
      const rest = token.startsWith('mid-') ? enMonth(token.slice(4)) : null;
      if (rest !== null) {
        if (month !== null) return null;
        month = rest;
      }
    } else if (EN_START.has(token) || BN_START.some((w) => token.startsWith(w))) part = 'first';
  }
  if (month === null) return null;
  if (day !== null && part !== null) return null;
  return { year, month, day: day ?? part ?? 'month' };
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The day the parts name in `year`, or null when it is no calendar day. */
function dayIn(parts: Parts, year: number, earliest: Date, reading: MonthReading): Date | null {
  const last = daysInMonth(year, parts.month);
  const whole = parts.day === 'month' ? (reading === 'last' ? 'last' : 'first') : parts.day;
  if (typeof whole === 'number') return whole >= 1 && whole <= last ? new Date(year, parts.month - 1, whole) : null;
  if (whole === 'last') return new Date(year, parts.month - 1, last);
  if (whole === 'mid') return new Date(year, parts.month - 1, 15);
  // The beginning of the month that is already under way is the earliest allowed day.
  const first = new Date(year, parts.month - 1, 1);
  return first < earliest && earliest.getFullYear() === year && earliest.getMonth() === parts.month - 1 ? earliest : first;
}

/**
 * Reads a typed date as YYYY-MM-DD, no earlier than `minDays` after the local day of `now`;
 * null when the text is no date this reader knows, or a date before that day.
 */
export function readChatDate(text: string, now: Date, minDays = 0, reading: MonthReading = 'first'): string | null {
  const t = normalise(text);
  if (t === '') return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const earliest = new Date(now.getFullYear(), now.getMonth(), now.getDate() + minDays);
  const relative = TODAY_WORDS.has(t) ? 0 : TOMORROW_WORDS.has(t) ? 1 : null;
  if (relative !== null) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + relative);
    return day >= earliest ? localDateText(day) : null;
  }
  if (/^(end of (the |this )?month|今月末|月末|এই মাসের শেষে?)$/u.test(t)) {
    for (const offset of [0, 1]) {
      const end = new Date(today.getFullYear(), today.getMonth() + offset + 1, 0);
      if (end >= earliest) return localDateText(end);
    }
  }
  const parts = numeric(t) ?? japanese(t) ?? worded(t);
  if (!parts || parts.month < 1 || parts.month > 12) return null;
  if (parts.year !== null) {
    const day = dayIn(parts, parts.year, earliest, reading);
    return day && day >= earliest ? localDateText(day) : null;
  }
  for (const year of [earliest.getFullYear(), earliest.getFullYear() + 1]) {
    const day = dayIn(parts, year, earliest, reading);
    if (day && day >= earliest) return localDateText(day);
  }
  return null;
}

/** An example date for a prompt: the 15th of next month, always after today. */
export function exampleChatDate(now: Date): string {
  return localDateText(new Date(now.getFullYear(), now.getMonth() + 1, 15));
}
