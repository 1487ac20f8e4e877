import { Ban, CheckCircle2, Eye, ImageIcon, MessageSquare, Package, Truck, UserRound } from 'lucide-react';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { StatusBadge } from '../lib/StatusBadge';
import { collection, onSnapshot, orderBy, query } from '../cloud';
import { bookingAmounts } from '../delivery/bookingAmounts';
import { mergeClassNames } from '../lib/classNames';
import { firestore } from '../lib/cloud';
import { AdminDataTable, type AdminTableColumn } from './AdminDataTable';
import { AdminFilterBar } from './AdminFilterBar';
import { AdminModal } from './AdminModal';
import { AdminRowAction } from './AdminRowAction';
import { logAdminAction } from './auditLog';
import { BOOKING_FILTERS, bookingTotals, carrierCellOf, filterBookings, overrideChanges, receiverNameOf, updateBookingStatusByAdmin, type AdminBooking } from './adminBookings';

const BookingChatModal = lazy(async () => ({ default: (await import('../delivery/BookingChatModal')).BookingChatModal }));

const yen = (n: number) => `¥${n.toLocaleString()}`;
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** The "Carrier / Route" cell. */
export function renderBookingCarrierCell(b: AdminBooking) {
  const c = carrierCellOf(b);
  return (
    <div>
      <p className="font-medium text-slate-800">{c.carrier || 'Manual Assign'}</p>
      <p className="text-xs text-slate-500">{c.route || 'Checking...'}</p>
    </div>
  );
}

const COUNT_TILES = [
  { key: 'feePending', label: 'Fee Pending', classes: 'bg-amber-50 text-amber-700' },
  { key: 'confirmed', label: 'Confirmed', classes: 'bg-teal-50 text-teal-700' },
  { key: 'delivered', label: 'Delivered', classes: 'bg-emerald-50 text-emerald-700' },
  { key: 'cancelled', label: 'Cancelled', classes: 'bg-red-50 text-red-700' },
] as const;

const DIALOG_ACTIONS: { label: string; status: string; icon: typeof Truck; classes: string }[] = [
  { label: 'Confirm Booking', status: 'confirmed', icon: CheckCircle2, classes: 'border-teal-200 text-teal-800 hover:bg-teal-50' },
  { label: 'Item Picked Up', status: 'picked_up', icon: Package, classes: 'border-slate-200 text-slate-700 hover:bg-slate-50' },
  { label: 'Out For Delivery', status: 'in-transit', icon: Truck, classes: 'border-slate-200 text-slate-700 hover:bg-slate-50' },
  { label: 'Mark Delivered', status: 'delivered', icon: CheckCircle2, classes: 'border-emerald-200 text-emerald-700 hover:bg-emerald-50' },
  { label: '✅ Release Payment', status: 'completed', icon: CheckCircle2, classes: 'border-emerald-500 bg-emerald-500 text-white hover:bg-emerald-600' },
];

function createdDate(b: AdminBooking): string {
  const t = b.createdAt;
  return t && typeof t.toDate === 'function' ? t.toDate().toLocaleDateString() : '';
}

export function AdminBookingsPage() {
  const [bookings, setBookings] = useState<AdminBooking[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('all');
  const [openId, setOpenId] = useState<string | null>(null);
  const [chatId, setChatId] = useState<string | null>(null);

  useEffect(
    () =>
      onSnapshot(query(collection(firestore, 'bookings'), orderBy('createdAt', 'desc')), (snap) => {
        setBookings(snap.docs.map((d) => ({ ...(d.data() as Omit<AdminBooking, 'id'>), id: d.id })));
        setLoading(false);
      }),
    [],
  );

  const totals = useMemo(() => bookingTotals(bookings), [bookings]);
  const shown = useMemo(() => filterBookings(bookings, search, filter), [bookings, search, filter]);
  // Both read from the live list, so they show the booking as stored now.
  const selected = openId ? bookings.find((b) => b.id === openId) ?? null : null;
  const chatBooking = chatId ? bookings.find((b) => b.id === chatId) ?? null : null;

  const cancelFromRow = (b: AdminBooking) => {
    if (!window.confirm('Cancel this booking?')) return;
    void updateBookingStatusByAdmin(b.id, 'cancelled', 'Admin intervention cancellation.');
  };
  const cancelAndRefund = async (b: AdminBooking) => {
    if (!window.confirm('Are you sure you want to cancel and refund this booking?')) return;
    if (await updateBookingStatusByAdmin(b.id, 'cancelled', 'Admin cancelled and refunded.')) setOpenId(null);
  };

  const columns: AdminTableColumn<AdminBooking>[] = [
    {
      header: 'Booking ID',
      accessor: (b) => (
        <div>
          <p className="font-mono text-sm font-semibold text-slate-900">#{b.id.slice(0, 8)}</p>
          <p className="text-xs text-slate-500">{createdDate(b)}</p>
        </div>
      ),
    },
    {
      header: 'Sender/Receiver',
      accessor: (b) => (
        <div>
          <p className="font-medium text-slate-800">{b.senderName || 'Anonymous Sender'}</p>
          <p className="flex items-center gap-1 text-xs text-slate-500">
            <UserRound className="h-3 w-3" aria-hidden="true" />
            {receiverNameOf(b) || 'Receiver'}
          </p>
        </div>
      ),
    },
    { header: 'Carrier / Route', accessor: renderBookingCarrierCell },
    {
      header: 'Total / Platform Fee',
      accessor: (b) => {
        const m = bookingAmounts(b);
        return (
          <div>
            <p className="font-semibold text-slate-900">{yen(m.totalYen)}</p>
            <p className="text-xs text-slate-500">Fee: {yen(m.platformFeeYen)}</p>
          </div>
        );
      },
    },
    {
      header: 'Carrier Direct',
      accessor: (b) => (
        <div>
          <p className="font-semibold text-slate-900">{yen(bookingAmounts(b).carrierAmountYen)}</p>
          <p className={mergeClassNames('text-xs font-semibold', b.paymentStatus === 'fee_paid' ? 'text-emerald-700' : 'text-amber-700')}>{b.paymentStatus || 'pending'}</p>
        </div>
      ),
    },
    { header: 'Status', accessor: (b) => <StatusBadge status={b.status} /> },
    {
      header: 'Actions',
      accessor: (b) => (
        <div className="flex gap-1" onClick={stop}>
          <AdminRowAction label="Details" icon={Eye} onClick={() => setOpenId(b.id)} />
          <AdminRowAction label="Chat Logs" icon={MessageSquare} onClick={() => setChatId(b.id)} tone="text-teal-700 hover:bg-teal-50" />
          <AdminRowAction label="Cancel/Refund" icon={Ban} onClick={() => cancelFromRow(b)} tone="text-red-600 hover:bg-red-50" />
        </div>
      ),
    },
  ];

  return (
    <div className="space-y-6">
      <div>
        <h1 className="text-2xl font-bold text-slate-900 sm:text-3xl">Booking Logistics</h1>
        <p className="mt-1 text-sm text-slate-500">Real-time oversight of platform transactions</p>
      </div>

      <section className="grid gap-4 rounded-2xl bg-gradient-to-br from-teal-900 to-teal-950 p-6 text-white sm:grid-cols-3">
        {[
          ['Total Platform Revenue (15%)', totals.platformRevenue],
          ['Carrier Direct Payments (85%)', totals.carrierDirect],
          ['Total Delivery Value', totals.deliveryValue],
        ].map(([label, value]) => (
          <div key={label}>
            <p className="text-xs text-teal-300">{label}</p>
            <p className="mt-1 text-2xl font-bold">{yen(value as number)}</p>
          </div>
        ))}
      </section>

      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        {COUNT_TILES.map((t) => (
          <div key={t.key} className={mergeClassNames('rounded-2xl p-4', t.classes)}>
            <p className="text-xs font-semibold uppercase tracking-wider">{t.label}</p>
            <p className="mt-1 text-2xl font-bold" data-testid={`count-${t.key}`}>
              {totals[t.key]}
            </p>
          </div>
        ))}
      </div>

      <AdminFilterBar search={search} onSearch={setSearch} searchPlaceholder="Search sender, receiver, or ID..." filter={filter} onFilter={setFilter} filterLabel="Status filter" options={BOOKING_FILTERS} />

      <AdminDataTable columns={columns} data={shown} loading={loading} onRowClick={(b) => setOpenId(b.id)} emptyMessage="No bookings found" />

      <AdminModal isOpen={selected !== null} onClose={() => setOpenId(null)} title={`Booking #${selected?.id.slice(0, 8) ?? ''}`}>
        {selected && <BookingDetails booking={selected} onStatus={(s) => overrideChanges(selected, s) && void updateBookingStatusByAdmin(selected.id, s)} onCancel={() => cancelAndRefund(selected)} />}
      </AdminModal>

      {chatBooking && chatBooking.senderId && chatBooking.carrierId && (
        <Suspense fallback={null}>
          <BookingChatModal booking={{ ...chatBooking, senderId: chatBooking.senderId, carrierId: chatBooking.carrierId }} onClose={() => setChatId(null)} isAdminView onSent={() => void logAdminAction('booking_update', `Booking #${chatBooking.id.slice(0, 8)} message posted as Lumero Admin`, chatBooking.id)} />
        </Suspense>
      )}
    </div>
  );
}

function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div>
      <p className="text-xs text-slate-500">{label}</p>
      <p className="text-sm font-semibold text-slate-800">{children}</p>
    </div>
  );
}

function BookingDetails({ booking: b, onStatus, onCancel }: { booking: AdminBooking; onStatus: (status: string) => void; onCancel: () => void }) {
  const c = carrierCellOf(b);
  const weight = b.weight ?? b.weightKg;
  return (
    <div className="space-y-5">
      <div className="grid gap-3 sm:grid-cols-2">
        <div className="rounded-xl bg-slate-50 p-4">
          <p className="text-xs text-slate-500">Current Status</p>
          <StatusBadge status={b.status} className="mt-2 px-3 py-1 text-xs" />
        </div>
        <div className="rounded-xl bg-slate-50 p-4">
          <p className="text-xs text-slate-500">Total Fee Paid</p>
          <p className="mt-1 text-xl font-bold text-slate-900">{yen(bookingAmounts(b).totalYen)}</p>
        </div>
      </div>
      <section>
        <h3 className="mb-2 text-[11px] font-semibold uppercase tracking-wider text-slate-500">Party Details</h3>
        <div className="grid gap-3 rounded-xl border border-slate-100 p-4 sm:grid-cols-2">
          <Field label="Sender (Japan)">
            {b.senderName ?? ''} {b.senderPhone ? `· ${b.senderPhone}` : ''}
          </Field>
          <Field label="Receiver (BD)">
            {receiverNameOf(b)} {b.receiverPhone || b.recipientInfo?.phone ? `· ${b.receiverPhone || b.recipientInfo?.phone}` : ''}
          </Field>
        </div>
      </section>
      <section>
        <h3 className="mb-2 text-[11px] font-semibold uppercase tracking-wider text-slate-500">Logistics Snapshot</h3>
        <div className="grid gap-3 rounded-xl border border-slate-100 p-4 sm:grid-cols-3">
          <Field label="Assigned Carrier">
            {c.carrier} {c.route ? `· ${c.route}` : ''}
          </Field>
          <Field label="Trip Date">{c.date}</Field>
          <Field label="Parcel Weight">{weight !== undefined ? `${weight} kg` : ''}</Field>
        </div>
      </section>
      <section>
        <h3 className="mb-2 text-[11px] font-semibold uppercase tracking-wider text-slate-500">Package Manifest</h3>
        <p className="text-sm font-semibold text-slate-800">{b.packageName || (b.itemsBooked?.length ? b.itemsBooked.map((i) => `${i.emoji} ${i.name} × ${i.quantity}`).join(', ') : 'General Gift Selection')}</p>
        <div className="mt-2 grid grid-cols-4 gap-2">
          {[0, 1, 2, 3].map((i) => (
            <div key={i} className="flex aspect-square items-center justify-center rounded-xl border border-dashed border-slate-200 text-slate-300">
              <ImageIcon className="h-5 w-5" aria-hidden="true" />
            </div>
          ))}
        </div>
      </section>
      <div className="grid gap-2 sm:grid-cols-3">
        {DIALOG_ACTIONS.map(({ label, status, icon: Icon, classes }) => (
          <button key={label} type="button" onClick={() => onStatus(status)} className={mergeClassNames('inline-flex items-center justify-center gap-1.5 rounded-xl border px-3 py-2.5 text-sm font-semibold transition', classes)}>
            <Icon className="h-4 w-4" aria-hidden="true" />
            {label}
          </button>
        ))}
        <button type="button" onClick={onCancel} className="inline-flex items-center justify-center gap-1.5 rounded-xl border border-red-200 px-3 py-2.5 text-sm font-semibold text-red-600 hover:bg-red-50">
          <Ban className="h-4 w-4" aria-hidden="true" />
          Cancel &amp; Refund
        </button>
      </div>
    </div>
  );
}
