/**
 * Who may write and read trips, slots, send requests and bookings, through the real client
 * against a real local cloud running the shipped rules. Valid documents are built by the
 * app's own writers, so the rules are tested against what the app really stores.
 */
import { TEXT_LIMITS } from '../../src/lib/inputLimits';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
} from '../../src/cloud';
import { outcome, signedInMember, visitorOn, type TestMember } from './testSupport';
import { addLocalDays, localDateText } from '../../src/marketplace/dates';
import { bookingDocument, MAX_BOOKED_QUANTITY, placeBooking, selectedItems } from '../../src/marketplace/booking';
import { writeBookingStep } from '../../src/delivery/bookingActions';
import { writeBookingStatusOverride } from '../../src/admin/adminBookings';
import { newSlotRow, slotDocument, tripDocument, type ItemRow, type TripForm } from '../../src/marketplace/tripPosting';
import { slotCatalogueRow } from '../../src/marketplace/catalogue';
import { sendRequestDocument, INITIAL_SEND_REQUEST_FORM } from '../../src/marketplace/sendRequestForm';
import type { BookedItem, Trip, TripWithId } from '../../src/marketplace/documents';
import fs from 'node:fs';
import path from 'node:path';
import { callRule } from './engine';
import { defaultDocumentRules } from './load';
import { Timestamp } from '../../src/cloud/timestamp';
import { TRIP_STATUSES } from '../../src/marketplace/documents';
import { splitFee } from '../../src/marketplace/fees';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;

type Member = TestMember;

let counter = 0;

/** A signed-in member; `profile` (unless null) is stored as their member profile. */
async function member(profile: Record<string, unknown> | null = {}, email = `mk${++counter}-${Date.now()}@example.com`): Promise<Member> {
  const m = await signedInMember(cloud.url, email, `Member ${counter}`);
  if (profile) {
    cloud.store.setDocument(`users/${m.uid}`, { fullName: m.name, email, phone: '', photoURL: '', status: 'active', role: 'user', ...profile });
  }
  return m;
}

const visitor = (): Member => visitorOn(cloud.url);

const inDays = (n: number) => localDateText(addLocalDays(new Date(), n));

const form: TripForm = {
  from: 'Osaka',
  to: 'Dhaka',
  departureDate: inDays(10),
  departureTime: '10:30',
  totalCapacityKg: 10,
  pickupAddress: '',
  deliveryMethod: 'lumero_office',
};
const items: ItemRow[] = [
  { key: 'a', name: 'Small Box', emoji: '📦', priceText: '2500' },
  { key: 'b', name: 'Small Box', emoji: '📦', priceText: '1000' },
];

/** Posts a trip with slots the way the post-trip form does; `change` alters the documents. */
function postTrip(m: Member, change: { trip?: DocumentData; slot?: DocumentData; slotCount?: number; owner?: string } = {}) {
  const batch = writeBatch(m.db);
  const tripRef = doc(collection(m.db, 'trips'));
  const owner = change.owner ?? m.uid;
  batch.set(tripRef, { ...tripDocument(form, [], items, { uid: owner, displayName: m.name }), createdAt: serverTimestamp(), ...change.trip });
  for (let i = 0; i < (change.slotCount ?? 2); i++) {
    const row = { ...newSlotRow(slotCatalogueRow(i === 0 ? 'mobile' : 'box_small')!), id: `slot${i}` };
    batch.set(doc(m.db, 'trips', tripRef.id, 'slots', row.id), { ...slotDocument(row, tripRef.id, m.uid), createdAt: serverTimestamp(), ...change.slot });
  }
  return { id: tripRef.id, done: batch.commit() };
}

/** A trip stored server-side (no rules), as seeded data would be. */
function storedTrip(owner: string, extra: Partial<Trip> = {}): TripWithId {
  const ref = doc(collection(visitor().db, 'trips'));
  const trip: Trip = { ...tripDocument(form, [], items, { uid: owner, displayName: 'Owner' }), ...extra };
  cloud.store.setDocument(`trips/${ref.id}`, { ...trip, createdAt: serverTimestamp() });
  return { ...trip, id: ref.id };
}

/**
 * Books `trip` as the booking flow does (the booking and the trip's count in one commit), with
 * `change` laid over the booking; `count` overrides the trip's count written with it.
 */
async function book(m: Member, trip: TripWithId, change: DocumentData = {}, selected = selectedItems(trip.items ?? [], { 0: 1, 1: 2 }), count?: DocumentData) {
  const ref = doc(collection(m.db, 'bookings'));
  const stored = (await getDoc(doc(m.db, 'trips', trip.id))).data();
  const batch = writeBatch(m.db);
  batch.set(ref, { ...bookingDocument(trip, { uid: m.uid, displayName: m.name, email: m.email }, selected), createdAt: serverTimestamp(), ...change });
  if (stored) batch.update(doc(m.db, 'trips', trip.id), count ?? { activeBookings: Number(stored.activeBookings ?? 0) + 1, activeBookingId: ref.id });
  await batch.commit();
  return ref;
}

/** Booked items of the standard booking (one of the first item, two of the second) changed by `change`, with matching amounts. */
function forgedItems(change: (item: BookedItem, index: number) => DocumentData): DocumentData {
  const base = selectedItems(items.map((i) => ({ name: i.name, emoji: i.emoji, price: Number(i.priceText) })), { 0: 1, 1: 2 });
  const itemsBooked = base.map(change);
  const total = itemsBooked.reduce((sum, i) => sum + (typeof i.subtotal === 'number' ? i.subtotal : 0), 0);
  return { itemsBooked, totalDeliveryCost: total, platformFee: splitFee(total).fee, carrierDirectAmount: splitFee(total).carrierAmount };
}

/** A text field at its limit (allowed) and one character past it (refused). */
function limitCases<T>(label: string, max: number, change: (text: string) => T): [string, string, T][] {
  return [
    [`${label} of ${max} characters`, 'allowed', change('x'.repeat(max))],
    [`${label} of ${max + 1} characters`, 'refused', change('x'.repeat(max + 1))],
  ];
}

let carrier: Member;
let admin: Member;

beforeAll(async () => {
  cloud = await startTestCloud();
  carrier = await member({ verificationStatus: 'verified', isVerifiedCarrier: true, role: 'carrier' });
  admin = await member(null, 'admin@lumero.demo');
});
afterAll(async () => {
  await cloud?.close();
});

describe('trips: posting', () => {
  it.each<[string, string, Parameters<typeof postTrip>[1]]>([
    ['a trip with two slots in one batch', 'allowed', {}],
    ['for someone else', 'refused', { owner: 'someone-else' }],
    ['already cancelled', 'refused', { trip: { status: 'cancelled' } }],
    ['with 0 kg capacity', 'refused', { trip: { totalCapacityKg: 0 } }],
    ['with 31 kg capacity', 'refused', { trip: { totalCapacityKg: 31 } }],
    ['with a fractional capacity', 'refused', { trip: { totalCapacityKg: 2.5 } }],
    ['without priced items', 'refused', { trip: { items: [] } }],
    ['with a forged office fee', 'refused', { trip: { lumeroOfficeFeePerItem: 0 } }],
    ['with an unknown field', 'refused', { trip: { verified: true } }],
    ['with a client creation time', 'refused', { trip: { createdAt: new Date() } }],
    ['a slot of six units', 'refused', { slot: { totalQuantity: 6, remainingQuantity: 6 } }],
    ['a slot with a fractional price', 'refused', { slot: { pricePerSlot: 10.5 } }],
    ['a slot for another carrier', 'refused', { slot: { carrierId: 'someone-else' } }],
    ['a slot with more left than offered', 'refused', { slot: { remainingQuantity: 3 } }],
    ['under a staff-like carrier name', 'refused', { trip: { carrier: 'Support Lumero', fullName: 'Support Lumero' } }],
    ['under a name with a Cyrillic look-alike', 'refused', { trip: { carrier: 'Lumеro Тeam', fullName: '' } }],
    ['under a Bengali name', 'allowed', { trip: { carrier: 'রহিম উদ্দিন', fullName: 'রহিম উদ্দিন' } }],
    ['departing yesterday', 'refused', { trip: { departureDate: inDays(-2) } }],
    ['with 20 meetup areas of 200 characters', 'allowed', { trip: { meetupAreas: Array(20).fill('x'.repeat(200)) } }],
    ['with a meetup area of 201 characters', 'refused', { trip: { meetupAreas: ['Shibuya', 'x'.repeat(201)] } }],
    ['with a nested map as a meetup area', 'refused', { trip: { meetupAreas: [{ blob: 'x'.repeat(5000) }] } }],
    ['with a negative item price', 'refused', { trip: { items: [{ name: 'Box', emoji: '📦', price: -100 }] } }],
    ['a slot with an editing flag of text', 'refused', { slot: { isEditing: 'x'.repeat(5000) } }],
    ['departing on a free-text day', 'refused', { trip: { departureDate: 'next Friday' } }],
    ['arriving on a free-text day', 'refused', { trip: { arrivalDate: 'soon' } }],
    ...limitCases('a pickup address', TEXT_LIMITS.tripPickupAddress, (text) => ({ trip: { pickupAddress: text } })),
    ...limitCases('an item name', TEXT_LIMITS.tripItemName, (text) => ({ trip: { items: [{ name: 'Phone', emoji: '📱', price: 1 }, { name: text, emoji: '📦', price: 1 }] } })),
    ['an item with an extra field', 'refused', { trip: { items: [{ name: 'Phone', emoji: '📱', price: 1, url: 'https://x' }] } }],
  ])('a verified carrier posts %s: %s', async (_label, expected, change) => {
    expect(await outcome(postTrip(carrier, change).done)).toBe(expected);
  });

  it.each([
    ['with no verification', {}],
    ['with verification pending', { verificationStatus: 'pending' }],
    ['with verification rejected', { verificationStatus: 'rejected' }],
    ['verified but banned', { verificationStatus: 'verified', status: 'banned' }],
  ])('a member %s cannot post a trip', async (_label, profile) => {
    const m = await member(profile);
    expect(await outcome(postTrip(m).done)).toBe('refused');
  });

  it('a visitor cannot post a trip', async () => {
    expect(await outcome(postTrip(visitor()).done)).toBe('refused');
  });

  it('nobody adds slots to another carrier\'s trip', async () => {
    const other = await member({ verificationStatus: 'verified' });
    const trip = storedTrip(carrier.uid);
    const row = { ...newSlotRow(slotCatalogueRow('laptop')!), id: 'intruder' };
    const write = writeBatch(other.db).set(doc(other.db, 'trips', trip.id, 'slots', row.id), { ...slotDocument(row, trip.id, other.uid), createdAt: serverTimestamp() });
    expect(await outcome(write.commit())).toBe('refused');
  });

  it('a refused slot leaves no trip behind', async () => {
    const { id, done } = postTrip(carrier, { slot: { totalQuantity: 9 } });
    await done.catch(() => {});
    expect((await getDoc(doc(visitor().db, 'trips', id))).exists()).toBe(false);
  });
});

describe('trips: reading, changing, deleting', () => {
  let tripId: string;
  beforeAll(async () => {
    const posted = postTrip(carrier);
    await posted.done;
    tripId = posted.id;
  });

  it('a visitor reads the trip and its slots', async () => {
    const v = visitor();
    expect((await getDoc(doc(v.db, 'trips', tripId))).exists()).toBe(true);
    expect((await getDocs(collection(v.db, 'trips', tripId, 'slots'))).size).toBe(2);
    expect(await outcome(getDocs(query(collection(v.db, 'trips'), where('direction', '==', 'jp-bd'))))).toBe('allowed');
  });

  it.each<[string, string, () => Member, DocumentData]>([
    ['the owner edits the notes', 'allowed', () => carrier, { notes: 'Meet at Osaka station', updatedAt: serverTimestamp() }],
    ['the owner cancels', 'allowed', () => carrier, { status: 'cancelled' }],
    ['the owner reopens the cancelled trip', 'refused', () => carrier, { status: 'open' }],
    ['the owner hands the trip to someone else', 'refused', () => carrier, { userId: 'someone-else' }],
    ['the owner renames the carrier', 'refused', () => carrier, { carrier: 'Someone Famous' }],
    ['the owner rewrites the creation time', 'refused', () => carrier, { createdAt: serverTimestamp() }],
    ['the owner sets an unknown status', 'refused', () => carrier, { status: 'sold' }],
    ['an administrator completes it', 'allowed', () => admin, { status: 'completed' }],
    ['an administrator reopens it', 'refused', () => admin, { status: 'open' }],
    ['an administrator edits its notes', 'refused', () => admin, { notes: 'Changed by admin' }],
    ['an administrator cancels it', 'allowed', () => admin, { status: 'cancelled' }],
  ])('%s: %s', async (_label, expected, who, changes) => {
    expect(await outcome(updateDoc(doc(who().db, 'trips', tripId), changes))).toBe(expected);
  });

  it('another member cannot edit the trip', async () => {
    const other = await member({ verificationStatus: 'verified' });
    expect(await outcome(updateDoc(doc(other.db, 'trips', tripId), { notes: 'mine now' }))).toBe('refused');
    expect(await outcome(deleteDoc(doc(other.db, 'trips', tripId, 'slots', 'slot0')))).toBe('refused');
  });

  it('the owner deletes a slot but not the trip; an administrator deletes the trip', async () => {
    expect(await outcome(deleteDoc(doc(carrier.db, 'trips', tripId, 'slots', 'slot1')))).toBe('allowed');
    expect(await outcome(deleteDoc(doc(carrier.db, 'trips', tripId)))).toBe('refused');
    expect(await outcome(deleteDoc(doc(admin.db, 'trips', tripId)))).toBe('allowed');
  });
});

describe('send requests', () => {
  const create = (m: Member, change: DocumentData = {}) =>
    addDoc(collection(m.db, 'sendRequests'), {
      ...sendRequestDocument({ ...INITIAL_SEND_REQUEST_FORM, itemName: 'PS5', deadlineDate: inDays(5) }, { uid: m.uid, displayName: m.name, photoURL: null }),
      createdAt: serverTimestamp(),
      ...change,
    });

  it.each<[string, string, DocumentData]>([
    ['as the form writes it', 'allowed', {}],
    ['for someone else', 'refused', { senderId: 'someone-else' }],
    ['already matched', 'refused', { status: 'matched' }],
    ['weighing 0.05 kg', 'refused', { weightKg: 0.05 }],
    ['weighing 20.1 kg', 'refused', { weightKg: 20.1 }],
    ['weighing 20 kg', 'allowed', { weightKg: 20 }],
    ['offering ¥400', 'refused', { offeredPriceYen: 400 }],
    ['offering ¥50,500', 'refused', { offeredPriceYen: 50500 }],
    ['offering ¥500', 'allowed', { offeredPriceYen: 500 }],
    ['with a contact number', 'refused', { senderWhatsapp: '+81 90 1234 5678' }],
    ['with a blank item name', 'refused', { itemName: '   ' }],
    ['under a staff-like name', 'refused', { senderName: 'Lumero\u00a0Customer Care' }],
    ['under a look-alike name', 'refused', { senderName: 'Αdmin' }],
    ['under a Japanese name', 'allowed', { senderName: '田中 愛子' }],
    ['with a deadline in the past', 'refused', { deadlineDate: inDays(-3) }],
    ['with a deadline in free text', 'refused', { deadlineDate: 'end of June' }],
    ['with a deadline today', 'allowed', { deadlineDate: inDays(0) }],
    ...limitCases('an item name', TEXT_LIMITS.sendRequestItemName, (text) => ({ itemName: text })),
    ...limitCases('instructions', TEXT_LIMITS.sendRequestInstructions, (text) => ({ specialInstructions: text })),
  ])('a member posts a request %s: %s', async (_label, expected, change) => {
    const m = await member();
    expect(await outcome(create(m, change))).toBe(expected);
  });

  it('a visitor reads open requests but cannot post one', async () => {
    const v = visitor();
    expect(await outcome(getDocs(query(collection(v.db, 'sendRequests'), where('status', '==', 'open'))))).toBe('allowed');
    expect(await outcome(create({ ...v, uid: 'nobody' }))).toBe('refused');
  });

  it('only the sender or an administrator changes or deletes a request', async () => {
    const sender = await member();
    const other = await member();
    const ref = await create(sender);
    expect(await outcome(updateDoc(doc(other.db, 'sendRequests', ref.id), { offeredPriceYen: 5000 }))).toBe('refused');
    expect(await outcome(deleteDoc(doc(other.db, 'sendRequests', ref.id)))).toBe('refused');
    expect(await outcome(updateDoc(doc(sender.db, 'sendRequests', ref.id), { offeredPriceYen: 5000 }))).toBe('allowed');
    expect(await outcome(updateDoc(doc(sender.db, 'sendRequests', ref.id), { senderId: other.uid }))).toBe('refused');
    expect(await outcome(deleteDoc(doc(sender.db, 'sendRequests', ref.id)))).toBe('allowed');
    const second = await create(sender);
    expect(await outcome(deleteDoc(doc(admin.db, 'sendRequests', second.id)))).toBe('allowed');
  });
});

describe('bookings: creating', () => {
  let sender: Member;
  let trip: TripWithId;
  beforeAll(async () => {
    sender = await member();
    trip = storedTrip(carrier.uid);
  });

  it.each<[string, string, DocumentData]>([
    ['as the booking flow writes it', 'allowed', {}],
    ['with a forged fee', 'refused', { platformFee: 0 }],
    ['with a forged carrier amount', 'refused', { carrierDirectAmount: 1 }],
    ['with a forged fee rate', 'refused', { platformFeeRate: 0.05 }],
    ['for another carrier', 'refused', { carrierId: 'someone-else' }],
    ['for another sender', 'refused', { senderId: 'someone-else' }],
    ['already delivered', 'refused', { status: 'delivered' }],
    ['with the payout released', 'refused', { paymentStatus: 'released' }],
    ['as cash on delivery', 'refused', { paymentMethod: 'cod' }],
    ['from another source', 'refused', { source: 'assistant' }],
    ['with two history entries', 'refused', { statusHistory: [{ status: 'confirmed', at: new Date().toISOString(), by: 'system' }, { status: 'delivered', at: new Date().toISOString(), by: 'sender' }] }],
    ['with a history entry by the sender', 'refused', { statusHistory: [{ status: 'confirmed', at: new Date().toISOString(), by: 'sender' }] }],
    ['with no items', 'refused', { itemsBooked: [], totalDeliveryCost: 0, platformFee: 0, carrierDirectAmount: 0 }],
    ['with a fractional total', 'refused', { totalDeliveryCost: 4500.5 }],
    ['with an extra field', 'refused', { isInsured: true }],
    ['with another departure date', 'refused', { departureDate: inDays(20) }],
    ['with a forged item price', 'refused', forgedItems((i) => ({ ...i, price: 1, subtotal: i.quantity }))],
    ['with a forged subtotal', 'refused', forgedItems((i, n) => (n === 0 ? { ...i, subtotal: 0 } : { ...i }))],
    ['with an item the trip does not offer', 'refused', forgedItems((i, n) => (n === 0 ? { ...i, name: 'Gold bar' } : { ...i }))],
    ['with a fractional quantity', 'refused', forgedItems((i) => ({ ...i, quantity: 0.5, subtotal: i.price * 0.5 }))],
    ['with a field added to an item', 'refused', forgedItems((i) => ({ ...i, insured: true }))],
    ['with a total other than the sum of the items', 'refused', { totalDeliveryCost: 100, platformFee: 15, carrierDirectAmount: 85 }],
    ['under another sender name', 'refused', { senderName: 'Lumero Support' }],
    ['under the fallback name while the profile has one', 'refused', { senderName: 'Sender' }],
    ['with another e-mail address', 'refused', { senderEmail: 'admin@lumero.demo' }],
    ['without the signed-in e-mail address', 'refused', { senderEmail: '' }],
    ['under another carrier name', 'refused', { carrierName: 'Lumero Official' }],
    ['with another route', 'refused', { from: 'Tokyo', to: 'Sylhet' }],
    ['with a history time years ahead', 'refused', { statusHistory: [{ status: 'confirmed', at: '2099-01-01T00:00:00.000Z', by: 'system' }] }],
    ['with a history time an hour ago', 'refused', { statusHistory: [{ status: 'confirmed', at: new Date(Date.now() - 3_600_000).toISOString(), by: 'system' }] }],
    ['with a history time in free text', 'refused', { statusHistory: [{ status: 'confirmed', at: 'yesterday', by: 'system' }] }],
    [`with ${MAX_BOOKED_QUANTITY} of an item`, 'allowed', forgedItems((i) => ({ ...i, quantity: MAX_BOOKED_QUANTITY, subtotal: i.price * MAX_BOOKED_QUANTITY }))],
    [`with ${MAX_BOOKED_QUANTITY + 1} of an item`, 'refused', forgedItems((i, n) => (n === 0 ? { ...i, quantity: MAX_BOOKED_QUANTITY + 1, subtotal: i.price * (MAX_BOOKED_QUANTITY + 1) } : { ...i }))],
    ['with a huge quantity', 'refused', forgedItems((i) => ({ ...i, quantity: 2_000_000_000_000, subtotal: i.price * 2_000_000_000_000 }))],
  ])('a sender books %s: %s', async (_label, expected, change) => {
    expect(await outcome(book(sender, trip, change))).toBe(expected);
  });

  it.each<[string, Partial<Trip>]>([
    ['a cancelled trip', { status: 'cancelled' }],
    ['a completed trip', { status: 'completed' }],
    ['a trip that departed yesterday', { departureDate: inDays(-1) }],
    ['a trip that departed two days ago', { departureDate: inDays(-2) }],
    ['a trip with a free-text departure', { departureDate: 'next month' }],
  ])('nobody books %s', async (_label, extra) => {
    const t = storedTrip(carrier.uid, extra);
    expect(await outcome(book(sender, t))).toBe('refused');
  });

  it.each([
    [10, 'allowed'],
    [11, 'refused'],
  ])('a booking of %i kinds of items is %s', async (kinds, expected) => {
    const many = storedTrip(carrier.uid, { items: Array.from({ length: 12 }, (_, i) => ({ name: `Item ${i}`, emoji: '📦', price: 100 * (i + 1) })) });
    const quantities = Object.fromEntries(Array.from({ length: kinds }, (_, i) => [i, 1]));
    expect(await outcome(book(sender, many, {}, selectedItems(many.items ?? [], quantities)))).toBe(expected);
  });

  it('takes the fallback name only from a member whose profile has none', async () => {
    const unnamed = await member({ fullName: '' });
    expect(await outcome(book(unnamed, trip, { senderName: unnamed.name }))).toBe('refused');
    expect(await outcome(book(unnamed, trip, { senderName: 'Sender' }))).toBe('allowed');
  });

  it.each<[string, (id: string) => DocumentData | undefined | 'none']>([
    ['without counting it on the trip', () => 'none'],
    ['counting it twice', (id) => ({ activeBookings: 2, activeBookingId: id })],
    ['counting it under another booking', () => ({ activeBookings: 1, activeBookingId: 'another' })],
  ])('a booking %s is refused', async (_label, count) => {
    const t = storedTrip(carrier.uid);
    const ref = doc(collection(sender.db, 'bookings'));
    const batch = writeBatch(sender.db);
    batch.set(ref, { ...bookingDocument(t, { uid: sender.uid, displayName: sender.name, email: sender.email }, selectedItems(t.items ?? [], { 0: 1 })), createdAt: serverTimestamp() });
    const c = count(ref.id);
    if (c !== 'none') batch.update(doc(sender.db, 'trips', t.id), c!);
    expect(await outcome(batch.commit())).toBe('refused');
  });

  it('counts one booking once, however often the commit writes the trip', async () => {
    const t = storedTrip(carrier.uid);
    const ref = doc(collection(sender.db, 'bookings'));
    const batch = writeBatch(sender.db);
    batch.set(ref, { ...bookingDocument(t, { uid: sender.uid, displayName: sender.name, email: sender.email }, selectedItems(t.items ?? [], { 0: 1 })), createdAt: serverTimestamp() });
    for (let n = 1; n <= 5; n += 1) batch.update(doc(sender.db, 'trips', t.id), { activeBookings: n, activeBookingId: ref.id });
    expect(await outcome(batch.commit())).toBe('refused');
    // Nor can a member move the count of a trip without a booking that changes with it.
    expect(await outcome(updateDoc(doc(sender.db, 'trips', t.id), { activeBookings: 0, activeBookingId: 'x' }))).toBe('refused');
  });

  it('a carrier cannot book their own trip', async () => {
    expect(await outcome(book(carrier, trip))).toBe('refused');
  });

  it('a trip that does not exist cannot be booked', async () => {
    expect(await outcome(book(sender, { ...trip, id: 'no-such-trip' }))).toBe('refused');
  });

  it('a visitor or a banned member cannot book', async () => {
    const banned = await member({ status: 'banned' });
    expect(await outcome(book({ ...visitor(), uid: 'nobody' }, trip))).toBe('refused');
    expect(await outcome(book(banned, trip))).toBe('refused');
  });
});

describe('a trip with active bookings', () => {
  it('is locked for its owner until its bookings end, through the booking flow and the completion step', async () => {
    const sender = await member();
    const posted = postTrip(carrier);
    await posted.done;
    const trip = { ...((await getDoc(doc(carrier.db, 'trips', posted.id))).data() as Trip), id: posted.id };
    const placed = await placeBooking(sender.db, trip, { uid: sender.uid, email: sender.email }, selectedItems(trip.items ?? [], { 0: 1 }));
    const stored = (await getDoc(doc(sender.db, 'bookings', placed.id))).data()!;
    expect(stored).toMatchObject({ senderName: sender.name, senderEmail: sender.email, carrierName: trip.carrier, from: 'Osaka', to: 'Dhaka' });
    expect((await getDoc(doc(carrier.db, 'trips', posted.id))).data()).toMatchObject({ activeBookings: 1, activeBookingId: placed.id });

    const tripRef = doc(carrier.db, 'trips', posted.id);
    const attempts = (): Array<[string, Promise<unknown>]> => [
      ['cancel', updateDoc(tripRef, { status: 'cancelled', updatedAt: serverTimestamp() })],
      ['cut capacity', updateDoc(tripRef, { totalCapacityKg: 1, remainingCapacityKg: 1, updatedAt: serverTimestamp() })],
      ['delete a slot', deleteDoc(doc(carrier.db, 'trips', posted.id, 'slots', 'slot0'))],
      ['reset the count', updateDoc(tripRef, { activeBookings: 0 })],
    ];
    for (const [label, attempt] of attempts()) expect([label, await outcome(attempt)]).toEqual([label, 'refused']);
    // Raising capacity and other edits stay open.
    expect(await outcome(updateDoc(tripRef, { totalCapacityKg: 12, notes: 'Extra space', updatedAt: serverTimestamp() }))).toBe('allowed');

    // The booking reaches delivery, then the sender completes it: the trip is released.
    cloud.store.setDocument(`bookings/${placed.id}`, { ...stored, status: 'delivered' });
    await writeBookingStep(sender.db, placed.id, 'delivered', 'complete_booking', { uid: sender.uid, displayName: sender.name });
    expect((await getDoc(tripRef)).data()?.activeBookings).toBe(0);
    expect(await outcome(updateDoc(tripRef, { totalCapacityKg: 1, remainingCapacityKg: 1, updatedAt: serverTimestamp() }))).toBe('allowed');
    expect(await outcome(deleteDoc(doc(carrier.db, 'trips', posted.id, 'slots', 'slot0')))).toBe('allowed');
    expect(await outcome(updateDoc(tripRef, { status: 'cancelled', updatedAt: serverTimestamp() }))).toBe('allowed');
  });

  it('an administrator\'s override that ends or revives a booking moves the count with it', async () => {
    const sender = await member();
    const posted = postTrip(carrier);
    await posted.done;
    const trip = { ...((await getDoc(doc(carrier.db, 'trips', posted.id))).data() as Trip), id: posted.id };
    const placed = await placeBooking(sender.db, trip, { uid: sender.uid, email: sender.email }, selectedItems(trip.items ?? [], { 0: 1 }));
    const tripRef = doc(carrier.db, 'trips', posted.id);
    const count = async () => (await getDoc(tripRef)).data()?.activeBookings;
    await writeBookingStatusOverride(admin.db, placed.id, 'delivered', 'By hand');
    expect(await count()).toBe(1);
    await writeBookingStatusOverride(admin.db, placed.id, 'cancelled', 'Sender cancelled by phone');
    expect(await count()).toBe(0);
    await writeBookingStatusOverride(admin.db, placed.id, 'confirmed', 'Reopened');
    expect(await count()).toBe(1);
    expect(await outcome(updateDoc(tripRef, { status: 'cancelled', updatedAt: serverTimestamp() }))).toBe('refused');
    // An override that leaves the count behind is no way round the lock for anyone else.
    expect(await outcome(updateDoc(doc(carrier.db, 'trips', posted.id), { activeBookings: 0, activeBookingId: placed.id }))).toBe('refused');
  });

  it('a trip stored before the count was kept reads as unlocked, and its bookings still end', async () => {
    const sender = await member();
    const trip = storedTrip(carrier.uid);
    const id = `old${Date.now()}`;
    cloud.store.setDocument(`bookings/${id}`, {
      ...bookingDocument(trip, { uid: sender.uid, displayName: sender.name, email: sender.email }, selectedItems(trip.items ?? [], { 0: 1 })),
      status: 'delivered', createdAt: serverTimestamp(),
    });
    await writeBookingStep(sender.db, id, 'delivered', 'complete_booking', { uid: sender.uid, displayName: sender.name });
    expect((await getDoc(doc(sender.db, 'bookings', id))).data()?.status).toBe('completed');
    expect((await getDoc(doc(sender.db, 'trips', trip.id))).data()?.activeBookings).toBe(0);
  });
});

describe('bookings: reading', () => {
  let sender: Member;
  let bookingId: string;
  beforeAll(async () => {
    sender = await member();
    bookingId = (await book(sender, storedTrip(carrier.uid))).id;
  });

  it.each<[string, () => Member, string]>([
    ['its sender', () => sender, 'allowed'],
    ['its carrier', () => carrier, 'allowed'],
    ['an administrator', () => admin, 'allowed'],
    ['a visitor', visitor, 'refused'],
  ])('%s reads the booking: %s', async (_label, who, expected) => {
    expect(await outcome(getDoc(doc(who().db, 'bookings', bookingId)))).toBe(expected);
  });

  it('another member cannot read it', async () => {
    const other = await member();
    expect(await outcome(getDoc(doc(other.db, 'bookings', bookingId)))).toBe('refused');
  });

  it('members list only their own bookings; administrators list all', async () => {
    const mine = await getDocs(query(collection(sender.db, 'bookings'), where('senderId', '==', sender.uid)));
    expect(mine.docs.map((d) => d.id)).toEqual([bookingId]);
    expect(await outcome(getDocs(query(collection(carrier.db, 'bookings'), where('carrierId', '==', carrier.uid))))).toBe('allowed');
    expect(await outcome(getDocs(query(collection(carrier.db, 'bookings'), where('carrierId', '==', carrier.uid), where('status', '==', 'completed'))))).toBe('allowed');
    expect(await outcome(getDocs(collection(sender.db, 'bookings')))).toBe('refused');
    expect(await outcome(getDocs(query(collection(sender.db, 'bookings'), where('senderId', '==', carrier.uid))))).toBe('refused');
    expect(await outcome(getDocs(collection(admin.db, 'bookings')))).toBe('allowed');
  });
});

describe('rule helpers', () => {
  it.each([
    ['2026-05-11', Date.UTC(2026, 4, 10, 11, 59), true],
    ['2026-05-11', Date.UTC(2026, 4, 11, 11, 59), true],
    ['2026-05-11', Date.UTC(2026, 4, 11, 12, 0), false],
    ['2026-05-10', Date.UTC(2026, 4, 11, 0, 0), false],
    ['tomorrow', Date.UTC(2026, 4, 1), false],
  ])('departure %s at %i is upcoming: %s', (date, now, ok) => {
    expect(callRule(defaultDocumentRules(), 'upcomingDeparture', [date], { time: Timestamp.fromMillis(now) })).toBe(ok);
  });
});

describe('the deployed rules', () => {
  const rulesText = fs.readFileSync(path.resolve(import.meta.dirname, '../../rules/firestore/30-marketplace.rules'), 'utf8');
  const listOf = (fn: string): string[] => {
    const m = new RegExp(`function ${fn}\\(\\) \\{\\s*return \\[([^\\]]*)\\]`).exec(rulesText);
    return m ? [...m[1].matchAll(/'([^']+)'/g)].map((x) => x[1]) : [];
  };

  const rulesList = (fn: string) => callRule(defaultDocumentRules(), fn, []) as string[];
  const trip = tripDocument(form, [], items, { uid: 'u1', displayName: 'Owner' });
  const slot = slotDocument({ ...newSlotRow(slotCatalogueRow('mobile')!), id: 'slot0' }, 't1', 'u1');
  const sendRequest = sendRequestDocument(INITIAL_SEND_REQUEST_FORM, { uid: 'u1', displayName: 'Sender', photoURL: '' } as Parameters<typeof sendRequestDocument>[1]);
  const booking = bookingDocument({ ...trip, id: 't1' }, { uid: 'u2', displayName: 'Sender', email: null }, selectedItems(trip.items ?? [], { 0: 1 }));
  it.each<[string, Record<string, unknown>]>([
    ['tripFields', { ...trip, createdAt: 0, updatedAt: 0 }],
    ['slotFields', { ...slot, createdAt: 0 }],
    ['sendRequestFields', { ...sendRequest, createdAt: 0 }],
    ['bookingCreateFields', { ...booking, createdAt: 0 }],
  ])("%s of the shipped rules lists every field the app's writer stores", (fn, written) => {
    expect(rulesList(fn)).toEqual(expect.arrayContaining(Object.keys(written)));
    expect(listOf(fn)).toEqual(rulesList(fn));
  });
  it('tripStatuses are the statuses the app writes (it only reads the older "active")', () => {
    expect(rulesList('tripStatuses')).toEqual(TRIP_STATUSES.filter((s) => s !== 'active'));
  });

  it('the generated firestore.rules holds the fragment', () => {
    const generated = fs.readFileSync(path.resolve(import.meta.dirname, '../../firestore.rules'), 'utf8');
    expect(generated).toContain('match /bookings/{bookingId}');
    expect(generated).toContain('function bookingCreateOk(bookingId, d)');
  });
});
