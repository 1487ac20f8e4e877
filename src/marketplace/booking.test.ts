import { describe, expect, it } from 'vitest';
import type { TripWithId } from './documents';
import { bookingAmounts, bookingDocument, bookingReference, bookingRefusal, changeQuantity, MAX_BOOKED_QUANTITY, NOT_BOOKABLE_MESSAGE, OWN_TRIP_MESSAGE, selectedItems, tripItems, type Quantities } from './booking';

const now = new Date(2026, 4, 10, 12);
const trip: TripWithId = {
  id: 'trip123456789',
  userId: 'carrier1',
  carrier: 'Rahim',
  from: 'Osaka',
  to: 'Dhaka',
  departureDate: '2026-05-20',
  status: 'open',
  items: [
    { name: 'Box', emoji: '📦', price: 1000 },
    { name: 'Box', emoji: '📦', price: 2500 },
    { name: 'Phone', emoji: '📱', price: 8000 },
  ],
};

describe('quantities', () => {
  it('never go below 0 nor above what one slot holds', () => {
    let q: Quantities = {};
    q = changeQuantity(q, 0, -1);
    expect(q[0]).toBe(0);
    for (let i = 0; i < 12; i++) q = changeQuantity(q, 0, 1);
    expect(q[0]).toBe(MAX_BOOKED_QUANTITY);
  });

  it('two items with the same name are booked separately', () => {
    const q = changeQuantity(changeQuantity({}, 1, 1), 1, 1);
    expect(selectedItems(tripItems(trip), q)).toEqual([{ name: 'Box', emoji: '📦', price: 2500, quantity: 2, subtotal: 5000 }]);
  });

  it('keeps the trip order and computes subtotals', () => {
    const q = changeQuantity(changeQuantity({}, 2, 1), 0, 3);
    const selected = selectedItems(tripItems(trip), q);
    expect(selected.map((i) => i.subtotal)).toEqual([3000, 8000]);
    expect(bookingAmounts(selected)).toEqual({ total: 11000, fee: 1650, carrierAmount: 9350 });
  });

  it('a trip without items offers none', () => {
    expect(tripItems({ items: undefined })).toEqual([]);
  });
});

describe('who may book', () => {
  it.each([
    ['someone else, open upcoming trip', trip, 'sender1', null],
    ['the carrier themselves', trip, 'carrier1', OWN_TRIP_MESSAGE],
    ['a cancelled trip', { ...trip, status: 'cancelled' as const }, 'sender1', NOT_BOOKABLE_MESSAGE],
    ['a trip departing today', { ...trip, departureDate: '2026-05-10' }, 'sender1', NOT_BOOKABLE_MESSAGE],
  ])('%s', (_name, t, uid, message) => {
    expect(bookingRefusal(t, uid, now)).toBe(message);
  });
});

describe('the stored booking', () => {
  it('holds the amounts, the fixed states and one history entry', () => {
    const selected = selectedItems(tripItems(trip), { 0: 1, 2: 1 });
    const doc = bookingDocument(trip, { uid: 'sender1', displayName: null, email: null }, selected, now);
    expect(doc).toEqual({
      tripId: 'trip123456789',
      senderId: 'sender1',
      senderName: 'Sender',
      senderEmail: '',
      carrierId: 'carrier1',
      carrierName: 'Rahim',
      from: 'Osaka',
      to: 'Dhaka',
      departureDate: '2026-05-20',
      itemsBooked: selected,
      totalDeliveryCost: 9000,
      platformFee: 1350,
      platformFeeRate: 0.15,
      carrierDirectAmount: 7650,
      paymentStatus: 'fee_pending',
      paymentMethod: 'pending',
      status: 'confirmed',
      source: 'web',
      statusHistory: [{ status: 'confirmed', at: now.toISOString(), by: 'system' }],
    });
  });

  it('falls back for a trip without route or names', () => {
    const doc = bookingDocument({ id: 't' }, { uid: 's', displayName: 'Aiko', email: 'a@x' }, [], now);
    expect(doc).toMatchObject({ from: 'Japan', to: 'Bangladesh', departureDate: '', carrierName: 'Carrier', senderName: 'Aiko', senderEmail: 'a@x' });
  });

  it('reference is the first eight characters in capitals', () => {
    expect(bookingReference('abcdefghijk')).toBe('#ABCDEFGH');
  });
});
