import { describe, expect, it } from 'vitest';
import { bookingMatches, bookingTotals, carrierCellOf, filterBookings, type AdminBooking } from './adminBookings';

const ID = 'AbCdEfGh12345678';

describe('booking search', () => {
  it.each<[string, Partial<AdminBooking>, string, boolean]>([
    ['by characters of the id beyond the eight shown', {}, 'h1234', true],
    ['by the sender in another letter case', { senderName: 'Aiko Tanaka' }, 'TANAKA', true],
    ['by the recipient the booking flow stores', { recipientInfo: { name: 'Karim' } }, 'karim', true],
    ['never on a missing receiver', {}, 'receiver', false],
    ['never on "undefined"', {}, 'undefined', false],
  ])('%s', (_label, fields, search, expected) => {
    expect(bookingMatches({ id: ID, ...fields }, search)).toBe(expected);
  });

  it('the "In Transit" filter finds what "Out For Delivery" writes', () => {
    const list = [{ id: 'a', status: 'in-transit' }, { id: 'b', status: 'in_transit' }] as AdminBooking[];
    expect(filterBookings(list, '', 'in-transit').map((b) => b.id)).toEqual(['a']);
  });
});

describe('booking totals', () => {
  it('sum the money under either stored name and count by status and payment state', () => {
    const list = [
      { id: '1', totalDeliveryCost: 2000, platformFee: 300, carrierDirectAmount: 1700, status: 'confirmed', paymentStatus: 'fee_pending' },
      { id: '2', totalPriceYen: 1000, platformFeeYen: 150, carrierAmountYen: 850, status: 'delivered' },
      { id: '3', status: 'cancelled', paymentStatus: 'fee_pending' },
    ] as AdminBooking[];
    expect(bookingTotals(list)).toEqual({ platformRevenue: 450, carrierDirect: 2550, deliveryValue: 3000, feePending: 2, confirmed: 1, delivered: 1, cancelled: 1 });
  });

  it('the carrier cell falls back to the booking flow fields', () => {
    expect(carrierCellOf({ id: 'x', carrierName: 'Rahim', from: 'Tokyo', to: 'Dhaka', departureDate: '2027-01-02' })).toEqual({ carrier: 'Rahim', route: 'Tokyo → Dhaka', date: '2027-01-02' });
    expect(carrierCellOf({ id: 'x' })).toEqual({ carrier: '', route: '', date: '' });
  });
});

describe('the access rules agree with the app', () => {
  it('the status override accepts exactly the booking statuses the app knows', async () => {
    const fs = await import('node:fs');
    const { BOOKING_STATUSES } = await import('../marketplace/documents');
    const fragment = fs.readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
    const listed = /function adminBookingStatuses\(\) \{\s*return \[([^\]]*)\]/.exec(fragment)?.[1] ?? '';
    expect([...listed.matchAll(/'([^']+)'/g)].map((m) => m[1])).toEqual([...BOOKING_STATUSES]);
  });
});
