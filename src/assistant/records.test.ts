import { describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud';
import type { TripWithId } from '../marketplace/documents';
import {
  bookingRequestDocument,
  categoryIconFor,
  chatProfileChanges,
  chatSendRequestDocument,
  chatTripDirection,
  chatTripDocument,
  cleanSearchQuery,
  formatBookingResults,
  formatTripResults,
  tripsForDestination,
  type ChatBooking,
} from './records';

const account = { uid: 'u1', displayName: 'Account Name', email: 'me@example.com', photoURL: 'https://p/x.png' };

const trip = (id: string, to: string | undefined, extra: Partial<TripWithId> = {}): TripWithId => ({ id, to, status: 'open', ...extra });

describe('trip search filter', () => {
  const trips = [trip('a', 'Dhaka'), trip('b', 'Chittagong'), trip('c', undefined), trip('d', 'Sylhet'), trip('e', 'Dhaka', { status: 'full' })];

  it.each([
    ['🏙️ Dhaka', ['a', 'b', 'c', 'd']],
    ['🌊 Chittagong', ['a', 'b']],
    ['🌿 Sylhet', ['a', 'd']],
    ['bd', ['a', 'b', 'c', 'd']],
    // Only symbols: no words to match, so only Dhaka-bound trips qualify.
    ['🔍!!', ['a']],
    ['bdx', ['a']],
  ])('%s keeps %j', (q, ids) => {
    expect(tripsForDestination(trips, q).map((t) => t.id)).toEqual(ids);
  });

  it('filters first and only then cuts to five', () => {
    const many = [...Array.from({ length: 6 }, (_, i) => trip(`s${i}`, 'Sylhet')), ...Array.from({ length: 6 }, (_, i) => trip(`k${i}`, 'Khulna'))];
    expect(tripsForDestination(many, '🏘️ Khulna').map((t) => t.id)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
  });

  it.each([
    ['🏙️ Dhaka', 'dhaka'],
    ['  Cox’s   Bazar!! ', 'cox s bazar'],
    ['ঢাকা 🏙️', 'ঢাকা'],
  ])('cleans %s to %s', (q, clean) => expect(cleanSearchQuery(q)).toBe(clean));
});

describe('formatTripResults', () => {
  it('counts and lists the trips with their defaults', () => {
    const result = formatTripResults([
      { id: 'a', from: 'Osaka', to: 'Dhaka', departureDate: '2030-05-01', remainingCapacityKg: 0, totalCapacityKg: 12, carrier: 'Karim', pricePerKg: 2000 },
      { id: 'b', departureDate: 'after Eid' },
      { id: 'c', departureDate: '' },
    ]);
    expect(result.message.split('\n\n')).toEqual([
      '✈️ **Found 3 trips available!**',
      `**1. Osaka → Dhaka**\n📅 May 1 · ⚖️ 12kg · 👤 Karim · 💰 ¥${(2000).toLocaleString()}/kg`,
      '**2. Japan → Bangladesh**\n📅 after Eid · ⚖️ ?kg · 👤 Verified Carrier · 💰 Ask carrier',
      '**3. Japan → Bangladesh**\n📅 TBD · ⚖️ ?kg · 👤 Verified Carrier · 💰 Ask carrier',
      '👆 Tap a number below to book!',
    ]);
    expect(result.replies).toEqual(['📦 Book Trip 1', '📦 Book Trip 2', '📦 Book Trip 3', '❌ None of these']);
    expect(result.message).not.toContain('Invalid Date');
  });

  it('one trip is "trip"; none offers a send request', () => {
    expect(formatTripResults([{ id: 'a' }]).message).toMatch(/^✈️ \*\*Found 1 trip available!\*\*/);
    expect(formatTripResults([]).replies).toEqual(['📝 Post a send request', '🔍 Search again', '❓ How it works?']);
  });
});

describe('formatBookingResults', () => {
  const booking = (id: string, extra: Partial<ChatBooking> = {}): ChatBooking => ({ id, role: 'sender', status: 'confirmed', ...extra });

  it('shows three of seven with the rest counted', () => {
    const list = Array.from({ length: 7 }, (_, i) => booking(`booking${i}abcdef`));
    const result = formatBookingResults(list);
    expect(result.message).toContain('📋 **Your Bookings (7 found)**');
    expect(result.message).toContain('_...and 4 more bookings_');
    expect(result.replies).toEqual(['Details #1', 'Details #2', 'Details #3', 'Track another 🔍']);
  });

  it('labels each entry', () => {
    const result = formatBookingResults([
      booking('abcdefghij', { role: 'carrier', status: 'in_transit', categoryLabel: 'Laptop', createdAt: Timestamp.fromDate(new Date(2030, 0, 5)) }),
      booking('zyxwvutsrq', { status: 'mystery_state', itemType: 'Box' }),
    ]);
    expect(result.message).toContain('**1. Laptop** (as Carrier)\n✈️ **In Transit ✈️**\n📅 Jan 5 · 🔖 #ABCDEFGH\n🔗 [View Details](https://lumero.app/bookings/abcdefghij)');
    expect(result.message).toContain('**2. Box** (as Sender)\n📦 **mystery_state**\n📅 Recent · 🔖 #ZYXWVUTS');
  });
});

describe('chat records', () => {
  it.each([
    ['Osaka', 'jp-bd'],
    ['osaka', 'jp-bd'],
    ['Dhaka', 'bd-jp'],
    ['JAPAN (Narita)', 'jp-bd'],
    ['Tokyo Haneda', 'bd-jp'],
  ] as const)('a trip from %s goes %s', (from, direction) => expect(chatTripDirection(from)).toBe(direction));

  it.each([
    ['medicine', '💊'],
    ['electronics', '📱'],
    ['spaceship', '📦'],
  ])('icon for %s is %s', (id, icon) => expect(categoryIconFor(id)).toBe(icon));

  it('a send request keeps the contact number off the public listing', () => {
    const doc = chatSendRequestDocument(
      { fullName: '', whatsapp: '+81 80', itemName: 'Rice', itemCategory: 'food', weightKg: 2, destinationCity: 'Dhaka', deadlineDate: '2030-01-01', specialInstructions: '', offeredPriceYen: 3000 },
      account,
    );
    expect(doc).toMatchObject({ senderName: 'Account Name', senderPhoto: 'https://p/x.png', categoryIcon: '🍱', categoryLabel: 'food', status: 'open', source: 'assistant' });
    expect(JSON.stringify(doc)).not.toContain('+81 80');
  });

  it('a trip writes no rating, items or contact number of its own', () => {
    const doc = chatTripDocument({ fullName: 'Karim', whatsapp: '+81 90', fromCity: 'Osaka', toCity: 'Dhaka', departureDate: '2030-01-01', availableWeightKg: 8, pricePerKg: 2000 }, account);
    expect(doc).toEqual({
      carrier: 'Karim',
      fullName: 'Karim',
      userId: 'u1',
      from: 'Osaka',
      to: 'Dhaka',
      direction: 'jp-bd',
      departureDate: '2030-01-01',
      totalCapacityKg: 8,
      remainingCapacityKg: 8,
      pricePerKg: 2000,
      status: 'open',
      source: 'assistant',
    });
  });

  it('a booking request carries its sender and the fixed state', () => {
    const doc = bookingRequestDocument(
      { allTrips: [], tripId: 't', tripFrom: 'Osaka', tripTo: 'Dhaka', tripCarrier: 'K', tripDepartureDate: 'TBD', senderName: '', senderWhatsapp: '', offeredPriceYen: 0, itemName: 'x', weightKg: 1, recipientName: 'r', recipientPhone: 'p', recipientCity: 'c' },
      { ...account, email: null },
    );
    expect(doc).toMatchObject({ senderId: 'u1', senderEmail: '', status: 'pending_payment', source: 'assistant' });
  });

  it.each([
    ['sender', undefined, 'sender'],
    ['sender', 'user', 'sender'],
    ['sender', 'carrier', undefined],
    ['sender', 'admin', undefined],
    ['carrier', 'sender', 'carrier'],
    ['carrier', 'user', 'carrier'],
    ['carrier', 'support-admin', undefined],
  ] as const)('a %s chat on a %s profile sets role %s', (kind, role, next) => {
    const changes = chatProfileChanges(kind, role, { fullName: 'N', whatsapp: 'W' });
    expect(changes.role).toBe(next);
    expect(changes).toMatchObject({ fullName: 'N', whatsapp: 'W' });
    expect(Object.keys(changes)).not.toContain('createdAt');
    expect(Object.keys(changes)).not.toContain('status');
  });
});
