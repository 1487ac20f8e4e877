/**
 * What the chat assistant may store, through the real client against a local cloud running the
 * shipped rules: trips and send requests made in chat pass the same checks as the forms', and
 * booking requests are written by their sender only and read by them and administrators.
 * Documents are built by the assistant's own builders, so the rules see what the app stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteDoc, doc, getDoc, getDocs, collection, query, serverTimestamp, setDoc, where, writeBatch, type DocumentData } from '../../src/cloud';
import { startTestCloud } from '../testing';
import { outcome, read, signedInMember, visitorOn, type TestMember } from './testSupport';
import { addLocalDays, localDateText } from '../../src/marketplace/dates';
import { publicProfileOf, queueProfileUpdate } from '../../src/lib/profile';
import { INITIAL_CONVERSATION, routeMessage } from '../../src/assistant/router';
import {
  bookingRequestDocument,
  chatProfileChanges,
  chatSendRequestDocument,
  chatTripDocument,
  searchOpenTrips,
  TRIP_SEARCH_READ_LIMIT,
  type BookingChatForm,
  type CarrierChatForm,
  type SenderChatForm,
} from '../../src/assistant/records';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let counter = 0;

/** A signed-in member whose profile (kept in step with its public part) holds `profile`. */
async function member(profile: Record<string, unknown> = {}): Promise<TestMember> {
  const email = `as${++counter}-${Date.now()}@example.com`;
  const m = await signedInMember(cloud.url, email, `Member ${counter}`);
  const data = { fullName: m.name, email, phone: '', photoURL: '', status: 'active', role: 'user', createdAt: new Date(2030, 0, 1), ...profile };
  cloud.store.setDocument(`users/${m.uid}`, data);
  cloud.store.setDocument(`publicProfiles/${m.uid}`, { ...publicProfileOf(data), hasPhone: false, hasFlightTicket: false });
  return m;
}

const account = (m: TestMember) => ({ uid: m.uid, displayName: m.name, email: m.email, photoURL: null });
const inDays = (n: number) => localDateText(addLocalDays(new Date(), n));

const carrierForm: CarrierChatForm = { fullName: 'Karim', whatsapp: '+81 90 1111 2222', fromCity: 'Osaka', toCity: 'Dhaka', departureDate: inDays(12), availableWeightKg: 10, pricePerKg: 2000 };
const senderForm: SenderChatForm = {
  fullName: 'Mina',
  whatsapp: '+81 80 3333 4444',
  itemName: 'Winter clothes',
  itemCategory: 'clothing',
  weightKg: 2.5,
  destinationCity: 'Sylhet',
  deadlineDate: inDays(20),
  specialInstructions: '',
  offeredPriceYen: 4000,
};

function postChatTrip(m: TestMember, change: DocumentData = {}) {
  return setDoc(doc(collection(m.db, 'trips')), { ...chatTripDocument(carrierForm, account(m)), createdAt: serverTimestamp(), ...change });
}

function postChatRequest(m: TestMember, change: DocumentData = {}) {
  return setDoc(doc(collection(m.db, 'sendRequests')), { ...chatSendRequestDocument(senderForm, account(m)), createdAt: serverTimestamp(), ...change });
}

let verified: TestMember;
let sender: TestMember;
let admin: TestMember;
const openTripId = 'openTrip1';
const fullTripId = 'fullTrip1';

beforeAll(async () => {
  cloud = await startTestCloud();
  verified = await member({ verificationStatus: 'verified', role: 'carrier' });
  sender = await member();
  admin = await member({ role: 'admin' });
  cloud.store.setDocument(`trips/${openTripId}`, { ...chatTripDocument(carrierForm, account(verified)), createdAt: new Date() });
  cloud.store.setDocument(`trips/${fullTripId}`, { ...chatTripDocument(carrierForm, account(verified)), status: 'full', createdAt: new Date() });
});
afterAll(async () => {
  await cloud?.close();
});

describe('trips posted in chat', () => {
  it('a verified carrier posts one, and it lists with the open trips', async () => {
    expect(await outcome(postChatTrip(verified))).toBe('allowed');
    const listed = await getDocs(query(collection(visitorOn(cloud.url).db, 'trips'), where('direction', '==', 'jp-bd'), where('departureDate', '>=', inDays(1))));
    expect(listed.docs.some((d) => d.get('source') === 'assistant' && d.get('userId') === verified.uid)).toBe(true);
  });

  it.each([
    ['an unverified member', {}],
    ['a member whose verification is pending', { verificationStatus: 'pending' }],
    ['a rejected member', { verificationStatus: 'rejected' }],
    ['a suspended verified carrier', { verificationStatus: 'verified', status: 'suspended' }],
  ])('%s is refused', async (_label, profile) => {
    expect(await outcome(postChatTrip(await member(profile)))).toBe('refused');
  });

  it.each<[string, DocumentData]>([
    ["someone else's id", { userId: 'someone-else' }],
    ['capacity 0', { totalCapacityKg: 0, remainingCapacityKg: 0 }],
    ['capacity 31', { totalCapacityKg: 31, remainingCapacityKg: 31 }],
    ['a fractional capacity', { totalCapacityKg: 2.5, remainingCapacityKg: 2.5 }],
    ['more remaining than total', { remainingCapacityKg: 11 }],
    ['its own rating', { rating: 5 }],
    ['its own review count', { reviewsCount: 0 }],
    ['a price of 0 per kg', { pricePerKg: 0 }],
    ['a price above the bound', { pricePerKg: 50001 }],
    ['a price as text', { pricePerKg: '2000' }],
    ['a contact number on the public trip', { whatsapp: '+81 90' }],
    ['another source', { source: 'import' }],
    ['a status other than open', { status: 'full' }],
    ['a client clock for createdAt', { createdAt: new Date() }],
  ])('%s is refused', async (_label, change) => {
    expect(await outcome(postChatTrip(verified, change))).toBe('refused');
  });

  it('the chat search finds an open trip behind more full and cancelled trips than it reads', async () => {
    const ahead = Array.from({ length: TRIP_SEARCH_READ_LIMIT + 5 }, (_, i) => i);
    for (const i of ahead) {
      cloud.store.setDocument(`trips/crowd${i}`, { ...chatTripDocument({ ...carrierForm, departureDate: inDays(2) }, account(verified)), status: i % 2 ? 'full' : 'cancelled', createdAt: new Date() });
    }
    cloud.store.setDocument('trips/laterOpen', { ...chatTripDocument({ ...carrierForm, toCity: 'Khulna', departureDate: inDays(40) }, account(verified)), createdAt: new Date() });
    const found = await searchOpenTrips('🏘️ Khulna', visitorOn(cloud.url).db);
    expect(found.map((t) => t.id)).toContain('laterOpen');
    expect(found.every((t) => t.status === 'open')).toBe(true);
  });

  it('a trip without items must come from the chat', async () => {
    expect(await outcome(postChatTrip(verified, { source: 'web' }))).toBe('refused');
  });
});

describe('send requests made in chat', () => {
  it('a member posts one for themselves', async () => {
    expect(await outcome(postChatRequest(sender))).toBe('allowed');
  });

  it.each<[string, DocumentData]>([
    ["someone else's id", { senderId: 'someone-else' }],
    ['a contact number on the public request', { senderWhatsapp: '+81 80' }],
    ['a weight above 20 kg', { weightKg: 25 }],
    ['an offer above ¥50,000', { offeredPriceYen: 300050 }],
    ['an offer below ¥500', { offeredPriceYen: 400 }],
    ['a rating field', { rating: 5 }],
  ])('%s is refused', async (_label, change) => {
    expect(await outcome(postChatRequest(sender, change))).toBe('refused');
  });

  it('a visitor posts nothing', async () => {
    expect(await outcome(postChatRequest(visitorOn(cloud.url), { senderId: '' }))).toBe('refused');
  });
});

describe('profile changes made in chat', () => {
  // The chat checks each answer at its step; what it lets through, the profile rules take.
  it.each<[string, 'fullName' | 'whatsapp', string]>([
    ['a number with country code', 'whatsapp', '+81 80-1234-5678'],
    ['a number with dots', 'whatsapp', '080.1234.5678'],
    ['words', 'whatsapp', 'call me on LINE'],
    ['full-width digits', 'whatsapp', '０８０－１２３４－５６７８'],
    ['Bengali digits', 'whatsapp', '০১৭১২৩৪৫৬৭৮'],
    ['a plain name', 'fullName', 'Mina Rahman'],
    ['a staff-like name', 'fullName', 'Lumero Support'],
    ['a name as long as allowed', 'fullName', 'N'.repeat(200)],
  ])('%s: the step accepts it exactly when the profile rules do', async (_label, field, typed) => {
    const step = field === 'whatsapp' ? 'sender_whatsapp' : 'sender_name';
    const answered = routeMessage({ ...INITIAL_CONVERSATION, flow: 'sender', step }, typed, { uid: 'x', displayName: null });
    const accepted = answered.state.step !== step;
    const stored = field === 'whatsapp' ? answered.state.sender.whatsapp : answered.state.sender.fullName;
    const m = await member();
    const before = (await read(m, `users/${m.uid}`))!;
    const batch = writeBatch(m.db);
    queueProfileUpdate(batch, m.uid, before, chatProfileChanges('sender', before.role, { ...senderForm, [field]: stored ?? typed }));
    expect([accepted, await outcome(batch.commit())]).toEqual(accepted ? [true, 'allowed'] : [false, 'refused']);
  });

  it('merge into the profile: status, verification, e-mail and createdAt stay', async () => {
    const m = await member({ verificationStatus: 'verified', role: 'carrier', photoURL: 'https://p/me.png' });
    const before = (await read(m, `users/${m.uid}`))!;
    const batch = writeBatch(m.db);
    queueProfileUpdate(batch, m.uid, before, chatProfileChanges('sender', before.role, senderForm));
    expect(await outcome(batch.commit())).toBe('allowed');
    const after = (await read(m, `users/${m.uid}`))!;
    expect(after).toMatchObject({ role: 'carrier', status: 'active', verificationStatus: 'verified', email: before.email, photoURL: 'https://p/me.png', fullName: 'Mina', whatsapp: senderForm.whatsapp });
    expect(after.createdAt).toEqual(before.createdAt);
  });
});

describe('booking requests', () => {
  const form = (tripId: string): BookingChatForm => ({
    allTrips: [],
    tripId,
    tripFrom: 'Osaka',
    tripTo: 'Dhaka',
    tripCarrier: 'Karim',
    tripDepartureDate: inDays(12),
    senderName: 'Mina',
    senderWhatsapp: '',
    offeredPriceYen: 0,
    itemName: 'iPhone 15',
    weightKg: 1,
    recipientName: 'Amina',
    recipientPhone: '01712345678',
    recipientCity: '🏙️ Dhaka',
  });

  const ask = (m: TestMember, change: DocumentData = {}, id = `br${++counter}`) =>
    setDoc(doc(m.db, 'bookingRequests', id), { ...bookingRequestDocument(form(openTripId), account(m)), createdAt: serverTimestamp(), ...change });

  it('a member leaves one on an open trip', async () => {
    expect(await outcome(ask(sender))).toBe('allowed');
    expect(await outcome(ask(sender, { senderEmail: '' }))).toBe('allowed');
  });

  it('holds the found trips as the search read them, and nothing else', async () => {
    const found = await getDocs(query(collection(sender.db, 'trips'), where('status', '==', 'open')));
    const trips = found.docs.slice(0, 5).map((d) => ({ ...d.data(), id: d.id }));
    expect(trips.length).toBeGreaterThan(0);
    expect(await outcome(ask(sender, { allTrips: trips }))).toBe('allowed');
    const [first] = trips;
    // Booked or closed by someone else since the search: still the trip that was found.
    expect(await outcome(ask(sender, { allTrips: [{ ...first, status: 'full', activeBookings: 3, activeBookingId: 'bk1' }] }))).toBe('allowed');
    for (const [label, allTrips] of [
      ['a padded trip', [{ ...first, notes: 'x'.repeat(100), padding: { nested: ['x'.repeat(1000)] } }]],
      ['a trip with a changed price', [{ ...first, pricePerKg: 1 }]],
      ['a trip with a padded moving field', [{ ...first, activeBookingId: 'x'.repeat(5000) }]],
      ['a trip that does not exist', [{ ...first, id: 'no-such-trip' }]],
      ['a number in place of a trip', [42]],
      ['a map without an id', [{ big: 'x'.repeat(10000) }]],
    ] as const) {
      expect([label, await outcome(ask(sender, { allTrips }))]).toEqual([label, 'refused']);
    }
  });

  it('refuses a staff-like sender name', async () => {
    expect(await outcome(ask(sender, { senderName: 'Lumero Support' }))).toBe('refused');
  });

  it.each<[string, DocumentData]>([
    ["someone else's id", { senderId: 'someone-else' }],
    ["someone else's e-mail", { senderEmail: 'other@example.com' }],
    ['another status', { status: 'confirmed' }],
    ['another source', { source: 'web' }],
    ['a trip that is not open', { tripId: fullTripId }],
    ['a trip that does not exist', { tripId: 'nope' }],
    ['a weight of 0', { weightKg: 0 }],
    ['a weight above 30 kg', { weightKg: 31 }],
    ['an offered price', { offeredPriceYen: 5000 }],
    ['more than five found trips', { allTrips: [1, 2, 3, 4, 5, 6] }],
    ['an unknown field', { slotReservedUntil: new Date() }],
    ['a blank item', { itemName: '  ' }],
  ])('%s is refused', async (_label, change) => {
    expect(await outcome(ask(sender, change))).toBe('refused');
  });

  it('a visitor and a suspended member leave none', async () => {
    expect(await outcome(ask(visitorOn(cloud.url), { senderId: '' }))).toBe('refused');
    expect(await outcome(ask(await member({ status: 'suspended' })))).toBe('refused');
  });

  it('is read by its sender and administrators only', async () => {
    await ask(sender, {}, 'readMe');
    const other = await member();
    expect(await outcome(getDoc(doc(sender.db, 'bookingRequests', 'readMe')))).toBe('allowed');
    expect(await outcome(getDoc(doc(admin.db, 'bookingRequests', 'readMe')))).toBe('allowed');
    expect(await outcome(getDoc(doc(other.db, 'bookingRequests', 'readMe')))).toBe('refused');
    // The trip's carrier is not the request's reader either: it is the sender's own record.
    expect(await outcome(getDoc(doc(verified.db, 'bookingRequests', 'readMe')))).toBe('refused');
    expect(await outcome(getDoc(doc(visitorOn(cloud.url).db, 'bookingRequests', 'readMe')))).toBe('refused');
    expect(await outcome(getDocs(query(collection(sender.db, 'bookingRequests'), where('senderId', '==', sender.uid))))).toBe('allowed');
    expect(await outcome(getDocs(collection(other.db, 'bookingRequests')))).toBe('refused');
  });

  it('is changed by nobody and removed by administrators only', async () => {
    await ask(sender, {}, 'keepMe');
    expect(await outcome(setDoc(doc(sender.db, 'bookingRequests', 'keepMe'), { status: 'paid' }, { merge: true }))).toBe('refused');
    expect(await outcome(deleteDoc(doc(sender.db, 'bookingRequests', 'keepMe')))).toBe('refused');
    expect(await outcome(deleteDoc(doc(admin.db, 'bookingRequests', 'keepMe')))).toBe('allowed');
  });
});
