/**
 * The admin console's rules through a real local cloud and the real client: who counts as an
 * administrator, the audit log, the administrators' writes on members, trips and bookings, and
 * their reads of the money and security records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../testing';
import { callRule } from './engine';
import { defaultDocumentRules, defaultFileRules } from './load';
import { outcome, read, rulesWithSeeder, SEEDER_EMAIL, signedInMember, storeFirstSignInProfile, type TestMember, profileUpdateAs } from './testSupport';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
} from '../../src/cloud';
import { adminLogData } from '../../src/admin/auditLog';
import { ALREADY_DECIDED, SUBMISSION_CHANGED, decideVerification } from '../../src/admin/verificationReview';
import { statusOverrideData } from '../../src/admin/adminBookings';

type Member = TestMember;

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let seeder: Member;
let admin: Member;
let secondAdmin: Member;

let counter = 0;
const member = (email = `m${++counter}-${Date.now()}@example.com`, name = `Member ${counter}`): Promise<Member> => signedInMember(cloud.url, email, name);

/** A member with the profile of first sign-in and, optionally, fields set as the seeder. */
async function withProfile(extra: Record<string, unknown> = {}): Promise<Member> {
  const m = await member();
  await storeFirstSignInProfile(m);
  if (Object.keys(extra).length) await profileUpdate(seeder, m.uid, extra);
  return m;
}

const profileUpdate = (who: Member, uid: string, changes: Record<string, unknown>) => profileUpdateAs(who, seeder, uid, changes);

const entry = (who: Member, over: Record<string, unknown> = {}): DocumentData => ({
  ...adminLogData({ uid: who.uid, email: who.email }, 'user_update', 'User x updated', 'x', { role: 'carrier' }),
  ...over,
});

beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: rulesWithSeeder() });
  seeder = await member(SEEDER_EMAIL, 'Seeder');
  admin = await member('admin@lumero.demo', 'Lumero Admin');
  // Staff by a role an administrator wrote, not by the list.
  secondAdmin = await withProfile({ role: 'support-admin' });
}, 30_000);

afterAll(async () => {
  await cloud?.close();
});

describe('adminLogs', () => {
  it.each<[string, () => Member, () => DocumentData, string]>([
    ['a listed administrator with their own id, e-mail and the server time', () => admin, () => entry(admin), 'allowed'],
    ['a staff member with their own id, e-mail and the server time', () => secondAdmin, () => entry(secondAdmin), 'allowed'],
    ['the disputes page shape', () => admin, () => ({ type: 'dispute', message: 'Dispute status changed to resolved', details: 'ID: d1', timestamp: serverTimestamp() }), 'allowed'],
    ["another administrator's id", () => admin, () => entry(admin, { adminId: secondAdmin.uid }), 'refused'],
    ['another e-mail', () => admin, () => entry(admin, { adminEmail: 'someone@lumero.demo' }), 'refused'],
    ['a client time', () => admin, () => entry(admin, { timestamp: Timestamp.now() }), 'refused'],
    ['an extra field', () => admin, () => entry(admin, { approved: true }), 'refused'],
    ['the disputes shape naming someone else', () => admin, () => ({ type: 'dispute', message: 'm', details: 'd', adminId: 'x', timestamp: serverTimestamp() }), 'refused'],
    ['a member writing an audit entry', () => memberA, () => entry(memberA), 'refused'],
  ])('%s: %s', async (_label, who, data, expected) => {
    expect(await outcome(addDoc(collection(who().db, 'adminLogs'), data()))).toBe(expected);
  });

  it('entries are never changed or removed, and only administrators read them', async () => {
    const ref = await addDoc(collection(admin.db, 'adminLogs'), entry(admin));
    expect(await outcome(updateDoc(doc(admin.db, 'adminLogs', ref.id), { action: 'rewritten' }))).toBe('refused');
    expect(await outcome(deleteDoc(doc(admin.db, 'adminLogs', ref.id)))).toBe('refused');
    expect(await outcome(getDocs(collection(memberA.db, 'adminLogs')))).toBe('refused');
    expect(await outcome(getDocs(collection(admin.db, 'adminLogs')))).toBe('allowed');
    expect(await outcome(getDocs(collection(secondAdmin.db, 'adminLogs')))).toBe('allowed');
  });
});

let memberA: Member;
beforeAll(async () => {
  memberA = await withProfile();
});

describe('members and administrators on users', () => {
  it.each<[string, () => Member, () => string, Record<string, unknown>, string]>([
    ['a member writes a staff role on themselves', () => memberA, () => memberA.uid, { role: 'admin' }, 'refused'],
    ['a member approves their own verification', () => memberA, () => memberA.uid, { verificationStatus: 'verified', isVerifiedCarrier: true }, 'refused'],
    ['a member marks themselves pending without a complete submission', () => memberA, () => memberA.uid, { verificationStatus: 'pending' }, 'refused'],
    ['an administrator suspends a member', () => admin, () => memberA.uid, { status: 'suspended', updatedAt: serverTimestamp() }, 'allowed'],
    ['an administrator reactivates them', () => admin, () => memberA.uid, { status: 'active', updatedAt: serverTimestamp() }, 'allowed'],
    ['an administrator sets a role', () => admin, () => memberA.uid, { role: 'carrier', updatedAt: serverTimestamp() }, 'allowed'],
    ['an administrator writes a member field', () => admin, () => memberA.uid, { phone: '+81 90', updatedAt: serverTimestamp() }, 'refused'],
    ['an administrator writes a client update time', () => admin, () => memberA.uid, { status: 'active', updatedAt: Timestamp.now() }, 'refused'],
    ['an administrator backdates an approval', () => admin, () => memberA.uid, { verifiedAt: Timestamp.now() }, 'refused'],
    ['an administrator suspends themselves', () => secondAdmin, () => secondAdmin.uid, { status: 'suspended' }, 'refused'],
    ['an administrator demotes themselves', () => secondAdmin, () => secondAdmin.uid, { role: 'sender' }, 'refused'],
  ])('%s: %s', async (_label, who, uid, changes, expected) => {
    expect(await outcome(profileUpdate(who(), uid(), changes))).toBe(expected);
  });

  it('only administrators read all members; a member reads their own and the pending count is refused', async () => {
    expect(await outcome(getDocs(collection(memberA.db, 'users')))).toBe('refused');
    expect(await outcome(getDocs(query(collection(memberA.db, 'users'), where('verificationStatus', '==', 'pending'))))).toBe('refused');
    expect(await outcome(getDocs(collection(secondAdmin.db, 'users')))).toBe('allowed');
  });

  it('a banned member lifts nothing and writes nothing', async () => {
    const banned = await withProfile({ status: 'banned' });
    expect(await outcome(profileUpdate(banned, banned.uid, { status: 'active' }))).toBe('refused');
    expect(await outcome(profileUpdate(banned, banned.uid, { bio: 'still here' }))).toBe('refused');
    expect(await outcome(addDoc(collection(banned.db, 'adminLogs'), entry(banned)))).toBe('refused');
    expect(await outcome(addDoc(collection(banned.db, 'sendRequests'), { senderId: banned.uid }))).toBe('refused');
  });

  it('a banned staff member loses the console writes', async () => {
    const staff = await withProfile({ role: 'admin' });
    await profileUpdate(seeder, staff.uid, { status: 'banned' });
    expect(await outcome(addDoc(collection(staff.db, 'adminLogs'), entry(staff)))).toBe('refused');
    expect(await outcome(profileUpdate(staff, memberA.uid, { status: 'suspended' }))).toBe('refused');
  });
});

describe('verification decisions', () => {
  const pendingCarrier = async () => {
    const c = await withProfile({ verificationStatus: 'pending', passportURL: 'https://x/p.jpg' });
    return { id: c.uid, fullName: c.name, email: c.email };
  };

  it('writes the decision, the notice and the audit entry in one commit', async () => {
    const c = await pendingCarrier();
    await decideVerification(c, { kind: 'approve' }, { uid: admin.uid, email: admin.email }, admin.db);
    expect(await read(seeder, `users/${c.id}`)).toMatchObject({ verificationStatus: 'verified', isVerifiedCarrier: true, verifiedBy: admin.email });
    expect(await read(seeder, `publicProfiles/${c.id}`)).toMatchObject({ verificationStatus: 'verified', isVerifiedCarrier: true });
    const notices = await getDocs(query(collection(seeder.db, 'notifications'), where('userId', '==', c.id)));
    expect(notices.docs.map((d) => d.data().title)).toEqual(['✅ Carrier Account Verified!']);
    const logs = await getDocs(query(collection(seeder.db, 'adminLogs'), where('resourceId', '==', c.id)));
    expect(logs.docs.map((d) => d.data())).toMatchObject([{ action: 'carrier_verified', adminId: admin.uid, details: { verifiedBy: admin.email } }]);
  });

  it('two administrators deciding at once make one decision; a decided submission is refused', async () => {
    const c = await pendingCarrier();
    const results = await Promise.allSettled([
      decideVerification(c, { kind: 'approve' }, { uid: admin.uid, email: admin.email }, admin.db),
      decideVerification(c, { kind: 'reject', reason: 'Blurred' }, { uid: secondAdmin.uid, email: secondAdmin.email }, secondAdmin.db),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason.message).toBe(ALREADY_DECIDED);
    const logs = await getDocs(query(collection(seeder.db, 'adminLogs'), where('resourceId', '==', c.id)));
    expect(logs.size).toBe(1);
    const notices = await getDocs(query(collection(seeder.db, 'notifications'), where('userId', '==', c.id)));
    expect(notices.size).toBe(1);
    await expect(decideVerification(c, { kind: 'approve' }, { uid: admin.uid, email: admin.email }, admin.db)).rejects.toThrow(ALREADY_DECIDED);
  });

  it('a decision on a submission the carrier replaced since the page showed it is refused and says so', async () => {
    const c = await withProfile({ verificationStatus: 'pending', verificationSubmissionId: 'A'.repeat(20) });
    const shown = { id: c.uid, fullName: c.name, email: c.email, verificationSubmissionId: 'A'.repeat(20) };
    await profileUpdate(seeder, c.uid, { verificationSubmissionId: 'B'.repeat(20) });
    await expect(decideVerification(shown, { kind: 'approve' }, { uid: admin.uid, email: admin.email }, admin.db)).rejects.toThrow(SUBMISSION_CHANGED);
    expect((await read(seeder, `users/${c.uid}`))?.verificationStatus).toBe('pending');
    await decideVerification({ ...shown, verificationSubmissionId: 'B'.repeat(20) }, { kind: 'approve' }, { uid: admin.uid, email: admin.email }, admin.db);
    expect(await read(seeder, `users/${c.uid}`)).toMatchObject({ verificationStatus: 'verified', reviewedSubmissionId: 'B'.repeat(20) });
  });

  it('a member cannot decide a submission, not even with the whole batch', async () => {
    const c = await pendingCarrier();
    await expect(decideVerification(c, { kind: 'approve' }, { uid: memberA.uid, email: memberA.email }, memberA.db)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('trips and bookings', () => {
  const seedTrip = async () => {
    const ref = doc(collection(seeder.db, 'trips'));
    await setDoc(ref, { carrier: 'Rahim', userId: 'someone', status: 'open', direction: 'jp-bd', from: 'Tokyo', to: 'Dhaka', totalCapacityKg: 10, items: [], createdAt: serverTimestamp() });
    return ref.id;
  };
  const seedBooking = async () => {
    const ref = doc(collection(seeder.db, 'bookings'));
    await setDoc(ref, { senderId: memberA.uid, carrierId: 'someone', status: 'confirmed', totalDeliveryCost: 1000, platformFee: 150, statusHistory: [], createdAt: serverTimestamp() });
    return ref.id;
  };

  it.each<[string, Record<string, unknown>, string]>([
    ['cancels', { status: 'cancelled' }, 'allowed'],
    ['completes', { status: 'completed', updatedAt: serverTimestamp() }, 'allowed'],
    ['reopens', { status: 'open' }, 'refused'],
    ['moves the capacity', { totalCapacityKg: 30 }, 'refused'],
  ])('an administrator %s a trip: %s', async (_label, changes, expected) => {
    const id = await seedTrip();
    expect(await outcome(updateDoc(doc(admin.db, 'trips', id), changes))).toBe(expected);
  });

  it('an administrator deletes a trip; a member does not', async () => {
    const id = await seedTrip();
    expect(await outcome(deleteDoc(doc(memberA.db, 'trips', id)))).toBe('refused');
    expect(await outcome(deleteDoc(doc(admin.db, 'trips', id)))).toBe('allowed');
  });

  it.each<[string, () => Member, Record<string, unknown>, string]>([
    ['an administrator sets a status with its note', () => admin, { status: 'in-transit', updatedAt: serverTimestamp(), lastStatusChangeNote: 'Status updated by Admin' }, 'allowed'],
    ['an administrator sets a status without a note', () => admin, { status: 'delivered', updatedAt: serverTimestamp() }, 'refused'],
    ['an administrator sets an unknown status', () => admin, { status: 'lost', updatedAt: serverTimestamp(), lastStatusChangeNote: 'x' }, 'refused'],
    ['an administrator moves money with it', () => admin, { status: 'cancelled', updatedAt: serverTimestamp(), lastStatusChangeNote: 'x', platformFee: 0 }, 'refused'],
    ['the sender uses the override', () => memberA, { status: 'completed', updatedAt: serverTimestamp(), lastStatusChangeNote: 'x' }, 'refused'],
  ])('%s: %s', async (_label, who, changes, expected) => {
    const id = await seedBooking();
    expect(await outcome(updateDoc(doc(who().db, 'bookings', id), changes))).toBe(expected);
  });

  it('the override works on its second and later uses, with the same note, up to "delivered"', async () => {
    const id = await seedBooking();
    const press = (status: string) => updateDoc(doc(admin.db, 'bookings', id), statusOverrideData(status));
    for (const status of ['picked_up', 'in-transit', 'in-transit', 'delivered', 'confirmed', 'delivered']) {
      expect(await outcome(press(status)), status).toBe('allowed');
    }
    expect((await read(seeder, `bookings/${id}`))?.status).toBe('delivered');
    expect(await outcome(updateDoc(doc(admin.db, 'bookings', id), { status: 'completed', updatedAt: serverTimestamp(), lastStatusChangeNote: 'x'.repeat(501) }))).toBe('refused');
    expect(await outcome(updateDoc(doc(memberA.db, 'bookings', id), statusOverrideData('completed')))).toBe('refused');
  });
});

describe('money and security records', () => {
  it.each(['payments', 'securityEvents', 'guaranteeRefunds', 'insuranceClaims', 'settings'])('administrators list %s; members do not', async (name) => {
    expect(await outcome(getDocs(collection(admin.db, name)))).toBe('allowed');
    expect(await outcome(getDocs(collection(memberA.db, name)))).toBe('refused');
  });

  it('administrators read the guarantee fund document', async () => {
    await setDoc(doc(seeder.db, 'settings', 'guaranteeFund'), { totalFund: 1000 });
    expect((await read(admin, 'settings/guaranteeFund'))?.totalFund).toBe(1000);
    expect(await outcome(read(memberA, 'settings/guaranteeFund'))).toBe('refused');
  });
});

describe('staff roles', () => {
  let support: Member;
  let superAdmin: Member;
  beforeAll(async () => {
    support = await withProfile({ role: 'support-admin' });
    superAdmin = await withProfile({ role: 'super-admin' });
    if (!(await read(seeder, `users/${admin.uid}`))) await storeFirstSignInProfile(admin);
  });
  const seedTrip = async () => {
    const ref = doc(collection(seeder.db, 'trips'));
    await setDoc(ref, { carrier: 'Rahim', userId: 'someone', status: 'open', direction: 'jp-bd', from: 'Tokyo', to: 'Dhaka', totalCapacityKg: 10, items: [], createdAt: serverTimestamp() });
    return ref.id;
  };
  const heldPayout = async () => {
    const ref = doc(collection(seeder.db, 'bookings'));
    await setDoc(ref, { senderId: memberA.uid, carrierId: 'someone', status: 'delivered', paymentStatus: 'held', totalDeliveryCost: 1000, platformFee: 150, statusHistory: [], createdAt: serverTimestamp() });
    return ref.id;
  };

  it.each<[string, () => Member, string]>([
    ['a support administrator', () => support, 'refused'],
    ['a super administrator', () => superAdmin, 'allowed'],
    ['a listed administrator', () => admin, 'allowed'],
  ])('%s deleting a trip: %s', async (_label, who, expected) => {
    expect(await outcome(deleteDoc(doc(who().db, 'trips', await seedTrip())))).toBe(expected);
  });

  it.each<[string, () => Member, string]>([
    ['a support administrator', () => support, 'refused'],
    ['a super administrator', () => superAdmin, 'allowed'],
  ])('%s releasing a payout: %s', async (_label, who, expected) => {
    const id = await heldPayout();
    expect(await outcome(updateDoc(doc(who().db, 'bookings', id), { paymentStatus: 'released', paymentReleasedAt: serverTimestamp() }))).toBe(expected);
  });

  it('a support administrator changes no pricing and grants no role, but moderates members', async () => {
    const m = await withProfile();
    expect(await outcome(setDoc(doc(support.db, 'config', 'pricing'), { platformFeeRate: 0 }, { merge: true }))).toBe('refused');
    expect(await outcome(profileUpdate(support, m.uid, { role: 'super-admin', updatedAt: serverTimestamp() }))).toBe('refused');
    expect(await outcome(profileUpdate(support, m.uid, { role: 'carrier', updatedAt: serverTimestamp() }))).toBe('refused');
    expect(await outcome(profileUpdate(support, superAdmin.uid, { status: 'suspended', updatedAt: serverTimestamp() }))).toBe('refused');
    expect(await outcome(profileUpdate(support, m.uid, { status: 'suspended', updatedAt: serverTimestamp() }))).toBe('allowed');
    expect(await outcome(profileUpdate(superAdmin, m.uid, { role: 'carrier', status: 'active', updatedAt: serverTimestamp() }))).toBe('allowed');
  });

  it.each<[string, Record<string, unknown>]>([
    ['bans', { status: 'banned' }],
    ['suspends', { status: 'suspended' }],
    ['demotes', { role: 'sender' }],
    ['marks for deletion', { status: 'pending' }],
  ])('nobody %s a listed administrator through the rules', async (_label, changes) => {
    for (const who of [support, superAdmin]) {
      expect(await outcome(profileUpdate(who, admin.uid, { ...changes, updatedAt: serverTimestamp() }))).toBe('refused');
    }
    expect(await outcome(getDocs(collection(admin.db, 'payments')))).toBe('allowed');
  });

  it('a member cannot take a listed address into their profile to become unbannable', async () => {
    const m = await withProfile();
    expect(await outcome(profileUpdate(m, m.uid, { email: 'ADMIN@lumero.demo' }))).toBe('refused');
    expect(await outcome(profileUpdate(m, m.uid, { email: m.email }))).toBe('allowed');
    expect(await outcome(profileUpdate(superAdmin, m.uid, { status: 'banned', updatedAt: serverTimestamp() }))).toBe('allowed');
  });

  it.each(['banned', 'suspended'])('a %s staff member reads nothing that is administrators\' only, and reads again once active', async (status) => {
    const staff = await withProfile({ role: 'admin' });
    const other = await withProfile();
    await profileUpdate(seeder, staff.uid, { status });
    for (const name of ['payments', 'users', 'guaranteeFundTransactions', 'adminLogs', 'securityEvents', 'guaranteeRefunds', 'insuranceClaims']) {
      expect([name, await outcome(getDocs(collection(staff.db, name)))]).toEqual([name, 'refused']);
    }
    expect(await outcome(read(staff, `users/${other.uid}`))).toBe('refused');
    expect(await outcome(read(staff, 'settings/guaranteeFund'))).toBe('refused');
    await profileUpdate(seeder, staff.uid, { status: 'active' });
    expect(await outcome(getDocs(collection(staff.db, 'payments')))).toBe('allowed');
  });
});

describe('the listed address, compared in lower case on both sides', () => {
  const auth = (email: string, emailVerified = true) => ({ uid: 'u1', email, emailVerified });
  it.each<[string, string, boolean, boolean]>([
    ['the listed address', 'admin@lumero.demo', true, true],
    ['the listed address in capitals', 'Admin@Lumero.DEMO', true, true],
    ['the listed address not verified', 'ADMIN@lumero.demo', false, false],
    ['another address', 'admin@lumero.demo.evil', true, false],
  ])('%s', (_label, email, verified, admitted) => {
    for (const rules of [defaultDocumentRules(), defaultFileRules()]) {
      // An administrator, as every member, acts once their profile document is stored.
      const profile = (path: string) => (path.endsWith('users/u1') ? { status: 'active' } : null);
      expect(callRule(rules, 'isAdmin', [], { auth: auth(email, verified), get: profile })).toBe(admitted);
    }
  });
});
