/**
 * A sender's two requests on a booking: the guarantee refund of the platform fee and the basic
 * insurance claim. Each is stored under the booking's id (so a booking has at most one of each)
 * in one batch with the booking's flag, so either both are written or neither.
 */
import { doc, serverTimestamp, writeBatch, type Firestore, type Timestamp } from '../cloud';
import type { BookingStatus } from '../marketplace/documents';
import { bookingAmounts, type BookingMoneyFields } from './bookingAmounts';
import { nameOr } from '../marketplace/bookingText';
import { TEXT_LIMITS } from '../lib/inputLimits';

export const CLAIM_REASONS = ['not_delivered', 'wrong_item', 'damaged'] as const;
export type ClaimReason = (typeof CLAIM_REASONS)[number];

export interface ReasonOption {
  value: ClaimReason;
  label: string;
}

export const GUARANTEE_REFUND_REASONS: readonly ReasonOption[] = [
  { value: 'not_delivered', label: 'Item Not Delivered' },
  { value: 'wrong_item', label: 'Wrong Item Received' },
  { value: 'damaged', label: 'Item Arrived Damaged' },
];
export const INSURANCE_CLAIM_REASONS: readonly ReasonOption[] = [
  { value: 'not_delivered', label: 'Item Not Delivered' },
  { value: 'wrong_item', label: 'Wrong Item Received' },
  { value: 'damaged', label: 'Item Arrived Damaged' },
];

export const INSURANCE_COVERAGE_YEN = 10000;
export const REFUND_WAIT_DAYS = 7;
export const CLAIM_CLOSE_DELAY_MS = 2000;
export const CLAIM_DESCRIPTION_MAX_LENGTH = TEXT_LIMITS.claimDescription;
const DAY_MS = 86_400_000;

export const REFUND_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type RefundStatus = (typeof REFUND_STATUSES)[number];
export type ClaimStatus = RefundStatus;

// "chat_opened" is a confirmed booking whose parties have talked, and "rated" a completed one
// that both have rated: neither may lose the sender's right to a refund or a claim.
export const REFUND_ELIGIBLE_STATUSES: readonly BookingStatus[] = ['confirmed', 'chat_opened', 'in_transit'];
export const CLAIM_ELIGIBLE_STATUSES: readonly BookingStatus[] = ['delivered', 'completed', 'rated', 'in_transit', 'confirmed', 'chat_opened'];

export interface GuaranteeRefund {
  bookingId: string;
  senderId: string;
  senderName: string;
  reason: ClaimReason;
  description: string;
  requestedAmount: number;
  status: RefundStatus;
  createdAt?: Timestamp | null;
  processedAt?: Timestamp | null;
}

export interface InsuranceClaim {
  bookingId: string;
  senderId: string;
  senderName: string;
  reason: ClaimReason;
  description: string;
  /** A file-store address of the evidence photo under the booking, or empty. */
  evidenceURL: string;
  coverageAmount: number;
  status: ClaimStatus;
  createdAt?: Timestamp | null;
  payoutAmount?: number;
  rejectionReason?: string;
  resolvedAt?: Timestamp | null;
}

interface TimestampLike {
  toMillis(): number;
}

function isTimestampLike(value: unknown): value is TimestampLike {
  return typeof value === 'object' && value !== null && typeof (value as TimestampLike).toMillis === 'function';
}

/** Whole days since the booking was made; 0 while `createdAt` is not a stored time. */
export function daysSinceBooking(createdAt: unknown, now: number = Date.now()): number {
  if (!isTimestampLike(createdAt)) return 0;
  const ms = now - createdAt.toMillis();
  return ms > 0 ? Math.floor(ms / DAY_MS) : 0;
}

export interface ClaimFields extends BookingMoneyFields {
  senderId?: unknown;
  status?: unknown;
  createdAt?: unknown;
  isInsured?: unknown;
  guaranteeRefundRequested?: unknown;
  insuranceClaimSubmitted?: unknown;
}

/** The refund card: the sender, a booking not yet handed over or still in transit 8 or more whole days on, not yet requested. */
export function refundEligible(booking: ClaimFields, viewerId: string | null | undefined, now: number = Date.now()): boolean {
  return (
    !!viewerId &&
    booking.senderId === viewerId &&
    REFUND_ELIGIBLE_STATUSES.includes(booking.status as BookingStatus) &&
    daysSinceBooking(booking.createdAt, now) > REFUND_WAIT_DAYS &&
    booking.guaranteeRefundRequested !== true
  );
}

/** The insurance card: the sender of an insured booking in a covered status, not yet claimed. */
export function claimEligible(booking: ClaimFields, viewerId: string | null | undefined): boolean {
  return (
    !!viewerId &&
    booking.senderId === viewerId &&
    booking.isInsured === true &&
    CLAIM_ELIGIBLE_STATUSES.includes(booking.status as BookingStatus) &&
    booking.insuranceClaimSubmitted !== true
  );
}

export interface RequestInput {
  bookingId: string;
  booking: BookingMoneyFields;
  member: { uid: string; displayName: string | null };
  reason: ClaimReason;
  description: string;
}

/** The fields both requests share; refuses a request with nothing described. */
function requestBase(input: RequestInput) {
  const description = input.description.trim();
  if (!description) throw new Error('Please describe what happened.');
  return {
    bookingId: input.bookingId,
    senderId: input.member.uid,
    senderName: nameOr(input.member.displayName, 'Sender'),
    reason: input.reason,
    description,
    status: 'pending' as const,
    createdAt: serverTimestamp(),
  };
}

/** The request under the booking's id and the booking's flags, in one batch. */
async function storeRequest(db: Firestore, kind: 'guaranteeRefunds' | 'insuranceClaims', bookingId: string, request: object, bookingFlags: Record<string, unknown>): Promise<void> {
  const batch = writeBatch(db);
  batch.set(doc(db, kind, bookingId), request);
  batch.update(doc(db, 'bookings', bookingId), bookingFlags);
  await batch.commit();
}

export async function submitGuaranteeRefund(db: Firestore, input: RequestInput): Promise<void> {
  const refund: Omit<GuaranteeRefund, 'createdAt'> & { createdAt: unknown } = {
    ...requestBase(input),
    requestedAmount: bookingAmounts(input.booking).platformFeeYen,
  };
  await storeRequest(db, 'guaranteeRefunds', input.bookingId, refund, { guaranteeRefundRequested: true, guaranteeRefundAt: serverTimestamp() });
}

export async function submitInsuranceClaim(db: Firestore, input: RequestInput & { evidenceURL: string }): Promise<void> {
  const claim: Omit<InsuranceClaim, 'createdAt'> & { createdAt: unknown } = {
    ...requestBase(input),
    evidenceURL: input.evidenceURL,
    coverageAmount: INSURANCE_COVERAGE_YEN,
  };
  await storeRequest(db, 'insuranceClaims', input.bookingId, claim, { insuranceClaimSubmitted: true, insuranceClaimAt: serverTimestamp() });
}
