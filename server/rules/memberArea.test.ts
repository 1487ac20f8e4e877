/**
 * Who may read and write what the member area shows and edits: the private profile and its
 * public projection, ratings, a trip's bookings, the owner's trip edits and the identity
 * documents of the member's folder, through the real client against a real local cloud.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../testing';
import { sampleBytes } from '../files/samples';
import {
  collection,
  doc,
  getDocs,
  getDownloadURL,
  orderBy,
  query,
  ref,
  serverTimestamp,
  updateDoc,
  uploadBytes,
  where,
  writeBatch,
  type DocumentData,
} from '../../src/cloud';
import { fileLink, outcome, read, signedInMember, storeFirstSignInProfile, visitorOn, type TestMember } from './testSupport';
import { publicProfileOf, queueProfileUpdate, type UserProfile } from '../../src/lib/profile';
import { tripDocument, type ItemRow, type TripForm } from '../../src/marketplace/tripPosting';
import { addLocalDays, localDateText } from '../../src/marketplace/dates';
import { tripEditFormOf, tripUpdateOf } from '../../src/marketplace/manageTrip';
import { profileChanges, profileFormOf } from '../../src/delivery/profileForm';
import { maskEmail } from '../../src/lib/profileFields';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let counter = 0;
let admin: TestMember;

const visitor = (): TestMember => visitorOn(cloud.url);

async function member(): Promise<TestMember> {
  const email = `ma${++counter}-${Date.now()}@example.com`;
  return signedInMember(cloud.url, email, `Member ${counter}`);
}

/** A member whose profile is stored as first sign-in writes it, plus `extra` set server-side. */
async function withProfile(extra: Partial<UserProfile> = {}): Promise<TestMember> {
  const m = await member();
  await storeFirstSignInProfile(m);
  if (Object.keys(extra).length) {
    const current = cloud.store.readData(`users/${m.uid}`) as DocumentData;
    const next = { ...current, ...extra };
    cloud.store.setDocument(`users/${m.uid}`, next);
    cloud.store.setDocument(`publicProfiles/${m.uid}`, publicProfileOf(next));
  }
  return m;
}

/** The member's own profile save, as the app writes it (both documents in one commit). */
async function selfSave(m: TestMember, changes: Record<string, unknown>, pub?: (p: DocumentData) => DocumentData): Promise<void> {
  const current = await read(m, `users/${m.uid}`);
  const batch = writeBatch(m.db);
  const recorder = {
    set: (r: Parameters<typeof batch.set>[0], data: DocumentData, options?: { merge?: boolean }) =>
      batch.set(r, r.path.startsWith('publicProfiles/') && pub ? pub(data) : data, options ?? {}),
    update: (r: Parameters<typeof batch.update>[0], data: DocumentData) => batch.update(r, data),
  };
  queueProfileUpdate(recorder, m.uid, current, changes);
  await batch.commit();
}

const inDays = (n: number) => localDateText(addLocalDays(new Date(), n));
const form: TripForm = { from: 'Osaka', to: 'Dhaka', departureDate: inDays(10), departureTime: '10:30', totalCapacityKg: 10, pickupAddress: '', deliveryMethod: 'direct_delivery' };
const items: ItemRow[] = [{ key: 'a', name: 'Small Box', emoji: '📦', priceText: '2500' }];

/** A trip stored server-side, as the posting form writes it. */
function storedTrip(owner: string, extra: DocumentData = {}): string {
  const id = `trip${++counter}x${Date.now()}`;
  cloud.store.setDocument(`trips/${id}`, { ...tripDocument(form, [], items, { uid: owner, displayName: 'Owner' }), createdAt: serverTimestamp(), ...extra });
  return id;
}

beforeAll(async () => {
  cloud = await startTestCloud();
  admin = await signedInMember(cloud.url, 'admin@lumero.demo', 'Lumero Admin');
});
afterAll(async () => {
  await cloud?.close();
});

describe('profiles: who reads what', () => {
  it('a visitor and another member read the public profile, never the private one', async () => {
    const m = await withProfile({ phone: '+81 90 0000 0000', address: { street: '1 Main', city: 'Osaka', zip: '1', country: 'Japan' } });
    const other = await member();
    for (const who of [visitor(), other]) {
      expect(await outcome(read(who, `users/${m.uid}`))).toBe('refused');
      const pub = await read(who, `publicProfiles/${m.uid}`);
      expect(pub).toMatchObject({ fullName: m.name, hasPhone: true });
      expect(pub?.maskedEmail).toBe(maskEmail(m.email));
      expect(JSON.stringify(pub)).not.toContain(m.email);
      expect(JSON.stringify(pub)).not.toContain('Main');
    }
    expect(await outcome(read(m, `users/${m.uid}`))).toBe('allowed');
  });
});

describe('profiles: a member saving the own profile form and settings', () => {
  // Stands for a link into the saving member's own folder, known only once they exist.
  const OWN_CARD_LINK = 'own resident card link';
  const formChanges = (extra: Record<string, unknown> = {}) => ({
    ...profileChanges({ ...profileFormOf({}, 'Aiko'), city: 'Dhaka', bio: 'Hi', preferredLanguage: 'Bengali' }, {}, new Date().toISOString()),
    ...extra,
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['the edit form', 'allowed', formChanges()],
    ['the edit form with a resident card link', 'allowed', formChanges({ residentCardURL: OWN_CARD_LINK })],
    ['the settings form', 'allowed', { fullName: 'Aiko', phone: '+81', defaultDirection: 'bd-jp', updatedAt: new Date().toISOString() }],
    ['an unknown direction', 'refused', { defaultDirection: 'jp-us' }],
    ['an unknown language', 'refused', { preferredLanguage: 'Klingon' }],
    ['an address with extra keys', 'refused', { address: { street: '', city: '', zip: '', country: '', gps: '1,2' } }],
    ['role admin', 'refused', { role: 'admin' }],
    ['role carrier', 'allowed', { role: 'carrier' }],
    ['status', 'refused', { status: 'pending' }],
    ['the verification decision', 'refused', { verificationStatus: 'verified' }],
    ['isVerifiedCarrier', 'refused', { isVerifiedCarrier: true }],
    ['an aggregate', 'refused', { completedDeliveries: 99 }],
  ])('%s: %s', async (_name, expected, changes) => {
    const m = await withProfile();
    const own = Object.fromEntries(Object.entries(changes).map(([k, v]) => [k, v === OWN_CARD_LINK ? fileLink(cloud.url, `users/${m.uid}/resident_card-1`) : v]));
    expect(await outcome(selfSave(m, own))).toBe(expected);
  });

  it.each<[string, string, string | undefined, Record<string, unknown>]>([
    ['no verification', 'allowed', undefined, {}],
    ['rejected', 'allowed', 'rejected', {}],
    ['pending', 'refused', 'pending', {}],
    ['verified', 'refused', 'verified', {}],
  ])('a new passport link while %s: %s', async (_name, expected, status, extra) => {
    const m = await withProfile(status ? { verificationStatus: status as UserProfile['verificationStatus'], passportURL: fileLink(cloud.url, 'verification/p') } : {});
    expect(await outcome(selfSave(m, { passportURL: fileLink(cloud.url, `users/${m.uid}/passport-abc`), ...extra }))).toBe(expected);
  });

  it.each<[string, string, (p: DocumentData) => DocumentData]>([
    ['the masked address', 'allowed', (p) => p],
    ['the full address as the mask', 'refused', (p) => ({ ...p, maskedEmail: 'SELF' })],
    ['a mask without the stars', 'refused', (p) => ({ ...p, maskedEmail: 'abc@example.com' })],
  ])('public profile with %s: %s', async (_name, expected, change) => {
    const m = await withProfile();
    const pub = (p: DocumentData) => {
      const changed = change(p);
      return changed.maskedEmail === 'SELF' ? { ...changed, maskedEmail: m.email } : changed;
    };
    expect(await outcome(selfSave(m, { bio: 'x' }, pub))).toBe(expected);
  });
});

describe('ratings and a trip\'s bookings', () => {
  it('everyone lists the ratings of a member, newest first', async () => {
    const q = query(collection(visitor().db, 'ratings'), where('toUserId', '==', 'someone'), orderBy('createdAt', 'desc'));
    expect(await outcome(getDocs(q))).toBe('allowed');
  });

  it.each<[string, string, (carrier: TestMember, other: TestMember) => [TestMember, DocumentData[]]]>([
    ['the carrier, by trip and carrier', 'allowed', (c) => [c, [where('tripId', '==', 't1'), where('carrierId', '==', c.uid)]]],
    ['the carrier, by trip only', 'refused', (c) => [c, [where('tripId', '==', 't1')]]],
    ['another member, by the carrier id', 'refused', (c, o) => [o, [where('tripId', '==', 't1'), where('carrierId', '==', c.uid)]]],
    ['a visitor', 'refused', (c) => [visitor(), [where('tripId', '==', 't1'), where('carrierId', '==', c.uid)]]],
  ])('%s: %s', async (_name, expected, make) => {
    const [c, o] = [await withProfile(), await withProfile()];
    const [who, constraints] = make(c, o);
    expect(await outcome(getDocs(query(collection(who.db, 'bookings'), ...(constraints as never[]))))).toBe(expected);
  });
});

describe('trips: the owner managing a trip', () => {
  const save = (changes: DocumentData = {}) => ({ ...tripUpdateOf({ ...tripEditFormOf({ ...form, status: 'open', meetupAreas: [] }), notes: 'Hand luggage only.' }, false, 0), ...changes });

  it.each<[string, string, DocumentData, DocumentData]>([
    ['a save of the form', 'allowed', {}, save()],
    ['a cancel', 'allowed', {}, { status: 'cancelled', updatedAt: serverTimestamp() }],
    ['a new owner', 'refused', {}, save({ userId: 'someone-else' })],
    ['a new carrier name', 'refused', {}, save({ carrier: 'Someone Else' })],
    ['a new creation time', 'refused', {}, save({ createdAt: serverTimestamp() })],
    ['a capacity of 0', 'refused', {}, save({ totalCapacityKg: 0, remainingCapacityKg: 0 })],
    ['reopening a cancelled trip', 'refused', { status: 'cancelled' }, save({ status: 'open' })],
    ['reopening an administrator-cancelled trip as full', 'refused', { status: 'cancelled' }, { status: 'full', updatedAt: serverTimestamp() }],
    ['a note on a cancelled trip that stays cancelled', 'allowed', { status: 'cancelled' }, save({ status: 'cancelled' })],
    ['a later departure', 'allowed', {}, save({ departureDate: inDays(20) })],
    ['a departure moved into the past', 'refused', {}, save({ departureDate: inDays(-3) })],
    ['a departure cleared', 'refused', {}, save({ departureDate: '' })],
    ['a departure as free text', 'refused', {}, save({ departureDate: 'next month' })],
    ['a flown trip marked completed, its date unchanged', 'allowed', { departureDate: inDays(-5) }, save({ departureDate: inDays(-5), status: 'completed' })],
    ['a chat trip saved with its free-text date unchanged', 'allowed', { departureDate: 'next Tuesday' }, save({ departureDate: 'next Tuesday' })],
  ])('%s: %s', async (_name, expected, stored, changes) => {
    const owner = await withProfile({ verificationStatus: 'verified', isVerifiedCarrier: true });
    const id = storedTrip(owner.uid, stored);
    expect(await outcome(updateDoc(doc(owner.db, 'trips', id), changes))).toBe(expected);
  });

  it('another member cannot edit or cancel the trip, and nobody reopens it', async () => {
    const [owner, other] = [await withProfile(), await withProfile()];
    const id = storedTrip(owner.uid, { status: 'cancelled' });
    expect(await outcome(updateDoc(doc(other.db, 'trips', id), save({ status: 'cancelled' })))).toBe('refused');
    expect(await outcome(updateDoc(doc(other.db, 'trips', id), { status: 'cancelled', updatedAt: serverTimestamp() }))).toBe('refused');
    expect(await outcome(updateDoc(doc(admin.db, 'trips', id), { status: 'open', updatedAt: serverTimestamp() }))).toBe('refused');
  });
});

describe('identity documents of the member folder', () => {
  let m: TestMember;
  let other: TestMember;
  const path = () => `users/${m.uid}/passport-k${++counter}x`;
  beforeAll(async () => {
    [m, other] = [await withProfile(), await withProfile()];
  });
  const bytes = (n: number, type = 'image/png') => sampleBytes(type, n);

  it.each<[string, string, () => TestMember, () => string, number, string]>([
    ['the member uploads a passport image', 'allowed', () => m, path, 2048, 'image/jpeg'],
    ['a resident card image', 'allowed', () => m, () => `users/${m.uid}/resident_card-a${++counter}`, 2048, 'image/png'],
    ['exactly 5 MB', 'allowed', () => m, path, 5 * 1024 * 1024, 'image/jpeg'],
    ['one byte over 5 MB', 'refused', () => m, path, 5 * 1024 * 1024 + 1, 'image/jpeg'],
    ['a PDF', 'refused', () => m, path, 100, 'application/pdf'],
    ['an SVG image', 'refused', () => m, path, 100, 'image/svg+xml'],
    ['a name outside the two kinds', 'refused', () => m, () => `users/${m.uid}/profile.png`, 100, 'image/png'],
    ["into another member's folder", 'refused', () => other, path, 100, 'image/png'],
    ['a visitor', 'refused', () => visitor(), path, 100, 'image/png'],
  ])('%s: %s', async (_label, expected, who, p, size, contentType) => {
    expect(await outcome(uploadBytes(ref(who().files, p()), bytes(size, contentType), { contentType }))).toBe(expected);
  });

  it('is never replaced in place, and is read by its member and administrators only', async () => {
    const fresh = `users/${m.uid}/passport-once1`;
    expect(await outcome(uploadBytes(ref(m.files, fresh), bytes(16), { contentType: 'image/png' }))).toBe('allowed');
    expect(await outcome(uploadBytes(ref(m.files, fresh), bytes(16), { contentType: 'image/png' }))).toBe('refused');
    expect(await outcome(getDownloadURL(ref(m.files, fresh)))).toBe('allowed');
    expect(await outcome(getDownloadURL(ref(admin.files, fresh)))).toBe('allowed');
    expect(await outcome(getDownloadURL(ref(other.files, fresh)))).toBe('refused');
    expect(await outcome(getDownloadURL(ref(visitor().files, fresh)))).toBe('refused');
  });
});
