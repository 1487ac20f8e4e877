/**
 * Demo data for the admin money and security pages, dated relative to now: three delivered
 * bookings whose carrier payout is held, one pending refund request, one pending insurance claim
 * on an insured booking (with an inline evidence photo), a funded guarantee fund with a few days
 * of contributions, card payment records, and activity that trips each fraud rule (the rules
 * look back 24 hours, so a fresh data folder shows them for a day).
 */
import zlib from 'node:zlib';
import { encodeMap, encodeValue } from '../../src/cloud/wire';
import { Timestamp } from '../../src/cloud/timestamp';
import { projectPublicProfile } from '../../src/lib/profileFields';
import { slotCatalogueRow } from '../../src/marketplace/catalogue';
import { newSlotRow, slotDocument } from '../../src/marketplace/tripPosting';
import type { DemoMember, Settings } from '../settings';
import type { DocumentStore } from '../store/store';

const MIN = 60_000;
const DAY = 86_400_000;

function member(settings: Settings, key: DemoMember['key']): DemoMember {
  const found = settings.demoMembers.find((m) => m.key === key);
  if (!found) throw new Error(`Demo member "${key}" is not configured.`);
  return found;
}

let crcTable: number[] | null = null;
function crc32(bytes: Buffer): number {
  crcTable ??= Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A small PNG of a dented parcel (brown box with a dark crease), as a data URL. */
export function evidencePng(size = 48): string {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const edge = x < 4 || y < 4 || x >= size - 4 || y >= size - 4;
      const crease = Math.abs(x - y) < 2 || Math.abs(x + y - size) < 2;
      const [r, g, b] = edge ? [241, 245, 249] : crease ? [92, 58, 30] : [196, 148, 92];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

export function seedAdminMoney(store: DocumentStore, settings: Settings, now: number = Date.now()): void {
  const sender = member(settings, 'sender');
  const carrier = member(settings, 'carrier');
  const at = (ms: number) => Timestamp.fromMillis(ms);
  const set = (path: string, data: Record<string, unknown>) => store.commitUnchecked([{ op: 'set', path, data: encodeMap(data, true) }]);

  const booking = (over: Record<string, unknown>) => ({
    tripId: 'demo-trip-past-completed',
    senderId: sender.uid,
    senderName: sender.name,
    senderEmail: sender.email,
    carrierId: carrier.uid,
    carrierName: carrier.name,
    from: 'Tokyo',
    to: 'Dhaka',
    departureDate: '',
    itemsBooked: [{ name: 'Small Box', emoji: '📦', price: 2500, quantity: 2, subtotal: 5000 }],
    totalDeliveryCost: 5000,
    platformFee: 750,
    platformFeeRate: 0.15,
    carrierDirectAmount: 4250,
    paymentStatus: 'fee_paid',
    paymentMethod: 'pending',
    status: 'confirmed',
    source: 'web',
    createdAt: at(now - 12 * DAY),
    statusHistory: [{ status: 'confirmed', at: new Date(now - 12 * DAY).toISOString(), by: 'system' }],
    ...over,
  });

  // Delivered bookings whose carrier share waits for release.
  const held: Array<[string, string, number, string]> = [
    ['demo-booking-held-1', 'Mobile / Smartphone', 8000, '4x9a2d81c07e'],
    ['demo-booking-held-2', 'Small Box', 5000, ''],
    ['demo-booking-held-3', 'Documents', 1500, '7f31c0e2aa94b'],
  ];
  held.forEach(([id, label, total, charge], i) => {
    const fee = Math.round(total * 0.15);
    set(`bookings/${id}`, booking({
      itemsBooked: [{ name: label, emoji: '📦', price: total, quantity: 1, subtotal: total }],
      categoryLabel: label,
      totalDeliveryCost: total,
      platformFee: fee,
      carrierDirectAmount: total - fee,
      status: 'delivered',
      paymentStatus: 'held',
      ...(charge ? { payjpChargeId: charge } : {}),
      createdAt: at(now - (9 + i) * DAY),
    }));
    set(`payments/demo-payment-held-${i + 1}`, { bookingId: id, amount: total, carrierName: carrier.name, status: 'hold', createdAt: at(now - (9 + i) * DAY), ...(charge ? { payjpChargeId: charge } : {}) });
  });
  set('payments/demo-payment-released-1', { bookingId: 'demo-booking-completed-1', amount: 8000, carrierName: carrier.name, status: 'released', payjpChargeId: '1b2c3d4e5f60', createdAt: at(now - 20 * DAY) });
  set('payments/demo-payment-platform-1', { bookingId: 'demo-booking-completed-2', amount: 375, status: 'pending', createdAt: at(now - 18 * DAY) });

  // One pending refund request, filed more than a week after booking.
  const refundId = 'demo-booking-refund-request';
  set(`bookings/${refundId}`, booking({ status: 'in_transit', guaranteeRefundRequested: true, guaranteeRefundAt: at(now - 2 * DAY) }));
  set(`guaranteeRefunds/${refundId}`, {
    bookingId: refundId,
    senderId: sender.uid,
    senderName: sender.name,
    reason: 'not_delivered',
    description: 'The carrier has not replied for five days and the parcel has not arrived.',
    requestedAmount: 750,
    status: 'pending',
    createdAt: at(now - 2 * DAY),
  });

  // One pending claim on an insured, delivered booking.
  const claimId = 'demo-booking-insured-claim';
  set(`bookings/${claimId}`, booking({ status: 'delivered', isInsured: true, insuranceClaimSubmitted: true, insuranceClaimAt: at(now - DAY), createdAt: at(now - 8 * DAY) }));
  set(`insuranceClaims/${claimId}`, {
    bookingId: claimId,
    senderId: sender.uid,
    senderName: sender.name,
    reason: 'damaged',
    description: 'The box arrived crushed and the rice cooker inside is cracked.',
    evidenceURL: evidencePng(),
    coverageAmount: 10000,
    status: 'pending',
    createdAt: at(now - DAY),
  });
  set('bookings/demo-booking-insured-2', booking({ status: 'in_transit', isInsured: true, createdAt: at(now - 4 * DAY) }));

  // The fund, with contributions over the last days so the chart has a shape; its balance is the
  // sum of its ledger, as every later movement keeps it.
  const contributions = [62000, 38000, 55000, 45000, 50000];
  contributions.forEach((amount, i) => {
    set(`guaranteeFundTransactions/contribution_demo_${i + 1}`, { type: 'contribution', amount, bookingId: `demo-booking-completed-${(i % 2) + 1}`, createdAt: at(now - (i * 3 + 1) * DAY) });
  });
  const total = contributions.reduce((sum, amount) => sum + amount, 0);
  set('settings/guaranteeFund', { totalFund: total, totalContributions: total, totalRefunds: 0, lastUpdated: at(now - DAY) });

  // The demo members have been with us for months (the carrier's deliveries are a month old), so
  // the demo trips posted at seeding do not read as posted within an hour of registering.
  for (const m of settings.demoMembers) {
    const since = encodeValue(at(now - 120 * DAY), false);
    store.commitUnchecked([
      { op: 'update', path: `users/${m.uid}`, fields: [['createdAt', since]] },
      { op: 'update', path: `publicProfiles/${m.uid}`, fields: [['createdAt', since]] },
    ]);
  }

  // Activity for each fraud rule.
  const rookie = { uid: 'demo-rookie-carrier', name: 'Sohel Rana', email: 'sohel.rana@example.com' };
  const rookieUser = { fullName: rookie.name, email: rookie.email, phone: '', photoURL: '', status: 'active', role: 'user', createdAt: at(now - 50 * MIN), updatedAt: at(now - 50 * MIN) };
  set(`users/${rookie.uid}`, rookieUser);
  set(`publicProfiles/${rookie.uid}`, projectPublicProfile(rookieUser));
  set('trips/demo-trip-rookie', {
    carrier: rookie.name,
    fullName: rookie.name,
    userId: rookie.uid,
    direction: 'jp-bd',
    from: 'Tokyo',
    to: 'Dhaka',
    departureDate: new Date(now + 5 * DAY).toISOString().slice(0, 10),
    totalCapacityKg: 30,
    remainingCapacityKg: 30,
    status: 'open',
    items: [{ name: 'Mobile / Smartphone', emoji: '📱', price: 3000 }],
    createdAt: at(now - 38 * MIN),
  });
  set('trips/demo-trip-rookie/slots/r0', {
    // At the item's price: the trip page lists the slot, the booking flow charges the item.
    ...slotDocument({ ...newSlotRow(slotCatalogueRow('mobile')!), id: 'r0', totalQuantity: 3, priceText: '3000' }, 'demo-trip-rookie', rookie.uid),
    remainingQuantity: 3,
    createdAt: at(now - 38 * MIN),
  });

  const bulk = { uid: 'demo-bulk-sender', name: 'Tariq Hossain', email: 'tariq.h@example.com' };
  const bulkUser = { fullName: bulk.name, email: bulk.email, phone: '', photoURL: '', status: 'active', role: 'user', createdAt: at(now - 3 * DAY), updatedAt: at(now - 3 * DAY) };
  set(`users/${bulk.uid}`, bulkUser);
  set(`publicProfiles/${bulk.uid}`, projectPublicProfile(bulkUser));
  for (let i = 0; i < 6; i++) {
    set(`bookings/demo-booking-bulk-${i + 1}`, booking({ senderId: bulk.uid, senderName: bulk.name, senderEmail: bulk.email, createdAt: at(now - (i * 25 + 5) * MIN), statusHistory: [] }));
  }
  const made = now - 3 * 3_600_000;
  set('bookings/demo-booking-quick-cancel', booking({
    senderId: bulk.uid,
    senderName: bulk.name,
    senderEmail: bulk.email,
    status: 'cancelled',
    createdAt: at(made),
    statusHistory: [
      { status: 'confirmed', at: new Date(made).toISOString(), by: 'system' },
      { status: 'cancelled', at: new Date(made + 4 * MIN).toISOString(), by: 'sender' },
    ],
  }));
}
