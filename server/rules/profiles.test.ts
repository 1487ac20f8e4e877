/**
 * Who may and who may not write member profiles, public profiles, notifications and profile
 * photos, through the real client against a real local cloud running the shipped rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../testing';
import { sampleBytes } from '../files/samples';
import {
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getDownloadURL,
  limit,
  orderBy,
  query,
  ref,
  serverTimestamp,
  setDoc,
  updateDoc,
  uploadBytes,
  where,
  writeBatch,
  type DocumentData,
} from '../../src/cloud';
import { outcome, read, signedInMember, visitorOn, type TestMember } from './testSupport';
import { defaultProfileFields, publicProfileOf, queueProfileUpdate, type UserProfile } from '../../src/lib/profile';
import { STAFF_NAME_CASES } from '../../src/lib/staffNameCases';
import { callRule } from './engine';
import { defaultDocumentRules } from './load';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;

type Member = TestMember;

let counter = 0;

function member(email = `m${++counter}-${Date.now()}@example.com`, name = `Member ${counter}`): Promise<Member> {
  return signedInMember(cloud.url, email, name, { profile: false });
}

const visitor = (): Member => visitorOn(cloud.url);

/** A member with the profile of first sign-in, written as the app writes it. */
async function withProfile(extra: Partial<UserProfile> = {}): Promise<Member> {
  const m = await member();
  const batch = writeBatch(m.db);
  queueProfileUpdate(batch, m.uid, null, defaultProfileFields({ displayName: `Member ${m.uid}`, email: m.email, photoURL: null }));
  await batch.commit();
  if (Object.keys(extra).length) await adminUpdate(m.uid, extra);
  return m;
}

let admin: Member;
/** Stands for the member's own signed-in address in the tables below. */
const OWN_EMAIL = Symbol('own e-mail');

async function adminUpdate(uid: string, changes: Record<string, unknown>): Promise<void> {
  const current = await read(admin, `users/${uid}`);
  const batch = writeBatch(admin.db);
  queueProfileUpdate(batch, uid, current, changes);
  await batch.commit();
}

/** Commits `changes` to the member's own profile through the one profile writer. */
async function selfUpdate(m: Member, changes: Record<string, unknown>, uid = m.uid): Promise<void> {
  const current = await read(m, `users/${uid}`).catch(() => null);
  const batch = writeBatch(m.db);
  queueProfileUpdate(batch, uid, current, changes);
  await batch.commit();
}

beforeAll(async () => {
  cloud = await startTestCloud();
  admin = await signedInMember(cloud.url, 'admin@lumero.demo', 'Lumero Admin');
});
afterAll(async () => {
  await cloud?.close();
});

describe('users and publicProfiles: creating', () => {
  const create = (m: Member, data: DocumentData, pub: DocumentData | null = publicProfileOf(data), uid = m.uid) => {
    const batch = writeBatch(m.db);
    batch.set(doc(m.db, 'users', uid), data);
    if (pub) batch.set(doc(m.db, 'publicProfiles', uid), pub);
    return batch.commit();
  };
  const defaults = (m: Member) => defaultProfileFields({ displayName: 'New Member', email: m.email, photoURL: 'https://x/p.png' });

  it.each<[string, string, (m: Member) => Promise<void>]>([
    ['the default document with its public profile', 'allowed', (m) => create(m, defaults(m))],
    ['the default document with the sign-up fields', 'allowed', (m) => create(m, { ...defaults(m), verificationLevel: 1, verificationBadge: 'basic', source: 'registration' })],
    ['the default document without a public profile', 'refused', (m) => create(m, defaults(m), null)],
    ['with a forged public profile', 'refused', (m) => create(m, defaults(m), { ...publicProfileOf(defaults(m)), isVerifiedCarrier: true })],
    ['as "admin"', 'refused', (m) => create(m, { ...defaults(m), role: 'admin' })],
    ['as a verified carrier', 'refused', (m) => create(m, { ...defaults(m), isVerifiedCarrier: true, verificationStatus: 'verified' })],
    ['already banned or with another status', 'refused', (m) => create(m, { ...defaults(m), status: 'pending' })],
    ['with a field missing', 'refused', (m) => create(m, (({ phone: _p, ...rest }) => rest)(defaults(m)))],
    ['with further fields', 'refused', (m) => create(m, { ...defaults(m), bio: 'hello', completedDeliveries: 40 })],
    ['with a client time instead of the server time', 'refused', (m) => create(m, { ...defaults(m), createdAt: new Date() })],
    ['with a staff-like sign-in name', 'refused', (m) => create(m, { ...defaults(m), fullName: 'Lumero Support' })],
    // The first sign-in leaves such a name out, so the profile is still created.
    ['from a sign-in named like staff', 'allowed', (m) => create(m, defaultProfileFields({ displayName: 'Lumero Support', email: m.email, photoURL: '' }))],
  ])('a new member creates their profile %s: %s', async (_label, expected, write) => {
    const m = await member();
    expect(await outcome(write(m))).toBe(expected);
  });

  it('nobody creates another member\'s profile', async () => {
    const [a, b] = [await member(), await member()];
    expect(await outcome(create(a, defaults(b), publicProfileOf(defaults(b)), b.uid))).toBe('refused');
  });

  it('a visitor creates nothing', async () => {
    const v = visitor();
    expect(await outcome(create(v, defaults(v), publicProfileOf(defaults(v)), 'someone'))).toBe('refused');
  });
});

describe('users and publicProfiles: a member changing their own profile', () => {
  let m: Member;
  beforeAll(async () => {
    m = await withProfile();
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['name and phone', 'allowed', { fullName: 'Aiko Tanaka', phone: '+81 90 0000 0000', updatedAt: serverTimestamp() }],
    ['the sign-up merge', 'allowed', { fullName: 'Aiko', phone: '090', email: OWN_EMAIL, photoURL: '', verificationLevel: 1, verificationBadge: 'basic', source: 'registration', createdAt: serverTimestamp(), updatedAt: serverTimestamp() }],
    ['role "carrier" after posting a trip', 'allowed', { role: 'carrier', hasPostedTrip: true }],
    ['role "sender"', 'allowed', { role: 'sender' }],
    // A complete submission points at stored files of the member's own folder (see verification.test.ts).
    ['a verification submission without a folder and with a short phone', 'refused', { verificationStatus: 'pending', passportURL: 'https://f/p', residenceCardURL: 'https://f/r', flightTicketURL: 'https://f/t', verificationSubmittedAt: serverTimestamp(), phone: '080', updatedAt: serverTimestamp() }],
    ['settings with a client time text', 'allowed', { defaultDirection: 'bd-jp', updatedAt: new Date().toISOString() }],
    ['the e-mail address of another account', 'refused', { email: 'admin@lumero.demo' }],
    ['settings stamped years ahead', 'refused', { defaultDirection: 'bd-jp', updatedAt: '2099-01-01T00:00:00.000Z' }],
    ['settings stamped an hour ago', 'refused', { defaultDirection: 'bd-jp', updatedAt: new Date(Date.now() - 3_600_000).toISOString() }],
    ['settings stamped in free text', 'refused', { defaultDirection: 'bd-jp', updatedAt: 'just now' }],
    ['a name posing as staff with a non-breaking space', 'refused', { fullName: 'Lumero\u00a0Support' }],
    ['a name mixing Latin and Cyrillic letters', 'refused', { fullName: 'Аiko Tanaka' }],
    ['a Bengali name', 'allowed', { fullName: 'আইকো তানাকা' }],
    ['the profile form', 'allowed', { bio: 'I fly monthly.', address: { street: '1-1', city: 'Tokyo', zip: '150', country: 'Japan' }, preferredLanguage: 'Bengali' }],
    ['role "admin"', 'refused', { role: 'admin' }],
    ['role "super-admin"', 'refused', { role: 'super-admin' }],
    ['role "support-admin"', 'refused', { role: 'support-admin' }],
    ['their account status', 'refused', { status: 'pending' }],
    ['their account status removed', 'refused', { status: deleteField() }],
    ['verificationStatus "verified"', 'refused', { verificationStatus: 'verified' }],
    ['isVerifiedCarrier', 'refused', { isVerifiedCarrier: true }],
    ['verifiedAt and verifiedBy', 'refused', { verifiedAt: serverTimestamp(), verifiedBy: 'admin' }],
    ['a rejection reason', 'refused', { rejectionReason: 'none' }],
    ['trust aggregates', 'refused', { completedDeliveries: 500, fiveStarRatings: 500 }],
    ['a rating', 'refused', { carrierRating: 5, carrierRatingCount: 99 }],
    ['an unknown field', 'refused', { isAdmin: true }],
    ['a removed field', 'refused', { email: deleteField() }],
    ['verificationLevel 3', 'refused', { verificationLevel: 3 }],
    ['a name of 201 characters', 'refused', { fullName: 'x'.repeat(201) }],
    ['a name of 200 characters', 'allowed', { fullName: 'x'.repeat(200) }],
    ...['Lumero Admin', 'lumero support', 'LUMERO   ADMIN', 'Lumero-Support Team', 'l u m e r o a d m i n', 'Admin'].map(
      (name) => [`the staff-like name "${name}"`, 'refused', { fullName: name }] as [string, string, Record<string, unknown>],
    ),
    ['a name that only starts like a role', 'allowed', { fullName: 'Adminah Rahman' }],
    ['a phone of 40 characters', 'allowed', { phone: '1'.repeat(40) }],
    ['a phone of 41 characters', 'refused', { phone: '1'.repeat(41) }],
    ['the phone "NaN"', 'refused', { phone: 'NaN' }],
    ['a phone of signs only', 'refused', { phone: '+-()' }],
    ['an empty phone', 'allowed', { phone: '' }],
    ['an e-mail of 321 characters', 'refused', { email: `${'x'.repeat(309)}@example.com` }],
    ['an address with an extra field', 'refused', { address: { city: 'Dhaka', owner: 'x' } }],
  ])('%s: %s', async (_label, expected, changes) => {
    const own = Object.fromEntries(Object.entries(changes).map(([k, v]) => [k, v === OWN_EMAIL ? m.email : v]));
    expect(await outcome(selfUpdate(m, own))).toBe(expected);
  });

  it('the public profile follows the change in the same commit', async () => {
    // The flight ticket flag follows a verification submission (see verification.test.ts).
    await selfUpdate(m, { fullName: 'Rahim', phone: '01700' });
    const pub = await read(visitor(), `publicProfiles/${m.uid}`);
    expect(pub).toMatchObject({ fullName: 'Rahim', hasPhone: true, hasFlightTicket: false });
    expect(pub).not.toHaveProperty('phone');
    expect(pub).not.toHaveProperty('email');
    expect(pub).not.toHaveProperty('flightTicketURL');
  });

  it('a profile save keeps the aggregates the booking road keeps in the public profile', async () => {
    await setDoc(doc(admin.db, 'publicProfiles', m.uid), { completedDeliveries: 4, carrierRating: 4.5, carrierRatingCount: 2 }, { merge: true });
    await selfUpdate(m, { fullName: 'Rahim Again' });
    expect(await read(visitor(), `publicProfiles/${m.uid}`)).toMatchObject({ fullName: 'Rahim Again', completedDeliveries: 4, carrierRating: 4.5, carrierRatingCount: 2 });
    const pub = (await read(m, `publicProfiles/${m.uid}`))!;
    expect(await outcome(setDoc(doc(m.db, 'publicProfiles', m.uid), { ...pub, completedDeliveries: 40 }))).toBe('refused');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a count', { completedDeliveries: 3 }, 'allowed'],
    ['a rating of 5', { carrierRating: 5, carrierRatingCount: 1 }, 'allowed'],
    ['a negative count', { completedDeliveries: -1 }, 'refused'],
    ['a count in words', { fiveStarRatings: 'many' }, 'refused'],
    ['a rating over 5', { carrierRating: 6 }, 'refused'],
  ])('an administrator correcting the aggregates: %s is %s', async (_label, change, expected) => {
    expect(await outcome(setDoc(doc(admin.db, 'publicProfiles', m.uid), change, { merge: true }))).toBe(expected);
  });

  it('a change of a public field without the public profile is refused', async () => {
    expect(await outcome(updateDoc(doc(m.db, 'users', m.uid), { fullName: 'Only here' }))).toBe('refused');
  });

  it('a change of a private field alone is allowed (the public profile is still in step)', async () => {
    expect(await outcome(updateDoc(doc(m.db, 'users', m.uid), { bio: 'private only' }))).toBe('allowed');
  });

  it.each<[string, (pub: DocumentData) => DocumentData]>([
    ['a verified badge', (p) => ({ ...p, isVerifiedCarrier: true, verificationStatus: 'verified' })],
    ['a better rating', (p) => ({ ...p, carrierRating: 5, carrierRatingCount: 200 })],
    ['a phone on file that is not', (p) => ({ ...p, hasPhone: !p.hasPhone })],
    ['a private field', (p) => ({ ...p, email: 'leak@example.com' })],
    ['a missing field', ({ fullName: _n, ...rest }) => rest],
  ])('forging their public profile with %s is refused', async (_label, forge) => {
    const pub = (await read(m, `publicProfiles/${m.uid}`))!;
    expect(await outcome(setDoc(doc(m.db, 'publicProfiles', m.uid), forge(pub)))).toBe('refused');
  });

  it('nobody deletes a profile or a public profile, not even an administrator', async () => {
    expect(await outcome(deleteDoc(doc(m.db, 'users', m.uid)))).toBe('refused');
    expect(await outcome(deleteDoc(doc(m.db, 'publicProfiles', m.uid)))).toBe('refused');
    expect(await outcome(deleteDoc(doc(admin.db, 'users', m.uid)))).toBe('refused');
  });
});

describe('users and publicProfiles: other people', () => {
  let a: Member;
  let b: Member;
  beforeAll(async () => {
    [a, b] = [await withProfile(), await withProfile()];
  });

  it('a member writes neither the profile nor the public profile of another member', async () => {
    expect(await outcome(selfUpdate(a, { fullName: 'Hijacked' }, b.uid))).toBe('refused');
    const pub = (await read(a, `publicProfiles/${b.uid}`))!;
    expect(await outcome(setDoc(doc(a.db, 'publicProfiles', b.uid), { ...pub }))).toBe('refused');
  });

  it.each<[string, string, () => Member, () => string]>([
    ['a member reads their own profile', 'allowed', () => a, () => `users/${a.uid}`],
    ["a member reads another member's profile", 'refused', () => a, () => `users/${b.uid}`],
    ['a visitor reads a profile', 'refused', () => visitor(), () => `users/${b.uid}`],
    ["an administrator reads a member's profile", 'allowed', () => admin, () => `users/${b.uid}`],
    ['a visitor reads a public profile', 'allowed', () => visitor(), () => `publicProfiles/${b.uid}`],
    ["a member reads another member's public profile", 'allowed', () => a, () => `publicProfiles/${b.uid}`],
  ])('%s: %s', async (_label, expected, who, path) => {
    expect(await outcome(getDoc(doc(who().db, path())))).toBe(expected);
  });

  it('only administrators list profiles; everyone lists public profiles', async () => {
    expect(await outcome(getDocs(collection(a.db, 'users')))).toBe('refused');
    expect(await outcome(getDocs(collection(admin.db, 'users')))).toBe('allowed');
    expect(await outcome(getDocs(query(collection(visitor().db, 'publicProfiles'), limit(5))))).toBe('allowed');
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['suspends a member', 'allowed', { status: 'suspended', updatedAt: serverTimestamp() }],
    ['approves a carrier', 'allowed', { verificationStatus: 'verified', isVerifiedCarrier: true, verifiedAt: serverTimestamp(), verifiedBy: 'admin@lumero.demo' }],
    ['rejects a carrier', 'allowed', { verificationStatus: 'rejected', rejectionReason: 'Blurred passport', rejectedAt: serverTimestamp() }],
    ['makes a member staff', 'allowed', { role: 'support-admin' }],
    ['sets the trust aggregates, which the booking road keeps', 'refused', { completedDeliveries: 3, carrierRating: 4.5, carrierRatingCount: 2 }],
    ['marks an account for deletion', 'allowed', { status: 'pending' }],
    ['sets an unknown status', 'refused', { status: 'deleted' }],
    ['sets an unknown role', 'refused', { role: 'owner' }],
    ['writes an unknown field', 'refused', { isGod: true }],
  ])('an administrator %s: %s', async (_label, expected, changes) => {
    expect(await outcome(adminUpdate(b.uid, changes))).toBe(expected);
    await adminUpdate(b.uid, { status: 'active', role: 'user' });
  });

  it('an administrator changing a public field must keep the public profile in step', async () => {
    expect(await outcome(updateDoc(doc(admin.db, 'users', b.uid), { fullName: 'Renamed by admin' }))).toBe('refused');
  });
});

describe('a banned or suspended member', () => {
  it.each(['banned', 'suspended'])('%s: reads their own documents but writes nothing', async (status) => {
    const m = await withProfile({ status: status as 'banned' });
    expect((await read(m, `users/${m.uid}`))?.status).toBe(status);
    expect(await outcome(selfUpdate(m, { status: 'active' }))).toBe('refused');
    expect(await outcome(updateDoc(doc(m.db, 'users', m.uid), { status: deleteField() }))).toBe('refused');
    expect(await outcome(selfUpdate(m, { fullName: 'Still here', updatedAt: serverTimestamp() }))).toBe('refused');
    expect(await outcome(updateDoc(doc(m.db, 'users', m.uid), { bio: 'x' }))).toBe('refused');
    const other = await withProfile();
    expect(await outcome(addDoc(collection(m.db, 'notifications'), notification(other.uid)))).toBe('refused');
    expect(await outcome(uploadBytes(ref(m.files, `profiles/${m.uid}/profile_photo`), sampleBytes('image/png'), { contentType: 'image/png' }))).toBe('refused');
    await adminUpdate(m.uid, { status: 'active' });
    expect(await outcome(selfUpdate(m, { fullName: 'Back again' }))).toBe('allowed');
  });
});

describe('a member without a profile document', () => {
  it('counts as not active: writes nothing but their own first profile', async () => {
    const m = await member();
    const other = await withProfile();
    expect(await outcome(addDoc(collection(m.db, 'notifications'), notification(other.uid)))).toBe('refused');
    expect(await outcome(setDoc(doc(m.db, 'publicProfiles', m.uid), { fullName: 'No profile', hasPhone: false, hasFlightTicket: false }))).toBe('refused');
    expect(await outcome(addDoc(collection(m.db, 'sendRequests'), {
      senderId: m.uid, senderName: 'No profile', itemName: 'Tea', categoryIcon: '🍵', categoryLabel: 'Food', weightKg: 1,
      destinationCity: 'Dhaka', deadlineDate: '2099-01-01', offeredPriceYen: 1000, status: 'open', createdAt: serverTimestamp(),
    }))).toBe('refused');
    const batch = writeBatch(m.db);
    queueProfileUpdate(batch, m.uid, null, defaultProfileFields({ displayName: 'Now here', email: m.email, photoURL: null }));
    expect(await outcome(batch.commit())).toBe('allowed');
    expect(await outcome(selfUpdate(m, { bio: 'hello' }))).toBe('allowed');
  });

  it('can be banned by an administrator, who writes only their own fields, and then creates no profile', async () => {
    const m = await member();
    const extra = writeBatch(admin.db);
    queueProfileUpdate(extra, m.uid, null, { status: 'banned', updatedAt: serverTimestamp(), fullName: 'Set by admin' });
    expect(await outcome(extra.commit())).toBe('refused');
    await adminUpdate(m.uid, { status: 'banned', updatedAt: serverTimestamp() });
    expect((await read(m, `users/${m.uid}`))?.status).toBe('banned');
    const batch = writeBatch(m.db);
    queueProfileUpdate(batch, m.uid, null, defaultProfileFields({ displayName: 'Escaping', email: m.email, photoURL: null }));
    expect(await outcome(batch.commit())).toBe('refused');
    const again = writeBatch(m.db);
    queueProfileUpdate(again, m.uid, await read(m, `users/${m.uid}`), { fullName: 'Escaping', status: 'active' });
    expect(await outcome(again.commit())).toBe('refused');
    // A member creates no status-only document for someone else, nor for themselves.
    const other = await member();
    const forged = writeBatch(other.db);
    queueProfileUpdate(forged, other.uid, null, { status: 'active', updatedAt: serverTimestamp() });
    expect(await outcome(forged.commit())).toBe('refused');
  });
});

function notification(userId: string, over: Record<string, unknown> = {}): DocumentData {
  return {
    userId,
    type: 'status_update',
    title: '📦 Status updated',
    body: 'Your item arrived in Dhaka.',
    linkUrl: '/bookings/abc123',
    read: false,
    emailSent: false,
    createdAt: serverTimestamp(),
    ...over,
  };
}

describe('notifications', () => {
  let sender: Member;
  let carrier: Member;
  beforeAll(async () => {
    [sender, carrier] = [await withProfile(), await withProfile()];
  });

  // The shape every notification keeps, checked on an administrator's writes; what members may
  // send about their bookings is in notifications.test.ts.
  it.each<[string, string, () => Member, Record<string, unknown>]>([
    ['an administrator notifies a member', 'allowed', () => admin, {}],
    ['without a link (empty text)', 'allowed', () => admin, { linkUrl: '' }],
    ['an administrator sends a system notification', 'allowed', () => admin, { type: 'system' }],
    ['a member notifies another member without a booking', 'refused', () => carrier, {}],
    ['a member notifies themselves', 'refused', () => sender, {}],
    ['a member sends a system notification', 'refused', () => carrier, { type: 'system' }],
    ['a visitor notifies a member', 'refused', () => visitor(), {}],
    ['an outside link', 'refused', () => admin, { linkUrl: 'https://evil.example' }],
    ['a protocol-relative link', 'refused', () => admin, { linkUrl: '//evil.example' }],
    ['a backslash link', 'refused', () => admin, { linkUrl: '/\\evil.example' }],
    ['a script link', 'refused', () => admin, { linkUrl: 'javascript:alert(1)' }],
    ['a link of 501 characters', 'refused', () => admin, { linkUrl: `/${'a'.repeat(500)}` }],
    ['an unknown type', 'refused', () => admin, { type: 'promo' }],
    ['already read', 'refused', () => admin, { read: true }],
    ['already e-mailed', 'refused', () => admin, { emailSent: true }],
    ['a client creation time', 'refused', () => admin, { createdAt: new Date() }],
    ['a title of 201 characters', 'refused', () => admin, { title: 'x'.repeat(201) }],
    ['a body of 2001 characters', 'refused', () => admin, { body: 'x'.repeat(2001) }],
    ['an extra field', 'refused', () => admin, { priority: 'high' }],
    ['a missing field', 'refused', () => admin, { emailSent: deleteField() }],
  ])('%s: %s', async (_label, expected, who, over) => {
    const data = notification(sender.uid, over);
    for (const [k, v] of Object.entries(data)) if (v && typeof v === 'object' && 'kind' in v && (v as { kind: string }).kind === 'delete') delete data[k];
    expect(await outcome(addDoc(collection(who().db, 'notifications'), data))).toBe(expected);
  });

  it('only the recipient reads, lists and marks a notification, and only its read flag', async () => {
    const created = await addDoc(collection(admin.db, 'notifications'), notification(sender.uid));
    const own = query(collection(sender.db, 'notifications'), where('userId', '==', sender.uid), orderBy('createdAt', 'desc'), limit(10));
    expect((await getDocs(own)).docs.map((d) => d.id)).toContain(created.id);
    expect(await outcome(getDoc(doc(sender.db, created.path)))).toBe('allowed');
    expect(await outcome(getDoc(doc(carrier.db, created.path)))).toBe('refused');
    expect(await outcome(getDoc(doc(admin.db, created.path)))).toBe('refused');
    expect(await outcome(getDocs(query(collection(carrier.db, 'notifications'), where('userId', '==', sender.uid))))).toBe('refused');
    expect(await outcome(getDocs(collection(sender.db, 'notifications')))).toBe('refused');

    expect(await outcome(updateDoc(doc(carrier.db, created.path), { read: true }))).toBe('refused');
    expect(await outcome(updateDoc(doc(sender.db, created.path), { title: 'changed' }))).toBe('refused');
    expect(await outcome(updateDoc(doc(sender.db, created.path), { read: true, emailSent: true }))).toBe('refused');
    expect(await outcome(updateDoc(doc(sender.db, created.path), { read: 'yes' }))).toBe('refused');
    expect(await outcome(updateDoc(doc(sender.db, created.path), { read: true }))).toBe('allowed');
    expect(await outcome(updateDoc(doc(sender.db, created.path), { read: false }))).toBe('allowed');
    expect(await outcome(deleteDoc(doc(sender.db, created.path)))).toBe('refused');
    expect(await outcome(deleteDoc(doc(admin.db, created.path)))).toBe('refused');
  });
});

describe('profile photos', () => {
  let m: Member;
  let other: Member;
  beforeAll(async () => {
    [m, other] = [await withProfile(), await withProfile()];
  });
  const bytes = (n: number, type = 'image/png') => sampleBytes(type, n);

  it.each<[string, string, () => Member, () => string, number, string]>([
    ['a member uploads their photo', 'allowed', () => m, () => `profiles/${m.uid}/profile_photo`, 2048, 'image/png'],
    ['a JPEG of exactly 5 MB', 'allowed', () => m, () => `profiles/${m.uid}/profile_photo`, 5 * 1024 * 1024, 'image/jpeg'],
    ['one byte over 5 MB', 'refused', () => m, () => `profiles/${m.uid}/profile_photo`, 5 * 1024 * 1024 + 1, 'image/jpeg'],
    ['a text file', 'refused', () => m, () => `profiles/${m.uid}/profile_photo`, 10, 'text/plain'],
    ['an HTML page', 'refused', () => m, () => `profiles/${m.uid}/profile_photo`, 10, 'text/html'],
    ['an SVG image', 'refused', () => m, () => `profiles/${m.uid}/profile_photo`, 10, 'image/svg+xml'],
    ['a GIF', 'allowed', () => m, () => `profiles/${m.uid}/profile_photo`, 10, 'image/gif'],
    ["another member's photo", 'refused', () => other, () => `profiles/${m.uid}/profile_photo`, 2048, 'image/png'],
    ['a visitor', 'refused', () => visitor(), () => `profiles/${m.uid}/profile_photo`, 2048, 'image/png'],
    ['a deeper path', 'refused', () => m, () => `profiles/${m.uid}/a/b.png`, 2048, 'image/png'],
  ])('%s: %s', async (_label, expected, who, path, size, contentType) => {
    expect(await outcome(uploadBytes(ref(who().files, path()), bytes(size, contentType), { contentType }))).toBe(expected);
  });

  it('the photo is shown to everyone', async () => {
    await uploadBytes(ref(m.files, `profiles/${m.uid}/profile_photo`), bytes(16, 'image/webp'), { contentType: 'image/webp' });
    const url = await getDownloadURL(ref(visitor().files, `profiles/${m.uid}/profile_photo`));
    const res = await fetch(url.startsWith('http') ? url : cloud.url + url);
    expect(res.status).toBe(200);
  });
});

describe('staff-like names in the rules', () => {
  it.each(STAFF_NAME_CASES)('%j poses as staff: %s, as the app says', (name, staffLike) => {
    expect(callRule(defaultDocumentRules(), 'staffLikeName', [name])).toBe(staffLike);
  });
});
