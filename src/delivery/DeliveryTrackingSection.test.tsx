// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  user: null as { uid: string } | null,
  docs: [] as { id: string; data: () => Record<string, unknown> }[],
  fail: false,
  unsubscribed: 0,
}));

vi.mock('../lib/useAuthUser', () => ({ useAuthUser: () => ({ user: h.user, ready: true }) }));
vi.mock('../lib/cloud', () => ({
  firestore: {},
  OperationType: { GET: 'get' },
  handleFirestoreError: (e: unknown) => {
    throw e;
  },
}));
vi.mock('../cloud', () => ({
  collection: () => ({}),
  where: () => ({}),
  orderBy: () => ({}),
  query: () => ({}),
  onSnapshot: (_q: unknown, next: (s: { docs: typeof h.docs }) => void, error: (e: Error) => void) => {
    if (h.fail) error(new Error('refused'));
    else next({ docs: h.docs });
    return () => h.unsubscribed++;
  },
}));

const { DeliveryTrackingSection } = await import('./DeliveryTrackingSection');

const booking = (id: string, data: Record<string, unknown>) => ({ id, data: () => ({ senderId: 'me', carrierId: 'c', ...data }) });

beforeEach(() => {
  vi.useFakeTimers();
  h.user = { uid: 'me' };
  h.docs = [];
  h.fail = false;
  h.unsubscribed = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tracking section', () => {
  it.each([
    ['a visitor', null, [], false],
    ['a member without bookings', { uid: 'me' }, [], false],
    ['a refused query', { uid: 'me' }, [booking('b', { status: 'confirmed' })], true],
  ])('is hidden for %s', (_name, user, docs, fail) => {
    h.user = user;
    h.docs = docs;
    h.fail = fail;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(<DeliveryTrackingSection />);
    expect(container.innerHTML).toBe('');
  });

  it('walks a picked-up item every tick from the start, and stops when it closes', () => {
    h.docs = [booking('p', { status: 'picked_up', direction: 'bd-jp' }), booking('d', { status: 'delivered', carrierName: 'Rahim' })];
    const { unmount } = render(<DeliveryTrackingSection />);
    const coords = () => screen.getByTestId('tracking-coordinates').textContent ?? '';
    expect(coords()).toBe('23.8103, 90.4125');
    const moves = new Set<string>();
    for (let i = 0; i < 5; i++) {
      act(() => vi.advanceTimersByTime(3000));
      const [lat, lng] = coords().split(', ').map(Number);
      expect(Math.abs(lat - 23.8103)).toBeLessThanOrEqual(0.00025 * (i + 1) + 1e-9);
      expect(Math.abs(lng - 90.4125)).toBeLessThanOrEqual(0.00025 * (i + 1) + 1e-9);
      moves.add(coords());
    }
    expect(moves.size).toBeGreaterThan(1);
    expect(screen.getByText('Bangladesh to Japan')).toBeTruthy();

    const delivered = screen.getAllByTestId('tracking-card')[1];
    expect(within(delivered).getByRole('img', { name: 'Package handover' }).getAttribute('src')).toBe('/tracking-handover.svg');
    expect(within(delivered).getByText('Rahim')).toBeTruthy();
    expect(within(delivered).getByRole('button', { name: /Chat about this delivery/ })).toBeTruthy();

    unmount();
    expect(h.unsubscribed).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
