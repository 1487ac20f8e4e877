/**
 * The console's table of what each staff role may do, held against the rules: every action is
 * tried through the local cloud with the page's own write, by each kind of staff member, and the
 * rules must allow it exactly where the table says "yes".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../testing';
import { outcome, read, rulesWithSeeder, SEEDER_EMAIL, signedInMember, storeFirstSignInProfile, type TestMember, profileUpdateAs } from './testSupport';
import { collection, deleteDoc, doc, serverTimestamp, setDoc, Timestamp, updateDoc, type DocumentData } from '../../src/cloud';
import { STAFF_ROLES } from '../../src/lib/profileFields';
import { DEFAULT_ADMIN_EMAILS } from '../../src/lib/settings';
import { adminAbilities, memberChangeRefusal, type AdminAbility } from '../../src/admin/adminAbilities';
import { consoleRoleFor, isListedAddress } from '../../src/admin/adminAccess';
import { statusOverrideData } from '../../src/admin/adminBookings';
import { approveGuaranteeRefund, rejectGuaranteeRefund, releaseCarrierPayout, resolveInsuranceClaim } from '../../src/admin/money';
import { DEFAULT_PRICING_CONFIG, pricingDocument } from '../../src/admin/pricingConfig';
import { decideVerification } from '../../src/admin/verificationReview';
import { applySecurityAction, recordSecurityEvent, type SecurityEventWithId } from '../../src/admin/fraudRules';

type Member = TestMember;
const LIST = [DEFAULT_ADMIN_EMAILS];

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let seeder: Member;
let sender: Member;
let carrier: Member;
const staff: Record<string, Member> = {};

let counter = 0;
const nextId = (prefix: string) => `${prefix}-${++counter}-${Date.now().toString(36)}`;

async function withProfile(extra: Record<string, unknown> = {}, email = `${nextId('m')}@example.com`): Promise<Member> {
  const m = await signedInMember(cloud.url, email, `Member ${counter}`);
  await storeFirstSignInProfile(m);
  if (Object.keys(extra).length) await profileUpdate(seeder, m.uid, extra);
  return m;
}

const profileUpdate = (who: Member, uid: string, changes: Record<string, unknown>) => profileUpdateAs(who, seeder, uid, changes);

async function seedBooking(over: Record<string, unknown> = {}): Promise<string> {
  const id = nextId('b');
  await setDoc(doc(seeder.db, 'bookings', id), {
    tripId: 't1',
    senderId: sender.uid,
    senderName: sender.name,
    carrierId: carrier.uid,
    carrierName: carrier.name,
    totalDeliveryCost: 5000,
    platformFee: 750,
    carrierDirectAmount: 4250,
    paymentStatus: 'fee_pending',
    paymentMethod: 'pending',
    status: 'confirmed',
    createdAt: Timestamp.fromMillis(Date.now() - 86_400_000),
    statusHistory: [],
    ...over,
  });
  return id;
}

async function seedRecord(coll: string, id: string, data: DocumentData): Promise<void> {
  await setDoc(doc(seeder.db, coll, id), { createdAt: serverTimestamp(), ...data });
}

async function seedTrip(): Promise<string> {
  const ref = doc(collection(seeder.db, 'trips'));
  await setDoc(ref, { carrier: 'Rahim', userId: carrier.uid, status: 'open', direction: 'jp-bd', from: 'Tokyo', to: 'Dhaka', totalCapacityKg: 10, items: [], createdAt: serverTimestamp() });
  return ref.id;
}

const refundFor = (bookingId: string) => seedRecord('guaranteeRefunds', bookingId, { bookingId, senderId: sender.uid, senderName: sender.name, reason: 'not_delivered', description: 'x', requestedAmount: 750, status: 'pending' });
const claimFor = (bookingId: string) =>
  seedRecord('insuranceClaims', bookingId, { bookingId, senderId: sender.uid, senderName: sender.name, reason: 'damaged', description: 'x', evidenceURL: '', coverageAmount: 10000, status: 'pending' });

/** Each action the console offers, as its page writes it, on documents laid out fresh for the try. */
const ACTIONS: Array<[AdminAbility, string, (m: Member) => Promise<unknown>]> = [
  [
    'releasePayouts',
    'release a held payout with its payment record',
    async (m) => {
      const id = await seedBooking({ status: 'delivered', paymentStatus: 'held' });
      await seedRecord('payments', nextId('p'), { bookingId: id, status: 'hold', amount: 5000 });
      return releaseCarrierPayout(m.db, id, { uid: m.uid, email: m.email });
    },
  ],
  [
    'decideRefunds',
    'approve a refund request',
    async (m) => {
      const id = await seedBooking({ status: 'delivered' });
      await refundFor(id);
      return approveGuaranteeRefund(m.db, id);
    },
  ],
  [
    'decideRefunds',
    'reject a refund request',
    async (m) => {
      const id = await seedBooking({ status: 'delivered' });
      await refundFor(id);
      return rejectGuaranteeRefund(m.db, id);
    },
  ],
  [
    'decideClaims',
    'approve an insurance claim',
    async (m) => {
      const id = await seedBooking({ status: 'delivered', isInsured: true });
      await claimFor(id);
      return resolveInsuranceClaim(m.db, id, true);
    },
  ],
  [
    'decideClaims',
    'reject an insurance claim',
    async (m) => {
      const id = await seedBooking({ status: 'delivered', isInsured: true });
      await claimFor(id);
      return resolveInsuranceClaim(m.db, id, false, 'No proof');
    },
  ],
  ['deleteTrips', 'delete a trip', async (m) => deleteDoc(doc(m.db, 'trips', await seedTrip()))],
  ['changeTripStatus', 'cancel a trip', async (m) => updateDoc(doc(m.db, 'trips', await seedTrip()), { status: 'cancelled' })],
  ['savePricing', 'save the pricing', async (m) => setDoc(doc(m.db, 'config', 'pricing'), pricingDocument(DEFAULT_PRICING_CONFIG))],
  ['changeRoles', "change a member's role", async (m) => profileUpdate(m, (await withProfile()).uid, { role: 'carrier', updatedAt: serverTimestamp() })],
  ['changeMemberStatus', 'suspend a member', async (m) => profileUpdate(m, (await withProfile()).uid, { status: 'suspended', updatedAt: serverTimestamp() })],
  [
    'changeStaffStatus',
    'suspend a support administrator',
    async (m) => profileUpdate(m, (await withProfile({ role: 'support-admin' })).uid, { status: 'suspended', updatedAt: serverTimestamp() }),
  ],
  ['overrideBookingStatus', "override a booking's status", async (m) => updateDoc(doc(m.db, 'bookings', await seedBooking()), statusOverrideData('in_transit'))],
  [
    'decideVerifications',
    'reject a verification',
    async (m) => {
      const c = await withProfile({ verificationStatus: 'pending' });
      return decideVerification({ id: c.uid, fullName: c.name, email: c.email }, { kind: 'reject', reason: 'Blurred' }, { uid: m.uid, email: m.email }, m.db);
    },
  ],
  [
    'decideDisputes',
    'resolve a dispute',
    async (m) => {
      const id = nextId('d');
      await seedRecord('disputes', id, { bookingId: 'b1', status: 'open', reason: 'late', updatedAt: serverTimestamp() });
      return updateDoc(doc(m.db, 'disputes', id), { status: 'resolved', updatedAt: serverTimestamp(), internalNote: 'Settled' });
    },
  ],
];

const STAFF: Array<[string, () => Member]> = [
  ['a support administrator', () => staff.support],
  ['an administrator by role', () => staff.admin],
  ['a super administrator', () => staff.superAdmin],
  ['a listed administrator', () => staff.listed],
];

async function roleOf(m: Member) {
  const profile = await read(seeder, `users/${m.uid}`);
  return consoleRoleFor(m.email, profile?.role, LIST, profile?.status);
}

beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: rulesWithSeeder() });
  seeder = await signedInMember(cloud.url, SEEDER_EMAIL, 'Seeder');
  sender = await withProfile();
  carrier = await withProfile();
  staff.support = await withProfile({ role: 'support-admin' });
  staff.admin = await withProfile({ role: 'admin' });
  staff.superAdmin = await withProfile({ role: 'super-admin' });
  staff.listed = await withProfile({}, DEFAULT_ADMIN_EMAILS);
}, 60_000);

afterAll(async () => {
  await cloud?.close();
});

describe('the console offers each staff role what the rules allow it', () => {
  it('every action of the table is tried below', () => {
    const tried = new Set(ACTIONS.map(([a]) => a));
    expect(Object.keys(adminAbilities('super-admin')).filter((a) => !tried.has(a as AdminAbility))).toEqual([]);
  });

  it.each(STAFF)('%s', async (_label, who) => {
    const m = who();
    const abilities = adminAbilities(await roleOf(m));
    for (const [ability, label, attempt] of ACTIONS) {
      const expected = abilities[ability] ? 'allowed' : 'refused';
      expect([label, await outcome(attempt(m))]).toEqual([label, expected]);
    }
  }, 60_000);

  it('a locked-out staff member is offered nothing, and the rules refuse them', async () => {
    const banned = await withProfile({ role: 'admin' });
    await profileUpdate(seeder, banned.uid, { status: 'banned' });
    const abilities = adminAbilities(await roleOf(banned));
    expect(Object.values(abilities).some(Boolean)).toBe(false);
    for (const [, label, attempt] of ACTIONS) expect([label, await outcome(attempt(banned))]).toEqual([label, 'refused']);
  }, 60_000);
});

describe("changes on a member's role and access", () => {
  // Whom the change is made on, laid out fresh for each try (the acting member for "themselves").
  const TARGETS: Array<[string, (actor: Member) => Promise<Member>]> = [
    ['a member', () => withProfile()],
    ['a support administrator', () => withProfile({ role: 'support-admin' })],
    ['themselves', async (actor) => actor],
    ['the listed administrator', async () => staff.listed],
  ];
  const CHANGES: Array<['role' | 'status', Record<string, unknown>]> = [
    ['role', { role: 'sender' }],
    ['status', { status: 'suspended' }],
    ['status', { status: 'pending' }],
  ];

  it.each(STAFF)('%s is refused exactly where the page says why not', async (_label, who) => {
    const actor = who();
    const abilities = adminAbilities(await roleOf(actor));
    for (const [target, make] of TARGETS) {
      for (const [change, fields] of CHANGES) {
        const t = await make(actor);
        const profile = await read(seeder, `users/${t.uid}`);
        const refusal = memberChangeRefusal(abilities, { id: t.uid, email: t.email, role: profile?.role as string }, actor.uid, isListedAddress(t.email, LIST), change);
        const got = await outcome(profileUpdate(actor, t.uid, { ...fields, updatedAt: serverTimestamp() }));
        // The page never changes the signed-in member's own role or access. The rules still let a
        // listed administrator, whose stored role is a member's, choose it like any member does.
        const ownMemberRole = t.uid === actor.uid && change === 'role' && !(STAFF_ROLES as readonly unknown[]).includes(profile?.role);
        if (target === 'themselves') expect(refusal).not.toBeNull();
        expect([target, fields, got]).toEqual([target, fields, refusal && !ownMemberRole ? 'refused' : 'allowed']);
      }
    }
  }, 90_000);
});

describe('a suspension or ban from a security alert', () => {
  async function alertOn(m: Member): Promise<SecurityEventWithId> {
    const id = await recordSecurityEvent(staff.listed.db, m.uid, 'bulk_bookings', { bookingCount: 5, bookingIds: [] }, 'critical', nextId('k'));
    return { id, ...(await read(seeder, `securityEvents/${id}`)) } as SecurityEventWithId;
  }
  const act = async (who: Member, target: Member) =>
    applySecurityAction(who.db, await alertOn(target), 'ban', { uid: who.uid, email: who.email }, adminAbilities(await roleOf(who)));

  it.each<[string, () => Member, () => Promise<Member>, string | null]>([
    ['a support administrator bans a member', () => staff.support, () => withProfile(), null],
    ['a support administrator bans a support administrator', () => staff.support, () => withProfile({ role: 'support-admin' }), "Only a full administrator can change a staff member's access"],
    ['a super administrator bans a support administrator', () => staff.superAdmin, () => withProfile({ role: 'support-admin' }), null],
    ['a super administrator bans the listed administrator', () => staff.superAdmin, async () => staff.listed, 'Listed administrators are changed through the administrator list'],
  ])('%s', async (_label, who, makeTarget, refusal) => {
    const target = await makeTarget();
    const before = (await read(seeder, `users/${target.uid}`))?.status;
    if (refusal) {
      await expect(act(who(), target)).rejects.toThrow(refusal);
      expect((await read(seeder, `users/${target.uid}`))?.status).toBe(before);
    } else {
      await act(who(), target);
      expect((await read(seeder, `users/${target.uid}`))?.status).toBe('banned');
    }
  });
});
