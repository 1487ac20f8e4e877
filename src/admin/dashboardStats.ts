/**
 * The admin dashboard's figures as pure functions of the live results and an injected "now",
 * so the windows (this month, the last seven days) are tested without a clock. Money is read
 * through the booking money accessor: the stored names differ between writers.
 */
import { bookingAmounts, type BookingMoneyFields } from '../delivery/bookingAmounts';

/** Anything with the cloud timestamp's reading; null while a local write awaits the server time. */
export interface TimeLike {
  toMillis(): number;
}

export type DashboardBooking = BookingMoneyFields & { status?: unknown; createdAt?: TimeLike | null };
export interface DashboardPayment {
  amount?: unknown;
  status?: unknown;
  createdAt?: TimeLike | null;
}

export interface DayPoint {
  /** Short English weekday, such as "Mon". */
  name: string;
  /** The local calendar date, YYYY-MM-DD. */
  date: string;
  bookings: number;
  revenue: number;
}

export interface StatusSlice {
  name: string;
  value: number;
}

export interface BookingFigures {
  totalBookings: number;
  openDisputes: number;
  statusBreakdown: StatusSlice[];
  sevenDays: DayPoint[];
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function localDateKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function millisOf(t: TimeLike | null | undefined): number | null {
  if (!t || typeof t.toMillis !== 'function') return null;
  const ms = t.toMillis();
  return Number.isFinite(ms) ? ms : null;
}

function amountOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The six days before today and today, oldest first, with zero counts. */
export function emptyWeek(now: Date): DayPoint[] {
  const points: DayPoint[] = [];
  for (let back = 6; back >= 0; back--) {
    // Calendar arithmetic, not 24-hour steps, so a daylight-saving change never skips a day.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    points.push({ name: WEEKDAYS[d.getDay()], date: localDateKey(d), bookings: 0, revenue: 0 });
  }
  return points;
}

/** The local midnights around the seven days of the series, oldest first: day i runs from bound i to bound i + 1. */
export function weekBounds(now: Date): Date[] {
  const bounds: Date[] = [];
  for (let back = 6; back >= -1; back--) bounds.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
  return bounds;
}

/** One day of bookings as the database counts and sums it. */
export interface DayFigures {
  bookings: number;
  /** The sum of `totalDeliveryCost` over the day's bookings that hold it as a number. */
  revenue: number;
  /** Their mean; null when none does. */
  mean: number | null;
}

/**
 * Whether the database's figures of a day are the day's whole revenue: every booking of the day
 * holds its total, in whole yen, under the booking flow's name. The number of bookings that
 * hold it is read off the sum and the mean. When not, some booking keeps its total under an
 * older name (or in fractions, which the money accessor rounds one by one), and the day has to
 * be added up from its documents.
 */
export function dayFiguresComplete(f: DayFigures): boolean {
  if (f.bookings === 0) return true;
  if (f.mean === null || f.mean === 0 || !Number.isInteger(f.revenue)) return false;
  return Math.round(f.revenue / f.mean) === f.bookings;
}

/** The seven points from a count and a revenue per day, oldest first. */
export function weekFromDays(now: Date, days: ReadonlyArray<{ bookings: number; revenue: number }>): DayPoint[] {
  return emptyWeek(now).map((p, i) => ({ ...p, bookings: days[i]?.bookings ?? 0, revenue: days[i]?.revenue ?? 0 }));
}

export function bookingFigures(bookings: readonly DashboardBooking[], now: Date): BookingFigures {
  const sevenDays = emptyWeek(now);
  const byDate = new Map(sevenDays.map((p) => [p.date, p]));
  const windowStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6).getTime();
  const counts = new Map<string, number>();
  let openDisputes = 0;
  const day = new Date(0);
  for (const b of bookings) {
    const status = typeof b.status === 'string' ? b.status : '';
    counts.set(status, (counts.get(status) ?? 0) + 1);
    if (status === 'disputed') openDisputes++;
    const ms = millisOf(b.createdAt);
    if (ms === null || ms < windowStart) continue;
    day.setTime(ms);
    const point = byDate.get(localDateKey(day));
    if (!point) continue;
    point.bookings++;
    point.revenue += bookingAmounts(b).totalYen;
  }
  return {
    totalBookings: bookings.length,
    openDisputes,
    statusBreakdown: [...counts].map(([name, value]) => ({ name, value })),
    sevenDays,
  };
}

/** Local midnight of the first of the month. */
export function startOfMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/** The platform's commission on a payment. */
export const COMMISSION_RATE = 0.2;

export function paymentFigures(payments: readonly DashboardPayment[], monthStart: Date): { pendingPayouts: number; monthlyRevenue: number } {
  const since = monthStart.getTime();
  let pendingPayouts = 0;
  let monthly = 0;
  for (const p of payments) {
    const amount = amountOf(p.amount);
    if (p.status === 'hold') pendingPayouts += amount;
    const ms = millisOf(p.createdAt);
    if (ms !== null && ms >= since) monthly += amount;
  }
  return { pendingPayouts, monthlyRevenue: monthlyRevenueOf(monthly) };
}

export interface FundFigures {
  totalFund: number;
  totalContributions: number;
  totalRefunds: number;
}

export function fundFigures(data: Record<string, unknown>): FundFigures {
  return {
    totalFund: amountOf(data.totalFund),
    totalContributions: amountOf(data.totalContributions),
    totalRefunds: amountOf(data.totalRefunds),
  };
}

/** The status ring's slices from a count per status: statuses with bookings, in the order given. */
export function statusSlices(counts: ReadonlyArray<readonly [string, number]>): StatusSlice[] {
  return counts.filter(([, n]) => n > 0).map(([name, value]) => ({ name, value }));
}

/** The platform's share of this month's payments, rounded once at the end, halves upward. */
export function monthlyRevenueOf(monthTotal: number): number {
  return Math.floor(monthTotal * COMMISSION_RATE + 0.5);
}
