import { describe, expect, it } from 'vitest';
import { bookingFigures, dayFiguresComplete, emptyWeek, fundFigures, paymentFigures, startOfMonth, weekBounds, weekFromDays, type TimeLike } from './dashboardStats';

const at = (y: number, m: number, d: number, h = 12, min = 0): TimeLike => {
  const ms = new Date(y, m - 1, d, h, min).getTime();
  return { toMillis: () => ms };
};
// Wednesday 10 June 2026, 09:30 local time.
const NOW = new Date(2026, 5, 10, 9, 30);

describe('seven-day series', () => {
  it('holds the six days before today and today, oldest first, named by weekday', () => {
    expect(emptyWeek(NOW).map((p) => `${p.name} ${p.date}`)).toEqual([
      'Thu 2026-06-04',
      'Fri 2026-06-05',
      'Sat 2026-06-06',
      'Sun 2026-06-07',
      'Mon 2026-06-08',
      'Tue 2026-06-09',
      'Wed 2026-06-10',
    ]);
  });

  it.each([
    ['six days ago, just after midnight', at(2026, 6, 4, 0, 1), 0],
    ['today, later than now', at(2026, 6, 10, 23, 59), 6],
    ['yesterday', at(2026, 6, 9), 5],
  ])('a booking created %s counts in point %i', (_label, createdAt, index) => {
    const { sevenDays } = bookingFigures([{ createdAt, totalDeliveryCost: 3000 }], NOW);
    expect(sevenDays.map((p) => p.bookings)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => (i === index ? 1 : 0)));
    expect(sevenDays[index].revenue).toBe(3000);
  });

  it.each([
    ['seven days ago, late evening', at(2026, 6, 3, 23, 59)],
    ['tomorrow', at(2026, 6, 11, 0, 0)],
    ['with its server time still pending', null],
  ])('a booking created %s counts nowhere in the series but in the totals', (_label, createdAt) => {
    const f = bookingFigures([{ createdAt, status: 'confirmed', totalDeliveryCost: 3000 }], NOW);
    expect(f.sevenDays.every((p) => p.bookings === 0 && p.revenue === 0)).toBe(true);
    expect(f.totalBookings).toBe(1);
  });

  it('adds the booking total under whichever name it was stored; a booking without money adds 0', () => {
    const day = at(2026, 6, 10);
    const f = bookingFigures(
      [
        { createdAt: day, totalDeliveryCost: 2000, platformFee: 300, carrierDirectAmount: 1700 },
        { createdAt: day, totalPriceYen: 5000 },
        { createdAt: day, platformFeeYen: 150, carrierAmountYen: 850 },
        { createdAt: day },
      ],
      NOW,
    );
    expect(f.sevenDays[6]).toMatchObject({ bookings: 4, revenue: 8000 });
  });

  it('with no bookings at all gives seven zero points and an empty breakdown', () => {
    const f = bookingFigures([], NOW);
    expect(f.sevenDays).toHaveLength(7);
    expect(f.statusBreakdown).toEqual([]);
    expect(f).toMatchObject({ totalBookings: 0, openDisputes: 0 });
  });
});

describe('seven-day series from figures per day', () => {
  it('bounds each day by local midnights, the last bound tomorrow at midnight', () => {
    const bounds = weekBounds(NOW);
    expect(bounds).toHaveLength(8);
    expect(bounds[0].getTime()).toBe(new Date(2026, 5, 4).getTime());
    expect(bounds[7].getTime()).toBe(new Date(2026, 5, 11).getTime());
  });

  it('keeps whole calendar days across a daylight-saving change', () => {
    // Whatever the test machine's zone, each bound is a local midnight, one calendar day apart.
    const bounds = weekBounds(new Date(2026, 2, 31, 12));
    expect(bounds.map((d) => [d.getHours(), d.getMinutes()])).toEqual(Array.from({ length: 8 }, () => [0, 0]));
    expect(bounds.map((d) => d.getDate())).toEqual([25, 26, 27, 28, 29, 30, 31, 1]);
  });

  it("puts each day's count and revenue on its point", () => {
    const week = weekFromDays(NOW, [0, 1, 2, 3, 4, 5, 6].map((i) => ({ bookings: i, revenue: i * 100 })));
    expect(week.map((p) => `${p.name} ${p.bookings} ${p.revenue}`)).toEqual(['Thu 0 0', 'Fri 1 100', 'Sat 2 200', 'Sun 3 300', 'Mon 4 400', 'Tue 5 500', 'Wed 6 600']);
  });

  it.each<[string, { bookings: number; revenue: number; mean: number | null }, boolean]>([
    ['no bookings', { bookings: 0, revenue: 0, mean: null }, true],
    ['every booking with its total', { bookings: 3, revenue: 9000, mean: 3000 }, true],
    ['uneven totals', { bookings: 3, revenue: 7001, mean: 7001 / 3 }, true],
    ['one booking without the total', { bookings: 3, revenue: 6000, mean: 3000 }, false],
    ['no booking with the total', { bookings: 2, revenue: 0, mean: null }, false],
    ['totals of zero, which tell nothing of the count', { bookings: 2, revenue: 0, mean: 0 }, false],
    ['a total in fractions, rounded one by one when read', { bookings: 2, revenue: 3001.5, mean: 1500.75 }, false],
  ])('a day with %s is complete: %s', (_label, figures, complete) => {
    expect(dayFiguresComplete(figures)).toBe(complete);
  });
});

describe('status ring', () => {
  it('counts each status in the order it first occurs; disputed ones are the open disputes', () => {
    const f = bookingFigures(
      [{ status: 'delivered' }, { status: 'confirmed' }, { status: 'disputed' }, { status: 'confirmed' }, {}, { status: 'disputed' }],
      NOW,
    );
    expect(f.statusBreakdown).toEqual([
      { name: 'delivered', value: 1 },
      { name: 'confirmed', value: 2 },
      { name: 'disputed', value: 2 },
      { name: '', value: 1 },
    ]);
    expect(f.openDisputes).toBe(2);
  });
});

describe('payments', () => {
  const month = startOfMonth(NOW);

  it('starts the month at local midnight of the first', () => {
    expect(month.getTime()).toBe(new Date(2026, 5, 1, 0, 0, 0, 0).getTime());
  });

  it.each<[string, { amount?: unknown; status?: string; createdAt?: TimeLike | null }[], number, number]>([
    ['1,000 and 1,003 this month give ¥401', [{ amount: 1000, createdAt: at(2026, 6, 2) }, { amount: 1003, createdAt: at(2026, 6, 9) }], 401, 0],
    ['the last day of the previous month is not counted', [{ amount: 1000, createdAt: at(2026, 5, 31, 23, 59) }], 0, 0],
    ['the first instant of the month is counted', [{ amount: 1000, createdAt: at(2026, 6, 1, 0, 0) }], 200, 0],
    ['a half rounds upward', [{ amount: 2.5, createdAt: at(2026, 6, 2) }], 1, 0],
    ['a held payout counts whatever its date', [{ amount: 7000, status: 'hold', createdAt: at(2025, 1, 1) }, { amount: 500, status: 'hold' }], 0, 7500],
    ['missing amounts and pending server times count 0', [{ status: 'hold' }, { amount: 900, createdAt: null }, { amount: 'x', createdAt: at(2026, 6, 3) }], 0, 0],
  ])('%s', (_label, payments, revenue, pending) => {
    expect(paymentFigures(payments, month)).toEqual({ monthlyRevenue: revenue, pendingPayouts: pending });
  });
});

describe('guarantee fund', () => {
  it('takes the three figures, 0 when missing', () => {
    expect(fundFigures({ totalFund: 12000, totalRefunds: 300 })).toEqual({ totalFund: 12000, totalContributions: 0, totalRefunds: 300 });
  });
});
