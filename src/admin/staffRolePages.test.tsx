// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const live = vi.hoisted(() => ({
  listeners: [] as Array<(s: unknown) => void>,
  writes: [] as unknown[][],
  role: 'super-admin' as 'super-admin' | 'support-admin' | null,
}));

vi.mock('motion/react', () => import('../lib/testing/motionStub'));
vi.mock('../lib/cloud', () => ({ firestore: {}, auth: { currentUser: { uid: 'me', email: 'staff@example.com' } } }));
vi.mock('./AdminLayout', () => ({ useAdminRole: () => live.role }));
vi.mock('../cloud', () => ({
  collection: () => ({}),
  query: () => ({}),
  orderBy: () => ({}),
  doc: () => ({}),
  serverTimestamp: () => 'SERVER_TIME',
  setDoc: async (...args: unknown[]) => void live.writes.push(['setDoc', ...args]),
  onSnapshot: (_q: unknown, next: (s: unknown) => void) => {
    live.listeners.push(next);
    return () => {};
  },
}));
vi.mock('./auditLog', () => ({ logAdminAction: async () => {} }));
vi.mock('./adminTrips', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./adminTrips')>()),
  deleteTripByAdmin: async (id: string) => {
    live.writes.push(['delete', id]);
    return true;
  },
  setTripStatusByAdmin: async (id: string, status: string) => {
    live.writes.push(['status', id, status]);
    return true;
  },
}));

const { AdminTripsPage } = await import('./AdminTripsPage');
const { AdminPricingPage } = await import('./AdminPricingPage');

afterEach(() => {
  cleanup();
  live.listeners = [];
  live.writes = [];
  live.role = 'super-admin';
});

function openTrips() {
  render(<AdminTripsPage />);
  act(() => live.listeners[0]({ docs: [{ id: 'trip1', data: () => ({ carrier: 'Rahim Uddin', status: 'open', from: 'Tokyo', to: 'Dhaka' }) }] }));
  return screen.getByText('Rahim Uddin').closest('tr') as HTMLElement;
}

function openPricing() {
  window.alert = vi.fn();
  render(<AdminPricingPage />);
  act(() => live.listeners[0]({ exists: () => false }));
  return screen.getByRole('button', { name: 'SAVE CHANGES' }) as HTMLButtonElement;
}

describe('the trips page by role', () => {
  it('a full administrator deletes a trip after asking', () => {
    window.confirm = vi.fn(() => true);
    fireEvent.click(within(openTrips()).getByLabelText('Delete'));
    expect(live.writes).toEqual([['delete', 'trip1']]);
  });

  it('a support administrator closes trips but is not offered their deletion', () => {
    live.role = 'support-admin';
    const row = openTrips();
    expect(within(row).queryByLabelText('Delete')).toBeNull();
    fireEvent.click(within(row).getByLabelText('Cancel'));
    expect(live.writes).toEqual([['status', 'trip1', 'cancelled']]);
  });
});

describe('the pricing page by role', () => {
  it('a full administrator saves', async () => {
    const save = openPricing();
    expect(save.disabled).toBe(false);
    expect(screen.queryByText('Only a full administrator can change pricing')).toBeNull();
    await act(async () => fireEvent.click(save));
    expect(live.writes.map((w) => w[0])).toEqual(['setDoc']);
  });

  it.each<[string, 'support-admin' | null]>([
    ['a support administrator', 'support-admin'],
    ['a page whose role is not known yet', null],
  ])('%s reads why saving is not offered, and a press writes nothing', async (_label, role) => {
    live.role = role;
    const save = openPricing();
    expect(save.disabled).toBe(true);
    expect(screen.getByText('Only a full administrator can change pricing')).toBeTruthy();
    await act(async () => fireEvent.click(save));
    expect(live.writes).toEqual([]);
  });
});
