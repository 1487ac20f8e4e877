import { CreditCard, Filter, Loader2, Search, ShieldCheck, Wallet } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { collection, onSnapshot, orderBy, query, where, type DocumentData } from '../cloud';
import { StatusBadge } from '../lib/StatusBadge';
import { bookingAmounts } from '../delivery/bookingAmounts';
import { auth, firestore } from '../lib/cloud';
import { formatYen } from '../lib/format';
import { AdminDataTable, type AdminTableColumn } from './AdminDataTable';
import { YenIcon } from './YenIcon';
import { refusalReason } from './adminAbilities';
import { RoleNote } from './RoleNote';
import { useAdminAbilities } from './useAdminAbilities';
import { failureText, releaseCarrierPayout, type PaymentRecord } from './money';
import { paymentDay, paymentMatches, type PaymentFilter } from './fundViews';
import { PageHeading, ToastView, useInFlight, useToast } from './pageState';

type QueuedBooking = DocumentData & { id: string };
type PaymentRow = PaymentRecord & { id: string };

const FILTERS: Array<{ value: PaymentFilter; label: string }> = [
  { value: 'all', label: 'All Transactions' },
  { value: 'hold', label: 'On Hold' },
  { value: 'released', label: 'Released' },
  { value: 'refunded', label: 'Refunded' },
  { value: 'pending', label: 'Pending' },
];

const carrierShare = (b: DocumentData) => bookingAmounts(b).carrierAmountYen;

export function renderChargeCell(record: PaymentRecord) {
  return (
    <div className="flex items-center gap-3">
      <span className="flex h-9 w-9 items-center justify-center rounded-lg bg-slate-100 text-slate-500">
        <CreditCard className="h-4 w-4" aria-hidden="true" />
      </span>
      <div>
        <p className="font-mono text-sm font-semibold text-slate-800">{record.payjpChargeId ? `ch_${record.payjpChargeId.slice(0, 8)}` : 'manual'}</p>
        <p className="text-xs text-slate-500">Ref: {record.bookingId ? record.bookingId.slice(0, 6) : '—'}</p>
      </div>
    </div>
  );
}

const COLUMNS: AdminTableColumn<PaymentRow>[] = [
  { header: 'PAY.JP Charge', accessor: (r) => renderChargeCell(r) },
  { header: 'Amount (JPY)', accessor: (r) => <span className="font-semibold text-slate-900">{typeof r.amount === 'number' ? formatYen(r.amount) : '¥'}</span> },
  { header: 'Carrier', accessor: (r) => r.carrierName || 'System' },
  { header: 'Date', accessor: (r) => paymentDay(r.createdAt) },
  { header: 'Status', accessor: (r) => <StatusBadge status={r.status ?? ''} /> },
];

export function AdminPaymentsPage() {
  const [queue, setQueue] = useState<QueuedBooking[]>([]);
  const [queueLoading, setQueueLoading] = useState(true);
  const [records, setRecords] = useState<PaymentRow[]>([]);
  const [recordsLoading, setRecordsLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<PaymentFilter>('all');
  const { busy, isBusy, mark } = useInFlight();
  const { toast, show } = useToast();

  useEffect(() => {
    const stopQueue = onSnapshot(
      query(collection(firestore, 'bookings'), where('paymentStatus', '==', 'held'), where('status', '==', 'delivered')),
      (snap) => {
        setQueue(snap.docs.map((d) => ({ ...d.data(), id: d.id })));
        setQueueLoading(false);
      },
      () => setQueueLoading(false),
    );
    const stopLedger = onSnapshot(
      query(collection(firestore, 'payments'), orderBy('createdAt', 'desc')),
      (snap) => {
        setRecords(snap.docs.map((d) => ({ ...(d.data() as PaymentRecord), id: d.id })));
        setRecordsLoading(false);
      },
      () => setRecordsLoading(false),
    );
    return () => {
      stopQueue();
      stopLedger();
    };
  }, []);

  const shown = useMemo(() => records.filter((r) => paymentMatches(r, search, filter)), [records, search, filter]);
  const queueSum = queue.reduce((s, b) => s + carrierShare(b), 0);

  const abilities = useAdminAbilities();
  const releaseRefused = refusalReason(abilities, 'releasePayouts');

  const release = async (booking: QueuedBooking) => {
    const me = auth.currentUser;
    if (!me || releaseRefused || isBusy(booking.id)) return;
    mark(booking.id, true);
    try {
      const { amountYen } = await releaseCarrierPayout(firestore, booking.id, me);
      show({ kind: 'success', text: `${formatYen(amountYen)} released to ${booking.carrierName || 'the carrier'}.` });
    } catch (error) {
      console.error('Release failed:', error);
      show({ kind: 'error', text: failureText(error, 'Release failed.') });
    } finally {
      mark(booking.id, false);
    }
  };

  return (
    <div className="space-y-6">
      <PageHeading title="Finance Center" line="PAY.JP payments · carrier payouts · escrow management" />

      <div className="grid gap-4 sm:grid-cols-3">
        <div className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
          <div className="flex items-center justify-between">
            <Wallet className="h-5 w-5 text-amber-500" aria-hidden="true" />
            <span className="rounded-full bg-amber-50 px-2 py-0.5 text-xs font-semibold text-amber-700">pending</span>
          </div>
          <p className="mt-3 text-[11px] font-semibold uppercase tracking-wider text-slate-500">Held for Release</p>
          <p className="mt-1 text-2xl font-bold text-slate-900" data-testid="held-count">{queueLoading ? '...' : queue.length}</p>
          <p className="text-xs text-slate-500">Carrier earnings in escrow</p>
        </div>
        <div className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
          <YenIcon size={20} className="text-teal-700" />
          <p className="mt-3 text-[11px] font-semibold uppercase tracking-wider text-slate-500">Pending Payout Queue</p>
          <p className="mt-1 text-2xl font-bold text-slate-900" data-testid="queue-sum">{queueLoading ? '...' : formatYen(queueSum)}</p>
          <p className="text-xs text-slate-500">Total to release to carriers</p>
        </div>
        <div className="rounded-2xl bg-gradient-to-br from-teal-900 to-teal-700 p-5 text-white shadow-sm">
          <ShieldCheck className="h-5 w-5 text-teal-200" aria-hidden="true" />
          <p className="mt-3 text-[11px] font-semibold uppercase tracking-wider text-teal-100">Payment Processor</p>
          <p className="mt-1 text-2xl font-bold">PAY.JP</p>
          <p className="text-xs text-teal-100">Test mode active</p>
        </div>
      </div>

      {queue.length > 0 && (
        <section className="rounded-2xl border border-amber-100 bg-white p-5 shadow-sm" aria-label="送金待ちキャリア">
          <h2 className="font-bold text-slate-900">送金待ちキャリア</h2>
          <p className="text-sm text-slate-500">{queue.length}件 · 配送確認済み · 送金未処理</p>
          <ul className="mt-4 divide-y divide-slate-100">
            {queue.map((b) => {
              const running = busy.has(b.id);
              const amount = carrierShare(b);
              return (
                <li key={b.id} data-booking-id={b.id} className="flex flex-wrap items-center gap-x-4 gap-y-2 py-3">
                  <div className="min-w-0 basis-full sm:basis-0 sm:flex-1">
                    <p className="flex flex-wrap items-center gap-2 font-semibold text-slate-900">
                      {String(b.carrierName || `キャリア ${String(b.carrierId ?? '').slice(0, 8)}`)}
                      <span className="rounded-full bg-amber-50 px-2 py-0.5 text-xs font-semibold text-amber-700">送金待ち</span>
                    </p>
                    <p className="text-sm text-slate-500">
                      {String(b.categoryLabel || 'Item')} · Booking #{b.id.slice(-8).toUpperCase()}
                    </p>
                    {b.paymentMethod ? (
                      <p className="text-xs text-slate-500">
                        PAY.JP {b.payjpChargeId ? <span className="font-mono">{String(b.payjpChargeId)}</span> : '（トークン保存済み）'}
                      </p>
                    ) : null}
                  </div>
                  <div className="ml-auto text-right">
                    <p className="text-lg font-bold text-slate-900">{formatYen(amount)}</p>
                    <p className="text-xs text-slate-500">送金額</p>
                  </div>
                  {releaseRefused ? (
                    <RoleNote text={releaseRefused} className="basis-full justify-end sm:basis-auto" />
                  ) : (
                    <button
                      type="button"
                      disabled={running}
                      onClick={() => release(b)}
                      className="inline-flex items-center gap-2 rounded-xl bg-teal-800 px-4 py-2.5 text-sm font-bold text-white hover:bg-teal-900 disabled:cursor-not-allowed disabled:opacity-60"
                    >
                      {running && <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />}
                      送金済みにする
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        </section>
      )}

      <div className="flex flex-wrap items-center gap-2">
        <label className="relative min-w-[220px] flex-1">
          <span className="sr-only">Search payments</span>
          <Search className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-500" aria-hidden="true" />
          <input
            type="search"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="Search PAY.JP Charge ID, Carrier, or Booking..."
            className="w-full rounded-xl border border-slate-200 bg-white py-2.5 pl-9 pr-3 text-sm focus:border-teal-500 focus:outline-none"
          />
        </label>
        <select
          aria-label="Payment status"
          value={filter}
          onChange={(e) => setFilter(e.target.value as PaymentFilter)}
          className="rounded-xl border border-slate-200 bg-white px-3 py-2.5 text-sm focus:border-teal-500 focus:outline-none"
        >
          {FILTERS.map((f) => (
            <option key={f.value} value={f.value}>
              {f.label}
            </option>
          ))}
        </select>
        <button type="button" aria-label="Filters" className="rounded-xl border border-slate-200 bg-white p-2.5 text-slate-500 hover:bg-slate-50">
          <Filter className="h-4 w-4" aria-hidden="true" />
        </button>
      </div>

      <AdminDataTable columns={COLUMNS} data={shown} loading={recordsLoading} emptyMessage="No payment records" />
      <ToastView toast={toast} />
    </div>
  );
}
