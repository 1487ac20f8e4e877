/**
 * Rules of the road of a booking: the parties' status moves, proof photos and request flags on
 * `bookings` (creation and reads are the marketplace's), the booking chat, ratings and the
 * rated member's public aggregates, guarantee refunds and insurance claims.
 */
import type { DocData, MatchRule, RuleContext } from '../types';
import { isActiveMember } from './profiles';
import { findStatusMove } from '../../../src/delivery/tracking';
import { bookingAmounts } from '../../../src/delivery/bookingAmounts';
import { CARRIER_PRAISE_TAGS, SENDER_PRAISE_TAGS, RATING_COMMENT_MAX_LENGTH } from '../../../src/delivery/ratings';
import { CHAT_MESSAGE_MAX_LENGTH, ADMIN_SENDER_NAME } from '../../../src/delivery/chat';
import {
  CLAIM_DESCRIPTION_MAX_LENGTH,
  CLAIM_ELIGIBLE_STATUSES,
  CLAIM_REASONS,
  INSURANCE_COVERAGE_YEN,
  REFUND_ELIGIBLE_STATUSES,
  REFUND_WAIT_DAYS,
  daysSinceBooking,
} from '../../../src/delivery/claims';
import { changedOnly, hasExactKeys, isText, uid } from './common';

/** Largest evidence photo kept inline as a data URL (about 750 kB of image). */
export const EVIDENCE_DATA_URL_MAX = 1_000_000;
/**
 * The form that toISOString gives, milliseconds and Z included: "2025-03-10T09:30:00.000Z"
 * matches, "2025-03-10T09:30:00Z" does not. It tests the shape of the text only.
 */
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * Compares by JSON text, so the order of array entries and of object keys counts: ["a","b"] and
 * ["b","a"] differ.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A download address of the file store for a file of this booking whose name starts with `prefix`. */
export function isBookingFileUrl(value: unknown, bookingId: string, prefix: string): boolean {
  if (!isText(value, 1, 2048)) return false;
  // The id goes into a regular expression, so characters with a meaning there are stripped first.
  // The comparison in the return then refuses any id that lost one: "a.b" becomes "ab", differs
  // from the id and gives false.
  const escaped = bookingId.replace(/[^A-Za-z0-9_-]/g, '');
  // The slashes between folder, booking and file name must be encoded as %2F, and the name itself
  // may hold neither "/" nor "%". The address therefore cannot lead on into a deeper folder or
  // another booking.
  const pattern = new RegExp(`^https?://[^\\s?#]+/o/bookings%2F${escaped}%2F${prefix}-[A-Za-z0-9._-]+\\?alt=media&token=[A-Za-z0-9._-]+$`);
  return escaped === bookingId && pattern.test(value);
}

/**
 * Needs at least one base64 character after the comma and allows "=" at the end only. The length
 * is bounded separately, by EVIDENCE_DATA_URL_MAX where a claim is created.
 */
const IMAGE_DATA_URL = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+=*$/;

// ---------------------------------------------------------------- bookings

function statusMove(ctx: RuleContext, before: DocData, after: DocData): boolean {
  // The non-null assertion rests on the update rule below, which calls isActiveMember first; that
  // refuses a caller who is not signed in.
  const me = uid(ctx)!;
  if (!changedOnly(ctx, ['status', 'statusHistory']) || before.status === after.status) return false;
  // The payment method is part of the lookup, so the same pair of statuses can be judged
  // differently by how the booking is paid. It is read from the stored booking, and a value that
  // is not a string counts as absent.
  const move = findStatusMove(String(before.status), String(after.status), typeof before.paymentMethod === 'string' ? before.paymentMethod : undefined);
  if (!move) return false;
  const isCarrier = me === before.carrierId;
  const isSender = me === before.senderId;
  // A move is open to the carrier, to the sender, or otherwise to either of them. Both roles come
  // from the stored booking, not from the data being written.
  if (move.who === 'carrier' ? !isCarrier : move.who === 'sender' ? !isSender : !(isCarrier || isSender)) return false;
  // A move open to both parties is logged under the role of the one who made it. The history entry
  // must carry exactly this value.
  const by = move.who === 'party' ? (isCarrier ? 'carrier' : 'sender') : move.who;
  const history = Array.isArray(before.statusHistory) ? before.statusHistory : [];
  const next = after.statusHistory;
  // The history is append-only: with two stored entries the new list must have three, and the
  // first two must be unchanged. A booking without a history counts as having an empty one.
  if (!Array.isArray(next) || next.length !== history.length + 1 || !same(next.slice(0, history.length), history)) return false;
  const entry = next[history.length] as DocData | null;
  if (!entry || typeof entry !== 'object' || !hasExactKeys(entry, ['status', 'at', 'by'])) return false;
  if (entry.status !== after.status || entry.by !== by || typeof entry.at !== 'string' || !ISO_TIME.test(entry.at)) return false;
  // Such a move needs a rating from both parties. Looking at the state after the commit lets a
  // rating written together with the status count; the ids have the form the ratings rule demands,
  // booking id, underscore, rater.
  if (move.via === 'rating') {
    const id = ctx.params.bookingId;
    return ctx.getAfter(`ratings/${id}_${before.senderId}`) !== null && ctx.getAfter(`ratings/${id}_${before.carrierId}`) !== null;
  }
  return true;
}

function photoAdded(ctx: RuleContext, before: DocData, after: DocData): boolean {
  if (uid(ctx) !== before.carrierId || !changedOnly(ctx, ['handoverPhotoUrl', 'deliveryPhotoUrl', 'updatedAt'])) return false;
  const changed = ctx.changedKeys();
  // updatedAt may be left alone, but if it changes it must be the server's time.
  if (changed.includes('updatedAt') && !ctx.isServerTime(after.updatedAt)) return false;
  const photos = changed.filter((k) => k !== 'updatedAt');
  // One photo per write. A write that touches both photo fields, or only updatedAt, is refused.
  if (photos.length !== 1) return false;
  const field = photos[0];
  // A stored photo is final: once the field holds a non-empty string, the carrier cannot replace
  // or clear it.
  if (typeof before[field] === 'string' && before[field] !== '') return false;
  return isBookingFileUrl(after[field], ctx.params.bookingId, field === 'handoverPhotoUrl' ? 'handover' : 'delivery');
}

/**
 * Lets the sender raise a flag on the booking only together with the request document it
 * announces. That document must be absent before the commit and present after it, while its own
 * create rule demands the flag, so neither half can be written alone.
 */
function requestFlagged(ctx: RuleContext, before: DocData, after: DocData, flag: string, at: string, collection: string): boolean {
  // The request has the booking's id as its own, which leaves room for one refund request and one
  // insurance claim per booking.
  const path = `${collection}/${ctx.params.bookingId}`;
  return (
    uid(ctx) === before.senderId &&
    changedOnly(ctx, [flag, at]) &&
    before[flag] !== true &&
    after[flag] === true &&
    ctx.isServerTime(after[at]) &&
    ctx.get(path) === null &&
    ctx.getAfter(path) !== null
  );
}

const bookingUpdates: MatchRule = {
  match: 'bookings/{bookingId}',
  update: (ctx) => {
    const before = ctx.resource;
    const after = ctx.data;
    // The four cases below allow separate sets of keys, so a single write cannot, for example,
    // move the status and add a photo. None of them makes an exception for administrators.
    if (!before || !after || !isActiveMember(ctx)) return false;
    // Parties never touch who is on the booking, its money or the administrators' fields.
    return (
      statusMove(ctx, before, after) ||
      photoAdded(ctx, before, after) ||
      requestFlagged(ctx, before, after, 'guaranteeRefundRequested', 'guaranteeRefundAt', 'guaranteeRefunds') ||
      requestFlagged(ctx, before, after, 'insuranceClaimSubmitted', 'insuranceClaimAt', 'insuranceClaims')
    );
  },
};

// ---------------------------------------------------------------- messages

const MESSAGE_FIELDS = ['bookingId', 'text', 'senderId', 'participantIds', 'senderName', 'isAdmin', 'createdAt'] as const;

const messages: MatchRule = {
  match: 'messages/{messageId}',
  get: (ctx) => ctx.isAdmin() || (Array.isArray(ctx.resource?.participantIds) && ctx.resource.participantIds.includes(uid(ctx))),
  // A list is judged by its query: a member must filter on participantIds containing their own
  // uid, or the whole list is refused.
  list: (ctx) => {
    if (ctx.isAdmin()) return true;
    const me = uid(ctx);
    return !!me && !!ctx.query?.filters.some((f) => f.field === 'participantIds' && f.op === 'array-contains' && f.value === me);
  },
  create: (ctx) => {
    const d = ctx.data!;
    const me = uid(ctx);
    if (!me || !isActiveMember(ctx) || !hasExactKeys(d, MESSAGE_FIELDS)) return false;
    // Checked before the id becomes part of a document path on the next line.
    if (!isText(d.bookingId, 1, 128)) return false;
    const booking = ctx.get(`bookings/${d.bookingId}`);
    if (!booking) return false;
    const admin = ctx.isAdmin();
    const party = me === booking.senderId || me === booking.carrierId;
    // participantIds must be the sender and then the carrier, in that order, because the
    // comparison is by JSON text. The get and list rules rely on this field. An administrator may
    // write without being a party, and only an administrator may set isAdmin to true or use the
    // administrators' sender name.
    return (
      (party || admin) &&
      d.senderId === me &&
      same(d.participantIds, [booking.senderId, booking.carrierId]) &&
      isText(d.text, 1, CHAT_MESSAGE_MAX_LENGTH) &&
      isText(d.senderName, 1, 100) &&
      typeof d.isAdmin === 'boolean' &&
      (d.isAdmin === false || admin) &&
      (d.senderName !== ADMIN_SENDER_NAME || admin) &&
      ctx.isServerTime(d.createdAt)
    );
  },
};

// ---------------------------------------------------------------- ratings

const RATING_FIELDS = ['bookingId', 'fromUserId', 'toUserId', 'fromRole', 'stars', 'comment', 'tags', 'createdAt'] as const;

const ratings: MatchRule = {
  match: 'ratings/{ratingId}',
  read: () => true,
  create: (ctx) => {
    const d = ctx.data!;
    const me = uid(ctx);
    if (!me || !isActiveMember(ctx) || !hasExactKeys(d, RATING_FIELDS) || !isText(d.bookingId, 1, 128)) return false;
    // The id is built from booking and rater, so each party has one rating per booking, and
    // statusMove can look both up without a query.
    if (ctx.params.ratingId !== `${d.bookingId}_${me}`) return false;
    const booking = ctx.get(`bookings/${d.bookingId}`);
    // Reads the booking as it stood before the commit, so completing a booking and rating it
    // cannot happen in one commit.
    if (!booking || booking.status !== 'completed') return false;
    const asSender = d.fromRole === 'sender' && me === booking.senderId && d.toUserId === booking.carrierId;
    const asCarrier = d.fromRole === 'carrier' && me === booking.carrierId && d.toUserId === booking.senderId;
    // The praise tags depend on who is rating. Any role other than "sender" gets the carrier's
    // list here, but an unknown role then fails both asSender and asCarrier.
    const tags: readonly string[] = d.fromRole === 'sender' ? SENDER_PRAISE_TAGS : CARRIER_PRAISE_TAGS;
    // Stars are whole numbers from 1 to 5, the comment may be empty, and tags must be distinct
    // entries of the rater's list. The toUserId test also stops a self-rating where one member is
    // both parties.
    return (
      (asSender || asCarrier) &&
      d.toUserId !== me &&
      d.fromUserId === me &&
      typeof d.stars === 'number' &&
      Number.isInteger(d.stars) &&
      d.stars >= 1 &&
      d.stars <= 5 &&
      isText(d.comment, 0, RATING_COMMENT_MAX_LENGTH) &&
      Array.isArray(d.tags) &&
      d.tags.length <= tags.length &&
      new Set(d.tags).size === d.tags.length &&
      d.tags.every((t) => tags.includes(t as string)) &&
      ctx.isServerTime(d.createdAt)
    );
  },
};

// ---------------------------------------------------------------- public aggregates

const RATING_AGGREGATES = ['carrierRating', 'carrierRatingCount', 'fiveStarRatings', 'lastRatingId'];
const DELIVERY_AGGREGATES = ['completedDeliveries', 'lastCompletedBookingId'];

/**
 * Reads a missing or malformed stored aggregate as 0, so a profile's first rating or delivery
 * counts up from there.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function ratingAggregatesMoved(ctx: RuleContext, before: DocData, after: DocData): boolean {
  const id = after.lastRatingId;
  // The rating must be created in this very commit: absent before, present after. An existing
  // rating therefore cannot be counted a second time.
  if (!isText(id, 1, 300) || id === before.lastRatingId || ctx.get(`ratings/${id}`) !== null) return false;
  const rating = ctx.getAfter(`ratings/${id}`);
  if (!rating || rating.toUserId !== ctx.params.uid || typeof rating.stars !== 'number') return false;
  const count = num(before.carrierRatingCount);
  const average = count > 0 ? num(before.carrierRating) : 0;
  const nextCount = after.carrierRatingCount;
  const nextAverage = after.carrierRating;
  // The new average may be off by up to 0.01, which leaves room for rounding. With 3 ratings at
  // 4.5 and a new 5, the sum is 18.5 and the exact average 4.625; writing 4.63 gives 18.52, and
  // the difference of 0.02 is within 0.01 × 4.
  return (
    nextCount === count + 1 &&
    after.fiveStarRatings === num(before.fiveStarRatings) + (rating.stars === 5 ? 1 : 0) &&
    typeof nextAverage === 'number' &&
    nextAverage >= 1 &&
    nextAverage <= 5 &&
    Math.abs(nextAverage * nextCount - (average * count + rating.stars)) <= 0.01 * nextCount
  );
}

function deliveryCounted(ctx: RuleContext, before: DocData, after: DocData): boolean {
  const id = after.lastCompletedBookingId;
  if (!isText(id, 1, 128) || id === before.lastCompletedBookingId) return false;
  const then = ctx.get(`bookings/${id}`);
  const now = ctx.getAfter(`bookings/${id}`);
  // The count rises by one only in the commit that takes the booking from delivered to completed,
  // and only on the profile of its carrier. Later commits find the booking already completed and
  // fail.
  return (
    !!then &&
    !!now &&
    then.status === 'delivered' &&
    now.status === 'completed' &&
    now.carrierId === ctx.params.uid &&
    after.completedDeliveries === num(before.completedDeliveries) + 1
  );
}

const publicAggregates: MatchRule = {
  match: 'publicProfiles/{uid}',
  // The caller need not own the profile, since a rating raises someone else's numbers. What
  // justifies the change is the rating or booking written in the same commit, and the two key
  // lists are disjoint, so one write cannot move both groups.
  update: (ctx) => {
    const before = ctx.resource;
    const after = ctx.data;
    if (!before || !after || !isActiveMember(ctx)) return false;
    if (changedOnly(ctx, RATING_AGGREGATES)) return ratingAggregatesMoved(ctx, before, after);
    if (changedOnly(ctx, DELIVERY_AGGREGATES)) return deliveryCounted(ctx, before, after);
    return false;
  },
};

// ---------------------------------------------------------------- refunds and claims

const REFUND_FIELDS = ['bookingId', 'senderId', 'senderName', 'reason', 'description', 'requestedAmount', 'status', 'createdAt'] as const;
const CLAIM_FIELDS = ['bookingId', 'senderId', 'senderName', 'reason', 'description', 'evidenceURL', 'coverageAmount', 'status', 'createdAt'] as const;

/**
 * Checks what refund requests and insurance claims have in common and returns the stored booking
 * for the caller's further tests, or null when refused.
 */
function requestBasics(ctx: RuleContext, id: string, fields: readonly string[]): DocData | null {
  const d = ctx.data!;
  const me = uid(ctx);
  if (!me || !isActiveMember(ctx) || !hasExactKeys(d, fields) || d.bookingId !== id) return null;
  const booking = ctx.get(`bookings/${id}`);
  // Comparing the description with its trimmed form also refuses one made of blanks only. The
  // status must start as "pending", the one state decidedByAdmin lets an administrator decide
  // from.
  const ok =
    !!booking &&
    booking.senderId === me &&
    d.senderId === me &&
    isText(d.senderName, 1, 100) &&
    (CLAIM_REASONS as readonly unknown[]).includes(d.reason) &&
    isText(d.description, 1, CLAIM_DESCRIPTION_MAX_LENGTH) &&
    d.description.trim() === d.description &&
    d.status === 'pending' &&
    ctx.isServerTime(d.createdAt);
  return ok ? booking : null;
}

function ownerOrAdmin(ctx: RuleContext): boolean {
  return ctx.isAdmin() || (!!uid(ctx) && ctx.resource?.senderId === uid(ctx));
}

function listedByOwner(ctx: RuleContext): boolean {
  // The test for a uid keeps a signed-out caller from matching a query that has no senderId
  // filter.
  return ctx.isAdmin() || (!!uid(ctx) && ctx.query?.eq('senderId') === uid(ctx));
}

/**
 * A decision is made once: from pending to approved or rejected, after which the status is no
 * longer pending and further updates fail. Only the status and the named decision fields may
 * change, so the member's own statement stays as written.
 */
function decidedByAdmin(ctx: RuleContext, decisionFields: readonly string[]): boolean {
  return (
    ctx.isAdmin() &&
    ctx.resource?.status === 'pending' &&
    (ctx.data?.status === 'approved' || ctx.data?.status === 'rejected') &&
    changedOnly(ctx, ['status', ...decisionFields])
  );
}

const guaranteeRefunds: MatchRule = {
  match: 'guaranteeRefunds/{bookingId}',
  get: ownerOrAdmin,
  list: listedByOwner,
  create: (ctx) => {
    const booking = requestBasics(ctx, ctx.params.bookingId, REFUND_FIELDS);
    if (!booking) return false;
    // The wait must be exceeded, not just reached. The flag must be unset before the commit and
    // set after it, which pairs this document with requestFlagged, and the amount must equal the
    // platform fee worked out from the stored booking, so the sender cannot choose it.
    return (
      (REFUND_ELIGIBLE_STATUSES as readonly unknown[]).includes(booking.status) &&
      // The wait the refund card shows; a booking without a stored time has waited 0 days.
      daysSinceBooking(booking.createdAt, ctx.time.toMillis()) > REFUND_WAIT_DAYS &&
      booking.guaranteeRefundRequested !== true &&
      ctx.getAfter(`bookings/${ctx.params.bookingId}`)?.guaranteeRefundRequested === true &&
      ctx.data!.requestedAmount === bookingAmounts(booking).platformFeeYen
    );
  },
  update: (ctx) => decidedByAdmin(ctx, ['processedAt']),
};

const insuranceClaims: MatchRule = {
  match: 'insuranceClaims/{bookingId}',
  get: ownerOrAdmin,
  list: listedByOwner,
  create: (ctx) => {
    const booking = requestBasics(ctx, ctx.params.bookingId, CLAIM_FIELDS);
    if (!booking) return false;
    const evidence = ctx.data!.evidenceURL;
    // Evidence is optional but its key is not: an empty string stands for none. Otherwise it is an
    // inline image or an uploaded file of this booking whose name starts with "evidence-".
    const evidenceOk =
      evidence === '' ||
      (isText(evidence, 1, EVIDENCE_DATA_URL_MAX) && IMAGE_DATA_URL.test(evidence)) ||
      isBookingFileUrl(evidence, ctx.params.bookingId, 'evidence');
    // Only an insured booking qualifies, and the coverage must be the fixed amount. As with
    // refunds, the booking's flag has to be raised in the same commit.
    return (
      booking.isInsured === true &&
      (CLAIM_ELIGIBLE_STATUSES as readonly unknown[]).includes(booking.status) &&
      booking.insuranceClaimSubmitted !== true &&
      ctx.getAfter(`bookings/${ctx.params.bookingId}`)?.insuranceClaimSubmitted === true &&
      ctx.data!.coverageAmount === INSURANCE_COVERAGE_YEN &&
      evidenceOk
    );
  },
  update: (ctx) => decidedByAdmin(ctx, ['payoutAmount', 'rejectionReason', 'resolvedAt']),
};

export const deliveryRules: MatchRule[] = [bookingUpdates, messages, ratings, publicAggregates, guaranteeRefunds, insuranceClaims];
