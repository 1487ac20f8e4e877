/**
 * The demo trips' counts of active bookings, from the demo bookings seeded before: the booking
 * flow keeps the count on every later booking, and the rules lock a trip while it is above 0.
 */
import type { DocumentStore } from '../store/store';
import { holdsTrip } from '../../src/marketplace/tripBookings';

export function seedTripCounts(store: DocumentStore): void {
  const counts = new Map<string, number>();
  for (const b of store.queryUnchecked({ collection: 'bookings', filters: [], orderBy: [] })) {
    const data = store.readData(b.path);
    const tripId = data?.tripId;
    if (typeof tripId === 'string' && tripId !== '' && holdsTrip(data?.status)) counts.set(tripId, (counts.get(tripId) ?? 0) + 1);
  }
  for (const [tripId, n] of counts) {
    if (store.getUnchecked(`trips/${tripId}`)) store.setDocument(`trips/${tripId}`, { activeBookings: n }, { merge: true });
  }
}
