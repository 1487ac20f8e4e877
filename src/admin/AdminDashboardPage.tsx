import { Activity, AlertTriangle, CalendarCheck, Clock, DollarSign, History, Package, PieChart as PieIcon, Plane, Shield, TrendingUp, Users, Wallet } from 'lucide-react';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { Timestamp, average, collection, count, doc, getAggregateFromServer, getCountFromServer, getDocs, limit, onSnapshot, orderBy, query, sum, where, type Firestore, type Query } from '../cloud';
import { auth, firestore, handleFirestoreError, OperationType } from '../lib/cloud';
import { useWhenIdle } from '../lib/useWhenIdle';
import { AdminStatCard } from './AdminStatCard';
import { chartColorAt } from './adminChartColors';
import type { StoredAdminLog } from './auditLog';
import { BOOKING_STATUSES } from '../marketplace/documents';
import {
  bookingFigures,
  dayFiguresComplete,
  fundFigures,
  monthlyRevenueOf,
  startOfMonth,
  statusSlices,
  weekBounds,
  weekFromDays,
  type DashboardBooking,
  type DayPoint,
  type FundFigures,
  type StatusSlice,
} from './dashboardStats';

// The charts library stays in a chunk of its own, loaded with this page only.
const BookingsRevenueChart = lazy(async () => ({ default: (await import('./DashboardCharts')).BookingsRevenueChart }));
const StatusRing = lazy(async () => ({ default: (await import('./DashboardCharts')).StatusRing }));

/** Reports a failed live read the way every dashboard does; the raise must not break the live client. */
function reportListenError(error: unknown, path: string): void {
  try {
    handleFirestoreError(error, OperationType.GET, path);
  } catch {
    // Already logged with its record.
  }
}

const yen = (n: number) => `¥${n.toLocaleString()}`;

/** "Dec 19, 01:47 PM", or "Just now" while the server has not stamped the entry. */
export function activityTime(ts: { toDate(): Date } | null | undefined): string {
  if (!ts || typeof ts.toDate !== 'function') return 'Just now';
  return ts.toDate().toLocaleString('en-US', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

const ACTIVITY_ICONS: Record<string, typeof Activity> = {
  booking_update: CalendarCheck,
  trip_update: Plane,
  payment_action: DollarSign,
  user_update: Users,
};

/** Figures of the tiles and the status ring: null until their first answer. */
interface DashboardCounts {
  totalUsers: number;
  activeTrips: number;
  totalBookings: number;
  openDisputes: number;
  pendingPayouts: number;
  statusBreakdown: StatusSlice[];
}

interface DashboardData {
  counts: DashboardCounts | null;
  /** The last seven days of bookings, counted and summed per day. */
  sevenDays: DayPoint[] | null;
  /** The platform's share of this month's payments. */
  monthlyRevenue: number | null;
  fund: FundFigures;
  activity: StoredAdminLog[];
  activityLoading: boolean;
}

/** How long the figures wait for more changes before they are asked again. */
const RECOUNT_DELAY_MS = 1_000;
/**
 * The figures are asked again at least this often: a booking's status changes (the ring, the
 * disputes) leave no cheaper trace to listen to.
 */
const RECOUNT_EVERY_MS = 30_000;

const countOf = async (q: Query<unknown>) => (await getCountFromServer(q)).data().count;

/** The tiles' and the ring's figures, counted and summed by the database: no document crosses the wire. */
export async function dashboardCounts(db: Firestore = firestore): Promise<DashboardCounts> {
  const bookings = collection(db, 'bookings');
  const [totalUsers, activeTrips, totalBookings, held, perStatus] = await Promise.all([
    countOf(collection(db, 'users')),
    countOf(query(collection(db, 'trips'), where('status', '==', 'open'))),
    countOf(bookings),
    getAggregateFromServer(query(collection(db, 'payments'), where('status', '==', 'hold')), { amount: sum('amount') }),
    Promise.all(BOOKING_STATUSES.map(async (status) => [status, await countOf(query(bookings, where('status', '==', status)))] as const)),
  ]);
  return {
    totalUsers,
    activeTrips,
    totalBookings,
    openDisputes: perStatus.find(([status]) => status === 'disputed')?.[1] ?? 0,
    pendingPayouts: held.data().amount,
    statusBreakdown: statusSlices(perStatus),
  };
}

/**
 * The seven-day series, one count and sum per local calendar day. A day whose sum does not
 * cover all its bookings (totals stored under older names) is added up from its documents.
 */
export async function sevenDaySeries(now: Date, db: Firestore = firestore): Promise<DayPoint[]> {
  const bookings = collection(db, 'bookings');
  const bounds = weekBounds(now);
  const days = await Promise.all(
    bounds.slice(0, 7).map(async (start, i) => {
      const day = query(bookings, where('createdAt', '>=', Timestamp.fromDate(start)), where('createdAt', '<', Timestamp.fromDate(bounds[i + 1])));
      const figures = (await getAggregateFromServer(day, { bookings: count(), revenue: sum('totalDeliveryCost'), mean: average('totalDeliveryCost') })).data();
      if (dayFiguresComplete(figures)) return figures;
      const docs = (await getDocs(day)).docs.map((d) => d.data() as DashboardBooking);
      return bookingFigures(docs, now).sevenDays[i];
    }),
  );
  return weekFromDays(now, days);
}

/** The platform's share of the payments made since `monthStart`. */
export async function monthlyRevenueSince(monthStart: Date, db: Firestore = firestore): Promise<number> {
  const month = query(collection(db, 'payments'), where('createdAt', '>=', Timestamp.fromDate(monthStart)));
  return monthlyRevenueOf((await getAggregateFromServer(month, { total: sum('amount') })).data().total);
}

/**
 * Opens the dashboard's reads. The figures (tiles, ring, seven-day series, monthly revenue) are
 * aggregation queries, asked on opening and again shortly after a live sign of change: a new
 * newest booking or payment, or a new audit entry (an administrator's action); besides, every
 * half minute and when the tab comes back into view. Live reads: those three signs (one or
 * eight documents each), and the fund. Returns the function that closes them all.
 */
export function subscribeDashboardData(update: (change: (d: DashboardData) => DashboardData) => void, now: () => Date = () => new Date()): () => void {
  if (!auth.currentUser) return () => {};
  const monthStart = startOfMonth(now());
  let closed = false;
  let recount: ReturnType<typeof setTimeout> | undefined;
  let rounds = 0;
  // An answer older than the one shown (a slow round overtaken by a later one) is dropped.
  const shown = { counts: 0, sevenDays: 0, monthlyRevenue: 0 };
  const refresh = () => {
    clearTimeout(recount);
    if (closed) return;
    const round = ++rounds;
    const set = <K extends keyof typeof shown>(key: K, value: DashboardData[K]) => {
      if (closed || round < shown[key]) return;
      shown[key] = round;
      update((d) => ({ ...d, [key]: value }));
    };
    dashboardCounts().then(
      (counts) => set('counts', counts),
      (e: unknown) => reportListenError(e, 'bookings'),
    );
    sevenDaySeries(now()).then(
      (sevenDays) => set('sevenDays', sevenDays),
      (e: unknown) => reportListenError(e, 'bookings'),
    );
    monthlyRevenueSince(monthStart).then(
      (monthlyRevenue) => set('monthlyRevenue', monthlyRevenue),
      (e: unknown) => reportListenError(e, 'payments'),
    );
  };
  const refreshSoon = () => {
    clearTimeout(recount);
    if (!closed) recount = setTimeout(refresh, RECOUNT_DELAY_MS);
  };
  /** A live read whose later answers (not its first) mean the figures may have changed. */
  const changeSign = (q: Query<unknown>, path: string) => {
    let seen = false;
    return onSnapshot(
      q,
      () => {
        if (seen) refreshSoon();
        seen = true;
      },
      (e) => reportListenError(e, path),
    );
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') refresh();
  };
  refresh();
  const every = setInterval(refresh, RECOUNT_EVERY_MS);
  document.addEventListener('visibilitychange', onVisible);
  let activitySeen = false;
  const stops = [
    changeSign(query(collection(firestore, 'bookings'), orderBy('createdAt', 'desc'), limit(1)), 'bookings'),
    changeSign(query(collection(firestore, 'payments'), orderBy('createdAt', 'desc'), limit(1)), 'payments'),
    onSnapshot(
      query(collection(firestore, 'adminLogs'), orderBy('timestamp', 'desc'), limit(8)),
      (s) => {
        update((d) => ({ ...d, activity: s.docs.map((x) => ({ id: x.id, ...x.data() }) as StoredAdminLog), activityLoading: false }));
        // An administrator's action may have changed what the tiles count.
        if (activitySeen) refreshSoon();
        activitySeen = true;
      },
      (e) => {
        update((d) => ({ ...d, activityLoading: false }));
        reportListenError(e, 'adminLogs');
      },
    ),
    onSnapshot(
      doc(firestore, 'settings', 'guaranteeFund'),
      (s) => {
        if (s.exists()) {
          const figures = fundFigures(s.data() ?? {});
          update((d) => ({ ...d, fund: figures }));
        }
      },
      () => {},
    ),
  ];
  return () => {
    closed = true;
    clearTimeout(recount);
    clearInterval(every);
    document.removeEventListener('visibilitychange', onVisible);
    stops.forEach((stop) => stop());
  };
}

const INITIAL: DashboardData = {
  counts: null,
  sevenDays: null,
  monthlyRevenue: null,
  fund: { totalFund: 0, totalContributions: 0, totalRefunds: 0 },
  activity: [],
  activityLoading: true,
};

function Panel({ title, subtitle, children, right, className }: { title: string; subtitle: string; children: React.ReactNode; right?: React.ReactNode; className?: string }) {
  return (
    <section className={`rounded-2xl border border-slate-100 bg-white p-5 shadow-sm ${className ?? ''}`}>
      <div className="mb-4 flex flex-wrap items-start justify-between gap-2">
        <div>
          <h2 className="font-bold text-slate-900">{title}</h2>
          <p className="text-xs text-slate-500">{subtitle}</p>
        </div>
        {right}
      </div>
      {children}
    </section>
  );
}

/** Holds a chart's place at the chart's own height while its figures or its code arrive, so nothing below moves. */
function ChartFallback({ height }: { height: number }) {
  return <div data-testid="chart-loading" className="animate-pulse rounded-xl bg-slate-50" style={{ height }} />;
}

const AREA_CHART_HEIGHT = 260;
const RING_HEIGHT = 170;

export function AdminDashboardPage() {
  const [data, setData] = useState<DashboardData>(INITIAL);
  useEffect(() => subscribeDashboardData((change) => setData(change)), []);
  const c = data.counts;
  const tiles = useMemo(
    () => [
      { label: 'Total Users', value: (c?.totalUsers ?? 0).toLocaleString(), icon: Users, trend: 0, trendLabel: 'registered', loading: !c },
      { label: 'Active Trips', value: (c?.activeTrips ?? 0).toLocaleString(), icon: Plane, trend: 0, color: 'tealLight' as const, loading: !c },
      { label: 'Total Bookings', value: (c?.totalBookings ?? 0).toLocaleString(), icon: Package, trend: 0, color: 'tealDark' as const, loading: !c },
      { label: 'Monthly Revenue', value: yen(data.monthlyRevenue ?? 0), icon: TrendingUp, trend: 0, trendLabel: '20% commission', color: 'emerald' as const, loading: data.monthlyRevenue === null },
      { label: 'Pending Payouts', value: yen(c?.pendingPayouts ?? 0), icon: Wallet, color: 'amber' as const, loading: !c },
      { label: 'Open Disputes', value: (c?.openDisputes ?? 0).toLocaleString(), icon: AlertTriangle, color: 'red' as const, loading: !c },
    ],
    [c, data.monthlyRevenue],
  );
  // The charts' code, heavy to run on a slow device, is fetched once every tile's figure is
  // painted, so it never delays them.
  const tilesReady = useWhenIdle(1_000, c !== null && data.monthlyRevenue !== null);

  return (
    <div className="space-y-6">
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold text-slate-900 sm:text-3xl">Command Center</h1>
          <p className="mt-1 text-sm text-slate-500">Live Platform Data · Morvatel / Lumero</p>
        </div>
        <span className="inline-flex items-center gap-2 rounded-full border border-emerald-200 bg-emerald-50 px-3 py-1 text-xs font-semibold text-emerald-700">
          <span className="h-2 w-2 animate-pulse rounded-full bg-emerald-500" />
          Live Data
        </span>
      </div>

      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 xl:grid-cols-3">
        {tiles.map((t) => (
          <AdminStatCard key={t.label} {...t} />
        ))}
      </div>

      <section className="relative overflow-hidden rounded-2xl bg-gradient-to-br from-teal-900 to-teal-950 p-6 text-white shadow-sm">
        <div className="flex flex-wrap items-center gap-6">
          <span className="flex h-14 w-14 items-center justify-center rounded-2xl bg-white/10">
            <Shield className="h-7 w-7 text-teal-200" aria-hidden="true" />
          </span>
          <div className="min-w-0 flex-1">
            <p className="text-sm text-teal-200">Lumero Guarantee Fund</p>
            <p className="text-3xl font-bold" data-testid="fund-balance">
              {yen(data.fund.totalFund)}
            </p>
            <p className="text-xs text-teal-300">Available balance</p>
          </div>
          <dl className="grid grid-cols-3 gap-6 text-sm">
            <div>
              <dt className="text-teal-300">Total Collected</dt>
              <dd className="font-bold">{yen(data.fund.totalContributions)}</dd>
            </div>
            <div>
              <dt className="text-teal-300">Refunds Issued</dt>
              <dd className="font-bold">{yen(data.fund.totalRefunds)}</dd>
            </div>
            <div>
              <dt className="text-teal-300">25% of Fees</dt>
              <dd className="font-bold">Auto</dd>
            </div>
          </dl>
        </div>
      </section>

      <div className="grid grid-cols-1 gap-6 xl:grid-cols-3">
        <Panel
          title="Bookings & Revenue"
          subtitle="Last 7 days · Live"
          className="xl:col-span-2"
          right={
            <div className="flex gap-4 text-xs text-slate-500">
              <span className="flex items-center gap-1.5">
                <span className="h-2.5 w-2.5 rounded-full bg-[#0F4D44]" />
                Revenue (¥)
              </span>
              <span className="flex items-center gap-1.5">
                <span className="h-2.5 w-2.5 rounded-full bg-[#2DD4BF]" />
                Bookings
              </span>
            </div>
          }
        >
          {/* Until the first answer the panel says there is nothing yet; from then on it draws the
              seven points, zeros included, once the chart code is in. */}
          {!data.sevenDays || !c ? (
            <div className="flex h-[260px] flex-col items-center justify-center text-center text-slate-500">
              <TrendingUp className="mb-2 h-8 w-8" aria-hidden="true" />
              <p className="font-medium text-slate-600">No bookings yet</p>
              <p className="text-xs">Data will appear once bookings are made</p>
            </div>
          ) : !tilesReady ? (
            <ChartFallback height={AREA_CHART_HEIGHT} />
          ) : (
            <Suspense fallback={<ChartFallback height={AREA_CHART_HEIGHT} />}>
              <BookingsRevenueChart points={data.sevenDays} />
            </Suspense>
          )}
        </Panel>

        <Panel title="Booking Status" subtitle="Live breakdown">
          {!c ? (
            <ChartFallback height={RING_HEIGHT} />
          ) : c.statusBreakdown.length === 0 ? (
            <div className="flex h-[220px] flex-col items-center justify-center text-slate-500">
              <PieIcon className="mb-2 h-8 w-8" aria-hidden="true" />
              <p className="text-sm">No bookings yet</p>
            </div>
          ) : (
            <>
              {tilesReady ? (
                <Suspense fallback={<ChartFallback height={RING_HEIGHT} />}>
                  <StatusRing slices={c.statusBreakdown} />
                </Suspense>
              ) : (
                <ChartFallback height={RING_HEIGHT} />
              )}
              <ul className="mt-3 space-y-1.5" data-testid="status-legend">
                {c.statusBreakdown.map((s, i) => (
                  <li key={s.name || i} className="flex items-center gap-2 text-sm">
                    <span className="h-2.5 w-2.5 rounded-full border border-slate-200" style={{ backgroundColor: chartColorAt(i) }} />
                    <span className="flex-1 text-slate-600">{s.name}</span>
                    <span className="font-semibold text-slate-900">{s.value}</span>
                  </li>
                ))}
              </ul>
            </>
          )}
        </Panel>
      </div>

      <Panel title="Recent Admin Activity" subtitle="Your admin actions log">
        {data.activityLoading ? (
          <div className="space-y-2">
            {[0, 1, 2, 3].map((i) => (
              <div key={i} className="h-12 animate-pulse rounded-xl bg-slate-50" />
            ))}
          </div>
        ) : data.activity.length === 0 ? (
          <div className="flex flex-col items-center py-8 text-center text-slate-500">
            <History className="mb-2 h-8 w-8" aria-hidden="true" />
            <p className="font-medium text-slate-600">No admin actions yet</p>
            <p className="text-xs">Actions you take in the admin panel will appear here</p>
          </div>
        ) : (
          <ul className="divide-y divide-slate-50" data-testid="recent-activity">
            {data.activity.map((entry) => {
              const Icon = ACTIVITY_ICONS[String(entry.type ?? '')] ?? Activity;
              return (
                <li key={entry.id} className="flex items-center gap-3 py-3">
                  <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-teal-50 text-teal-800">
                    <Icon className="h-4 w-4" aria-hidden="true" />
                  </span>
                  <div className="min-w-0 flex-1">
                    <p className="truncate text-sm font-medium text-slate-900">{entry.action || entry.message || 'Admin action'}</p>
                    <p className="truncate text-xs text-slate-500">{entry.adminEmail ?? ''}</p>
                  </div>
                  <span className="flex shrink-0 items-center gap-1 text-xs text-slate-500">
                    <Clock className="h-3 w-3" aria-hidden="true" />
                    {activityTime(entry.timestamp)}
                  </span>
                </li>
              );
            })}
          </ul>
        )}
      </Panel>
    </div>
  );
}
