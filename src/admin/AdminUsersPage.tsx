import { Ban, CheckCircle2, Mail, PauseCircle, Phone, ShoppingBag, Trash2, UserCog, UserPlus, UserRound, VenetianMask } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { StatusBadge } from '../lib/StatusBadge';
import { useAuthUser } from '../lib/useAuthUser';
import { collection, onSnapshot } from '../cloud';
import { mergeClassNames } from '../lib/classNames';
import { firestore } from '../lib/cloud';
import { ADMIN_EMAILS_SETTING } from '../lib/settings';
import { effectiveStatus, type UserProfile } from '../lib/profile';
import { AdminAvatar } from './AdminAvatar';
import { AdminDataTable, type AdminTableColumn } from './AdminDataTable';
import { AdminFilterBar } from './AdminFilterBar';
import { AdminModal } from './AdminModal';
import { AdminRowAction } from './AdminRowAction';
import { memberChangeRefusal } from './adminAbilities';
import { isListedAddress } from './adminAccess';
import { RoleNote } from './RoleNote';
import { useAdminAbilities } from './useAdminAbilities';
import { filterUsers, ROLE_FILTERS, ROLE_OPTIONS, sortUsers, STATUS_VERBS, updateMemberByAdmin, type AdminUserRow, type SettableStatus } from './adminUsers';

function stop(e: { stopPropagation(): void }) {
  e.stopPropagation();
}

/** The "Role" cell: a dot by kind of role, then the role or "User". */
export function renderUserRoleCell(user: Pick<AdminUserRow, 'role'>) {
  const role = user.role ?? '';
  const dot = role.includes('admin') ? 'bg-teal-900' : role === 'carrier' ? 'bg-teal-400' : 'bg-slate-300';
  return (
    <span className="inline-flex items-center gap-2 text-sm capitalize text-slate-700">
      <span className={mergeClassNames('h-2 w-2 rounded-full', dot)} />
      {role || 'User'}
    </span>
  );
}

function PhotoCell({ user }: { user: AdminUserRow }) {
  const [failed, setFailed] = useState(false);
  const name = user.fullName ?? '';
  return (
    <div className="flex items-center gap-3">
      {user.photoURL && !failed ? (
        <img src={user.photoURL} alt={name} onError={() => setFailed(true)} className="h-10 w-10 rounded-full object-cover" />
      ) : (
        <span className="flex h-10 w-10 items-center justify-center rounded-full bg-slate-100 text-slate-500">
          <UserRound className="h-5 w-5" aria-hidden="true" />
        </span>
      )}
      <div className="min-w-0">
        <p className="truncate font-semibold text-slate-900">{name}</p>
        <p className="truncate text-xs text-slate-500">{user.email ?? ''}</p>
      </div>
    </div>
  );
}

const STATUS_BUTTONS: { status: SettableStatus; label: string; icon: typeof Ban; on: string }[] = [
  { status: 'active', label: 'Active', icon: CheckCircle2, on: 'border-emerald-500 bg-emerald-500 text-white' },
  { status: 'suspended', label: 'Suspend', icon: PauseCircle, on: 'border-amber-500 bg-amber-500 text-white' },
  { status: 'banned', label: 'Ban', icon: Ban, on: 'border-red-500 bg-red-500 text-white' },
];

export function AdminUsersPage() {
  const { user: me } = useAuthUser();
  const [users, setUsers] = useState<AdminUserRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [roleFilter, setRoleFilter] = useState('all');
  const [openId, setOpenId] = useState<string | null>(null);

  useEffect(
    () =>
      onSnapshot(collection(firestore, 'users'), (snap) => {
        setUsers(sortUsers(snap.docs.map((d) => ({ ...(d.data() as UserProfile), id: d.id }))));
        setLoading(false);
      }),
    [],
  );

  const shown = useMemo(() => filterUsers(users, search, roleFilter), [users, search, roleFilter]);
  // Read from the live list, so the dialog always shows the member as stored now.
  const selected = openId ? users.find((u) => u.id === openId) ?? null : null;
  const abilities = useAdminAbilities();
  // What the rules refuse this role on a member, so the page does not offer it.
  const refusal = (u: AdminUserRow, change: 'role' | 'status') => memberChangeRefusal(abilities, u, me?.uid, isListedAddress(u.email, ADMIN_EMAILS_SETTING), change);

  const setStatus = async (u: AdminUserRow, status: SettableStatus) => {
    if (refusal(u, 'status')) return;
    if (!window.confirm(`Are you sure you want to ${STATUS_VERBS[status]} this user?`)) return;
    await updateMemberByAdmin(u.id, { status });
  };

  const markForDeletion = async (u: AdminUserRow) => {
    if (refusal(u, 'status')) return;
    if (!window.confirm('CRITICAL: Are you sure you want to delete this account? This action is irreversible.')) return;
    if (await updateMemberByAdmin(u.id, { status: 'pending' })) {
      window.alert('User account marked for deletion/deactivated.');
      setOpenId(null);
    }
  };

  const columns: AdminTableColumn<AdminUserRow>[] = [
    { header: 'User Profile', accessor: (u) => <PhotoCell user={u} />, className: 'w-[30%]' },
    { header: 'Role', accessor: renderUserRoleCell },
    {
      header: 'Contact',
      accessor: (u) => (
        <span className="inline-flex items-center gap-1.5 text-slate-600">
          <Phone className="h-3.5 w-3.5 text-slate-500" aria-hidden="true" />
          {u.phone || 'No phone'}
        </span>
      ),
    },
    {
      header: 'Activity',
      accessor: (u) => (
        <span className="inline-flex items-center gap-1.5 text-slate-600">
          <ShoppingBag className="h-3.5 w-3.5 text-slate-500" aria-hidden="true" />
          {u.totalBookings ?? 0} Bookings
        </span>
      ),
    },
    { header: 'Status', accessor: (u) => <StatusBadge status={effectiveStatus(u)} /> },
    {
      header: 'Actions',
      accessor: (u) => {
        const active = u.status === 'active';
        return (
          <div className="flex items-center gap-1 opacity-0 transition group-hover:opacity-100 focus-within:opacity-100" onClick={stop}>
            <AdminRowAction label="Profile Details" icon={UserCog} onClick={() => setOpenId(u.id)} />
            <AdminRowAction label="Impersonate" icon={VenetianMask} />
            <AdminRowAction
              label={active ? 'Suspend' : 'Activate'}
              icon={active ? PauseCircle : CheckCircle2}
              disabled={refusal(u, 'status') !== null}
              reason={refusal(u, 'status')}
              onClick={() => setStatus(u, active ? 'suspended' : 'active')}
              tone={mergeClassNames('disabled:cursor-not-allowed disabled:opacity-30', active ? 'text-amber-700 hover:bg-amber-50' : 'text-emerald-700 hover:bg-emerald-50')}
            />
          </div>
        );
      },
    },
  ];

  return (
    <div className="space-y-6">
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold text-slate-900 sm:text-3xl">User Authority</h1>
          <p className="mt-1 text-sm text-slate-500">Global registry of senders, carriers, and staff</p>
        </div>
        {abilities.changeRoles && (
          <button type="button" className="inline-flex items-center gap-2 rounded-xl bg-teal-900 px-4 py-2.5 text-sm font-bold text-white hover:bg-teal-800">
            <UserPlus className="h-4 w-4" aria-hidden="true" />
            INVITE ADMIN
          </button>
        )}
      </div>

      <AdminFilterBar search={search} onSearch={setSearch} searchPlaceholder="Search by name, email, or phone..." filter={roleFilter} onFilter={setRoleFilter} filterLabel="Role filter" options={ROLE_FILTERS} />

      <AdminDataTable columns={columns} data={shown} loading={loading} onRowClick={(u) => setOpenId(u.id)} emptyMessage="No users found" />

      <AdminModal isOpen={selected !== null} onClose={() => setOpenId(null)} title="Account Profile">
        {selected && <UserDialogBody user={selected} roleRefused={refusal(selected, 'role')} statusRefused={refusal(selected, 'status')} onStatus={(s) => setStatus(selected, s)} onDelete={() => markForDeletion(selected)} />}
      </AdminModal>
    </div>
  );
}

function UserDialogBody({
  user,
  roleRefused,
  statusRefused,
  onStatus,
  onDelete,
}: {
  user: AdminUserRow;
  roleRefused: string | null;
  statusRefused: string | null;
  onStatus: (s: SettableStatus) => void;
  onDelete: () => void;
}) {
  const name = user.fullName ?? '';
  const status = effectiveStatus(user);
  const role = user.role ?? 'sender';
  const known = ROLE_OPTIONS.some((o) => o.value === role);
  const joined = user.createdAt && typeof user.createdAt.toDate === 'function' ? user.createdAt.toDate().toLocaleDateString() : 'Pending';
  return (
    <div className="space-y-5">
      <div className="flex items-center gap-4">
        <AdminAvatar name={name} photoURL={user.photoURL} background="0F4D44" color="fff" className="h-16 w-16 text-lg" />
        <div className="min-w-0">
          <p className="truncate text-lg font-bold text-slate-900">{name}</p>
          <p className="truncate text-sm text-slate-500">{user.email ?? ''}</p>
          <div className="mt-1.5 flex flex-wrap gap-2">
            <StatusBadge status={status} />
            <span className="rounded-full bg-teal-50 px-2.5 py-0.5 text-[11px] font-semibold uppercase text-teal-800">{user.role || 'User'}</span>
          </div>
        </div>
      </div>

      <div className="grid gap-3 sm:grid-cols-2">
        <div className="rounded-xl bg-slate-50 p-4">
          <p className="text-[11px] font-semibold uppercase tracking-wider text-slate-500">Contact Point</p>
          <p className="mt-2 flex items-center gap-2 text-sm text-slate-700">
            <Mail className="h-3.5 w-3.5 text-slate-500" aria-hidden="true" />
            {user.email ?? ''}
          </p>
          {user.phone && (
            <p className="mt-1 flex items-center gap-2 text-sm text-slate-700">
              <Phone className="h-3.5 w-3.5 text-slate-500" aria-hidden="true" />
              {user.phone}
            </p>
          )}
        </div>
        <div className="rounded-xl bg-slate-50 p-4">
          <p className="text-[11px] font-semibold uppercase tracking-wider text-slate-500">Membership</p>
          <p className="mt-2 text-xs text-slate-500">Joined Platform</p>
          <p className="text-sm font-semibold text-slate-800">{joined}</p>
        </div>
      </div>

      <div>
        <p className="mb-2 text-[11px] font-semibold uppercase tracking-wider text-slate-500">Account Meta</p>
        <div className="grid grid-cols-3 gap-3 text-center">
          {[
            [String(user.totalBookings ?? 0), 'Total Bookings'],
            ['¥0', 'Total Spent'],
            ['0', 'Disputes'],
          ].map(([v, l]) => (
            <div key={l} className="rounded-xl border border-slate-100 p-3">
              <p className="text-lg font-bold text-slate-900">{v}</p>
              <p className="text-xs text-slate-500">{l}</p>
            </div>
          ))}
        </div>
      </div>

      <label className="block">
        <span className="mb-2 block text-[11px] font-semibold uppercase tracking-wider text-slate-500">Assign System Role</span>
        <select
          value={known ? role : ''}
          disabled={roleRefused !== null}
          onChange={(e) => {
            if (!roleRefused) void updateMemberByAdmin(user.id, { role: e.target.value });
          }}
          aria-label="Assign System Role"
          className="w-full rounded-xl border border-slate-200 px-3 py-2.5 text-sm disabled:bg-slate-50 disabled:text-slate-400"
        >
          {!known && (
            <option value="" disabled>
              Choose a role…
            </option>
          )}
          {ROLE_OPTIONS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        {roleRefused && <RoleNote text={roleRefused} className="mt-1" />}
      </label>

      <div>
        <p className="mb-2 text-[11px] font-semibold uppercase tracking-wider text-slate-500">Access Protocol</p>
        <div className="grid grid-cols-3 gap-2">
          {STATUS_BUTTONS.map(({ status: s, label, icon: Icon, on }) => (
            <button
              key={s}
              type="button"
              disabled={statusRefused !== null}
              aria-pressed={user.status === s}
              onClick={() => onStatus(s)}
              className={mergeClassNames(
                'inline-flex items-center justify-center gap-1.5 rounded-xl border px-3 py-2.5 text-sm font-semibold transition disabled:cursor-not-allowed disabled:opacity-40',
                user.status === s ? on : 'border-slate-200 text-slate-600 hover:bg-slate-50',
              )}
            >
              <Icon className="h-4 w-4" aria-hidden="true" />
              {label}
            </button>
          ))}
        </div>
        {statusRefused && statusRefused !== roleRefused && <RoleNote text={statusRefused} className="mt-2" />}
      </div>

      <div className="flex items-center justify-between gap-3 rounded-xl border border-red-100 bg-red-50 p-4">
        <div>
          <p className="font-semibold text-red-800">Delete Account</p>
          <p className="text-xs text-red-600">This cannot be undone.</p>
        </div>
        <button type="button" disabled={statusRefused !== null} title={statusRefused ?? undefined} onClick={onDelete} aria-label="Delete Account" className="rounded-xl bg-red-600 p-2.5 text-white hover:bg-red-700 disabled:cursor-not-allowed disabled:opacity-40">
          <Trash2 className="h-4 w-4" />
        </button>
      </div>
    </div>
  );
}
