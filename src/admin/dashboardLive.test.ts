// @vitest-environment happy-dom
/**
 * When the dashboard asks its figures again: on the live signs of change (not on their first
 * answers), once for a burst of them, and never letting a slow, older answer replace a newer one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const cloud = vi.hoisted(() => ({
  listeners: new Map<string, (snap: unknown) => void>(),
  /** Answers of the users count not given yet, oldest first. */
  userCounts: [] as Array<(n: number) => void>,
  rounds: 0,
}));

vi.mock('../lib/cloud', () => ({
  firestore: {},
  auth: { currentUser: { uid: 'admin' } },
  handleFirestoreError: () => {},
  OperationType: { GET: 'get' },
}));
vi.mock('../cloud', () => ({
  Timestamp: { fromDate: (d: Date) => d },
  collection: (_db: unknown, name: string) => ({ name }),
  doc: (_db: unknown, ...path: string[]) => ({ name: path.join('/') }),
  query: (c: { name: string }) => ({ name: c.name }),
  where: () => ({}),
  orderBy: () => ({}),
  limit: () => ({}),
  count: () => ({}),
  sum: () => ({}),
  average: () => ({}),
  getDocs: async () => ({ docs: [] }),
  getCountFromServer: (q: { name: string }) => {
    if (q.name !== 'users') return Promise.resolve({ data: () => ({ count: 0 }) });
    cloud.rounds++;
    return new Promise((resolve) => cloud.userCounts.push((n) => resolve({ data: () => ({ count: n }) })));
  },
  getAggregateFromServer: async () => ({ data: () => ({ amount: 0, total: 0, bookings: 0, revenue: 0, mean: null }) }),
  onSnapshot: (q: { name: string }, next: (snap: unknown) => void) => {
    cloud.listeners.set(q.name, next);
    return () => cloud.listeners.delete(q.name);
  },
}));

const { subscribeDashboardData } = await import('./AdminDashboardPage');

type Data = Parameters<Parameters<typeof subscribeDashboardData>[0]>[0] extends (d: infer D) => unknown ? D : never;
let data: Data;
let close: () => void;
const sign = (name: string) => cloud.listeners.get(name)!({ docs: [], exists: () => false });
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  cloud.listeners.clear();
  cloud.userCounts = [];
  cloud.rounds = 0;
  data = { counts: null, sevenDays: null, monthlyRevenue: null, fund: { totalFund: 0, totalContributions: 0, totalRefunds: 0 }, activity: [], activityLoading: true };
  close = subscribeDashboardData((change) => {
    data = change(data);
  });
});
afterEach(() => {
  close();
  vi.useRealTimers();
});

describe('the dashboard asks its figures again', () => {
  it('on opening, not on the first answers of its live signs, then a second after a later one', async () => {
    expect(cloud.rounds).toBe(1);
    for (const name of ['bookings', 'payments', 'adminLogs']) sign(name);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(cloud.rounds).toBe(1);
    sign('bookings');
    await vi.advanceTimersByTimeAsync(999);
    expect(cloud.rounds).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cloud.rounds).toBe(2);
  });

  it('once for a burst of signs, and again for a sign after it', async () => {
    for (const name of ['bookings', 'payments', 'adminLogs']) sign(name);
    sign('bookings');
    sign('payments');
    await vi.advanceTimersByTimeAsync(500);
    sign('adminLogs');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(cloud.rounds).toBe(2);
    sign('payments');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(cloud.rounds).toBe(3);
  });

  it('every half minute, and no more once closed', async () => {
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cloud.rounds).toBe(2);
    const bookings = cloud.listeners.get('bookings')!;
    bookings({ docs: [] });
    close();
    expect(cloud.listeners.size).toBe(0);
    // A sign already on its way when the page closed asks nothing either.
    bookings({ docs: [] });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cloud.rounds).toBe(2);
  });

  it('keeps the newer figure when an older answer arrives after it', async () => {
    for (const name of ['bookings', 'payments', 'adminLogs']) sign(name);
    sign('bookings');
    await vi.advanceTimersByTimeAsync(1_000);
    const [first, second] = cloud.userCounts;
    second(12);
    await settle();
    expect(data.counts?.totalUsers).toBe(12);
    first(10);
    await settle();
    expect(data.counts?.totalUsers).toBe(12);
  });
});
