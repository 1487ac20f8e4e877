/**
 * The home page's tracking cards: the simulated position of an item being carried (a random
 * walk for show, since no position source exists) and what each card reads from a booking.
 * The walk takes its timer and random source from the caller, so a test drives it exactly.
 */
export interface Position {
  lat: number;
  lng: number;
}

export const TRACKING_START_POSITION: Position = { lat: 23.8103, lng: 90.4125 };
export const TRACKING_TICK_MS = 3000;
export const TRACKING_JITTER_DEGREES = 0.0005;

export const TRACKING_PROGRESS_STEPS = [
  { label: 'Ordered', status: 'pending' },
  { label: 'Picked Up', status: 'picked_up' },
  { label: 'Delivered', status: 'delivered' },
] as const;

export interface TrackedBooking {
  id: string;
  status?: unknown;
  direction?: unknown;
  from?: unknown;
  to?: unknown;
  departureDate?: unknown;
  currentLocation?: { lat?: unknown; lng?: unknown } | null;
  tripSnapshot?: { from?: unknown; to?: unknown; carrier?: unknown; date?: unknown } | null;
  carrierSnapshot?: { carrier?: unknown } | null;
  carrierName?: unknown;
}

export type Positions = ReadonlyMap<string, Position>;

/** One step of the walk: each picked-up booking moves at most half the jitter in each coordinate. */
export function stepPositions(bookings: readonly TrackedBooking[], positions: Positions, random: () => number): Map<string, Position> {
  const next = new Map(positions);
  for (const b of bookings) {
    if (b.status !== 'picked_up') continue;
    const at = positions.get(b.id) ?? TRACKING_START_POSITION;
    next.set(b.id, {
      lat: at.lat + (random() - 0.5) * TRACKING_JITTER_DEGREES,
      lng: at.lng + (random() - 0.5) * TRACKING_JITTER_DEGREES,
    });
  }
  return next;
}

export interface WalkClock {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: WalkClock = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Runs the walk every tick until the returned stop is called. */
export function startTrackingWalk(
  bookings: readonly TrackedBooking[],
  update: (step: (positions: Positions) => Map<string, Position>) => void,
  clock: WalkClock = systemClock,
  random: () => number = Math.random,
): () => void {
  const handle = clock.setInterval(() => update((positions) => stepPositions(bookings, positions, random)), TRACKING_TICK_MS);
  return () => clock.clearInterval(handle);
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The stored position when the booking has one, else the simulated one, else the start. */
export function shownPosition(b: TrackedBooking, positions: Positions): Position {
  const c = b.currentLocation;
  if (c && finite(c.lat) && finite(c.lng)) return { lat: c.lat, lng: c.lng };
  return positions.get(b.id) ?? TRACKING_START_POSITION;
}

export function formatPosition(p: Position): string {
  return `${p.lat.toFixed(4)}, ${p.lng.toFixed(4)}`;
}

export function progressPercent(status: unknown): number {
  if (status === 'delivered') return 100;
  if (status === 'picked_up') return 66;
  return 33;
}

export function stepLit(stepStatus: string, status: unknown): boolean {
  return status === stepStatus || status === 'delivered' || (stepStatus === 'pending' && status === 'picked_up');
}

function text(v: unknown): string {
  return typeof v === 'string' && v.trim() ? v : '';
}

/** Route, carrier and expected date of a card, with the fallbacks of older and newer writers. */
export function trackingCardText(b: TrackedBooking): {
  flags: [string, string];
  from: string;
  to: string;
  caption: string;
  carrier: string;
  expected: string;
} {
  const bdFirst = b.direction === 'bd-jp';
  const caption = typeof b.direction === 'string' && b.direction ? (b.direction === 'jp-bd' ? 'Japan to Bangladesh' : 'Bangladesh to Japan') : '';
  return {
    flags: bdFirst ? ['🇧🇩', '🇯🇵'] : ['🇯🇵', '🇧🇩'],
    from: text(b.tripSnapshot?.from) || text(b.from) || 'Japan',
    to: text(b.tripSnapshot?.to) || text(b.to) || 'Bangladesh',
    caption,
    carrier: text(b.tripSnapshot?.carrier) || text(b.carrierSnapshot?.carrier) || text(b.carrierName) || 'Traveler',
    expected: text(b.tripSnapshot?.date) || text(b.departureDate) || '-',
  };
}
