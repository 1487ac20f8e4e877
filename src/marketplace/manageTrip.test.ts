import { describe, expect, it } from 'vitest';
import {
  activeBookingsOf,
  addMeetupArea,
  bookedKgOf,
  bookedWeightOf,
  capacityFloor,
  lockedMinimumKg,
  manageAccess,
  tripEditError,
  removeMeetupArea,
  tripEditFormOf,
  tripUpdateOf,
  MEETUP_AREAS_MAX,
} from './manageTrip';
import { formatDate } from './formatDate';
import { Timestamp } from '../cloud';

describe('manage trip form', () => {
  it('fills from a posted trip and from a sparse one', () => {
    expect(tripEditFormOf({ departureDate: '2026-05-01', totalCapacityKg: 12, meetupAreas: ['Namba'], status: 'full' })).toMatchObject({
      departureDate: '2026-05-01',
      totalCapacityKg: 12,
      meetupAreas: ['Namba'],
      status: 'full',
    });
    expect(tripEditFormOf({})).toEqual({
      departureDate: '',
      departureTime: '',
      arrivalDate: '',
      totalCapacityKg: 5,
      pickupAddress: '',
      meetupAreas: [],
      meetupInput: '',
      notes: '',
      status: 'open',
    });
    expect(tripEditFormOf({ totalCapacityKg: 0 }).totalCapacityKg).toBe(5);
  });

  it.each([
    ['owner', { userId: 'me' }, 'me', 'owner'],
    ['another member', { userId: 'other' }, 'me', 'not-owner'],
    ['no owner stored', {}, 'me', 'not-owner'],
    ['signed out', { userId: 'me' }, null, 'not-owner'],
    ['no trip', null, 'me', 'missing'],
  ] as const)('access: %s', (_name, trip, uid, access) => {
    expect(manageAccess(trip, uid)).toBe(access);
  });

  it('locks with active bookings only and sums their weight', () => {
    const bookings = [{ status: 'confirmed', weightKg: 4 }, { status: 'cancelled', weightKg: 10 }, { status: 'refunded' }, { status: 'delivered' }, { status: 'completed', weightKg: 3 }, { status: 'rated', weightKg: 2 }];
    const active = activeBookingsOf(bookings);
    expect(active).toHaveLength(2);
    expect(bookedKgOf(active)).toBe(4);
    expect(bookedKgOf(activeBookingsOf([{ status: 'cancelled' }]))).toBe(0);
  });

  it.each([
    ['unlocked', false, 0, 1],
    ['locked at 4 kg', true, 4, 4],
    // The booking flow stores no weight: a lock still keeps the trip a real capacity.
    ['locked with nothing weighed', true, 0, 1],
    ['locked above the maximum', true, 40, 30],
  ])('capacity floor %s', (_name, locked, booked, floor) => {
    expect(capacityFloor(locked, booked)).toBe(floor);
  });

  it.each([
    ['unlocked writes the pair', false, 0, 12, { totalCapacityKg: 12, remainingCapacityKg: 12 }],
    ['locked at or above booked', true, 4, 6, { totalCapacityKg: 6, remainingCapacityKg: 2 }],
    ['locked below booked leaves capacity as stored', true, 4, 3, {}],
  ])('save: %s', (_name, locked, booked, capacity, pair) => {
    const form = { ...tripEditFormOf({ status: 'cancelled', departureDate: 'next Tuesday' }), totalCapacityKg: capacity };
    const update = tripUpdateOf(form, locked, booked);
    expect(update).toMatchObject({ status: 'cancelled', departureDate: 'next Tuesday', ...pair });
    expect('totalCapacityKg' in update).toBe('totalCapacityKg' in pair);
    expect('remainingCapacityKg' in update).toBe('remainingCapacityKg' in pair);
    expect(Object.keys(update)).not.toContain('userId');
  });

  describe('booked weight from the trip\'s own items and slots', () => {
    const items = [
      { name: 'Documents', emoji: '📄', price: 3500 },
      { name: 'Laptop', emoji: '💻', price: 8000 },
      { name: 'Custom Item', emoji: '📦', price: 1000 },
    ];
    const slots = [
      { categoryLabel: 'Documents', weightKg: 0.2 },
      { categoryLabel: 'Laptop', weightKg: 2 },
    ];
    const booking = (...booked: Array<[string, number]>) => ({ status: 'confirmed', itemsBooked: booked.map(([name, quantity]) => ({ name, quantity })) });
    it.each<[string, object[], { kg: number; unknown: boolean }]>([
      ['slot weight times quantity', [booking(['Documents', 3])], { kg: 0.6, unknown: false }],
      ['two bookings, two kinds', [booking(['Documents', 1], ['Laptop', 2]), booking(['Laptop', 1])], { kg: 6.2, unknown: false }],
      ['an item without a slot is unknown, not 0', [booking(['Custom Item', 1]), booking(['Laptop', 1])], { kg: 2, unknown: true }],
      ['an item the trip does not list is unknown', [booking(['Gold bar', 1])], { kg: 0, unknown: true }],
      ['a booking without items is unknown', [{ status: 'confirmed' }], { kg: 0, unknown: true }],
      ['an older booking with its own weight', [{ status: 'confirmed', weightKg: 4 }], { kg: 4, unknown: false }],
      ['no bookings', [], { kg: 0, unknown: false }],
    ])('%s', (_name, bookings, weight) => {
      expect(bookedWeightOf(bookings, items, slots)).toEqual(weight);
    });

    it('a locked trip keeps its stored capacity as the minimum, as the rules do, whatever is booked', () => {
      expect(lockedMinimumKg({ kg: 2, unknown: true }, 12)).toBe(12);
      expect(lockedMinimumKg({ kg: 2, unknown: false }, 12)).toBe(12);
      expect(lockedMinimumKg({ kg: 14, unknown: false }, 12)).toBe(14);
      const form = { ...tripEditFormOf({ totalCapacityKg: 12 }), totalCapacityKg: 8 };
      expect('totalCapacityKg' in tripUpdateOf(form, true, 2, 12)).toBe(false);
      expect(tripUpdateOf({ ...form, totalCapacityKg: 12.5 }, true, 2, 12)).toMatchObject({ totalCapacityKg: 12.5, remainingCapacityKg: 10.5 });
    });
  });

  describe('departure date on save, as the posting form checks it', () => {
    const now = new Date(2026, 4, 10, 12);
    it.each<[string, string, string, string | undefined]>([
      ['unchanged free text from the chat', 'next Tuesday', 'next Tuesday', undefined],
      ['unchanged date of a flown trip (to mark it completed)', '2026-01-05', '2026-01-05', undefined],
      ['cleared', '2026-06-01', '', 'Departure date is required'],
      ['moved into the past', '2026-06-01', '2026-05-01', 'Departure must be tomorrow or later'],
      ['moved to today', '2026-06-01', '2026-05-10', 'Departure must be tomorrow or later'],
      ['moved to tomorrow', '2026-06-01', '2026-05-11', undefined],
      ['a date that does not exist', '2026-06-01', '2026-02-30', 'Enter the departure date as a calendar date'],
    ])('%s', (_name, stored, typed, error) => {
      const form = { ...tripEditFormOf({ departureDate: stored }), departureDate: typed };
      expect(tripEditError(form, { departureDate: stored }, now)).toBe(error);
    });
  });

  it('adds trimmed areas (repeats too), ignores blanks and removes every copy', () => {
    let form = tripEditFormOf({});
    form = addMeetupArea({ ...form, meetupInput: '  Namba ' });
    form = addMeetupArea({ ...form, meetupInput: 'Namba' });
    form = addMeetupArea({ ...form, meetupInput: '   ' });
    expect(form.meetupAreas).toEqual(['Namba', 'Namba']);
    expect(form.meetupInput).toBe('   ');
    form = addMeetupArea({ ...form, meetupInput: 'Umeda' });
    expect(removeMeetupArea(form, 'Namba').meetupAreas).toEqual(['Umeda']);
  });

  it('stops at the most areas a trip holds, keeping the typed text', () => {
    const full = { ...tripEditFormOf({ meetupAreas: Array.from({ length: MEETUP_AREAS_MAX }, (_, i) => `A${i}`) }), meetupInput: 'One more' };
    expect(addMeetupArea(full)).toBe(full);
  });
});

describe('formatDate', () => {
  it.each([
    [undefined, 'Not specified'],
    [null, 'Not specified'],
    ['', 'Not specified'],
    ['next Tuesday morning', 'Not specified'],
    ['2026-02-30', 'Not specified'],
    [{ weird: true }, 'Not specified'],
    ['2026-05-01', 'May 1, 2026'],
    [Timestamp.fromDate(new Date(2026, 4, 1, 12)), 'May 1, 2026'],
    ['May 3, 2026', 'May 3, 2026'],
  ])('%j → %s', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});
