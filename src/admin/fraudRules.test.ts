import { describe, expect, it } from 'vitest';
import { findBulkBookings, findRapidCancellations, findRapidRegistrations, hourBucket, securityEventId, wholeMinutes, type BookingFacts, type MemberFacts } from './fraudRules';

const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
const at = (ms: number) => ({ toMillis: () => ms });
const MIN = 60_000;

describe('rapid registration', () => {
  const registered = NOW - 2 * 3_600_000;
  const members = new Map<string, MemberFacts | null>([
    ['m1', { createdAt: at(registered), fullName: 'Mia', email: 'mia@example.com' }],
    ['ghost', null],
    ['untimed', { fullName: 'No Time' }],
  ]);

  it.each<[string, { userId?: string; createdAt?: unknown }, number | null]>([
    ['59 minutes after registering', { userId: 'm1', createdAt: at(registered + 59 * MIN) }, 59],
    ['59.5 minutes, rounded up', { userId: 'm1', createdAt: at(registered + 59.5 * MIN) }, 60],
    ['one millisecond short of an hour', { userId: 'm1', createdAt: at(registered + 60 * MIN - 1) }, 60],
    ['exactly 60 minutes', { userId: 'm1', createdAt: at(registered + 60 * MIN) }, null],
    ['61 minutes', { userId: 'm1', createdAt: at(registered + 61 * MIN) }, null],
    ['before the member document was made', { userId: 'm1', createdAt: at(registered - 5 * MIN) }, -5],
    ['a trip without a member id', { createdAt: at(registered + MIN) }, null],
    ['a member without a document', { userId: 'ghost', createdAt: at(registered + MIN) }, null],
    ['a member document without a time', { userId: 'untimed', createdAt: at(registered + MIN) }, null],
    ['a trip without a time', { userId: 'm1' }, null],
    ['a trip older than the window', { userId: 'm1', createdAt: at(NOW - 25 * 3_600_000) }, null],
  ])('%s', (_label, trip, minutes) => {
    const found = findRapidRegistrations([{ id: 'trip1', ...trip }], members, NOW);
    if (minutes === null) expect(found).toEqual([]);
    else
      expect(found).toEqual([
        { userId: 'm1', eventType: 'rapid_registration', severity: 'high', key: 'trip1', details: { tripId: 'trip1', minutesSinceRegistration: minutes, userName: 'Mia', userEmail: 'mia@example.com' } },
      ]);
  });

  it('gives empty texts for a member without name or e-mail', () => {
    const found = findRapidRegistrations([{ id: 't', userId: 'x', createdAt: at(NOW) }], new Map([['x', { createdAt: at(NOW - MIN) }]]), NOW);
    expect(found[0].details).toMatchObject({ userName: '', userEmail: '' });
  });
});

describe('bulk bookings', () => {
  const bookings = (sender: string | undefined, n: number, offsetMs = 0): BookingFacts[] =>
    Array.from({ length: n }, (_, i) => ({ id: `${sender ?? 'none'}-${i}`, senderId: sender, status: i % 2 ? 'cancelled' : 'confirmed', createdAt: at(NOW - offsetMs - i * MIN) }));

  it.each<[string, BookingFacts[], Array<[string, number, number]>]>([
    ['4 bookings of one sender', bookings('s', 4), []],
    ['5 bookings, whatever their status', bookings('s', 5), [['s', 5, 5]]],
    ['12 bookings: the count and the 10 newest ids', bookings('s', 12), [['s', 12, 10]]],
    ['bookings without a sender', bookings(undefined, 6), []],
    ['5 bookings, one older than the window', [...bookings('s', 4), { id: 'old', senderId: 's', createdAt: at(NOW - 24 * 3_600_000 - 1) }], []],
    ['two senders, one over the line', [...bookings('a', 5), ...bookings('b', 4)], [['a', 5, 5]]],
  ])('%s', (_label, list, expected) => {
    const found = findBulkBookings(list, NOW);
    expect(found.map((f) => [f.userId, f.details.bookingCount, (f.details.bookingIds as string[]).length])).toEqual(expected);
    for (const f of found) expect([f.severity, f.key]).toEqual(['critical', undefined]);
  });

  it('keeps the newest ids in the order of the answer', () => {
    const [found] = findBulkBookings(bookings('s', 12), NOW);
    expect(found.details.bookingIds).toEqual(Array.from({ length: 10 }, (_, i) => `s-${i}`));
  });
});

describe('rapid cancellation', () => {
  const made = NOW - 3_600_000;
  const cancelledAfter = (ms: number): BookingFacts => ({
    id: 'bk1',
    senderId: 's1',
    status: 'cancelled',
    createdAt: at(made),
    statusHistory: [
      { status: 'confirmed', at: new Date(made).toISOString() },
      { status: 'cancelled', at: new Date(made + ms).toISOString() },
    ],
  });

  it.each<[string, BookingFacts, number | null]>([
    ['9 minutes after creation', cancelledAfter(9 * MIN), 9],
    ['9 minutes 59 seconds', cancelledAfter(9 * MIN + 59_000), 10],
    ['exactly 10 minutes', cancelledAfter(10 * MIN), null],
    ['11 minutes', cancelledAfter(11 * MIN), null],
    ['no "cancelled" history entry', { ...cancelledAfter(MIN), statusHistory: [{ status: 'confirmed', at: new Date(made).toISOString() }] }, null],
    ['no history at all', { ...cancelledAfter(MIN), statusHistory: undefined }, null],
    ['an unreadable time', { ...cancelledAfter(MIN), statusHistory: [{ status: 'cancelled', at: 'yesterday-ish' }] }, null],
    ['a booking without a time', { ...cancelledAfter(MIN), createdAt: undefined }, null],
    ['a booking that is not cancelled', { ...cancelledAfter(MIN), status: 'confirmed' }, null],
    ['a booking without a sender', { ...cancelledAfter(MIN), senderId: undefined }, null],
  ])('%s', (_label, booking, minutes) => {
    const found = findRapidCancellations([booking], NOW);
    if (minutes === null) expect(found).toEqual([]);
    else expect(found).toEqual([{ userId: 's1', eventType: 'rapid_cancellation', severity: 'medium', key: 'bk1', details: { bookingId: 'bk1', minutesToCancel: minutes } }]);
  });

  it('reads the first "cancelled" entry when there are several', () => {
    const b = cancelledAfter(MIN);
    b.statusHistory = [...(b.statusHistory as object[]), { status: 'cancelled', at: new Date(made + 20 * MIN).toISOString() }];
    expect(findRapidCancellations([b], NOW)[0].details.minutesToCancel).toBe(1);
  });
});

describe('event ids', () => {
  it.each<[string, string, string, string, string | RegExp]>([
    ['a keyed event', 'rapid_cancellation', 'u1', 'bk-1', 'rapid_cancellation_u1_bk-1'],
    ['an hour bucket', 'bulk_bookings', 'u1', hourBucket(NOW), `bulk_bookings_u1_${Math.floor(NOW / 3_600_000)}`],
    ['a member id with a slash', 'bulk_bookings', 'u1/../x', '1', /valid member id/],
    ['an empty member id', 'bulk_bookings', '', '1', /valid member id/],
    ['a key with a slash', 'rapid_cancellation', 'u1', 'a/b', /valid key/],
    ['an unknown type', 'made_up', 'u1', '1', /Unknown security event type/],
  ])('%s', (_label, type, user, key, expected) => {
    if (typeof expected === 'string') expect(securityEventId(type, user, key)).toBe(expected);
    else expect(() => securityEventId(type, user, key)).toThrow(expected);
  });

  it('rounds minutes to the nearest whole, halves up', () => {
    expect([wholeMinutes(29_999), wholeMinutes(30_000), wholeMinutes(-30_000), wholeMinutes(-30_001)]).toEqual([0, 1, 0, -1]);
  });
});
