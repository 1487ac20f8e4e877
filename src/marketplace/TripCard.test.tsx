// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripWithId } from './documents';

// The slots listeners of the cards, by trip: who opened one, and a way to answer it.
const h = vi.hoisted(() => ({
  opened: [] as string[],
  stopped: [] as string[],
  answer: new Map<string, (docs: Array<{ id: string; data(): unknown }>) => void>(),
}));

vi.mock('../lib/cloud', () => ({ firestore: {} }));
vi.mock('../cloud', () => ({
  collection: (_db: unknown, ...path: string[]) => ({ path }),
  orderBy: () => ({}),
  // Drops the ordering and returns the collection reference itself, so that onSnapshot below can
  // still read the path.
  query: (ref: { path: string[] }) => ref,
  onSnapshot: (q: { path: string[] }, next: (snap: { docs: Array<{ id: string; data(): unknown }> }) => void) => {
    // The database argument is not part of path, so index 1 is the second path segment, used here
    // as the trip id.
    const tripId = q.path[1];
    h.opened.push(tripId);
    // Nothing is answered on opening; a test decides when the slots arrive. Opening again for the
    // same trip replaces the earlier callback.
    h.answer.set(tripId, (docs) => next({ docs }));
    return () => h.stopped.push(tripId);
  },
}));

/**
 * Loaded once for all the tests, so anything the module keeps between mounts carries over. Each
 * test therefore uses trip ids of its own.
 */
const { TripCard } = await import('./TripCard');

const trip = (id: string): TripWithId => ({ id, direction: 'jp-bd', from: 'Tokyo', to: 'Dhaka', departureDate: '2099-01-10', status: 'open', carrier: 'Rahim' }) as TripWithId;
const slot = (id: string, remainingQuantity: number) => ({ id, data: () => ({ categoryIcon: '📦', categoryLabel: `Box ${id}`, weightKg: 2, pricePerSlot: 3000, totalQuantity: 3, remainingQuantity }) });
const card = (t: TripWithId) => <TripCard trip={t} carrierProfile={null} onBuySlot={() => {}} />;
const article = () => screen.getByTestId('trip-card');

beforeEach(() => {
  vi.useFakeTimers();
  h.opened.length = 0;
  h.stopped.length = 0;
  h.answer.clear();
});
// The order matters: unmounting first lets the cards set their idle timers, which are then fired
// while the clock is still fake.
afterEach(() => {
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('a trip card and its slots', () => {
  it('is not dimmed while its slots are on their way; dimmed once they are all sold out', async () => {
    render(card(trip('t-open')));
    // An "all sold out" check holds trivially for an empty list, so the state before any answer is
    // tested apart.
    expect(article().hasAttribute('data-dimmed')).toBe(false);
    expect(screen.queryAllByTestId('trip-slot')).toHaveLength(0);
    // The listener opens in the task after the render.
    expect(h.opened).toEqual([]);
    await act(async () => vi.advanceTimersByTime(0));
    expect(h.opened).toEqual(['t-open']);
    act(() => h.answer.get('t-open')!([slot('a', 0), slot('b', 0)]));
    expect(screen.getAllByTestId('trip-slot')).toHaveLength(2);
    expect(article().hasAttribute('data-dimmed')).toBe(true);
  });

  it('a card shown again within the idle time has its slots at once, from the same listener; later ones open anew', async () => {
    const first = render(card(trip('t-back')));
    await act(async () => vi.advanceTimersByTime(0));
    act(() => h.answer.get('t-back')!([slot('a', 2)]));
    first.unmount();

    await act(async () => vi.advanceTimersByTime(10_000));
    const again = render(card(trip('t-back')));
    // No time passes between this render and the check, so the slot must come from what was kept
    // after the unmount.
    expect(screen.getAllByTestId('trip-slot')).toHaveLength(1);
    expect(h.opened).toEqual(['t-back']);
    // A change while shown again reaches the card.
    act(() => h.answer.get('t-back')!([slot('a', 1), slot('b', 3)]));
    expect(screen.getAllByTestId('trip-slot')).toHaveLength(2);
    again.unmount();

    // The idle time is thus bracketed: a listener survives 10 seconds without a card and is
    // closed, once, by 15.
    await act(async () => vi.advanceTimersByTime(15_000));
    expect(h.stopped).toEqual(['t-back']);
    render(card(trip('t-back')));
    expect(screen.queryAllByTestId('trip-slot')).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(0));
    expect(h.opened).toEqual(['t-back', 't-back']);
  });

  it('cards mounted and gone within one task open nothing', async () => {
    const { unmount } = render(
      <>
        {card(trip('t-1'))}
        {card(trip('t-2'))}
      </>,
    );
    unmount();
    // Runs well past both the deferred opening and the idle time: unmounting must cancel the
    // pending opening, not open a listener and close it later.
    await act(async () => vi.advanceTimersByTime(20_000));
    expect(h.opened).toEqual([]);
    expect(h.stopped).toEqual([]);
  });
});
