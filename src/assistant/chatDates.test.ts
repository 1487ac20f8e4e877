import { describe, expect, it } from 'vitest';
import { exampleChatDate, readChatDate } from './chatDates';

// A late-December afternoon: most dates without a year fall in the next year.
const NOW = new Date(2026, 11, 28, 15, 30);

describe('dates typed in the chat', () => {
  it.each<[string, string | null]>([
    // ISO and numeric dates
    ['2027-06-15', '2027-06-15'],
    ['2027/6/15', '2027-06-15'],
    ['２０２７－０６－１５', '2027-06-15'],
    ['২০২৭-০৬-১৫', '2027-06-15'],
    ['2026-12-28', '2026-12-28'],
    ['15/06/2027', '2027-06-15'],
    ['6/15', '2027-06-15'],
    ['15/6', '2027-06-15'],
    // English words
    ['15 June', '2027-06-15'],
    ['June 15th, 2027', '2027-06-15'],
    ['jun 1st', '2027-06-01'],
    ['end of June', '2027-06-30'],
    ['by the end of June please', '2027-06-30'],
    ['mid-June', '2027-06-15'],
    ['early June', '2027-06-01'],
    ['June', '2027-06-01'],
    ['December 31', '2026-12-31'],
    ['end of the month', '2026-12-31'],
    ['today', '2026-12-28'],
    ['Tomorrow', '2026-12-29'],
    // Japanese
    ['6月15日', '2027-06-15'],
    ['６月１５日', '2027-06-15'],
    ['2027年6月15日', '2027-06-15'],
    ['6月末', '2027-06-30'],
    ['6月中旬', '2027-06-15'],
    ['6月', '2027-06-01'],
    ['12月末までに', '2026-12-31'],
    ['明日', '2026-12-29'],
    // Bengali
    ['১৫ই জুন', '2027-06-15'],
    ['১৫ জুন ২০২৭', '2027-06-15'],
    ['জুনের শেষে', '2027-06-30'],
    ['জুন', '2027-06-01'],
    ['২১শে ফেব্রুয়ারি', '2027-02-21'],
    ['আগামীকাল', '2026-12-29'],
  ])('%s reads %s', (text, expected) => {
    expect(readChatDate(text, NOW)).toBe(expected);
  });

  it.each([
    ['a bare number is never a year', '400'],
    ['nor a four-digit one', '2027'],
    ['nor a day', '15'],
    ['a date already past, with its year', '2026-06-15'],
    ['the day before today', '2026-12-27'],
    ['no such day', '2027-02-30'],
    ['31 June', '31 June'],
    ['an order of day and month that could be either', '6/7'],
    ['two months', 'June July'],
    ['a day and an end', 'end of 15 June'],
    ['free text', 'whenever'],
    ['the month thirteen', '2027-13-01'],
  ])('%s: %s is not read', (_label, text) => {
    expect(readChatDate(text, NOW)).toBeNull();
  });

  it('a month alone is its end for a deadline, its beginning (or the earliest day) for a departure', () => {
    expect(readChatDate('June', NOW, 0, 'last')).toBe('2027-06-30');
    expect(readChatDate('June', NOW, 1, 'first')).toBe('2027-06-01');
    expect(readChatDate('December', NOW, 1, 'first')).toBe('2026-12-29');
    expect(readChatDate('December', NOW, 0, 'last')).toBe('2026-12-31');
    expect(readChatDate('ডিসেম্বর', NOW, 0, 'last')).toBe('2026-12-31');
  });

  it('from tomorrow on, today is refused and a year-less day moves to the next year', () => {
    expect(readChatDate('today', NOW, 1)).toBeNull();
    expect(readChatDate('2026-12-28', NOW, 1)).toBeNull();
    expect(readChatDate('28 December', NOW, 1)).toBe('2027-12-28');
    expect(readChatDate('end of the month', new Date(2027, 0, 31, 9), 1)).toBe('2027-02-28');
  });

  it('the example date is after today, also on the last days of a month', () => {
    for (const now of [NOW, new Date(2027, 0, 31), new Date(2027, 1, 15)]) {
      const example = exampleChatDate(now);
      expect(example > readChatDate('today', now)!).toBe(true);
      expect(readChatDate(example, now, 1)).toBe(example);
    }
  });
});
