import { lazy, Suspense, useEffect, useState } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { ArrowLeft, Loader2, Plane, Send, User } from 'lucide-react';
import { getDoc } from '../cloud';
import { userDocRef, type UserProfile } from '../lib/profile';
import { DASHBOARD_ADMIN_EMAILS } from '../lib/settings';
import { mergeClassNames } from '../lib/classNames';
import { useAuthUser } from '../lib/useAuthUser';
import { SiteLogo } from '../lib/SiteLogo';
import { Link } from 'react-router';
import { hapticSelection } from './device';
import { dashboardRoleOf, hasCarrierControls, profileBackView, type DashboardRole, type DashboardView } from './memberArea';
import { SenderDashboard } from './SenderDashboard';

// The carrier panel carries the chart library and the profile view its form: fetched when shown.
const CarrierDashboard = lazy(async () => ({ default: (await import('./CarrierDashboard')).CarrierDashboard }));
const MyProfilePage = lazy(async () => ({ default: (await import('./MyProfilePage')).MyProfilePage }));

function Spinner({ full }: { full?: boolean }) {
  return (
    <div className={mergeClassNames('flex items-center justify-center', full ? 'min-h-screen' : 'py-24')} role="status" aria-label="Loading">
      <Loader2 className="h-8 w-8 animate-spin text-teal-700" />
    </div>
  );
}

/**
 * Focuses the profile view's "Back to Dashboard" when it mounts. A ref callback, not an effect on
 * the view: the button appears only once the exit animation has ended and the lazy page has
 * loaded, long after the view changed. Module-level, so React calls it only on mount.
 */
function focusOnMount(el: HTMLButtonElement | null) {
  el?.focus({ preventScroll: true });
}

/** The signed-in member's home: the sender panel, the carrier panel or the own profile. */
export function DashboardPage() {
  const { user } = useAuthUser();
  const [role, setRole] = useState<DashboardRole>('sender');
  const [view, setView] = useState<DashboardView>('sender');
  const [loading, setLoading] = useState(true);
  const [notice, setNotice] = useState('');
  const uid = user?.uid;
  const email = user?.email ?? null;

  // The role is decided once per opening of the page.
  useEffect(() => {
    if (!uid) return;
    let live = true;
    getDoc(userDocRef(uid))
      .then((snap) => {
        if (!live) return;
        const decided = dashboardRoleOf(snap.exists() ? (snap.data() as UserProfile) : null, email, DASHBOARD_ADMIN_EMAILS);
        setRole(decided.role);
        setView(decided.view);
      })
      .catch((error) => {
        console.error('Dashboard profile read failed:', error);
        if (live) setNotice('Your profile could not be loaded, so the sending view is shown. Reload the page to try again.');
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [uid, email]);

  if (loading) return <Spinner full />;

  const carrierControls = hasCarrierControls(role);
  const inProfile = view === 'profile';

  function choose(next: DashboardView) {
    void hapticSelection();
    setView(next);
  }

  const navItems: { view: DashboardView; label: string; icon: typeof Send; shown: boolean }[] = [
    { view: 'sender', label: 'Send', icon: Send, shown: true },
    { view: 'carrier', label: 'Carry', icon: Plane, shown: carrierControls },
    { view: 'profile', label: 'Profile', icon: User, shown: true },
  ];

  return (
    <main className={mergeClassNames('min-h-screen transition-colors', inProfile ? 'bg-slate-950' : 'bg-slate-50')}>
      <div className={mergeClassNames('mx-auto px-4 pt-6 sm:px-6', inProfile ? 'max-w-none' : 'max-w-6xl')}>
        <div className="mb-5 flex items-center justify-between gap-3">
          <Link to="/" aria-label="Lumero home">
            <SiteLogo dark={inProfile} />
          </Link>
        </div>
        {notice && (
          <p className="mb-4 rounded-xl border border-amber-200 bg-amber-50 px-4 py-3 text-sm text-amber-900" role="alert">
            {notice}
          </p>
        )}
        {carrierControls && (
          <div className={mergeClassNames('mb-6 inline-flex rounded-2xl p-1 shadow-sm ring-1', inProfile ? 'bg-white/10 ring-white/10' : 'bg-white ring-slate-200')} role="group" aria-label="Dashboard mode">
            {(
              [
                ['sender', '📤 Sending'],
                ['carrier', '✈️ Carrying'],
              ] as const
            ).map(([v, text]) => (
              <button
                key={v}
                type="button"
                aria-pressed={view === v}
                onClick={() => setView(v)}
                className={mergeClassNames(
                  'rounded-xl px-4 py-2 text-sm font-semibold transition',
                  view === v ? 'bg-teal-700 text-white shadow' : inProfile ? 'text-slate-300 hover:text-white' : 'text-slate-600 hover:text-slate-900',
                )}
              >
                {text}
              </button>
            ))}
          </div>
        )}
        {inProfile && role === 'carrier' && (
          <div className="mb-4">
            <button type="button" onClick={() => setView('carrier')} className="inline-flex items-center gap-1.5 text-sm font-medium text-slate-300 hover:text-white">
              <ArrowLeft className="h-4 w-4" aria-hidden="true" /> Back to Dashboard
            </button>
          </div>
        )}

        <AnimatePresence mode="wait">
          <motion.div key={view} initial={{ opacity: 0, y: 12 }} animate={{ opacity: 1, y: 0 }} exit={{ opacity: 0 }} transition={{ duration: 0.3 }} className="relative">
            <Suspense fallback={<Spinner />}>
              {view === 'sender' && <SenderDashboard />}
              {view === 'carrier' && <CarrierDashboard />}
              {view === 'profile' && (
                <>
                  <button
                    ref={focusOnMount}
                    type="button"
                    onClick={() => setView(profileBackView(role))}
                    className="absolute left-3 top-3 z-10 inline-flex items-center gap-1.5 rounded-xl bg-white/10 px-3 py-2 text-sm font-medium text-white backdrop-blur hover:bg-white/20"
                  >
                    <ArrowLeft className="h-4 w-4" aria-hidden="true" /> Back to Dashboard
                  </button>
                  <MyProfilePage />
                </>
              )}
            </Suspense>
          </motion.div>
        </AnimatePresence>
        {/* Keeps the phone's bottom bar from covering the end of the page. */}
        <div className="h-24 md:h-10" aria-hidden="true" />
      </div>

      <nav className="fixed inset-x-0 bottom-0 z-30 border-t border-slate-200 bg-white/95 pb-[env(safe-area-inset-bottom)] backdrop-blur md:hidden" aria-label="Dashboard">
        <ul className="flex justify-around">
          {navItems
            .filter((i) => i.shown)
            .map(({ view: v, label, icon: Icon }) => (
              <li key={v}>
                <button
                  type="button"
                  aria-current={view === v ? 'page' : undefined}
                  onClick={() => choose(v)}
                  className={mergeClassNames('flex flex-col items-center gap-0.5 px-5 py-2.5 text-xs font-semibold', view === v ? 'text-teal-700' : 'text-slate-500')}
                >
                  <Icon className="h-5 w-5" aria-hidden="true" />
                  {label}
                </button>
              </li>
            ))}
        </ul>
      </nav>
    </main>
  );
}
