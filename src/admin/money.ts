/**
 * The administrators' money decisions: releasing a carrier's payout, and approving or rejecting a
 * guarantee refund or an insurance claim against the guarantee fund.
 *
 * Money moves exactly once. Each decision is one transaction that re-reads the request (or claim)
 * and its booking and refuses unless the request is still "pending" and the booking is in the
 * state the decision needs; the fund's balance, the booking, the request and the ledger record
 * change in that same commit. The ledger record's id is fixed by its kind and source
 * ("refund_{requestId}", "claim_{claimId}"), so a retried decision can never add a second one.
 * The fund's balance always equals the sum of its ledger records: each record states what the
 * fund actually moved. The member's notice is written in the decision's own commit, so a decision
 * and its notice exist together or not at all (a crash between two commits would lose one).
 */
import {
  collection,
  doc,
  getDocs,
  query,
  runTransaction,
  where,
  serverTimestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Timestamp,
  type Transaction,
  type User,
} from '../cloud';
import { bookingAmounts } from '../delivery/bookingAmounts';
import { INSURANCE_COVERAGE_YEN, type ClaimReason, type GuaranteeRefund, type InsuranceClaim } from '../delivery/claims';
import { formatYen } from '../lib/format';
import type { NotificationType } from '../lib/notificationFields';
import { notificationData } from '../lib/notifications';
import { activeBookingsDelta, queueActiveBookings } from '../marketplace/tripBookings';
import { queueAdminLog } from './auditLog';

export const FUND_TRANSACTION_TYPES = ['refund', 'insurance_payout', 'contribution'] as const;
export type FundTransactionType = (typeof FUND_TRANSACTION_TYPES)[number];

/** `settings/guaranteeFund`: every reader takes an absent amount as 0. */
export interface GuaranteeFund {
  totalFund?: number;
  totalContributions?: number;
  totalRefunds?: number;
  lastUpdated?: Timestamp | null;
  updatedAt?: Timestamp | null;
  /** The ledger record written with the last movement, and the request or claim it paid. */
  lastTransactionId?: string;
  lastSourceId?: string;
}

export interface FundTransaction {
  type: FundTransactionType | (string & {});
  /** Signed yen: negative when money leaves the fund. */
  amount: number;
  bookingId?: string;
  refundRequestId?: string;
  reason?: ClaimReason | (string & {});
  claimId?: string;
  description?: string;
  createdAt?: Timestamp | null;
}

export const PAYMENT_RECORD_STATUSES = ['hold', 'released', 'refunded', 'pending'] as const;
export type PaymentRecordStatus = (typeof PAYMENT_RECORD_STATUSES)[number];

/** A card payment as another writer records it in `payments`; nothing here writes one. */
export interface PaymentRecord {
  payjpChargeId?: string;
  bookingId?: string;
  amount?: number;
  carrierName?: string;
  status?: PaymentRecordStatus | (string & {});
  createdAt?: Timestamp | null;
}

export const ALREADY_DECIDED = 'This request was already decided by another administrator.';
export const PAYOUT_ALREADY_RELEASED = 'This payout was already released or is not ready for release.';
export const INSURANCE_PREMIUM_YEN = 500;

type Actor = Pick<User, 'uid' | 'email'>;

export function guaranteeFundRef(db: Firestore): DocumentReference {
  return doc(db, 'settings', 'guaranteeFund');
}

export const refundTransactionId = (requestId: string) => `refund_${requestId}`;
export const claimTransactionId = (claimId: string) => `claim_${claimId}`;

const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** "#AB12CD": the last six characters of a booking id in capitals. */
export const bookingRef6 = (id: string | null | undefined) => (id ?? '').slice(-6).toUpperCase();

/**
 * Queues a member's notice from the administrators in the commit of the decision it tells of;
 * its title and body are clipped to the notice limits, so a long reason never refuses the decision.
 */
export function queueMemberNotice(
  tx: Transaction,
  db: Firestore,
  userId: string,
  title: string,
  body: string,
  linkUrl: string,
  type: NotificationType = 'system',
): void {
  if (!userId) return;
  tx.set(doc(collection(db, 'notifications')), notificationData(userId, type, title, body, linkUrl));
}

export interface PayoutResult {
  bookingId: string;
  carrierId: string;
  amountYen: number;
}

/**
 * Marks a delivered, held booking as paid out to its carrier. Its payment records still on hold
 * are marked released, and the audit entry and the carrier's notice are written, all in the same
 * commit. The amount is the carrier's share as the booking stores it.
 */
export async function releaseCarrierPayout(db: Firestore, bookingId: string, actor: Actor): Promise<PayoutResult> {
  const payments = await getDocs(query(collection(db, 'payments'), where('bookingId', '==', bookingId)));
  return runTransaction(db, async (tx) => {
    const ref = doc(db, 'bookings', bookingId);
    const snap = await tx.get(ref);
    const booking = snap.exists() ? (snap.data() as DocumentData) : null;
    if (!booking) throw new Error('Booking not found');
    if (booking.paymentStatus !== 'held' || booking.status !== 'delivered') throw new Error(PAYOUT_ALREADY_RELEASED);
    const onHold = [];
    for (const p of payments.docs) {
      const current = await tx.get(p.ref);
      if (current.exists() && current.data()?.status === 'hold') onHold.push(p.ref);
    }
    const amountYen = bookingAmounts(booking).carrierAmountYen;
    const carrierId = typeof booking.carrierId === 'string' ? booking.carrierId : '';
    tx.update(ref, { paymentStatus: 'released', paymentReleasedAt: serverTimestamp() });
    for (const p of onHold) tx.update(p, { status: 'released' });
    queueAdminLog(tx, actor, 'payment_released', `Released ¥${amountYen} to carrier`, bookingId);
    queueMemberNotice(tx, db, carrierId, '💰 送金完了', `${formatYen(amountYen)}の送金処理が完了しました。`, `/bookings/${bookingId}`);
    return { bookingId, carrierId, amountYen };
  });
}

export interface RefundResult {
  requestId: string;
  bookingId: string;
  senderId: string;
  amountYen: number;
}

/** The refund the fund pays: the booking's own platform fee, never what the request asked. */
export function refundAmountOf(booking: DocumentData): number {
  return bookingAmounts(booking).platformFeeYen;
}

/**
 * Approves a pending refund request: the fund pays the booking's platform fee (it may go below
 * 0), the booking is marked refunded, the request approved, the ledger record written and the
 * sender notified, all in one commit.
 */
export async function approveGuaranteeRefund(db: Firestore, requestId: string): Promise<RefundResult> {
  return runTransaction(db, async (tx) => {
    const requestRef = doc(db, 'guaranteeRefunds', requestId);
    const requestSnap = await tx.get(requestRef);
    const request = requestSnap.exists() ? (requestSnap.data() as unknown as GuaranteeRefund) : null;
    if (!request) throw new Error('Refund request not found');
    if (request.status !== 'pending') throw new Error(ALREADY_DECIDED);
    const bookingRef = doc(db, 'bookings', request.bookingId);
    const bookingSnap = await tx.get(bookingRef);
    const booking = bookingSnap.exists() ? (bookingSnap.data() as DocumentData) : null;
    if (!booking) throw new Error('Booking not found');
    // Seen mid-race, or after a status override: either way this booking's money has moved.
    if (booking.status === 'refunded') throw new Error(ALREADY_DECIDED);
    if (booking.senderId !== request.senderId) throw new Error("The request's sender is not the booking's sender.");
    const fundRef = guaranteeFundRef(db);
    const fundSnap = await tx.get(fundRef);
    const fund = (fundSnap.exists() ? fundSnap.data() : {}) as GuaranteeFund;
    // A refunded booking no longer holds its trip: the trip's count moves in the same commit.
    const tripRef = typeof booking.tripId === 'string' && booking.tripId !== '' && activeBookingsDelta(booking.status, 'refunded') !== 0 ? doc(db, 'trips', booking.tripId) : null;
    const trip = tripRef ? (await tx.get(tripRef)).data() : null;

    const refund = refundAmountOf(booking);
    const ledgerId = refundTransactionId(requestId);
    tx.set(
      fundRef,
      {
        totalFund: amount(fund.totalFund) - refund,
        totalRefunds: amount(fund.totalRefunds) + refund,
        totalContributions: amount(fund.totalContributions),
        lastUpdated: serverTimestamp(),
        lastTransactionId: ledgerId,
        lastSourceId: requestId,
      },
      { merge: true },
    );
    tx.update(bookingRef, { status: 'refunded', refundReason: request.reason, refundAmount: refund, refundedAt: serverTimestamp() });
    if (tripRef) queueActiveBookings(tx, tripRef, trip, request.bookingId, booking.status, 'refunded');
    tx.update(requestRef, { status: 'approved', processedAt: serverTimestamp() });
    const ledger: DocumentData = { bookingId: request.bookingId, refundRequestId: requestId, amount: -refund, type: 'refund', reason: request.reason, createdAt: serverTimestamp() };
    const asked = amount(request.requestedAmount);
    if (asked !== refund) ledger.description = `Requested ${formatYen(asked)}; refunded the booking's platform fee of ${formatYen(refund)}`;
    tx.set(doc(db, 'guaranteeFundTransactions', ledgerId), ledger);
    queueMemberNotice(
      tx,
      db,
      request.senderId,
      '💰 Guarantee Refund Approved',
      `Your refund of ${formatYen(refund)} for booking #${bookingRef6(request.bookingId)} has been processed.`,
      `/bookings/${request.bookingId}`,
    );
    return { requestId, bookingId: request.bookingId, senderId: request.senderId, amountYen: refund };
  });
}

/** Rejects a pending refund request (the status alone) and notifies the sender, in one commit. */
export async function rejectGuaranteeRefund(db: Firestore, requestId: string): Promise<void> {
  await runTransaction(db, async (tx) => {
    const ref = doc(db, 'guaranteeRefunds', requestId);
    const snap = await tx.get(ref);
    const current = snap.exists() ? (snap.data() as unknown as GuaranteeRefund) : null;
    if (!current) throw new Error('Refund request not found');
    if (current.status !== 'pending') throw new Error(ALREADY_DECIDED);
    tx.update(ref, { status: 'rejected' });
    queueMemberNotice(
      tx,
      db,
      current.senderId,
      '❌ Refund Request Rejected',
      `Your guarantee refund request for booking #${bookingRef6(current.bookingId)} was not approved after review.`,
      `/bookings/${current.bookingId}`,
    );
  });
}

export const CLAIM_NOT_INSURED = 'This booking is not insured.';
export const CLAIM_WRONG_SENDER = "The claim's sender is not the booking's sender.";
export const CLAIM_ALREADY_PAID = 'A claim of this booking was already paid.';

/**
 * What the fund pays of a claim's cover: all of it while the balance holds it, else what is left
 * (never taking the balance below 0, and nothing when it is at or below 0 already).
 */
export function claimPayoutFromFund(totalFund: number): number {
  return Math.min(INSURANCE_COVERAGE_YEN, Math.max(0, totalFund));
}

/** The ledger text of a claim payout; a cover the fund could not pay in full says by how much. */
export function claimPayoutDescription(bookingId: string, moved: number): string {
  const base = `Insurance claim payout for booking ${bookingId}`;
  if (moved >= INSURANCE_COVERAGE_YEN) return base;
  return `${base} (the fund paid ${formatYen(moved)} of the ${formatYen(INSURANCE_COVERAGE_YEN)} cover; shortfall ${formatYen(INSURANCE_COVERAGE_YEN - moved)})`;
}

/**
 * Decides a pending insurance claim. An approval pays the fixed cover only for an insured booking
 * whose sender filed the claim and whose cover was not paid before. The fund never goes below a
 * balance of 0 for a claim: its ledger record states what the fund actually paid, and
 * `totalRefunds` counts the full cover. The claim, the fund, the ledger record and the sender's
 * notice change in one commit.
 */
export async function resolveInsuranceClaim(db: Firestore, claimId: string, approve: boolean, reason?: string): Promise<void> {
  await runTransaction(db, async (tx) => {
    const claimRef = doc(db, 'insuranceClaims', claimId);
    const claimSnap = await tx.get(claimRef);
    const current = claimSnap.exists() ? (claimSnap.data() as unknown as InsuranceClaim) : null;
    if (!current) throw new Error('Claim not found');
    if (current.status !== 'pending') throw new Error(ALREADY_DECIDED);
    const link = `/bookings/${current.bookingId}`;
    if (!approve) {
      tx.update(claimRef, { status: 'rejected', rejectionReason: reason ?? '', resolvedAt: serverTimestamp() });
      const why = reason && reason.trim() ? reason : 'Not eligible for coverage.';
      queueMemberNotice(tx, db, current.senderId, '❌ Insurance Claim Rejected', `Your insurance claim was not approved. Reason: ${why}`, link);
      return;
    }
    const bookingSnap = await tx.get(doc(db, 'bookings', current.bookingId));
    const booking = bookingSnap.exists() ? (bookingSnap.data() as DocumentData) : null;
    if (!booking) throw new Error('Booking not found');
    if (booking.isInsured !== true) throw new Error(CLAIM_NOT_INSURED);
    if (booking.senderId !== current.senderId) throw new Error(CLAIM_WRONG_SENDER);
    const ledgerRef = doc(db, 'guaranteeFundTransactions', claimTransactionId(claimId));
    const paidBefore = await tx.get(ledgerRef);
    if (paidBefore.exists()) throw new Error(CLAIM_ALREADY_PAID);
    const fundRef = guaranteeFundRef(db);
    const fundSnap = await tx.get(fundRef);
    const fund = (fundSnap.exists() ? fundSnap.data() : {}) as GuaranteeFund;
    const balance = amount(fund.totalFund);
    const moved = claimPayoutFromFund(balance);
    tx.set(
      fundRef,
      {
        totalFund: balance - moved,
        totalRefunds: amount(fund.totalRefunds) + INSURANCE_COVERAGE_YEN,
        updatedAt: serverTimestamp(),
        lastTransactionId: ledgerRef.id,
        lastSourceId: claimId,
      },
      { merge: true },
    );
    tx.update(claimRef, { status: 'approved', payoutAmount: INSURANCE_COVERAGE_YEN, resolvedAt: serverTimestamp() });
    tx.set(ledgerRef, {
      type: 'insurance_payout',
      claimId,
      bookingId: current.bookingId,
      amount: 0 - moved,
      description: claimPayoutDescription(current.bookingId, moved),
      createdAt: serverTimestamp(),
    });
    queueMemberNotice(
      tx,
      db,
      current.senderId,
      '✅ Insurance Claim Approved',
      `Your insurance claim has been approved. ${formatYen(INSURANCE_COVERAGE_YEN)} will be refunded to you.`,
      link,
    );
  });
}

/** The text a failed decision shows: its message, else the page's fallback. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
