/**
 * The count of a trip's bookings that still hold it (`activeBookings`), kept on the trip by the
 * same commits that create and end bookings, so the rules can lock a trip with active bookings
 * (no cancelling, no slot removed, no capacity taken away) whoever writes it. `activeBookingId`
 * names the booking whose change moved the count, so the rules can tie the two together.
 */
import type { DocumentData, DocumentReference, Transaction } from '../cloud';
import { FINISHED_BOOKING_STATUSES, isFinishedBooking } from './bookingStatus';

/** Statuses after which a booking no longer holds its trip: the finished ones. */
export const TRIP_RELEASING_STATUSES = FINISHED_BOOKING_STATUSES;

export function holdsTrip(status: unknown): boolean {
  return typeof status === 'string' && !isFinishedBooking(status);
}

/** The stored count; trips stored before it was kept have none, read as 0. */
export function activeBookingsOn(trip: DocumentData | undefined | null): number {
  const n = trip?.activeBookings;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/** How the count moves when one booking goes from status `from` (null: new) to `to`. */
export function activeBookingsDelta(from: unknown, to: unknown): number {
  return (holdsTrip(to) ? 1 : 0) - (from != null && holdsTrip(from) ? 1 : 0);
}

/**
 * Queues the trip's count change for one booking's move inside `tx`, from the trip as read in
 * the same transaction; a move that does not change whether the booking holds the trip, or a
 * trip that no longer exists, writes nothing.
 */
export function queueActiveBookings(
  tx: Transaction,
  tripRef: DocumentReference,
  trip: DocumentData | undefined | null,
  bookingId: string,
  from: unknown,
  to: unknown,
): void {
  const delta = activeBookingsDelta(from, to);
  if (!trip || delta === 0) return;
  tx.update(tripRef, { activeBookings: Math.max(0, activeBookingsOn(trip) + delta), activeBookingId: bookingId });
}
