/**
 * Which booking statuses are finished. Every list, count and sum of bookings asks here rather
 * than keeping its own status list: a status added to the road (the second rating writes
 * "rated") would otherwise fall through the copies and move a done booking back among the open
 * ones, or out of the carrier's earnings.
 */

/** Delivered and confirmed by the sender; a booking both parties rated stays completed. */
export const COMPLETED_BOOKING_STATUSES = ['completed', 'rated'] as const;

/** Called off: the booking no longer holds a place and nothing more is owed on it. */
export const CALLED_OFF_BOOKING_STATUSES = ['cancelled', 'refunded'] as const;

/** No further step: completed or called off. */
export const FINISHED_BOOKING_STATUSES = [...COMPLETED_BOOKING_STATUSES, ...CALLED_OFF_BOOKING_STATUSES] as const;

function among(list: readonly string[], status: unknown): boolean {
  return typeof status === 'string' && list.includes(status);
}

export function isCompletedBooking(status: unknown): boolean {
  return among(COMPLETED_BOOKING_STATUSES, status);
}

export function isCalledOffBooking(status: unknown): boolean {
  return among(CALLED_OFF_BOOKING_STATUSES, status);
}

export function isFinishedBooking(status: unknown): boolean {
  return among(FINISHED_BOOKING_STATUSES, status);
}
