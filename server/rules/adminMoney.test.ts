/**
 * The administrators' money decisions and security actions through a real local cloud, each
 * member and administrator on a client of their own: decisions racing from twenty clients make
 * one payout, one ledger record and one notice; the fund's books stay balanced over a random run
 * of decisions; and the rules refuse every way around them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../testing';
import { outcome, read, rulesWithSeeder, SEEDER_EMAIL, signedInMember, storeFirstSignInProfile, type TestMember } from './testSupport';
import { Timestamp, addDoc, collection, deleteDoc, doc, getDocs, query, serverTimestamp, setDoc, updateDoc, where, writeBatch, type DocumentData } from '../../src/cloud';
import { queueProfileUpdate } from '../../src/lib/profile';
import {
  ALREADY_DECIDED,
  CLAIM_ALREADY_PAID,
  CLAIM_NOT_INSURED,
  CLAIM_WRONG_SENDER,
  PAYOUT_ALREADY_RELEASED,
  approveGuaranteeRefund,
  claimTransactionId,
  refundTransactionId,
  rejectGuaranteeRefund,
  releaseCarrierPayout,
  resolveInsuranceClaim,
} from '../../src/admin/money';
import { NOTIFICATION_BODY_MAX } from '../../src/lib/notificationFields';
import { applySecurityAction, detectBulkBookings, detectRapidCancellation, detectRapidRegistration, recordSecurityEvent, type SecurityEventWithId } from '../../src/admin/fraudRules';

type Member = TestMember;

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let seeder: Member;
let admin: Member;
let sender: Member;
let carrier: Member;
let racers: Member[];

let counter = 0;
const nextId = (prefix: string) => `${prefix}-${++counter}-${Date.now().toString(36)}`;

/** A member with the profile and public profile of first sign-in. */
async function withProfile(email: string, name: string): Promise<Member> {
  const m = await signedInMember(cloud.url, email, name);
  await storeFirstSignInProfile(m);
  return m;
}

const DAY = 86_400_000;

function booking(over: Record<string, unknown> = {}): DocumentData {
  return {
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
    createdAt: Timestamp.fromMillis(Date.now() - 10 * DAY),
    statusHistory: [],
    ...over,
  };
}

async function seedBooking(over: Record<string, unknown> = {}): Promise<string> {
  const id = nextId('b');
  await setDoc(doc(seeder.db, 'bookings', id), booking(over));
  return id;
}

async function seedRefund(bookingId: string, over: Record<string, unknown> = {}): Promise<void> {
  await setDoc(doc(seeder.db, 'guaranteeRefunds', bookingId), {
    bookingId,
    senderId: sender.uid,
    senderName: sender.name,
    reason: 'not_delivered',
    description: 'Never arrived.',
    requestedAmount: 750,
    status: 'pending',
    createdAt: serverTimestamp(),
    ...over,
  });
}

async function seedClaim(bookingId: string, over: Record<string, unknown> = {}): Promise<void> {
  await setDoc(doc(seeder.db, 'insuranceClaims', bookingId), {
    bookingId,
    senderId: sender.uid,
    senderName: sender.name,
    reason: 'damaged',
    description: 'Crushed box.',
    evidenceURL: '',
    coverageAmount: 10000,
    status: 'pending',
    createdAt: serverTimestamp(),
    ...over,
  });
}

async function notices(of: Member, title: string): Promise<DocumentData[]> {
  const snap = await getDocs(query(collection(of.db, 'notifications'), where('userId', '==', of.uid)));
  return snap.docs.map((d) => d.data()).filter((d) => d.title === title);
}

async function ledgerOf(bookingId: string): Promise<DocumentData[]> {
  const snap = await getDocs(query(collection(admin.db, 'guaranteeFundTransactions'), where('bookingId', '==', bookingId)));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
}

const fund = async (): Promise<Record<string, number>> => ((await read(seeder, 'settings/guaranteeFund')) ?? {}) as Record<string, number>;

/** Runs the same decision from every racing client at once; gives how many committed and the others' messages. */
async function race(run: (m: Member) => Promise<unknown>): Promise<{ won: number; messages: string[] }> {
  const results = await Promise.allSettled(racers.map(run));
  return {
    won: results.filter((r) => r.status === 'fulfilled').length,
    messages: results.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as Error).message)] : [])),
  };
}

beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: rulesWithSeeder() });
  seeder = await signedInMember(cloud.url, SEEDER_EMAIL, 'Seeder');
  admin = await withProfile('admin@lumero.demo', 'Lumero Admin');
  sender = await withProfile('sender-money@example.com', 'Sana Sender');
  carrier = await withProfile('carrier-money@example.com', 'Karim Carrier');
  racers = await Promise.all(Array.from({ length: 20 }, () => signedInMember(cloud.url, 'admin@lumero.demo', 'Lumero Admin')));
}, 60_000);

afterAll(async () => {
  await cloud?.close();
});

describe('twenty administrators deciding at once', () => {
  it('approve one refund request: one payout, one ledger record, one notice', async () => {
    const id = await seedBooking();
    await seedRefund(id);
    const before = await fund();
    const { won, messages } = await race((m) => approveGuaranteeRefund(m.db, id));
    expect(won).toBe(1);
    expect(new Set(messages)).toEqual(new Set([ALREADY_DECIDED]));
    const after = await fund();
    expect((after.totalRefunds ?? 0) - (before.totalRefunds ?? 0)).toBe(750);
    expect((before.totalFund ?? 0) - (after.totalFund ?? 0)).toBe(750);
    const ledger = await ledgerOf(id);
    expect(ledger.map((l) => [l.id, l.amount, l.type])).toEqual([[refundTransactionId(id), -750, 'refund']]);
    expect(await notices(sender, '💰 Guarantee Refund Approved')).toHaveLength(1);
    const stored = (await read(seeder, `bookings/${id}`))!;
    expect([stored.status, stored.refundAmount, stored.refundReason]).toEqual(['refunded', 750, 'not_delivered']);
    expect((await read(seeder, `guaranteeRefunds/${id}`))!.status).toBe('approved');
  }, 60_000);

  it('release one payout: one release, one audit entry, one notice', async () => {
    const id = await seedBooking({ status: 'delivered', paymentStatus: 'held' });
    const { won, messages } = await race((m) => releaseCarrierPayout(m.db, id, { uid: m.uid, email: m.email }));
    expect(won).toBe(1);
    expect(new Set(messages)).toEqual(new Set([PAYOUT_ALREADY_RELEASED]));
    expect((await read(seeder, `bookings/${id}`))!.paymentStatus).toBe('released');
    const audit = await getDocs(query(collection(admin.db, 'adminLogs'), where('resourceId', '==', id)));
    expect(audit.docs.map((d) => [d.data().type, d.data().action])).toEqual([['payment_released', 'Released ¥4250 to carrier']]);
    const notes = await notices(carrier, '💰 送金完了');
    expect(notes.map((n) => n.body)).toEqual(['¥4,250の送金処理が完了しました。']);
  }, 60_000);

  it('approve one claim: one cover paid, one ledger record, one notice', async () => {
    await setDoc(doc(seeder.db, 'settings', 'guaranteeFund'), { totalFund: 1_000_000, totalContributions: 1_000_000, totalRefunds: 0 });
    const id = await seedBooking({ isInsured: true, status: 'delivered' });
    await seedClaim(id);
    const before = await fund();
    const { won, messages } = await race((m) => resolveInsuranceClaim(m.db, id, true));
    expect(won).toBe(1);
    expect(new Set(messages)).toEqual(new Set([ALREADY_DECIDED]));
    const after = await fund();
    expect((after.totalRefunds ?? 0) - (before.totalRefunds ?? 0)).toBe(10000);
    expect((await ledgerOf(id)).map((l) => [l.id, l.amount, l.type])).toEqual([[claimTransactionId(id), -10000, 'insurance_payout']]);
    expect(await notices(sender, '✅ Insurance Claim Approved')).toHaveLength(1);
    const claim = (await read(seeder, `insuranceClaims/${id}`))!;
    expect([claim.status, claim.payoutAmount]).toEqual(['approved', 10000]);
  }, 60_000);
});

describe('what a decision pays', () => {
  it("refunds the booking's own platform fee, falling back to the older fee field, and says when the request asked otherwise", async () => {
    const cases: Array<[string, Record<string, unknown>, number, number]> = [
      ['the stored fee', { platformFee: 900 }, 900, 900],
      ['the older fee field', { platformFee: undefined, platformFeeYen: 600 }, 0, 600],
      ['a request asking more than the fee', { platformFee: 300 }, 5000, 300],
    ];
    for (const [label, over, asked, paid] of cases) {
      const fields = booking(over);
      for (const k of Object.keys(fields)) if (fields[k] === undefined) delete fields[k];
      const id = nextId('fee');
      await setDoc(doc(seeder.db, 'bookings', id), fields);
      await seedRefund(id, { requestedAmount: asked });
      await approveGuaranteeRefund(admin.db, id);
      const [record] = await ledgerOf(id);
      expect(record.amount, label).toBe(-paid);
      expect((await read(seeder, `bookings/${id}`))!.refundAmount, label).toBe(paid);
      if (asked !== paid) expect(record.description, label).toContain(`Requested ¥${asked.toLocaleString('en-US')}`);
      else expect(record.description, label).toBeUndefined();
    }
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['an uninsured booking', { isInsured: false }, {}, CLAIM_NOT_INSURED],
    ["a claim by someone other than the booking's sender", { isInsured: true }, { senderId: 'someone-else' }, CLAIM_WRONG_SENDER],
  ])('pays no claim on %s', async (_label, bookingOver, claimOver, message) => {
    const id = await seedBooking(bookingOver);
    await seedClaim(id, claimOver);
    const before = await fund();
    await expect(resolveInsuranceClaim(admin.db, id, true)).rejects.toThrow(message);
    expect(await fund()).toEqual(before);
    expect((await read(seeder, `insuranceClaims/${id}`))!.status).toBe('pending');
    expect(await ledgerOf(id)).toEqual([]);
  });

  it('pays no second cover for a booking whose claim was paid, even when its claim reads pending again', async () => {
    const id = await seedBooking({ isInsured: true });
    await seedClaim(id);
    await resolveInsuranceClaim(admin.db, id, true);
    await updateDoc(doc(seeder.db, 'insuranceClaims', id), { status: 'pending' });
    await expect(resolveInsuranceClaim(admin.db, id, true)).rejects.toThrow(CLAIM_ALREADY_PAID);
    expect(await ledgerOf(id)).toHaveLength(1);
  });

  it('a claim paid from a small or spent balance: the fund pays what is left, never rises, and its ledger record says what moved', async () => {
    // Each case starts from the balance the one before left: a small one, then 0, then one a refund took below 0.
    const cases: Array<[string, number | null, number, number, string]> = [
      ['a small balance', 4000, 0, -4000, ' (the fund paid ¥4,000 of the ¥10,000 cover; shortfall ¥6,000)'],
      ['a balance already at 0', null, 0, 0, ' (the fund paid ¥0 of the ¥10,000 cover; shortfall ¥10,000)'],
      ['a balance a refund took below 0', -2500, -2500, 0, ' (the fund paid ¥0 of the ¥10,000 cover; shortfall ¥10,000)'],
    ];
    for (const [label, start, end, recorded, shortfall] of cases) {
      if (start !== null) await setDoc(doc(seeder.db, 'settings', 'guaranteeFund'), { totalFund: start, totalContributions: 4000, totalRefunds: 0 });
      const before = await fund();
      const id = await seedBooking({ isInsured: true });
      await seedClaim(id);
      await resolveInsuranceClaim(admin.db, id, true);
      const after = await fund();
      expect([after.totalFund, after.totalRefunds - before.totalRefunds, after.totalContributions], label).toEqual([end, 10000, 4000]);
      const [record] = await ledgerOf(id);
      expect([record.amount, record.description], label).toEqual([recorded, `Insurance claim payout for booking ${id}${shortfall}`]);
      expect(after.totalFund - before.totalFund, label).toBe(record.amount);
      expect((await read(seeder, `insuranceClaims/${id}`))!.payoutAmount, label).toBe(10000);
    }
  });

  it('a long rejection reason is clipped in the notice, so the claim is still rejected and the sender told', async () => {
    const id = await seedBooking({ isInsured: true });
    await seedClaim(id);
    // The dialog takes up to 2,000 characters; the notice's body has the same limit and a prefix.
    const reason = 'The photographs do not show the damage described. '.repeat(40).slice(0, 2000);
    await resolveInsuranceClaim(admin.db, id, false, reason);
    expect((await read(seeder, `insuranceClaims/${id}`))!.rejectionReason).toBe(reason);
    const [note] = (await notices(sender, '❌ Insurance Claim Rejected')).filter((n) => n.linkUrl === `/bookings/${id}`);
    expect(String(note.body).startsWith('Your insurance claim was not approved. Reason: The photographs')).toBe(true);
    expect(String(note.body).length).toBe(NOTIFICATION_BODY_MAX);
  });

  it('a released payout marks its payment records on hold released in the same commit, and leaves others alone', async () => {
    const id = await seedBooking({ status: 'delivered', paymentStatus: 'held' });
    await setDoc(doc(seeder.db, 'payments', `${id}-hold`), { bookingId: id, amount: 5000, status: 'hold', createdAt: serverTimestamp() });
    await setDoc(doc(seeder.db, 'payments', `${id}-pending`), { bookingId: id, amount: 750, status: 'pending', createdAt: serverTimestamp() });
    await releaseCarrierPayout(admin.db, id, { uid: admin.uid, email: admin.email });
    expect((await read(seeder, `payments/${id}-hold`))!.status).toBe('released');
    expect((await read(seeder, `payments/${id}-pending`))!.status).toBe('pending');
    await expect(releaseCarrierPayout(admin.db, id, { uid: admin.uid, email: admin.email })).rejects.toThrow(PAYOUT_ALREADY_RELEASED);
  });

  it('rejections change only the decision and notify the sender', async () => {
    const refundId = await seedBooking();
    await seedRefund(refundId);
    const claimId = await seedBooking({ isInsured: true });
    await seedClaim(claimId);
    const before = await fund();
    await rejectGuaranteeRefund(admin.db, refundId);
    await resolveInsuranceClaim(admin.db, claimId, false, 'Photo shows it intact.');
    await expect(rejectGuaranteeRefund(admin.db, refundId)).rejects.toThrow(ALREADY_DECIDED);
    expect(await fund()).toEqual(before);
    const refund = (await read(seeder, `guaranteeRefunds/${refundId}`))!;
    expect([refund.status, 'processedAt' in refund]).toEqual(['rejected', false]);
    const claim = (await read(seeder, `insuranceClaims/${claimId}`))!;
    expect([claim.status, claim.rejectionReason]).toEqual(['rejected', 'Photo shows it intact.']);
    expect((await read(seeder, `bookings/${refundId}`))!.status).toBe('confirmed');
    expect((await notices(sender, '❌ Insurance Claim Rejected')).map((n) => n.body)).toContain('Your insurance claim was not approved. Reason: Photo shows it intact.');
  });
});

/** A small seeded generator (mulberry32), so a failing run can be replayed. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a |= 0;
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the fund equals its ledger over a random run of decisions', () => {
  it('from a small balance, with refunds past 0 and claims on a spent fund, every balance is the sum of the ledger', async () => {
    const next = random(28122026);
    const start = 6000;
    await setDoc(doc(seeder.db, 'settings', 'guaranteeFund'), { totalFund: start, totalContributions: start, totalRefunds: 0 });
    const ids: Array<{ id: string; kind: 'refund' | 'claim' }> = [];
    for (let i = 0; i < 14; i++) {
      const kind = next() < 0.5 ? 'refund' : 'claim';
      const id = await seedBooking({ platformFee: 500 + Math.floor(next() * 3000), isInsured: kind === 'claim' });
      if (kind === 'refund') await seedRefund(id);
      else await seedClaim(id);
      ids.push({ id, kind });
    }
    let lowest = start;
    for (let round = 0; round < 30; round++) {
      const batch = Array.from({ length: 1 + Math.floor(next() * 3) }, () => ids[Math.floor(next() * ids.length)]);
      await Promise.allSettled(
        batch.map(({ id, kind }) => {
          const approve = next() < 0.8;
          const db = racers[Math.floor(next() * racers.length)].db;
          if (kind === 'refund') return approve ? approveGuaranteeRefund(db, id) : rejectGuaranteeRefund(db, id);
          return resolveInsuranceClaim(db, id, approve, 'no');
        }),
      );
      const ledger = (await Promise.all(ids.map(({ id }) => ledgerOf(id)))).flat();
      const balance = (await fund()).totalFund;
      expect(balance, `round ${round}`).toBe(start + ledger.reduce((sum, l) => sum + (l.amount as number), 0));
      lowest = Math.min(lowest, balance);
    }
    // The run went where the fault lived: below 0, with claims decided there.
    expect(lowest).toBeLessThan(0);
    const claimsPaid = await Promise.all(ids.filter((i) => i.kind === 'claim').map(({ id }) => ledgerOf(id)));
    expect(claimsPaid.flat().some((l) => (l.amount as number) > -10000)).toBe(true);
  }, 120_000);
});

describe('the books over a random run of decisions', () => {
  it('ledger amounts match the change in refunds, and the balance is contributions less refunds', async () => {
    const next = random(20261228);
    const start = 5_000_000;
    await setDoc(doc(seeder.db, 'settings', 'guaranteeFund'), { totalFund: start, totalContributions: start, totalRefunds: 0 });
    const ids: Array<{ id: string; kind: 'refund' | 'claim' }> = [];
    for (let i = 0; i < 16; i++) {
      const kind = next() < 0.5 ? 'refund' : 'claim';
      const id = await seedBooking({ platformFee: 100 + Math.floor(next() * 2000), isInsured: kind === 'claim' });
      if (kind === 'refund') await seedRefund(id, { requestedAmount: Math.floor(next() * 3000) });
      else await seedClaim(id);
      ids.push({ id, kind });
    }
    const before = await fund();
    // Decisions in random order, some repeated and some racing, approvals and rejections mixed.
    for (let round = 0; round < 40; round++) {
      const batch = Array.from({ length: 1 + Math.floor(next() * 3) }, () => ids[Math.floor(next() * ids.length)]);
      await Promise.allSettled(
        batch.map(({ id, kind }) => {
          const approve = next() < 0.7;
          const db = racers[Math.floor(next() * racers.length)].db;
          if (kind === 'refund') return approve ? approveGuaranteeRefund(db, id) : rejectGuaranteeRefund(db, id);
          return resolveInsuranceClaim(db, id, approve, 'no');
        }),
      );
    }
    const after = await fund();
    const ledger = (await Promise.all(ids.map(({ id }) => ledgerOf(id)))).flat();
    const ledgerSum = ledger.reduce((s, l) => s + (l.amount as number), 0);
    expect(ledgerSum).toBe(-((after.totalRefunds as number) - (before.totalRefunds as number)));
    expect(after.totalFund).toBe((after.totalContributions as number) - (after.totalRefunds as number));
    // Every approved request has exactly its one ledger record; nothing else has one.
    for (const { id, kind } of ids) {
      const decided = (await read(seeder, `${kind === 'refund' ? 'guaranteeRefunds' : 'insuranceClaims'}/${id}`))!;
      expect((await ledgerOf(id)).length, id).toBe(decided.status === 'approved' ? 1 : 0);
    }
  }, 120_000);
});

describe('the rules refuse', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a member approving their own refund', async () => {
      const id = await seedBooking();
      await seedRefund(id);
      return updateDoc(doc(sender.db, 'guaranteeRefunds', id), { status: 'approved', processedAt: serverTimestamp() });
    }],
    ['a member writing the fund', () => setDoc(doc(sender.db, 'settings', 'guaranteeFund'), { totalFund: 1e9 }, { merge: true })],
    ['a member adding a ledger record', () => setDoc(doc(sender.db, 'guaranteeFundTransactions', 'refund_x'), { type: 'contribution', amount: 1e6, createdAt: serverTimestamp() })],
    ['a member forging a security event', () =>
      setDoc(doc(sender.db, 'securityEvents', `bulk_bookings_${carrier.uid}_1`), { userId: carrier.uid, eventType: 'bulk_bookings', details: {}, severity: 'critical', status: 'open', createdAt: serverTimestamp() })],
    ['a member marking their booking held', async () => updateDoc(doc(sender.db, 'bookings', await seedBooking({ status: 'delivered' })), { paymentStatus: 'held' })],
    ['a carrier marking their payout released', async () =>
      updateDoc(doc(carrier.db, 'bookings', await seedBooking({ status: 'delivered', paymentStatus: 'held' })), { paymentStatus: 'released', paymentReleasedAt: serverTimestamp() })],
    ['a member marking their booking refunded', async () =>
      updateDoc(doc(sender.db, 'bookings', await seedBooking()), { status: 'refunded', refundReason: 'damaged', refundAmount: 750, refundedAt: serverTimestamp() })],
    ['a member writing a payment record', () => addDoc(collection(sender.db, 'payments'), { amount: 1, status: 'released' })],
    ['an administrator writing a payment record', () => addDoc(collection(admin.db, 'payments'), { amount: 1, status: 'released' })],
    ['an administrator moving the fund without a decision', () => setDoc(doc(admin.db, 'settings', 'guaranteeFund'), { totalFund: 1e9 }, { merge: true })],
    ['an administrator approving a refund without paying it', async () => {
      const id = await seedBooking();
      await seedRefund(id);
      return updateDoc(doc(admin.db, 'guaranteeRefunds', id), { status: 'approved', processedAt: serverTimestamp() });
    }],
    ['an administrator re-deciding a decided request', async () => {
      const id = await seedBooking();
      await seedRefund(id, { status: 'rejected' });
      return updateDoc(doc(admin.db, 'guaranteeRefunds', id), { status: 'rejected' });
    }],
    ['an administrator marking a payment record released without its payout', async () => {
      const id = await seedBooking({ status: 'delivered', paymentStatus: 'held' });
      await setDoc(doc(seeder.db, 'payments', `${id}-hold`), { bookingId: id, amount: 5000, status: 'hold', createdAt: serverTimestamp() });
      return updateDoc(doc(admin.db, 'payments', `${id}-hold`), { status: 'released' });
    }],
    ['an administrator paying a claim that lifts a spent fund back to 0', async () => {
      await setDoc(doc(seeder.db, 'settings', 'guaranteeFund'), { totalFund: -2500, totalContributions: 0, totalRefunds: 2500 });
      const id = await seedBooking({ isInsured: true });
      await seedClaim(id);
      const batch = writeBatch(admin.db);
      batch.set(doc(admin.db, 'settings', 'guaranteeFund'), { totalFund: 0, totalRefunds: 12500, updatedAt: serverTimestamp(), lastTransactionId: claimTransactionId(id), lastSourceId: id }, { merge: true });
      batch.update(doc(admin.db, 'insuranceClaims', id), { status: 'approved', payoutAmount: 10000, resolvedAt: serverTimestamp() });
      batch.set(doc(admin.db, 'guaranteeFundTransactions', claimTransactionId(id)), { type: 'insurance_payout', claimId: id, bookingId: id, amount: -10000, description: `Insurance claim payout for booking ${id}`, createdAt: serverTimestamp() });
      return batch.commit();
    }],
    ['an administrator releasing a payout that is not held', async () =>
      updateDoc(doc(admin.db, 'bookings', await seedBooking({ status: 'delivered', paymentStatus: 'fee_pending' })), { paymentStatus: 'released', paymentReleasedAt: serverTimestamp() })],
    ['an administrator writing an event under an id that names another member', () =>
      setDoc(doc(admin.db, 'securityEvents', `bulk_bookings_${carrier.uid}_1`), { userId: sender.uid, eventType: 'bulk_bookings', details: {}, severity: 'critical', status: 'open', createdAt: serverTimestamp() })],
    ['an administrator marking an event actioned without the member\'s status', async () => {
      const id = await recordSecurityEvent(admin.db, carrier.uid, 'rapid_cancellation', { bookingId: 'bx' }, 'medium', nextId('k'));
      return updateDoc(doc(admin.db, 'securityEvents', id), { status: 'actioned', resolvedBy: admin.email, resolvedAt: serverTimestamp() });
    }],
  ])('%s', async (_label, attempt) => {
    expect(await outcome(attempt())).toBe('refused');
  });

  it('a suspended administrator: no decision, no payout, no trip removed', async () => {
    const staff = await withProfile(`staff-${Date.now()}@example.com`, 'Sus Staff');
    await updateDoc(doc(seeder.db, 'users', staff.uid), { role: 'admin' });
    const refundId = await seedBooking();
    await seedRefund(refundId);
    const heldId = await seedBooking({ status: 'delivered', paymentStatus: 'held' });
    const tripId = nextId('trip');
    await setDoc(doc(seeder.db, 'trips', tripId), { userId: carrier.uid, status: 'open' });
    // Still active: allowed.
    expect(await outcome(releaseCarrierPayout(staff.db, heldId, { uid: staff.uid, email: staff.email }))).toBe('allowed');
    await updateDoc(doc(seeder.db, 'users', staff.uid), { status: 'suspended' });
    expect(await outcome(approveGuaranteeRefund(staff.db, refundId))).toBe('refused');
    expect(await outcome(rejectGuaranteeRefund(staff.db, refundId))).toBe('refused');
    const held2 = await seedBooking({ status: 'delivered', paymentStatus: 'held' });
    expect(await outcome(releaseCarrierPayout(staff.db, held2, { uid: staff.uid, email: staff.email }))).toBe('refused');
    expect(await outcome(deleteDoc(doc(staff.db, 'trips', tripId)))).toBe('refused');
    expect((await read(seeder, `guaranteeRefunds/${refundId}`))!.status).toBe('pending');
  });

  it('a banned member lifting their own ban, or writing anything else', async () => {
    const banned = await withProfile(`banned-${Date.now()}@example.com`, 'Bana Banned');
    const id = await recordSecurityEvent(admin.db, banned.uid, 'bulk_bookings', { bookingCount: 5, bookingIds: [] }, 'critical');
    await applySecurityAction(admin.db, { id, ...(await read(admin, `securityEvents/${id}`)) } as SecurityEventWithId, 'ban', { uid: admin.uid, email: admin.email });
    expect((await read(seeder, `users/${banned.uid}`))!.status).toBe('banned');
    const current = await read(seeder, `users/${banned.uid}`);
    const lift = writeBatch(banned.db);
    queueProfileUpdate(lift, banned.uid, current, { status: 'active', updatedAt: serverTimestamp() });
    expect(await outcome(lift.commit())).toBe('refused');
    const bio = writeBatch(banned.db);
    queueProfileUpdate(bio, banned.uid, current, { bio: 'still here', updatedAt: serverTimestamp() });
    expect(await outcome(bio.commit())).toBe('refused');
  });
});

describe('security events', () => {
  it('a ban writes the status and the resolution together, then the notice and the audit entry; a re-found event opens again keeping them', async () => {
    const suspect = await withProfile(`suspect-${Date.now()}@example.com`, 'Sus Pect');
    const key = nextId('trip');
    const id = await recordSecurityEvent(admin.db, suspect.uid, 'rapid_registration', { tripId: key, minutesSinceRegistration: 3 }, 'high', key);
    const event = { id, ...(await read(admin, `securityEvents/${id}`)) } as SecurityEventWithId;
    await applySecurityAction(admin.db, event, 'suspend', { uid: admin.uid, email: admin.email });
    const actioned = (await read(admin, `securityEvents/${id}`))!;
    expect([actioned.status, actioned.resolvedBy]).toEqual(['actioned', admin.email]);
    expect((await read(seeder, `users/${suspect.uid}`))!.status).toBe('suspended');
    expect(await notices(suspect, '⏸ Account Suspended')).toHaveLength(1);
    const audit = await getDocs(query(collection(admin.db, 'adminLogs'), where('resourceId', '==', suspect.uid)));
    expect(audit.docs.map((d) => [d.data().action, d.data().details])).toEqual([['user_suspended_security', { eventId: id, eventType: 'rapid_registration', severity: 'high' }]]);

    await recordSecurityEvent(admin.db, suspect.uid, 'rapid_registration', { tripId: key, minutesSinceRegistration: 4 }, 'high', key);
    const reopened = (await read(admin, `securityEvents/${id}`))!;
    expect([reopened.status, reopened.details, reopened.resolvedBy]).toEqual(['open', { tripId: key, minutesSinceRegistration: 4 }, admin.email]);
    expect(reopened.resolvedAt).toEqual(actioned.resolvedAt);

    // The administrator who acted before acts on the reopened alert, and again after it reopens once more.
    for (const [action, status, round] of [['ban', 'banned', 5], ['suspend', 'suspended', 6]] as const) {
      const open = { id, ...(await read(admin, `securityEvents/${id}`)) } as SecurityEventWithId;
      await applySecurityAction(admin.db, open, action, { uid: admin.uid, email: admin.email });
      const again = (await read(admin, `securityEvents/${id}`))!;
      expect([again.status, again.resolvedBy, (await read(seeder, `users/${suspect.uid}`))!.status]).toEqual(['actioned', admin.email, status]);
      expect((again.resolvedAt as Timestamp).toMillis()).toBeGreaterThan(open.resolvedAt!.toMillis());
      await recordSecurityEvent(admin.db, suspect.uid, 'rapid_registration', { tripId: key, minutesSinceRegistration: round }, 'high', key);
    }
  });

  it('a dismissal changes only the status', async () => {
    const id = await recordSecurityEvent(admin.db, carrier.uid, 'rapid_cancellation', { bookingId: 'b1', minutesToCancel: 2 }, 'medium', nextId('b'));
    await applySecurityAction(admin.db, { id, ...(await read(admin, `securityEvents/${id}`)) } as SecurityEventWithId, 'dismiss', { uid: admin.uid, email: admin.email });
    const stored = (await read(admin, `securityEvents/${id}`))!;
    expect([stored.status, 'resolvedBy' in stored, 'resolvedAt' in stored]).toEqual(['dismissed', false, false]);
  });

  it('ids are checked before a path is built', async () => {
    await expect(recordSecurityEvent(admin.db, '../users/x', 'bulk_bookings', {}, 'critical')).rejects.toThrow(/valid member id/);
    await expect(recordSecurityEvent(admin.db, carrier.uid, 'bulk_bookings', {}, 'critical', 'a/b')).rejects.toThrow(/valid key/);
  });

  it('the three detectors find their patterns in stored documents with the clock they are given', async () => {
    const now = Date.now();
    const clock = () => now;
    const fresh = await withProfile(`fresh-${Date.now()}@example.com`, 'Fresh Member');
    await updateDoc(doc(seeder.db, 'users', fresh.uid), { createdAt: Timestamp.fromMillis(now - 30 * 60_000) });
    const tripId = nextId('trip');
    await setDoc(doc(seeder.db, 'trips', tripId), { userId: fresh.uid, createdAt: Timestamp.fromMillis(now - 5 * 60_000) });
    const bulkSender = nextId('bulk');
    for (let i = 0; i < 5; i++) await setDoc(doc(seeder.db, 'bookings', `${bulkSender}-${i}`), { senderId: bulkSender, status: 'confirmed', createdAt: Timestamp.fromMillis(now - (i + 1) * 60_000) });
    const cancelled = nextId('cx');
    await setDoc(doc(seeder.db, 'bookings', cancelled), {
      senderId: sender.uid,
      status: 'cancelled',
      createdAt: Timestamp.fromMillis(now - 20 * 60_000),
      statusHistory: [{ status: 'cancelled', at: new Date(now - 15 * 60_000).toISOString(), by: 'sender' }],
    });
    const [rapid, bulk, cancels] = await Promise.all([detectRapidRegistration(admin.db, clock), detectBulkBookings(admin.db, clock), detectRapidCancellation(admin.db, clock)]);
    expect(rapid).toContain(`rapid_registration_${fresh.uid}_${tripId}`);
    expect(bulk).toContain(`bulk_bookings_${bulkSender}_${Math.floor(now / 3_600_000)}`);
    expect(cancels).toContain(`rapid_cancellation_${sender.uid}_${cancelled}`);
    // A clock a day later finds none of them: the window has moved on.
    const later = () => now + 2 * DAY;
    expect(await detectRapidRegistration(admin.db, later)).not.toContain(`rapid_registration_${fresh.uid}_${tripId}`);
  });
});
