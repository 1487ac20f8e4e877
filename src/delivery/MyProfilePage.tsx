import { useEffect, useState, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import { AnimatePresence } from 'motion/react';
import { CheckCircle2, FileText, LogOut, Mail, MapPin, Pencil, Phone, Settings, ShieldAlert, User as UserIcon } from 'lucide-react';
import { signOutUser } from '../lib/cloud';
import { mergeClassNames } from '../lib/classNames';
import { useAuthUser } from '../lib/useAuthUser';
import { useUserProfile } from '../lib/useUserProfile';
import { StatusBadge } from '../lib/StatusBadge';
import type { BookingWithId } from '../marketplace/documents';
import { EditProfileModal } from './EditProfileModal';
import { monthYear, newestOf } from './memberArea';
import { isAdminVerified } from '../lib/publicFigures';
import { useLiveList } from './useLiveList';

type ActivityBooking = BookingWithId & { tripSnapshot?: { from?: string; to?: string; date?: string } };

const RECENT_MAX = 3;

/** One recent booking: route, status, date and id. */
export function RecentActivityRow({ booking }: { booking: ActivityBooking }) {
  const from = booking.tripSnapshot?.from || booking.from || 'Japan';
  const to = booking.tripSnapshot?.to || booking.to || 'Bangladesh';
  const date = booking.tripSnapshot?.date || booking.departureDate || '-';
  return (
    <li className="flex items-center gap-4 rounded-2xl border border-white/10 bg-white/5 p-4" data-testid="recent-activity">
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <p className="truncate font-bold text-white">{`${from} → ${to}`}</p>
          <StatusBadge status={booking.status} className="text-[10px]" />
        </div>
        <p className="mt-1 text-xs text-slate-400">{`${date} | ID: ${booking.id.slice(0, 8).toUpperCase()}`}</p>
      </div>
      <Link to="/bookings" className="shrink-0 text-xs font-semibold text-teal-400 hover:text-teal-300">
        Vector Intel
      </Link>
    </li>
  );
}

function Panel({ title, children, className }: { title: string; children: ReactNode; className?: string }) {
  return (
    <section className={className}>
      <h2 className="mb-3 text-xs font-bold uppercase tracking-wider text-slate-500">{title}</h2>
      {children}
    </section>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex items-start justify-between gap-4 border-b border-white/5 py-3 last:border-0">
      <span className="text-xs font-semibold uppercase tracking-wider text-slate-500">{label}</span>
      <span className="text-right text-sm text-slate-200">{children}</span>
    </div>
  );
}

/** The signed-in member's own profile inside the dashboard. */
export function MyProfilePage() {
  const { user } = useAuthUser();
  const navigate = useNavigate();
  const uid = user?.uid;
  const followed = useUserProfile(uid);
  const [editing, setEditing] = useState(false);
  const [shown, setShown] = useState<typeof followed>(undefined);
  const asSender = useLiveList<ActivityBooking>('bookings', 'senderId', uid, RECENT_MAX);
  const asCarrier = useLiveList<ActivityBooking>('bookings', 'carrierId', uid, RECENT_MAX);

  useEffect(() => {
    if (!uid) navigate('/', { replace: true });
  }, [uid, navigate]);
  // A missing or unreadable document keeps what was shown last.
  useEffect(() => {
    if (followed) setShown(followed);
  }, [followed]);

  if (!user) return null;
  const profile = shown ?? null;
  const recent = newestOf(asSender.items, asCarrier.items, RECENT_MAX);
  const loading = asSender.loading || asCarrier.loading;
  const verified = isAdminVerified(profile);
  const pending = profile?.verificationStatus === 'pending';
  const name = profile?.fullName || user.displayName || 'Guest User';
  const city = profile?.address?.city;

  async function logout() {
    try {
      await signOutUser();
      navigate('/');
    } catch {
      // signOutUser has logged it; the member stays where they are.
    }
  }

  return (
    <div className="mx-auto max-w-6xl px-0 pb-6 pt-14 text-white sm:px-2">
      <header className="rounded-3xl bg-gradient-to-br from-slate-900 to-slate-800 p-6 ring-1 ring-white/10 sm:p-8">
        <div className="flex flex-col gap-6 sm:flex-row sm:items-center">
          <div className="relative h-24 w-24 shrink-0">
            {user.photoURL ? (
              <img src={user.photoURL} alt={name} referrerPolicy="no-referrer" className="h-24 w-24 rounded-3xl object-cover ring-2 ring-teal-500/40" />
            ) : (
              <div className="flex h-24 w-24 items-center justify-center rounded-3xl bg-slate-700 ring-2 ring-teal-500/40">
                <UserIcon className="h-10 w-10 text-slate-400" aria-hidden="true" />
              </div>
            )}
            <button type="button" onClick={() => setEditing(true)} aria-label="Edit photo and profile" className="absolute -bottom-1 -right-1 rounded-xl bg-teal-500 p-2 text-slate-950 shadow hover:bg-teal-400">
              <Pencil className="h-3.5 w-3.5" />
            </button>
          </div>
          <div className="min-w-0 flex-1">
            <div className="flex flex-wrap items-center gap-2">
              <h1 className="truncate text-2xl font-black sm:text-3xl">{name}</h1>
              <span className={mergeClassNames('rounded-full px-2.5 py-1 text-[11px] font-bold uppercase tracking-wider', verified ? 'bg-emerald-500/15 text-emerald-300' : 'bg-amber-500/15 text-amber-300')}>
                {verified ? 'Verified Node' : 'Unverified'}
              </span>
              {pending && <span className="rounded-full bg-white/10 px-2.5 py-1 text-[11px] font-semibold text-slate-300">Verification pending</span>}
            </div>
            <p className="mt-2 flex flex-wrap items-center gap-x-4 gap-y-1 text-sm text-slate-400">
              <span className="inline-flex items-center gap-1.5">
                <Mail className="h-3.5 w-3.5" aria-hidden="true" />
                {user.email}
              </span>
              {profile?.phone && (
                <span className="inline-flex items-center gap-1.5">
                  <Phone className="h-3.5 w-3.5" aria-hidden="true" />
                  {profile.phone}
                </span>
              )}
              {city && (
                <span className="inline-flex items-center gap-1.5">
                  <MapPin className="h-3.5 w-3.5" aria-hidden="true" />
                  {`${city}, ${profile?.address?.country ?? ''}`}
                </span>
              )}
            </p>
            {profile?.bio && <p className="mt-3 line-clamp-2 text-sm italic text-slate-300">{`"${profile.bio}"`}</p>}
            <div className="mt-4 flex flex-wrap items-center gap-2">
              <button type="button" onClick={() => setEditing(true)} className="rounded-xl bg-white px-4 py-2 text-sm font-semibold text-slate-900 hover:bg-slate-100">
                Edit My Profile
              </button>
              {profile?.defaultDirection && (
                <span className="rounded-xl bg-teal-500/15 px-3 py-2 text-xs font-semibold text-teal-300">{`Primary Vector: ${profile.defaultDirection === 'jp-bd' ? 'JP → BD' : 'BD → JP'}`}</span>
              )}
            </div>
          </div>
        </div>
      </header>

      <div className="mt-6 grid gap-6 lg:grid-cols-[360px_1fr]">
        <div className="space-y-6">
          <Panel title="Telemetry Array">
            <div className="rounded-2xl bg-white/5 px-5 py-2 ring-1 ring-white/10">
              <Row label="Member Since">{monthYear(profile?.createdAt) || '—'}</Row>
              <Row label="Identity Status">
                {verified ? (
                  <span className="inline-flex items-center gap-1 font-semibold text-emerald-400">
                    <CheckCircle2 className="h-4 w-4" aria-hidden="true" /> Fully Verified
                  </span>
                ) : (
                  <span className="font-semibold text-amber-400">Level 1 Auth</span>
                )}
              </Row>
              {profile?.address && (
                <Row label="Geographic Hub">
                  <span className="block">{`${profile.address.street ?? ''}, ${profile.address.city ?? ''}`}</span>
                  <span className="block text-slate-400">{`${profile.address.country ?? ''} ${profile.address.zip ?? ''}`}</span>
                </Row>
              )}
              {(profile?.passportURL || profile?.residentCardURL) && (
                <Row label="Stored Documents">
                  <span className="inline-flex gap-1.5">
                    {profile.passportURL && (
                      <span className="inline-flex items-center gap-1 rounded-full bg-white/10 px-2 py-0.5 text-xs">
                        <FileText className="h-3 w-3" aria-hidden="true" /> Passport
                      </span>
                    )}
                    {profile.residentCardURL && (
                      <span className="inline-flex items-center gap-1 rounded-full bg-white/10 px-2 py-0.5 text-xs">
                        <FileText className="h-3 w-3" aria-hidden="true" /> Res. Card
                      </span>
                    )}
                  </span>
                </Row>
              )}
            </div>
          </Panel>
          <Panel title="System Access">
            <div className="space-y-2">
              <Link to="/settings" className="flex items-center gap-3 rounded-2xl bg-white/5 px-5 py-3.5 text-sm font-semibold ring-1 ring-white/10 hover:bg-white/10">
                <Settings className="h-4 w-4 text-teal-400" aria-hidden="true" /> Advanced Parameters
              </Link>
              <button type="button" onClick={logout} className="flex w-full items-center gap-3 rounded-2xl bg-red-500/10 px-5 py-3.5 text-left text-sm font-semibold text-red-300 ring-1 ring-red-500/20 hover:bg-red-500/20">
                <LogOut className="h-4 w-4" aria-hidden="true" /> System Purge (Logout)
              </button>
            </div>
          </Panel>
        </div>

        <div className="space-y-6">
          <Panel title="Recent Logistics Activity">
            <div className="mb-3 -mt-8 text-right">
              <Link to="/bookings" className="text-xs font-semibold text-teal-400 hover:text-teal-300">
                All Vectors
              </Link>
            </div>
            {loading ? (
              <div className="space-y-3" aria-label="Loading" role="status">
                {[0, 1, 2].map((i) => (
                  <div key={i} className="h-[72px] animate-pulse rounded-2xl bg-white/5" />
                ))}
              </div>
            ) : recent.length ? (
              <ul className="space-y-3">
                {recent.map((b) => (
                  <RecentActivityRow key={b.id} booking={b} />
                ))}
              </ul>
            ) : (
              <div className="rounded-2xl border border-dashed border-white/10 px-6 py-10 text-center">
                <p className="text-sm text-slate-400">No logistical data streams detected</p>
                <Link to="/" className="mt-3 inline-block text-sm font-semibold text-teal-400 hover:text-teal-300">
                  Browse Live Grid
                </Link>
              </div>
            )}
          </Panel>
          <section className="rounded-3xl bg-gradient-to-br from-teal-600 to-teal-800 p-6">
            <ShieldAlert className="h-6 w-6 text-teal-100" aria-hidden="true" />
            <h2 className="mt-3 text-lg font-black">Carrier Protocol</h2>
            <p className="mt-1 text-sm text-teal-50/90">Ready to optimize the platform? Post your flight details and earn through our secure logistics network.</p>
            <Link to="/?tab=traveler" className="mt-4 inline-block rounded-xl bg-white px-4 py-2 text-sm font-semibold text-teal-800 hover:bg-teal-50">
              Apply for Carrier Status
            </Link>
          </section>
        </div>
      </div>

      <AnimatePresence>{editing && <EditProfileModal onClose={() => setEditing(false)} onUpdate={() => {}} />}</AnimatePresence>
    </div>
  );
}
