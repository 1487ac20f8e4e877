import { lazy, Suspense, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { CreditCard, Loader2, Plane, Wallet } from 'lucide-react';
import { mergeClassNames } from '../lib/classNames';
import { formatYen } from '../lib/format';
import { useAuthUser } from '../lib/useAuthUser';
import type { BookingWithId, TripWithId } from '../marketplace/documents';
import { displayDate } from '../marketplace/dates';
import { bookingAmounts } from './bookingAmounts';
import { bookingItemIcon, bookingItemLabel, bookingQuantity, nameOr } from '../marketplace/bookingText';
import { TO_COLLECT_LABEL, amountToCollect, isOpenCarrierBooking, totalEarnings, tripCardFigures } from './memberArea';
import { DashboardTabs, EmptyPanel, FailedNotice, type DashboardTab } from './DashboardParts';
import { useLiveList } from './useLiveList';

const EarningsChart = lazy(async () => ({ default: (await import('./EarningsChart')).EarningsChart }));

type Tab = 'trips' | 'bookings' | 'earnings';

type RowBooking = BookingWithId & { categoryIcon?: string; categoryLabel?: string; quantity?: number; recipientCity?: string };
type CardTrip = TripWithId & { soldSlots?: number; totalSlots?: number };

function tripPill(status: string | undefined): string {
  if (status === 'open') return 'bg-teal-100 text-teal-800';
  if (status === 'full') return 'bg-amber-100 text-amber-800';
  return 'bg-teal-700 text-white';
}

function Tile({ title, children, dark }: { title: string; children: React.ReactNode; dark?: boolean }) {
  return (
    <div className={mergeClassNames('rounded-2xl p-5 shadow-sm', dark ? 'bg-slate-900 text-white' : 'border border-slate-100 bg-white')}>
      <p className={mergeClassNames('text-xs font-semibold uppercase tracking-wider', dark ? 'text-slate-500' : 'text-slate-500')}>{title}</p>
      {children}
    </div>
  );
}

function Amount({ yen, testId }: { yen: number; testId: string }) {
  return (
    <p className="mt-2 text-3xl font-black" data-testid={testId}>
      {formatYen(yen)} <span className="text-sm font-semibold text-slate-500">JPY</span>
    </p>
  );
}

/** The carrier panel: money tiles, posted trips, open bookings and the revenue chart. */
export function CarrierDashboard() {
  const { user } = useAuthUser();
  const navigate = useNavigate();
  const [tab, setTab] = useState<Tab>('trips');
  const trips = useLiveList<CardTrip>('trips', 'userId', user?.uid);
  const bookings = useLiveList<RowBooking>('bookings', 'carrierId', user?.uid);
  const openRows = bookings.items.filter((b) => isOpenCarrierBooking(b.status));

  const tabs: DashboardTab<Tab>[] = [
    { id: 'trips', label: 'My Posted Trips' },
    { id: 'bookings', label: 'Active Bookings' },
    { id: 'earnings', label: 'Financial Insights' },
  ];

  return (
    <div>
      {(trips.failed || bookings.failed) && <FailedNotice what={trips.failed ? 'trips' : 'bookings'} />}
      <div className="grid gap-4 md:grid-cols-3">
        <Tile title="Total All-Time Earnings">
          <Amount yen={totalEarnings(bookings.items)} testId="total-earnings" />
        </Tile>
        <Tile title={TO_COLLECT_LABEL}>
          <Amount yen={amountToCollect(bookings.items)} testId="to-collect" />
          <p className="mt-1 text-xs text-slate-500">Collect directly from sender</p>
        </Tile>
        <Tile title="PAY.JP Status" dark>
          <p className="mt-2 flex items-center gap-2 text-lg font-bold">
            <CreditCard className="h-5 w-5 text-teal-400" aria-hidden="true" /> Express Active
          </p>
          <p className="text-xs text-emerald-400">Payouts Enabled</p>
          <button type="button" className="mt-3 rounded-lg bg-white/10 px-3 py-1.5 text-xs font-semibold text-white hover:bg-white/20">
            Manage PAY.JP Portal
          </button>
        </Tile>
      </div>

      <DashboardTabs tabs={tabs} current={tab} onSelect={setTab} className="-mx-4 mb-6 mt-8 overflow-x-auto px-4" />

      {tab === 'trips' &&
        (trips.items.length ? (
          <div className="grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
            {trips.items.map((trip) => {
              const f = tripCardFigures(trip, bookings.items);
              return (
                <article key={trip.id} className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm" data-testid="carrier-trip">
                  <div className="flex items-start justify-between gap-3">
                    <div className="min-w-0">
                      <h3 className="truncate font-bold text-slate-900">{`${trip.from ?? ''} → ${trip.to ?? ''}`}</h3>
                      <p className="text-xs text-slate-500">{displayDate(trip.departureDate)}</p>
                    </div>
                    <span className={mergeClassNames('shrink-0 rounded-full px-2.5 py-1 text-[11px] font-bold', tripPill(trip.status))}>{trip.status}</span>
                  </div>
                  <div className="mt-4 flex items-center justify-between text-xs">
                    <span className="text-slate-500">Slots Occupied</span>
                    <span className="font-semibold text-slate-800">{`${f.sold} / ${f.capacityKg}kg`}</span>
                  </div>
                  <div className="mt-1.5 h-2 overflow-hidden rounded-full bg-slate-100">
                    <div className="h-full rounded-full bg-teal-500" style={{ width: `${f.percent}%` }} />
                  </div>
                  <div className="mt-4 flex items-center justify-between">
                    <div>
                      <p className="text-xs text-slate-500">Trip Revenue</p>
                      <p className="font-bold text-slate-900">{formatYen(f.revenueYen)}</p>
                    </div>
                    <button type="button" onClick={() => navigate(`/trips/${trip.id}/manage`)} className="rounded-xl bg-teal-700 px-4 py-2 text-xs font-semibold text-white hover:bg-teal-800">
                      Manage
                    </button>
                  </div>
                </article>
              );
            })}
          </div>
        ) : (
          <EmptyPanel icon={Plane} title="No trips posted" text="Share your route and start earning from your luggage.">
            <Link to="/?tab=traveler" className="mt-4 inline-block rounded-xl bg-teal-700 px-4 py-2 text-sm font-semibold text-white hover:bg-teal-800">
              Post Your First Trip
            </Link>
          </EmptyPanel>
        ))}

      {tab === 'bookings' &&
        (bookings.items.length === 0 ? (
          <p className="rounded-2xl border border-dashed border-slate-200 bg-white px-6 py-14 text-center text-sm text-slate-500">Waiting for your first marketplace booking.</p>
        ) : (
          <ul className="space-y-3">
            {openRows.map((b) => (
              <li key={b.id}>
                <button
                  type="button"
                  onClick={() => navigate(`/bookings/${b.id}`)}
                  data-testid="carrier-booking"
                  className="flex w-full items-center gap-4 rounded-2xl border border-slate-100 bg-white p-4 text-left shadow-sm transition hover:shadow-md"
                >
                  <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-slate-50 text-2xl">{bookingItemIcon(b)}</span>
                  <span className="min-w-0 flex-1">
                    <span className="block truncate font-bold text-slate-900">{`${bookingItemLabel(b)} × ${bookingQuantity(b)}`}</span>
                    <span className="block truncate text-xs text-slate-500">{`Sender: ${nameOr(b.senderName, 'Unknown')} • ${b.recipientCity || b.to || ''}`}</span>
                  </span>
                  <span className="shrink-0 text-right">
                    <span className="block text-sm font-bold text-slate-900" data-testid="carrier-booking-amount">
                      {formatYen(bookingAmounts(b).carrierAmountYen)}
                    </span>
                    <span className={mergeClassNames('mt-1 inline-block rounded-full px-2.5 py-0.5 text-[11px] font-bold', b.status === 'paid' ? 'bg-amber-100 text-amber-800' : 'bg-teal-700 text-white')}>{b.status}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        ))}

      {tab === 'earnings' && (
        <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
          <h3 className="mb-4 text-xs font-bold uppercase tracking-wider text-slate-500">/ Revenue Growth</h3>
          <Suspense fallback={<Loader2 className="mx-auto my-24 h-6 w-6 animate-spin text-teal-700" />}>
            <EarningsChart />
          </Suspense>
          <p className="mt-3 text-xs text-slate-500">
            <Wallet className="mr-1 inline h-3.5 w-3.5" aria-hidden="true" />
            Sample figures for illustration.
          </p>
        </section>
      )}
    </div>
  );
}
