import { describe, expect, it } from 'vitest';
import {
  TRACKING_START_POSITION,
  TRACKING_TICK_MS,
  formatPosition,
  progressPercent,
  shownPosition,
  startTrackingWalk,
  stepLit,
  trackingCardText,
  type Position,
  type Positions,
  type WalkClock,
} from './trackingWalk';

/** A clock whose ticks the test fires by hand. */
function manualClock() {
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const clock: WalkClock = {
    setInterval: (fn, ms) => {
      timers.set(next, { fn, ms });
      return next++;
    },
    clearInterval: (h) => timers.delete(h as number),
  };
  return { clock, timers, tick: () => [...timers.values()].forEach((t) => t.fn()) };
}

function sequence(values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

describe('tracking walk', () => {
  it('moves only picked-up bookings, from the start, by at most the half jitter', () => {
    const { clock, timers, tick } = manualClock();
    let positions: Positions = new Map([['kept', { lat: 1, lng: 2 }]]);
    const bookings = [{ id: 'p', status: 'picked_up' }, { id: 'kept', status: 'delivered' }, { id: 'c', status: 'confirmed' }];
    const stop = startTrackingWalk(bookings, (step) => (positions = step(positions)), clock, sequence([1, 0, 0.5, 0.75]));
    expect([...timers.values()].map((t) => t.ms)).toEqual([TRACKING_TICK_MS]);

    tick();
    const first = positions.get('p') as Position;
    expect(first.lat).toBeCloseTo(TRACKING_START_POSITION.lat + 0.00025, 10);
    expect(first.lng).toBeCloseTo(TRACKING_START_POSITION.lng - 0.00025, 10);
    tick();
    const second = positions.get('p') as Position;
    expect(second.lat).toBeCloseTo(first.lat, 10);
    expect(second.lng).toBeCloseTo(first.lng + 0.000125, 10);
    expect(positions.get('kept')).toEqual({ lat: 1, lng: 2 });
    expect(positions.has('c')).toBe(false);

    stop();
    expect(timers.size).toBe(0);
  });

  it('shows the stored position first, then the walk, then the start', () => {
    const walked: Positions = new Map([['b', { lat: 5, lng: 6 }]]);
    expect(shownPosition({ id: 'b', currentLocation: { lat: 1, lng: 2 } }, walked)).toEqual({ lat: 1, lng: 2 });
    expect(shownPosition({ id: 'b', currentLocation: { lat: 'x' } }, walked)).toEqual({ lat: 5, lng: 6 });
    expect(formatPosition(shownPosition({ id: 'none' }, walked))).toBe('23.8103, 90.4125');
  });
});

describe('tracking card', () => {
  it.each([
    ['confirmed', 33, []],
    ['picked_up', 66, ['pending', 'picked_up']],
    ['delivered', 100, ['pending', 'picked_up', 'delivered']],
    ['pending', 33, ['pending']],
    ['out_for_delivery', 33, []],
  ])('%s: bar %i, lit %j', (status, percent, lit) => {
    expect(progressPercent(status)).toBe(percent);
    expect(['pending', 'picked_up', 'delivered'].filter((s) => stepLit(s, status))).toEqual(lit);
  });

  it.each([
    ['no direction or names', { id: 'x' }, ['🇯🇵', '🇧🇩'], 'Japan', 'Bangladesh', '', 'Traveler', '-'],
    ['booking flow fields', { id: 'x', direction: 'jp-bd', from: 'Tokyo', to: 'Dhaka', carrierName: 'Rahim', departureDate: '2026-05-01' }, ['🇯🇵', '🇧🇩'], 'Tokyo', 'Dhaka', 'Japan to Bangladesh', 'Rahim', '2026-05-01'],
    ['snapshot wins', { id: 'x', direction: 'bd-jp', from: 'A', tripSnapshot: { from: 'Dhaka', to: 'Osaka', carrier: 'Mina', date: 'June 3' }, carrierSnapshot: { carrier: 'Other' } }, ['🇧🇩', '🇯🇵'], 'Dhaka', 'Osaka', 'Bangladesh to Japan', 'Mina', 'June 3'],
    ['other direction text', { id: 'x', direction: 'weird', carrierSnapshot: { carrier: 'Kai' } }, ['🇯🇵', '🇧🇩'], 'Japan', 'Bangladesh', 'Bangladesh to Japan', 'Kai', '-'],
  ])('%s', (_name, booking, flags, from, to, caption, carrier, expected) => {
    expect(trackingCardText(booking)).toEqual({ flags, from, to, caption, carrier, expected });
  });
});
