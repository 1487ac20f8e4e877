import { describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud';
import { maskEmail } from '../lib/profileFields';
import { bookingAmounts } from './bookingAmounts';
import {
  TO_COLLECT_LABEL,
  amountToCollect,
  dashboardRoleOf,
  isHistoryBooking,
  newestOf,
  orderReference,
  senderBarSegments,
  slotBarPercent,
  tagLabel,
  totalEarnings,
  tripCardFigures,
} from './memberArea';

const ADMINS = ['admin@lumero.demo'];

describe('dashboard role', () => {
  it.each([
    ['no document, even with a listed e-mail', null, 'admin@lumero.demo', 'sender', 'sender'],
    ['empty document', {}, 'a@x.jp', 'sender', 'sender'],
    ['isVerifiedCarrier', { isVerifiedCarrier: true }, 'a@x.jp', 'carrier', 'carrier'],
    ['verificationStatus verified, role user', { verificationStatus: 'verified', role: 'user' }, 'a@x.jp', 'carrier', 'carrier'],
    ['verificationStatus pending', { verificationStatus: 'pending' }, 'a@x.jp', 'sender', 'sender'],
    ['verificationStatus rejected', { verificationStatus: 'rejected' }, 'a@x.jp', 'sender', 'sender'],
    ['role carrier, unverified', { role: 'carrier', verificationStatus: 'rejected' }, 'a@x.jp', 'carrier', 'carrier'],
    ['role sender', { role: 'sender' }, 'a@x.jp', 'sender', 'sender'],
    ['role admin', { role: 'admin' }, 'a@x.jp', 'admin', 'sender'],
    ['listed e-mail, any case', { role: 'user' }, ' Admin@Lumero.demo ', 'admin', 'sender'],
    ['admin who carries', { role: 'admin', isVerifiedCarrier: true }, 'a@x.jp', 'admin', 'carrier'],
    ['super-admin is a plain sender', { role: 'super-admin' }, 'a@x.jp', 'sender', 'sender'],
    ['support-admin is a plain sender', { role: 'support-admin' }, 'a@x.jp', 'sender', 'sender'],
    ['isVerifiedCarrier as text does not count', { isVerifiedCarrier: 'true' }, null, 'sender', 'sender'],
  ] as const)('%s', (_name, profile, email, role, view) => {
    expect(dashboardRoleOf(profile, email, ADMINS)).toEqual({ role, view });
  });
});

describe('booking money accessor', () => {
  it.each([
    ['booking flow', { totalDeliveryCost: 5000, platformFee: 750, carrierDirectAmount: 4250 }, 5000, 750, 4250],
    ['older names', { totalPriceYen: 3000, platformFeeYen: 450, carrierAmountYen: 2550 }, 3000, 450, 2550],
    ['new names win over old', { totalDeliveryCost: 100, totalPriceYen: 999, carrierDirectAmount: 85, carrierAmountYen: 1 }, 100, 0, 85],
    ['total from its parts', { platformFeeYen: 150, carrierAmountYen: 850 }, 1000, 150, 850],
    ['nothing stored', {}, 0, 0, 0],
    ['text amounts are no amounts', { totalDeliveryCost: '5000', carrierDirectAmount: null }, 0, 0, 0],
  ])('%s', (_name, booking, total, fee, carrier) => {
    const a = bookingAmounts(booking);
    expect([a.totalYen, a.platformFeeYen, a.carrierAmountYen]).toEqual([total, fee, carrier]);
  });
});

describe('carrier money tiles', () => {
  // One booking of every status, each with a distinct carrier share, so a wrong status shows in the sum.
  const statuses = [
    'confirmed', 'received', 'cash_paid', 'in_transit', 'arrived_bd', 'at_lumero_office', 'out_for_delivery',
    'delivered', 'completed', 'picked_up', 'in-transit', 'cancelled', 'refunded', 'chat_opened', 'rated',
    'payment_held', 'paid', 'pending', 'cod_pending', 'cod_paid', 'disputed',
  ];
  const fixture = statuses.map((status, i) => ({ status, carrierDirectAmount: 2 ** i }));
  const share = (s: string) => 2 ** statuses.indexOf(s);

  it('earnings sum the completed bookings only', () => {
    expect(totalEarnings(fixture)).toBe(share('completed'));
  });

  it('to collect sums paid, confirmed, received, in transit and delivered', () => {
    expect(amountToCollect(fixture)).toBe(share('paid') + share('confirmed') + share('received') + share('in_transit') + share('delivered'));
  });

  it('reads the older field name and counts a missing amount as 0', () => {
    const old = [{ status: 'completed', carrierAmountYen: 1200 }, { status: 'completed' }, { status: 'delivered', totalPriceYen: 9999 }];
    expect(totalEarnings(old)).toBe(1200);
    expect(amountToCollect(old)).toBe(0);
  });

  it('the label names the carrier share the fee leaves', () => {
    expect(TO_COLLECT_LABEL).toBe('To Collect (85%)');
  });
});

describe('trip card figures', () => {
  const trip = { id: 't1', totalCapacityKg: 0 };
  it.each([
    ['no slots at all', 0, undefined, 0],
    ['zero slots offered', 3, 0, 0],
    ['text total', 1, '4', 0],
    ['half full', 2, 4, 50],
    ['overbooked stays at 100', 9, 4, 100],
    ['negative sold', -1, 4, 0],
  ])('bar: %s', (_name, sold, total, percent) => {
    const w = slotBarPercent(sold, total);
    expect(w).toBe(percent);
    expect(Number.isNaN(w)).toBe(false);
  });

  it('counts units and revenue of the trip bookings that still hold a place', () => {
    const bookings = [
      { tripId: 't1', status: 'confirmed', totalDeliveryCost: 5000, itemsBooked: [{ quantity: 2 }, { quantity: 1 }] },
      { tripId: 't1', status: 'cancelled', totalDeliveryCost: 8000, itemsBooked: [{ quantity: 4 }] },
      { tripId: 't2', status: 'confirmed', totalDeliveryCost: 7000, itemsBooked: [{ quantity: 1 }] },
    ];
    expect(tripCardFigures(trip, bookings)).toEqual({ sold: 3, capacityKg: 5, percent: 0, revenueYen: 5000 });
    expect(tripCardFigures({ id: 't1', soldSlots: 2, totalSlots: 8, totalCapacityKg: 12 }, [])).toEqual({ sold: 2, capacityKg: 12, percent: 25, revenueYen: 0 });
  });
});

describe('sender lists', () => {
  it.each([
    ['completed', true, 3],
    ['cancelled', true, 3],
    ['refunded', false, 3],
    ['delivered', false, 3],
    ['disputed', false, 3],
    ['paid', false, 1],
    [undefined, false, 3],
  ])('%s: history %s, %i segments', (status, history, segments) => {
    expect(isHistoryBooking(status)).toBe(history);
    expect(senderBarSegments(status)).toBe(segments);
  });

  it('order reference is the last six characters in capitals', () => {
    expect(orderReference('abcDEF123xyz')).toBe('Order #123XYZ');
    expect(orderReference('ab')).toBe('Order #AB');
  });
});

describe('recent activity merges the sender and carrier lists', () => {
  const at = (s: number) => Timestamp.fromMillis(s * 1000);
  it('keeps the newest three, once each', () => {
    const asSender = [{ id: 'a', createdAt: at(50) }, { id: 'b', createdAt: at(20) }, { id: 'c', createdAt: at(10) }];
    const asCarrier = [{ id: 'd', createdAt: at(40) }, { id: 'a', createdAt: at(50) }, { id: 'e' }];
    expect(newestOf(asSender, asCarrier, 3).map((b) => b.id)).toEqual(['a', 'd', 'b']);
  });
});

describe('e-mail mask', () => {
  it.each([
    ['rahim@example.com', 'rah***@example.com'],
    ['abc@x.jp', 'abc***@x.jp'],
    ['ab@x.jp', 'a***@x.jp'],
    ['a@x.jp', 'a***@x.jp'],
    ['a@b@c.jp', 'a@b***@c.jp'],
    ['first.last@sub@example.com', 'fir***@example.com'],
    ['  rahim@example.com  ', 'rah***@example.com'],
    ['@example.com', ''],
    ['no-at-sign', ''],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
  ])('%j → %j', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});

describe('rating tags', () => {
  it.each([
    ['Item arrived safely', '#item_arrived_safely'],
    ['  On   time ', '#on_time'],
    ['Good\tcommunication', '#good_communication'],
    ['POLITE', '#polite'],
    ['', ''],
    ['   ', ''],
    [42, ''],
  ])('%j → %j', (tag, label) => {
    expect(tagLabel(tag)).toBe(label);
  });
});

describe('profile form', async () => {
  const { documentFileProblem, documentPath, passportLockReason, profileChanges, profileFormOf, EMPTY_PROFILE_FORM } = await import('./profileForm');

  it('fills from a sparse profile with the account name and English', () => {
    expect(profileFormOf({ preferredLanguage: 'Klingon' as never }, 'Aiko')).toEqual({ ...EMPTY_PROFILE_FORM, fullName: 'Aiko' });
    expect(profileFormOf({ fullName: 'Rahim', address: { city: 'Dhaka' }, preferredLanguage: 'Bengali' }, 'Other')).toMatchObject({
      fullName: 'Rahim',
      city: 'Dhaka',
      street: '',
      preferredLanguage: 'Bengali',
    });
  });

  it.each([
    [undefined, false],
    ['rejected', false],
    ['pending', true],
    ['verified', true],
  ])('passport with verification %s locked: %s', (status, locked) => {
    expect(passportLockReason(status) !== null).toBe(locked);
  });

  it.each([
    [{ type: 'image/png', size: 1000 }, null],
    [{ type: 'application/pdf', size: 1000 }, 'Please choose a JPG, PNG, WebP or GIF image.'],
    [{ type: 'image/svg+xml', size: 1000 }, 'Please choose a JPG, PNG, WebP or GIF image.'],
    [{ type: 'image/jpeg', size: 5 * 1024 * 1024 + 1 }, 'This file is larger than 5 MB. Please choose a smaller one.'],
  ])('document file %j', (file, problem) => {
    expect(documentFileProblem(file)).toBe(problem);
  });

  it('each upload gets its own path in the member folder', () => {
    const a = documentPath('u1', 'passport', 1000, () => 0.1);
    const b = documentPath('u1', 'passport', 1000, () => 0.2);
    expect(a).toMatch(/^users\/u1\/passport-[a-z0-9]+$/);
    expect(a).not.toBe(b);
  });

  it('writes the address map with empty parts and leaves absent links out', () => {
    const changes = profileChanges({ ...EMPTY_PROFILE_FORM, fullName: ' Aiko ' }, {}, '2026-01-01T00:00:00.000Z');
    expect(changes).toEqual({
      fullName: 'Aiko',
      phone: '',
      address: { street: '', city: '', zip: '', country: '' },
      bio: '',
      preferredLanguage: 'English',
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
    expect(profileChanges(EMPTY_PROFILE_FORM, { passportURL: 'p', residentCardURL: 'r' }, 'x')).toMatchObject({ passportURL: 'p', residentCardURL: 'r' });
  });
});
