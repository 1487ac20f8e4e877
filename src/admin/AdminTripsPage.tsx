import { Ban, Calendar, Clock, Eye, MapPin, Package, Pencil, Phone, Plus, Trash2, Weight } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { StatusBadge } from '../lib/StatusBadge';
import { collection, onSnapshot, orderBy, query } from '../cloud';
import { mergeClassNames } from '../lib/classNames';
import { firestore } from '../lib/cloud';
import type { Trip } from '../marketplace/documents';
import { AdminAvatar } from './AdminAvatar';
import { AdminDataTable, type AdminTableColumn } from './AdminDataTable';
import { AdminFilterBar } from './AdminFilterBar';
import { AdminModal } from './AdminModal';
import { AdminRowAction } from './AdminRowAction';
import { useAdminAbilities } from './useAdminAbilities';
import { deleteTripByAdmin, directionLabel, filterTrips, flightTimesLine, setTripStatusByAdmin, TRIP_FILTERS, tripRate, tripWeightLimit, type AdminTrip } from './adminTrips';
import { YenIcon } from './YenIcon';

type Mode = 'view' | 'edit' | 'add';
const TITLES: Record<Mode, string> = { view: 'Trip Details', edit: 'Edit Trip', add: 'Add New Trip' };

const DIRECTION_CLASSES: Record<'jp-bd' | 'bd-jp', string> = {
  'jp-bd': 'bg-teal-50 text-teal-700',
  'bd-jp': 'bg-sky-50 text-sky-700',
};

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

function TripAvatar({ trip, className }: { trip: AdminTrip; className?: string }) {
  return <AdminAvatar name={trip.carrier ?? trip.fullName ?? ''} photoURL={trip.avatar} className={className} />;
}

export function AdminTripsPage() {
  const [trips, setTrips] = useState<AdminTrip[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('all');
  const [dialog, setDialog] = useState<{ mode: Mode; id: string | null } | null>(null);

  useEffect(
    () =>
      onSnapshot(query(collection(firestore, 'trips'), orderBy('createdAt', 'desc')), (snap) => {
        setTrips(snap.docs.map((d) => ({ ...(d.data() as Trip), id: d.id })));
        setLoading(false);
      }),
    [],
  );

  const shown = useMemo(() => filterTrips(trips, search, filter), [trips, search, filter]);
  // The dialog reads the trip from the live list, never a copy that a write has made stale.
  const selected = dialog?.id ? trips.find((t) => t.id === dialog.id) ?? null : null;

  const mayDelete = useAdminAbilities().deleteTrips;

  const remove = async (t: AdminTrip) => {
    if (!mayDelete) return;
    if (!window.confirm('Are you sure you want to delete this trip? This action is permanent.')) return;
    if (await deleteTripByAdmin(t.id)) setDialog((d) => (d?.id === t.id ? null : d));
  };

  const columns: AdminTableColumn<AdminTrip>[] = [
    {
      header: 'Carrier',
      accessor: (t) => (
        <div className="flex items-center gap-3">
          <TripAvatar trip={t} className="h-9 w-9 text-xs" />
          <div className="min-w-0">
            <p className="truncate font-semibold text-slate-900">{t.carrier ?? ''}</p>
            <p className="truncate text-xs text-slate-500">{t.serviceTier ?? ''}</p>
          </div>
        </div>
      ),
    },
    {
      header: 'Direction',
      accessor: (t) => (
        <span className={mergeClassNames('whitespace-nowrap rounded-full px-2.5 py-0.5 text-xs font-bold', DIRECTION_CLASSES[t.direction === 'jp-bd' ? 'jp-bd' : 'bd-jp'])}>{directionLabel(t.direction)}</span>
      ),
    },
    {
      header: 'Route',
      accessor: (t) => (
        <div>
          <p className="whitespace-nowrap font-medium text-slate-800">
            {t.from ?? ''} → {t.to ?? ''}
          </p>
          <p className="text-xs text-slate-500">
            {flightTimesLine(t)}
          </p>
        </div>
      ),
    },
    {
      header: 'Date',
      accessor: (t) => (
        <span className="inline-flex items-center gap-1.5 whitespace-nowrap text-slate-600">
          <Calendar className="h-3.5 w-3.5 text-slate-500" aria-hidden="true" />
          {t.date ?? t.departureDate ?? ''}
        </span>
      ),
    },
    {
      header: 'Capacity',
      accessor: (t) => (
        <span className="inline-flex items-center gap-1.5 text-slate-600">
          <Weight className="h-3.5 w-3.5 text-slate-500" aria-hidden="true" />
          <span>
            <span className="whitespace-nowrap">{t.cap ?? (t.totalCapacityKg !== undefined ? `${t.totalCapacityKg} kg` : '')}</span>{' '}
            <span className="whitespace-nowrap text-xs text-slate-500">({t.spots ?? (t.remainingCapacityKg !== undefined ? `${t.remainingCapacityKg} kg` : 0)} spots left)</span>
          </span>
        </span>
      ),
    },
    { header: 'Rate', accessor: (t) => <span className="whitespace-nowrap font-semibold text-slate-800">¥{tripRate(t).toLocaleString()}/kg</span> },
    { header: 'Status', accessor: (t) => <StatusBadge status={t.status} /> },
    {
      header: 'Actions',
      accessor: (t) => (
        <div className="flex gap-1 opacity-0 transition focus-within:opacity-100 group-hover:opacity-100" onClick={stop}>
          <AdminRowAction label="View" icon={Eye} onClick={() => setDialog({ mode: 'view', id: t.id })} />
          <AdminRowAction label="Edit" icon={Pencil} onClick={() => setDialog({ mode: 'edit', id: t.id })} />
          <AdminRowAction label="Cancel" icon={Ban} onClick={() => setTripStatusByAdmin(t.id, 'cancelled')} tone="text-amber-700 hover:bg-amber-50" />
          {mayDelete && <AdminRowAction label="Delete" icon={Trash2} onClick={() => remove(t)} tone="text-red-600 hover:bg-red-50" />}
        </div>
      ),
    },
  ];

  return (
    <div className="space-y-6">
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold text-slate-900 sm:text-3xl">Trip Management</h1>
          <p className="mt-1 text-sm text-slate-500">Manage global carrier inventory</p>
        </div>
        <button type="button" onClick={() => setDialog({ mode: 'add', id: null })} className="inline-flex items-center gap-2 rounded-xl bg-teal-900 px-4 py-2.5 text-sm font-bold text-white hover:bg-teal-800">
          <Plus className="h-4 w-4" aria-hidden="true" />
          ADD TRIP MANUALLY
        </button>
      </div>

      <AdminFilterBar search={search} onSearch={setSearch} searchPlaceholder="Search carrier or phone..." filter={filter} onFilter={setFilter} filterLabel="Status filter" options={TRIP_FILTERS} />

      <AdminDataTable columns={columns} data={shown} loading={loading} onRowClick={(t) => setDialog({ mode: 'view', id: t.id })} emptyMessage="No trips match your criteria" />

      <AdminModal isOpen={dialog !== null && (dialog.mode === 'add' || selected !== null)} onClose={() => setDialog(null)} title={TITLES[dialog?.mode ?? 'view']}>
        {dialog?.mode === 'view' && selected ? (
          <TripDetails trip={selected} onClose={() => setDialog(null)} />
        ) : (
          <p className="py-8 text-center text-sm text-slate-500">Form placeholder - Add/Edit logic goes here.</p>
        )}
      </AdminModal>
    </div>
  );
}

function Tile({ icon: Icon, label, value }: { icon: typeof MapPin; label: string; value: React.ReactNode }) {
  return (
    <div className="rounded-xl bg-slate-50 p-4">
      <p className="flex items-center gap-1.5 text-[11px] font-semibold uppercase tracking-wider text-slate-500">
        <Icon className="h-3.5 w-3.5" aria-hidden="true" />
        {label}
      </p>
      <p className="mt-1.5 font-semibold text-slate-900">{value}</p>
    </div>
  );
}

function TripDetails({ trip, onClose }: { trip: AdminTrip; onClose: () => void }) {
  return (
    <div className="space-y-5">
      <div className="flex items-center gap-4">
        <TripAvatar trip={trip} className="h-14 w-14" />
        <div className="min-w-0 flex-1">
          <p className="truncate text-lg font-bold text-slate-900">{trip.carrier ?? ''}</p>
          <p className="truncate text-sm text-slate-500">{trip.fullName ?? ''}</p>
        </div>
        <div className="flex flex-col items-end gap-1.5">
          <StatusBadge status={trip.status} />
          {trip.serviceTier && <span className="rounded-full bg-teal-50 px-2.5 py-0.5 text-[11px] font-semibold text-teal-800">{trip.serviceTier}</span>}
        </div>
      </div>
      <div className="grid gap-3 sm:grid-cols-2">
        <Tile icon={MapPin} label="Booking Route" value={`${trip.from ?? ''} → ${trip.to ?? ''}`} />
        <Tile icon={Clock} label="Flight Time" value={`${trip.departureTime ?? ''} → ${trip.arrivalTime ?? ''}`} />
        <Tile icon={Package} label="Weight Limit" value={tripWeightLimit(trip)} />
        <Tile
          icon={Weight}
          label="Price Rate"
          value={
            <span className="inline-flex items-center gap-1">
              <YenIcon size={14} className="text-teal-700" />¥{tripRate(trip).toLocaleString()}/kg
            </span>
          }
        />
      </div>
      <div className="rounded-xl border border-slate-100 p-4">
        <p className="flex items-center gap-1.5 text-[11px] font-semibold uppercase tracking-wider text-slate-500">
          <Phone className="h-3.5 w-3.5" aria-hidden="true" />
          Contact Channel
        </p>
        <p className="mt-1.5 text-sm text-slate-800">{trip.contact ?? ''}</p>
      </div>
      <div className="flex flex-col gap-2 sm:flex-row">
        <button
          type="button"
          onClick={() => {
            onClose();
            window.location.assign('/admin/bookings');
          }}
          className="flex-1 rounded-xl border border-slate-200 px-4 py-2.5 text-sm font-bold text-slate-700 hover:bg-slate-50"
        >
          MANAGE BOOKINGS ON THIS TRIP
        </button>
        <button type="button" onClick={() => setTripStatusByAdmin(trip.id, 'completed')} className="flex-1 rounded-xl bg-teal-900 px-4 py-2.5 text-sm font-bold text-white hover:bg-teal-800">
          MARK COMPLETED
        </button>
      </div>
    </div>
  );
}
