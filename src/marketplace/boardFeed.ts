/**
 * The board's live trips query, shared between the page start and the board: main.tsx opens
 * it before React's first render, so the connection and the query are under way while the
 * app renders, and the board picks up the same listener (with its last answer) when it
 * mounts. Each direction and date window is one query, kept while someone listens.
 */
import { collection, limit, onSnapshot, orderBy, query, where, type Unsubscribe } from '../cloud';
import { sharedFeeds } from '../lib/sharedFeeds';
import { firestore } from '../lib/cloud';
import { BOARD_TRIP_QUERY_LIMIT, boardDepartureRange, upcomingTrips } from './boardFilters';
import { withId, type Trip, type TripDirection, type TripWithId } from './documents';

export type BoardTripsAnswer = { trips: TripWithId[] } | { error: Error };

/** How long a query nobody listens to stays open (a quick filter back-and-forth, a page start). */
const IDLE_MS = 15_000;

export function boardTripsKey(direction: TripDirection, dateFilter: string, now: Date = new Date()): string {
  const { from, to } = boardDepartureRange(dateFilter, now);
  return `${direction}|${from}|${to ?? ''}`;
}

const feeds = sharedFeeds<BoardTripsAnswer>(
  (key, deliver) => {
    const [direction, from, to] = key.split('|');
    const constraints = [where('direction', '==', direction), where('departureDate', '>=', from)];
    if (to) constraints.push(where('departureDate', '<=', to));
    const q = query(collection(firestore, 'trips'), ...constraints, orderBy('departureDate'), limit(BOARD_TRIP_QUERY_LIMIT));
    return onSnapshot(
      q,
      (snap) => deliver({ trips: upcomingTrips(snap.docs.map((d) => withId<Trip>(d.id, d.data()))) }),
      (error) => deliver({ error }),
    );
  },
  { idleMs: IDLE_MS },
);

/** The last answer of an open query, to render it at once. */
export function lastBoardTrips(key: string): BoardTripsAnswer | null {
  return feeds.last(key);
}

/** Listens to the board's trips for one key; a known answer is delivered at once. */
export function listenBoardTrips(key: string, next: (answer: BoardTripsAnswer) => void): Unsubscribe {
  return feeds.listen(key, next);
}

/** Opens the board's first query (the board's starting direction, any date) ahead of the board. */
export function prefetchBoardTrips(direction: TripDirection = 'jp-bd'): void {
  feeds.warm(boardTripsKey(direction, 'all'));
}
