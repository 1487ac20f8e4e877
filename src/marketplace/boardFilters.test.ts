import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SendRequestWithId, TripWithId } from './documents';
import { boardDepartureRange, dateWindowFor, filterRequests, filterTrips, inWeightBand, isTripBookable, listedRequests, priceBound, upcomingTrips } from './boardFilters';
import { dateTextToMillis, daysUntil, isCalendarDateText } from './dates';

// Japan's zone: east of UTC, where reading YYYY-MM-DD as UTC midnight shifts a day by nine hours.
const originalTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Tokyo';
});
afterAll(() => {
  process.env.TZ = originalTz;
});

/** 2026-05-10 08:00 in Tokyo (still 2026-05-09 in UTC). */
const now = () => new Date(2026, 4, 10, 8, 0, 0);

function trip(id: string, departureDate: string | undefined, extra: Partial<TripWithId> = {}): TripWithId {
  return { id, departureDate, from: 'Osaka', to: 'Dhaka', status: 'open', ...extra };
}

function request(id: string, extra: Partial<SendRequestWithId> = {}): SendRequestWithId {
  return {
    id,
    senderId: 's',
    senderName: 'S',
    senderPhoto: '',
    itemName: 'Laptop',
    categoryIcon: '💻',
    categoryLabel: 'Electronics',
    weightKg: 1,
    destinationCity: 'Dhaka',
    deadlineDate: '2026-05-20',
    offeredPriceYen: 3000,
    specialInstructions: '',
    status: 'open',
    ...extra,
  };
}

describe('local calendar dates', () => {
  it.each([
    ['2026-05-10', true],
    ['2026-02-30', false],
    ['2026-5-1', false],
    ['next Friday', false],
    ['', false],
  ])('%s is a calendar date: %s', (text, ok) => {
    expect(isCalendarDateText(text)).toBe(ok);
  });

  it('YYYY-MM-DD is local midnight, not UTC midnight', () => {
    expect(now().toISOString()).toBe('2026-05-09T23:00:00.000Z');
    expect(dateTextToMillis('2026-05-10')).toBe(new Date(2026, 4, 10).getTime());
    expect(new Date(dateTextToMillis('2026-05-10')!).getHours()).toBe(0);
  });

  it('unreadable texts give no instant', () => {
    expect(dateTextToMillis('someday soon')).toBeNull();
    expect(dateTextToMillis('2026-13-01')).toBeNull();
  });

  it.each([
    ['2026-05-10', 0],
    ['2026-05-11', 1],
    ['2026-05-13', 3],
    ['2026-05-09', -1],
  ])('deadline %s leaves %i days', (date, days) => {
    expect(daysUntil(date, now())).toBe(days);
  });
});

describe('upcoming trips (the board query result, client side)', () => {
  it('hides today, shows tomorrow, in departure order, and drops free-text dates', () => {
    const trips = [trip('c', '2026-05-12'), trip('today', '2026-05-10'), trip('b', '2026-05-11'), trip('free', 'next week'), trip('none', undefined), trip('past', '2026-05-01')];
    expect(upcomingTrips(trips, now()).map((t) => t.id)).toEqual(['b', 'c']);
  });

  it('shows cancelled upcoming trips (they are listed without a Book button)', () => {
    expect(upcomingTrips([trip('x', '2026-05-11', { status: 'cancelled' })], now())).toHaveLength(1);
  });

  it('cuts to 20 after filtering, not before', () => {
    const many = Array.from({ length: 30 }, (_, i) => trip(`t${i}`, `2026-06-${String(i + 1).padStart(2, '0')}`, { from: i >= 25 ? 'Tokyo' : 'Osaka' }));
    expect(filterTrips(many, { search: '', dateFilter: 'all' }, now())).toHaveLength(20);
    expect(filterTrips(many, { search: 'tokyo', dateFilter: 'all' }, now()).map((t) => t.id)).toEqual(['t25', 't26', 't27', 't28', 't29']);
  });
});

describe('date windows', () => {
  it.each([
    ['this_week', '2026-05-11', true],
    ['this_week', '2026-05-17', true],
    ['this_week', '2026-05-18', false],
    ['next_week', '2026-05-17', false],
    ['next_week', '2026-05-18', true],
    ['next_week', '2026-05-24', true],
    ['next_week', '2026-05-25', false],
    ['this_month', '2026-06-09', true],
    ['this_month', '2026-06-10', false],
    ['all', '2027-01-01', true],
    ['bogus', '2027-01-01', true],
  ])('%s includes a trip departing %s: %s', (dateFilter, date, shown) => {
    expect(filterTrips([trip('t', date)], { search: '', dateFilter }, now())).toHaveLength(shown ? 1 : 0);
  });

  it('no window for "all" or unknown values', () => {
    expect(dateWindowFor('all', now())).toBeUndefined();
    expect(dateWindowFor('later', now())).toBeUndefined();
  });

  it('a window excludes a request whose deadline day has begun', () => {
    const r = [request('today', { deadlineDate: '2026-05-10' })];
    expect(filterRequests(r, { search: '', dateFilter: 'this_week', weightBand: 'all', minPrice: '', maxPrice: '' }, now())).toHaveLength(0);
  });
});

describe('trip search', () => {
  it.each([
    ['osa', 1],
    ['DHAKA', 1],
    ['  dhaka ', 1],
    ['sylhet', 0],
    ['', 1],
  ])('search %s', (search, count) => {
    expect(filterTrips([trip('t', '2026-05-12')], { search, dateFilter: 'all' }, now())).toHaveLength(count);
  });
});

describe('send requests', () => {
  it('lists requests due today or later (local), not earlier ones or unreadable ones', () => {
    const r = [request('today', { deadlineDate: '2026-05-10' }), request('yesterday', { deadlineDate: '2026-05-09' }), request('free', { deadlineDate: '???' })];
    expect(listedRequests(r, now()).map((x) => x.id)).toEqual(['today']);
  });

  it.each([
    ['under1', 0.9, true],
    ['under1', 1, false],
    ['1to5', 1, true],
    ['1to5', 5, true],
    ['1to5', 0.9, false],
    ['1to5', 5.1, false],
    ['over5', 5, false],
    ['over5', 5.1, true],
    ['all', 20, true],
  ])('weight band %s with %f kg: %s', (band, weight, ok) => {
    expect(inWeightBand(weight, band)).toBe(ok);
  });

  it.each([
    ['', '', 3000, true],
    ['3000', '', 3000, true],
    ['3001', '', 3000, false],
    ['', '3000', 3000, true],
    ['', '2999', 3000, false],
    ['0', '', 0, true],
    ['0', '', 500, true],
    ['abc', '', 500, true],
  ])('price bounds min %s max %s with ¥%i: %s', (minPrice, maxPrice, price, ok) => {
    const r = [request('r', { offeredPriceYen: price })];
    expect(filterRequests(r, { search: '', dateFilter: 'all', weightBand: 'all', minPrice, maxPrice }, now())).toHaveLength(ok ? 1 : 0);
  });

  it('searches item name and destination city', () => {
    const r = [request('a', { itemName: 'PS5' }), request('b', { destinationCity: 'Sylhet' })];
    const base = { dateFilter: 'all', weightBand: 'all', minPrice: '', maxPrice: '' };
    expect(filterRequests(r, { ...base, search: 'ps5' }, now()).map((x) => x.id)).toEqual(['a']);
    expect(filterRequests(r, { ...base, search: 'syl' }, now()).map((x) => x.id)).toEqual(['b']);
  });

  it('a blank price bound is no bound', () => {
    expect(priceBound('  ')).toBeNull();
    expect(priceBound('0')).toBe(0);
  });
});

describe('bookable trips', () => {
  it.each([
    ['open tomorrow', { status: 'open', departureDate: '2026-05-11' }, true],
    ['open today', { status: 'open', departureDate: '2026-05-10' }, false],
    ['open in the past', { status: 'open', departureDate: '2026-04-01' }, false],
    ['cancelled tomorrow', { status: 'cancelled', departureDate: '2026-05-11' }, false],
    ['full tomorrow', { status: 'full', departureDate: '2026-05-11' }, false],
    ['open, free-text date', { status: 'open', departureDate: 'soon' }, false],
    ['no status', { departureDate: '2026-05-11' }, false],
  ] as const)('%s: %s', (_name, t, ok) => {
    expect(isTripBookable(t, now())).toBe(ok);
  });
});

describe('the departure dates the board asks the database for', () => {
  const midnight = () => new Date(2026, 4, 10);
  it.each([
    ['all', now, { from: '2026-05-11' }],
    // The window starts at now + 7 days, 08:00: the 17th's midnight is before it, the 18th's inside.
    ['next_week', now, { from: '2026-05-18', to: '2026-05-24' }],
    ['this_week', now, { from: '2026-05-11', to: '2026-05-17' }],
    ['this_month', now, { from: '2026-05-11', to: '2026-06-09' }],
    // At midnight the window's first day is inside (both ends inclusive).
    ['next_week', midnight, { from: '2026-05-17', to: '2026-05-24' }],
    ['someday', now, { from: '2026-05-11' }],
  ])('%s', (filter, at, range) => {
    expect(boardDepartureRange(filter, at())).toEqual(range);
  });

  it('asks for exactly the days the client filter keeps', () => {
    // One trip a day from today for 40 days.
    const trips = Array.from({ length: 40 }, (_, i) => {
      const d = new Date(2026, 4, 10 + i);
      return trip(`t${i}`, `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`);
    });
    for (const filter of ['all', 'this_week', 'next_week', 'this_month']) {
      const { from, to } = boardDepartureRange(filter, now());
      const asked = trips.filter((t) => t.departureDate! >= from && (!to || t.departureDate! <= to));
      const kept = filterTrips(upcomingTrips(trips, now()), { search: '', dateFilter: filter }, now());
      expect(asked.slice(0, 20).map((t) => t.id)).toEqual(kept.map((t) => t.id));
    }
  });
});
