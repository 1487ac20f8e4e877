/**
 * The dashboard's figures as the database counts and sums them, against the same figures added
 * up from every document, on one local cloud with the shipped rules and an administrator's
 * session: bookings in every state, totals under either stored name, days inside and outside
 * the week, payments either side of the month's start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../server/testing';
import { collection, getDocs, type Firestore } from '../cloud';
import type { WireMap, WireValue, WireWrite } from '../cloud/wire';
import { signedInApp } from '../cloud/local/signedInApp';
import { bookingFigures, paymentFigures, startOfMonth, type DashboardBooking, type DashboardPayment } from './dashboardStats';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let db: Firestore;
let page: typeof import('./AdminDashboardPage');

const NOW = new Date();
const wireTime = (d: Date): WireValue => ({ __ts__: [Math.floor(d.getTime() / 1000), (d.getTime() % 1000) * 1_000_000] });
/** Local time `back` days before today at the given hour and minute. */
const daysAgo = (back: number, hour = 12, minute = 0) => new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - back, hour, minute);

const flow = (total: number) => ({ totalDeliveryCost: total, platformFee: Math.round(total * 0.15), carrierDirectAmount: total - Math.round(total * 0.15) });
const BOOKINGS: Array<[string, Record<string, WireValue>]> = [
  ['today-confirmed', { status: 'confirmed', ...flow(3000), createdAt: wireTime(daysAgo(0, 0, 0)) }],
  ['today-late', { status: 'in_transit', ...flow(4500), createdAt: wireTime(daysAgo(0, 23, 59)) }],
  ['yesterday-cancelled', { status: 'cancelled', ...flow(2000), createdAt: wireTime(daysAgo(1)) }],
  ['yesterday-refunded', { status: 'refunded', ...flow(1500), createdAt: wireTime(daysAgo(1, 8)) }],
  ['three-days-disputed', { status: 'disputed', ...flow(6000), createdAt: wireTime(daysAgo(3)) }],
  ['three-days-old-names', { status: 'delivered', totalPriceYen: 5000, createdAt: wireTime(daysAgo(3, 9)) }],
  ['four-days-parts', { status: 'completed', platformFeeYen: 150, carrierAmountYen: 850, createdAt: wireTime(daysAgo(4)) }],
  ['five-days-no-money', { status: 'rated', createdAt: wireTime(daysAgo(5)) }],
  ['six-days-first-minute', { status: 'disputed', ...flow(1000), createdAt: wireTime(daysAgo(6, 0, 1)) }],
  ['seven-days-late', { status: 'confirmed', ...flow(9000), createdAt: wireTime(daysAgo(7, 23, 59)) }],
  ['tomorrow', { status: 'confirmed', ...flow(9000), createdAt: wireTime(daysAgo(-1, 0, 0)) }],
  ['no-time', { status: 'cod_pending', ...flow(700) }],
  ['long-ago', { status: 'completed', ...flow(2500), createdAt: wireTime(daysAgo(40)) }],
];
const PAYMENTS: Array<[string, Record<string, WireValue>]> = [
  ['held-this-month', { amount: 1000, status: 'hold', createdAt: wireTime(startOfMonth(NOW)) }],
  ['released-this-month', { amount: 1003, status: 'released', createdAt: wireTime(new Date(startOfMonth(NOW).getTime() + 60_000)) }],
  ['held-last-month', { amount: 7000, status: 'hold', createdAt: wireTime(new Date(startOfMonth(NOW).getTime() - 1)) }],
  ['held-no-time', { amount: 500, status: 'hold' }],
  ['no-amount', { status: 'hold', createdAt: wireTime(startOfMonth(NOW)) }],
];

function write(prefix: string, rows: Array<[string, Record<string, WireValue>]>): WireWrite[] {
  return rows.map(([id, data]) => ({ op: 'set', path: `${prefix}/${id}`, data: data as WireMap }));
}

beforeAll(async () => {
  cloud = await startTestCloud();
  const { user, db: appDb } = await signedInApp(cloud.url, 'admin@lumero.demo', 'Console Admin');
  db = appDb;
  cloud.store.commitUnchecked([
    { op: 'set', path: `users/${user.uid}`, data: { uid: user.uid, role: 'admin', status: 'active' } },
    { op: 'set', path: 'users/member-1', data: { uid: 'member-1', role: 'user' } },
    { op: 'set', path: 'trips/open-1', data: { status: 'open' } },
    { op: 'set', path: 'trips/full-1', data: { status: 'full' } },
    ...write('bookings', BOOKINGS),
    ...write('payments', PAYMENTS),
  ]);
  page = await import('./AdminDashboardPage');
});
afterAll(async () => {
  await cloud?.close();
});

/** The figures added up from every document, as the dashboard did before it counted on the server. */
async function fromDocuments() {
  const bookings = (await getDocs(collection(db, 'bookings'))).docs.map((d) => d.data() as DashboardBooking);
  const payments = (await getDocs(collection(db, 'payments'))).docs.map((d) => d.data() as DashboardPayment);
  return { ...bookingFigures(bookings, NOW), ...paymentFigures(payments, startOfMonth(NOW)) };
}

const byName = (slices: Array<{ name: string; value: number }>) => [...slices].sort((a, b) => a.name.localeCompare(b.name));

async function expectSameFigures() {
  const expected = await fromDocuments();
  const [counts, sevenDays, monthlyRevenue] = await Promise.all([page.dashboardCounts(db), page.sevenDaySeries(NOW, db), page.monthlyRevenueSince(startOfMonth(NOW), db)]);
  expect(counts).toMatchObject({ totalBookings: expected.totalBookings, openDisputes: expected.openDisputes, pendingPayouts: expected.pendingPayouts });
  expect(byName(counts.statusBreakdown)).toEqual(byName(expected.statusBreakdown));
  expect(sevenDays).toEqual(expected.sevenDays);
  expect(monthlyRevenue).toBe(expected.monthlyRevenue);
  return { counts, sevenDays, monthlyRevenue };
}

describe('dashboard figures from aggregation queries', () => {
  it('equal the figures added up from the documents', async () => {
    const { counts, sevenDays, monthlyRevenue } = await expectSameFigures();
    expect(counts).toMatchObject({ totalUsers: 2, activeTrips: 1, totalBookings: BOOKINGS.length, openDisputes: 2, pendingPayouts: 8500 });
    // Oldest first: the minute after midnight six days ago, the older names three and four days ago, nothing tomorrow.
    expect(sevenDays.map((p) => [p.bookings, p.revenue])).toEqual([
      [1, 1000],
      [1, 0],
      [1, 1000],
      [2, 11000],
      [0, 0],
      [2, 3500],
      [2, 7500],
    ]);
    expect(monthlyRevenue).toBe(401);
  });

  it('still equal them after bookings change: a cancellation, a booking under the older names on a day that had none, a move out of the week', async () => {
    cloud.store.commitUnchecked([
      { op: 'set', path: 'bookings/today-confirmed', data: { ...BOOKINGS[0][1], status: 'cancelled' } as WireMap },
      { op: 'set', path: 'bookings/today-old-names', data: { status: 'confirmed', platformFeeYen: 300, carrierAmountYen: 1700, createdAt: wireTime(daysAgo(0, 10)) } },
      { op: 'set', path: 'bookings/three-days-disputed', data: { ...BOOKINGS[4][1], createdAt: wireTime(daysAgo(9)) } as WireMap },
      { op: 'set', path: 'payments/held-this-month', data: { ...PAYMENTS[0][1], status: 'released' } as WireMap },
    ]);
    const { counts, sevenDays } = await expectSameFigures();
    expect(counts).toMatchObject({ openDisputes: 2, pendingPayouts: 7500 });
    expect(sevenDays[6]).toMatchObject({ bookings: 3, revenue: 9500 });
    expect(sevenDays[3]).toMatchObject({ bookings: 1, revenue: 5000 });
  });
});
