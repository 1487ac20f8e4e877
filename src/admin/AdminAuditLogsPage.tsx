import { Activity, CalendarCheck, Clock, DollarSign, Gavel, MoreHorizontal, Plane, Settings, Tags, Trash2, Users, Wallet } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { collection, limit, onSnapshot, orderBy, query } from '../cloud';
import { mergeClassNames } from '../lib/classNames';
import { firestore } from '../lib/cloud';
import { AdminDataTable, type AdminTableColumn } from './AdminDataTable';
import { AdminFilterBar } from './AdminFilterBar';
import type { StoredAdminLog } from './auditLog';
import { AUDIT_FILTERS, auditRowOf, auditTime, filterAuditRows, type AuditRow } from './auditLogView';

/** Icon and colour of each type, as literal classes the style sheet can see. */
export const AUDIT_LOG_TYPE_STYLES: Record<string, { icon: typeof Activity; classes: string }> = {
  trip_update: { icon: Plane, classes: 'bg-blue-50 text-blue-600' },
  trip_delete: { icon: Trash2, classes: 'bg-red-50 text-red-600' },
  booking_update: { icon: CalendarCheck, classes: 'bg-green-50 text-green-600' },
  user_update: { icon: Users, classes: 'bg-purple-50 text-purple-600' },
  pricing_update: { icon: Tags, classes: 'bg-amber-50 text-amber-700' },
  payment_action: { icon: DollarSign, classes: 'bg-indigo-50 text-indigo-600' },
  payment_released: { icon: Wallet, classes: 'bg-indigo-50 text-indigo-600' },
  settings_update: { icon: Settings, classes: 'bg-slate-100 text-slate-600' },
  dispute_action: { icon: Gavel, classes: 'bg-orange-50 text-orange-600' },
  dispute: { icon: Gavel, classes: 'bg-orange-50 text-orange-600' },
};
const GENERIC_STYLE = { icon: Activity, classes: 'bg-slate-100 text-slate-500' };

export function AdminAuditLogsPage() {
  const [rows, setRows] = useState<AuditRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [type, setType] = useState('all');

  useEffect(
    () =>
      onSnapshot(query(collection(firestore, 'adminLogs'), orderBy('timestamp', 'desc'), limit(200)), (snap) => {
        setRows(snap.docs.map((d) => auditRowOf({ ...(d.data() as Omit<StoredAdminLog, 'id'>), id: d.id })));
        setLoading(false);
      }),
    [],
  );

  const shown = useMemo(() => filterAuditRows(rows, search, type), [rows, search, type]);

  const columns: AdminTableColumn<AuditRow>[] = [
    {
      header: 'Event',
      className: 'w-[45%]',
      accessor: (r) => {
        const style = Object.hasOwn(AUDIT_LOG_TYPE_STYLES, r.type) ? AUDIT_LOG_TYPE_STYLES[r.type] : GENERIC_STYLE;
        const Icon = style.icon;
        return (
          <div className="flex items-center gap-3">
            <span className={mergeClassNames('flex h-9 w-9 shrink-0 items-center justify-center rounded-xl', style.classes)} data-type-style={r.type || 'generic'}>
              <Icon className="h-4 w-4" aria-hidden="true" />
            </span>
            <div className="min-w-0">
              <p className="truncate font-medium text-slate-900">{r.action}</p>
              {(r.type || r.resourceId || r.note) && (
                <p className="truncate text-xs capitalize text-slate-500">
                  {r.type.replace(/_/g, ' ')}
                  {r.resourceId && <span className="normal-case"> · ID: {r.resourceId.slice(0, 8)}</span>}
                  {!r.resourceId && r.note && <span className="normal-case"> · {r.note}</span>}
                </p>
              )}
            </div>
          </div>
        );
      },
    },
    {
      header: 'Administrator',
      className: 'w-[25%]',
      accessor: (r) => (
        <div className="min-w-0">
          <p className="truncate font-medium text-slate-800">{r.adminEmail.split('@')[0]}</p>
          <p className="truncate text-xs text-slate-500">{r.adminEmail}</p>
        </div>
      ),
    },
    {
      header: 'Timestamp',
      className: 'w-[20%]',
      accessor: (r) => (
        <span className="inline-flex items-center gap-1.5 text-slate-600">
          <Clock className="h-3.5 w-3.5 text-slate-500" aria-hidden="true" />
          {auditTime(r.timestamp)}
        </span>
      ),
    },
    {
      header: '',
      className: 'w-[10%]',
      accessor: () => (
        <button type="button" aria-label="More" onClick={(e) => e.stopPropagation()} className="rounded-lg p-2 text-slate-500 opacity-0 transition hover:bg-slate-100 group-hover:opacity-100">
          <MoreHorizontal className="h-4 w-4" />
        </button>
      ),
    },
  ];

  return (
    <div className="space-y-6">
      <div>
        <h1 className="text-2xl font-bold text-slate-900 sm:text-3xl">Audit Logs</h1>
        <p className="mt-1 text-sm text-slate-500">Immutable record of all administrative operations</p>
      </div>
      <AdminFilterBar search={search} onSearch={setSearch} searchPlaceholder="Search by admin email, action, or resource ID..." filter={type} onFilter={setType} filterLabel="Event type" options={AUDIT_FILTERS} />
      <AdminDataTable columns={columns} data={shown} loading={loading} emptyMessage="No audit logs recorded yet" />
    </div>
  );
}
