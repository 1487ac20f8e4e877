/**
 * Ratings between the two parties of a completed booking. Each party rates once (the rating's id
 * is the booking's id and the rater's id); the second rating moves the booking to "rated", and
 * every rating moves the rated member's public aggregates, all in one transaction.
 */
import { arrayUnion, doc, runTransaction, serverTimestamp, type Firestore, type Timestamp } from '../cloud';
import type { BookingActor, BookingStatus, StatusHistoryEntry } from '../marketplace/documents';
import { cutText } from '../lib/text';
import { TEXT_LIMITS } from '../lib/inputLimits';

export const RATING_COMMENT_MAX_LENGTH = TEXT_LIMITS.ratingComment;

export const SENDER_PRAISE_TAGS = ['On time', 'Item arrived safely', 'Good communication', 'Would book again', 'Helpful'] as const;
export const CARRIER_PRAISE_TAGS = ['Easy handover', 'Polite', 'Items as described', 'Would carry again', 'Prompt payment'] as const;

export interface Rating {
  bookingId: string;
  fromUserId: string;
  toUserId: string;
  fromRole: BookingActor;
  stars: number;
  comment: string;
  tags: string[];
  createdAt?: Timestamp | null;
}

/** The sender rates the carrier with the sender's tags; every other role gets the carrier's. */
export function praiseTagsFor(role: BookingActor): readonly string[] {
  return role === 'sender' ? SENDER_PRAISE_TAGS : CARRIER_PRAISE_TAGS;
}

export function ratingId(bookingId: string, raterId: string): string {
  return `${bookingId}_${raterId}`;
}

/** Adds a tag at the end, or removes it when it is already chosen. */
export function toggleTag(tags: readonly string[], tag: string): string[] {
  return tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag];
}

export function cutComment(comment: string): string {
  return cutText(comment, RATING_COMMENT_MAX_LENGTH);
}

export interface RatingAggregates {
  carrierRating: number;
  carrierRatingCount: number;
  fiveStarRatings: number;
}

/** The rated member's aggregates after one more rating (the average kept to two decimals). */
export function addToAggregates(current: Partial<Record<keyof RatingAggregates, unknown>> | null | undefined, stars: number): RatingAggregates {
  const count = typeof current?.carrierRatingCount === 'number' && current.carrierRatingCount > 0 ? current.carrierRatingCount : 0;
  const average = count > 0 && typeof current?.carrierRating === 'number' ? current.carrierRating : 0;
  const five = typeof current?.fiveStarRatings === 'number' ? current.fiveStarRatings : 0;
  const nextCount = count + 1;
  return {
    carrierRating: Math.round(((average * count + stars) / nextCount) * 100) / 100,
    carrierRatingCount: nextCount,
    fiveStarRatings: five + (stars === 5 ? 1 : 0),
  };
}

export class RatingError extends Error {}

/** The rated member's bell entry: a rating is a step of the booking's road like the others. */
export const RATING_NOTICE = {
  type: 'rating_received',
  title: '⭐ New Rating Received',
  body: (stars: number, bothRated: boolean) =>
    `You received a ${stars}-star rating for your booking.${bothRated ? ' Both parties have now rated it.' : ''}`,
} as const;

export interface PostRatingInput {
  bookingId: string;
  raterId: string;
  targetUserId: string;
  role: BookingActor;
  stars: number;
  comment: string;
  tags: string[];
}

/** Stores the rating; returns true when it was the second one and the booking is now "rated". */
export async function postRating(db: Firestore, input: PostRatingInput): Promise<boolean> {
  const { bookingId, raterId, targetUserId, role, stars } = input;
  if (!Number.isInteger(stars) || stars < 1 || stars > 5) throw new RatingError('Choose between 1 and 5 stars.');
  if (targetUserId === raterId) throw new RatingError('You cannot rate yourself.');
  const bookingRef = doc(db, 'bookings', bookingId);
  const ownRef = doc(db, 'ratings', ratingId(bookingId, raterId));
  const otherRef = doc(db, 'ratings', ratingId(bookingId, targetUserId));
  const profileRef = doc(db, 'publicProfiles', targetUserId);
  return runTransaction(db, async (tx) => {
    const booking = await tx.get(bookingRef);
    const status = (booking.data() as { status?: BookingStatus } | undefined)?.status;
    if (!booking.exists() || status !== 'completed') throw new RatingError('This booking cannot be rated now.');
    if ((await tx.get(ownRef)).exists()) throw new RatingError('You have already rated this booking.');
    const bothRated = (await tx.get(otherRef)).exists();
    const profile = await tx.get(profileRef);
    const rating: Omit<Rating, 'createdAt'> & { createdAt: unknown } = {
      bookingId,
      fromUserId: raterId,
      toUserId: targetUserId,
      fromRole: role,
      stars,
      comment: cutComment(input.comment),
      tags: [...input.tags],
      createdAt: serverTimestamp(),
    };
    tx.set(ownRef, rating);
    if (profile.exists()) {
      tx.update(profileRef, { ...addToAggregates(profile.data(), stars), lastRatingId: ownRef.id });
    }
    if (bothRated) {
      const entry: StatusHistoryEntry = { status: 'rated', at: new Date().toISOString(), by: role };
      tx.update(bookingRef, { status: 'rated', statusHistory: arrayUnion(entry) });
    }
    return bothRated;
  });
}
