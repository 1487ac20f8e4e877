import { describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud';
import { maskEmail } from '../lib/profileFields';
import { PHONE_FORMAT_MESSAGE, STAFF_NAME_MESSAGE } from '../lib/inputLimits';
import { foldPhoneText, memberFieldsProblem } from './profileForm';
import { isPhoneText, phoneInput } from '../lib/inputLimits';
import { bookingAmounts } from './bookingAmounts';
import {
  TO_COLLECT_LABEL,
  amountToCollect,
  dashboardRoleOf,
  isHistoryBooking,
  isOpenCarrierBooking,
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

  it('earnings sum the completed bookings, rated ones included', () => {
    expect(totalEarnings(fixture)).toBe(share('completed') + share('rated'));
  });

  it('to collect sums every status from confirmation to delivery, but not the cash once paid', () => {
    const road = ['paid', 'confirmed', 'payment_held', 'chat_opened', 'received', 'in_transit', 'in-transit', 'picked_up', 'arrived_bd', 'at_lumero_office', 'out_for_delivery', 'delivered'];
    expect(amountToCollect(fixture)).toBe(road.reduce((sum, s) => sum + share(s), 0));
  });

  // A booking followed step by step: the share stays to collect until it is handed over (at the
  // end on the prepaid road, at "Cash Paid to Carrier" on the cash-on-delivery one), and the
  // earnings keep it once the booking is done, the second rating included.
  it.each([
    ['prepaid', ['confirmed', 'chat_opened', 'received', 'in_transit', 'arrived_bd', 'at_lumero_office', 'out_for_delivery', 'delivered'], [], ['completed', 'rated']],
    ['cash on delivery', ['confirmed', 'chat_opened', 'received'], ['cash_paid', 'in_transit', 'arrived_bd', 'at_lumero_office', 'out_for_delivery', 'delivered'], ['completed', 'rated']],
  ])('%s road: to collect, then collected', (_name, toCollect, collected, done) => {
    const road = [...toCollect, ...collected, ...done];
    const at = (status: string) => ({ status, carrierDirectAmount: 850, statusHistory: road.slice(0, road.indexOf(status) + 1).map((s) => ({ status: s, at: '', by: 'carrier' })) });
    for (const status of toCollect) expect([status, amountToCollect([at(status)])]).toEqual([status, 850]);
    for (const status of [...collected, ...done]) expect([status, amountToCollect([at(status)])]).toEqual([status, 0]);
    for (const status of done) expect([status, totalEarnings([at(status)])]).toEqual([status, 850]);
  });

  it.each([
    ['confirmed', true],
    ['delivered', true],
    ['completed', false],
    ['rated', false],
    ['cancelled', false],
    ['refunded', false],
  ])('carrier lists %s under active bookings: %s', (status, open) => {
    expect(isOpenCarrierBooking(status)).toBe(open);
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
      { tripId: 't1', status: 'confirmed', totalDeliveryCost: 5000, platformFee: 750, carrierDirectAmount: 4250, itemsBooked: [{ quantity: 2 }, { quantity: 1 }] },
      { tripId: 't1', status: 'rated', totalDeliveryCost: 1000, platformFee: 150, carrierDirectAmount: 850, itemsBooked: [{ quantity: 1 }] },
      { tripId: 't1', status: 'cancelled', totalDeliveryCost: 8000, carrierDirectAmount: 6800, itemsBooked: [{ quantity: 4 }] },
      { tripId: 't2', status: 'confirmed', totalDeliveryCost: 7000, carrierDirectAmount: 5950, itemsBooked: [{ quantity: 1 }] },
    ];
    // Revenue is the carrier's share, the platform fee left out, as on the money tiles.
    expect(tripCardFigures(trip, bookings)).toEqual({ sold: 4, capacityKg: 5, percent: 0, revenueYen: 4250 + 850 });
    expect(tripCardFigures({ id: 't1', soldSlots: 2, totalSlots: 8, totalCapacityKg: 12 }, [])).toEqual({ sold: 2, capacityKg: 12, percent: 25, revenueYen: 0 });
  });
});

describe('sender lists', () => {
  it.each([
    ['completed', true, 3],
    ['rated', true, 3],
    ['cancelled', true, 3],
    ['refunded', true, 3],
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

describe('name and phone checked before a profile save, as the rules check them', () => {
  const stored = { fullName: 'Rahim Uddin', phone: '+81 90 1111 2222' };
  it.each<[string, { fullName: string; phone: string }, string | null]>([
    ['nothing changed', { fullName: 'Rahim Uddin', phone: '+81 90 1111 2222' }, null],
    ['a new phone of phone characters', { fullName: 'Rahim Uddin', phone: ' (090) 1234-5678 ' }, null],
    ['the phone cleared', { fullName: 'Rahim Uddin', phone: '' }, null],
    ['a phone with dots', { fullName: 'Rahim Uddin', phone: '090.1234.5678' }, PHONE_FORMAT_MESSAGE],
    ['a phone in words', { fullName: 'Rahim Uddin', phone: 'call me' }, PHONE_FORMAT_MESSAGE],
    ['a phone without digits', { fullName: 'Rahim Uddin', phone: '+--' }, PHONE_FORMAT_MESSAGE],
    ['a staff-like name', { fullName: 'Lumero Support', phone: '+81 90 1111 2222' }, STAFF_NAME_MESSAGE],
  ])('%s', (_name, next, problem) => {
    expect(memberFieldsProblem(next, stored)).toBe(problem);
  });

  it('leaves a stored value alone that the rules no longer judge', () => {
    expect(memberFieldsProblem({ fullName: 'Admin', phone: 'n/a' }, { fullName: 'Admin', phone: 'n/a' })).toBeNull();
  });
});

describe('phone numbers typed on a Japanese keyboard', () => {
  // Full-width digits and signs fold to ASCII, never dropped.
  it.each([
    ['０９０ー１２３４ー５６７８', '090-1234-5678'],
    ['＋８１（９０）１２３４−５６７８', '+81(90)1234-5678'],
    ['090\u3000１２３４', '090 1234'],
    ['０９０ｰ１', '090-1'],
    ['+880 1711-000000', '+880 1711-000000'],
  ])('%j folds to %j, a phone text', (typed, folded) => {
    expect(foldPhoneText(typed)).toBe(folded);
    expect(isPhoneText(folded)).toBe(true);
  });

  it('the wizard keeps full-width digits through its phone filter', () => {
    expect(phoneInput('＋８１ ９０１２３４５６７８'.normalize('NFKC'))).toBe('+81 9012345678');
  });
});
