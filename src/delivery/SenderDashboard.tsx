import { useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { CheckCircle2, Heart, Package } from 'lucide-react';
import { mergeClassNames } from '../lib/classNames';
import { formatYen, valueLabel } from '../lib/format';
import { useAuthUser } from '../lib/useAuthUser';
import type { BookingWithId, SendRequestWithId } from '../marketplace/documents';
import { bookingAmounts } from './bookingAmounts';
import { DashboardTabs, EmptyPanel, FailedNotice, type DashboardTab } from './DashboardParts';
import { bookingItemIcon, bookingItemLabel, nameOr } from '../marketplace/bookingText';
import { isCompletedBooking } from '../marketplace/bookingStatus';
import { isHistoryBooking, orderReference, senderBarSegments } from './memberArea';
import { useLiveList } from './useLiveList';

type Tab = 'active' | 'past' | 'requests' | 'saved';

type CardBooking = BookingWithId & { categoryIcon?: string; categoryLabel?: string };

function bookingPill(status: string): string {
  if (status === 'paid') return 'bg-amber-100 text-amber-800';
  if (status === 'delivered') return 'bg-teal-100 text-teal-800';
  return 'bg-teal-700 text-white';
}

function requestPill(status: string): string {
  if (status === 'open') return 'bg-emerald-100 text-emerald-800';
  if (status === 'matched') return 'bg-blue-100 text-blue-800';
  return 'bg-slate-100 text-slate-600';
}

function BookingCard({ booking }: { booking: CardBooking }) {
  const navigate = useNavigate();
  const open = () => navigate(`/bookings/${booking.id}`);
  const total = bookingAmounts(booking).totalYen;
  const filled = senderBarSegments(booking.status);
  return (
    <article
      role="link"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => e.key === 'Enter' && open()}
      data-testid="sender-booking"
      className="cursor-pointer rounded-2xl border border-slate-100 bg-white p-5 shadow-sm transition hover:-translate-y-0.5 hover:shadow-md"
    >
      <div className="flex items-start justify-between gap-3">
        <div className="flex min-w-0 items-center gap-3">
          <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-slate-50 text-2xl">{bookingItemIcon(booking)}</span>
          <div className="min-w-0">
            <h3 className="truncate font-bold text-slate-900">{bookingItemLabel(booking)}</h3>
            <p className="text-xs font-medium text-slate-500">{orderReference(booking.id)}</p>
          </div>
        </div>
        <span className={mergeClassNames('shrink-0 rounded-full px-2.5 py-1 text-[11px] font-bold uppercase', bookingPill(booking.status))}>{valueLabel(booking.status)}</span>
      </div>
      <dl className="mt-4 grid grid-cols-2 gap-3 text-sm">
        <div>
          <dt className="text-xs text-slate-500">Carrier</dt>
          <dd className="truncate font-semibold text-slate-800">{nameOr(booking.carrierName, 'Carrier')}</dd>
        </div>
        <div className="text-right">
          <dt className="text-xs text-slate-500">Price</dt>
          <dd className="font-bold text-slate-900" data-testid="sender-booking-price">
            {total > 0 ? formatYen(total) : '—'}
          </dd>
        </div>
      </dl>
      <div className="mt-4 grid grid-cols-5 gap-1" aria-hidden="true">
        {[0, 1, 2, 3, 4].map((i) => (
          <span key={i} className={mergeClassNames('h-1.5 rounded-full', i < filled ? 'bg-teal-500' : 'bg-slate-100')} />
        ))}
      </div>
      <div className="mt-4 flex items-center justify-between">
        <button type="button" className="rounded-xl bg-slate-900 px-4 py-2 text-xs font-semibold text-white hover:bg-slate-800">
          View Details & Chat
        </button>
        {isCompletedBooking(booking.status) && <CheckCircle2 className="h-4 w-4 text-slate-300" aria-label="Completed" />}
      </div>
    </article>
  );
}

/** The sender panel: bookings as sender, send requests and the saved-travellers tab. */
export function SenderDashboard() {
  const { user } = useAuthUser();
  const [tab, setTab] = useState<Tab>('active');
  const bookings = useLiveList<CardBooking>('bookings', 'senderId', user?.uid);
  const requests = useLiveList<SendRequestWithId>('sendRequests', 'senderId', user?.uid);
  const active = bookings.items.filter((b) => !isHistoryBooking(b.status));
  const history = bookings.items.filter((b) => isHistoryBooking(b.status));

  const tabs: DashboardTab<Tab>[] = [
    { id: 'active', label: 'Active Orders', count: active.length },
    { id: 'past', label: 'Order History', count: history.length },
    { id: 'requests', label: '📦 Send Requests', count: requests.items.length },
    { id: 'saved', label: 'Saved Travelers', count: 0 },
  ];
  const shown = tab === 'active' ? active : history;

  return (
    <div>
      {(bookings.failed || requests.failed) && <FailedNotice what={bookings.failed ? 'bookings' : 'send requests'} />}
      <DashboardTabs tabs={tabs} current={tab} onSelect={setTab} className="-mx-4 mb-6 overflow-x-auto px-4" />

      {(tab === 'active' || tab === 'past') &&
        (shown.length ? (
          <div className="grid gap-4 sm:grid-cols-2 lg:grid-cols-3">
            {shown.map((b) => (
              <BookingCard key={b.id} booking={b} />
            ))}
          </div>
        ) : (
          <EmptyPanel icon={Package} title={`No ${tab} bookings`} text="Your items will appear here after booking a traveler." />
        ))}

      {tab === 'requests' &&
        (requests.items.length ? (
          <ul className="space-y-3">
            {requests.items.map((r) => (
              <li key={r.id} className="flex items-center gap-4 rounded-2xl border border-slate-100 bg-white p-4 shadow-sm">
                <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-slate-50 text-2xl">{r.categoryIcon || '📦'}</span>
                <div className="min-w-0 flex-1">
                  <p className="truncate font-bold text-slate-900">{r.itemName}</p>
                  <p className="text-sm text-slate-600">{`${r.destinationCity ?? ''} · ${formatYen(r.offeredPriceYen)} · ${r.weightKg ?? 0}kg`}</p>
                  <p className="text-xs text-slate-500">{`Deadline: ${r.deadlineDate ?? ''}`}</p>
                </div>
                <span className={mergeClassNames('rounded-full px-2.5 py-1 text-[11px] font-bold', requestPill(r.status))}>{r.status}</span>
              </li>
            ))}
          </ul>
        ) : (
          <div className="rounded-2xl border border-dashed border-slate-200 bg-white px-6 py-14 text-center">
            <p className="font-semibold text-slate-700">No send requests yet.</p>
            <Link to="/" className="mt-4 inline-block rounded-xl bg-teal-700 px-4 py-2 text-sm font-semibold text-white hover:bg-teal-800">
              Post a Request →
            </Link>
          </div>
        ))}

      {tab === 'saved' && (
        <EmptyPanel icon={Heart} title="Empty Watchlist" text="Favorite a traveler to get notified when they post a new trip." />
      )}
    </div>
  );
}
