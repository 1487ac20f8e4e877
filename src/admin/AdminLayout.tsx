import { Bell, ChevronsLeft, ChevronsRight, LogOut, Menu, Search, UserRound, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Link, Outlet, useLocation, useNavigate, useOutletContext } from 'react-router';
import { BrandLogo } from '../lib/BrandLogo';
import { useAuthUser } from '../lib/useAuthUser';
import { collection, doc, getCountFromServer, getDoc, query, signOut, where, type Query } from '../cloud';
import { mergeClassNames } from '../lib/classNames';
import { DialogLayer } from '../lib/DialogLayer';
import { auth, firestore, signInWithGoogle } from '../lib/cloud';
import { ADMIN_CONSOLE_EMAILS } from '../lib/settings';
import { FullScreenSpinner } from './AdminGate';
import { consoleRoleFor, isListedAddress, type AdminRole } from './adminAccess';
import { ADMIN_NAV_ITEMS, BADGE_CLASSES, collapsedTooltip, isNavActive, navBadgeCount, type NavCounts } from './adminNav';

export interface AdminOutletContext {
  adminRole: AdminRole | null;
}

/** The role the frame admitted the member with, for a nested admin page. */
export function useAdminRole(): AdminRole | null {
  return useOutletContext<AdminOutletContext | undefined>()?.adminRole ?? null;
}

type Check = { state: 'checking' } | { state: 'signed_out' } | { state: 'in'; role: AdminRole };

/** How often the sections' waiting work is counted again while the console is open. */
const NAV_RECOUNT_MS = 30_000;

/**
 * Counts of the work waiting in three sections, by count queries (no document crosses the
 * wire): on opening, every half minute and when the tab comes back into view. Each keeps its
 * last value on a failure.
 */
function useNavCounts(active: boolean): NavCounts {
  const [counts, setCounts] = useState<NavCounts>({ verification: 0, security: 0, insurance: 0 });
  useEffect(() => {
    if (!active) return;
    let closed = false;
    const queries: Array<[keyof NavCounts, Query<unknown>]> = [
      ['verification', query(collection(firestore, 'users'), where('verificationStatus', '==', 'pending'))],
      ['security', query(collection(firestore, 'securityEvents'), where('status', '==', 'open'), where('severity', 'in', ['high', 'critical']))],
      ['insurance', query(collection(firestore, 'insuranceClaims'), where('status', '==', 'pending'))],
    ];
    const recount = () => {
      for (const [key, q] of queries) {
        getCountFromServer(q).then(
          (snap) => {
            const n = snap.data().count;
            if (!closed) setCounts((c) => (c[key] === n ? c : { ...c, [key]: n }));
          },
          () => {},
        );
      }
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') recount();
    };
    recount();
    const every = setInterval(recount, NAV_RECOUNT_MS);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      closed = true;
      clearInterval(every);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [active]);
  return counts;
}

/** The console's frame: a second check by role, the sidebar or drawer with live counts, and the header. */
export function AdminLayout() {
  const { user, ready } = useAuthUser();
  const navigate = useNavigate();
  const [check, setCheck] = useState<Check>({ state: 'checking' });
  const [collapsed, setCollapsed] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const counts = useNavCounts(user !== null);
  const uid = user?.uid ?? null;
  const email = user?.email ?? null;

  useEffect(() => {
    if (!ready) return;
    if (!uid) {
      setCheck({ state: 'signed_out' });
      return;
    }
    let live = true;
    setCheck({ state: 'checking' });
    getDoc(doc(firestore, 'users', uid))
      .then((snap) => {
        if (!live) return;
        const role = consoleRoleFor(email, snap.exists() ? snap.data()?.role : undefined, ADMIN_CONSOLE_EMAILS, snap.exists() ? snap.data()?.status : undefined);
        if (role) setCheck({ state: 'in', role });
        else navigate('/access-denied', { replace: true });
      })
      .catch((error: unknown) => {
        if (!live) return;
        console.error('Error checking admin role:', error);
        if (isListedAddress(email, ADMIN_CONSOLE_EMAILS)) setCheck({ state: 'in', role: 'super-admin' });
        else navigate('/', { replace: true });
      });
    return () => {
      live = false;
    };
  }, [ready, uid, email, navigate]);

  if (check.state === 'checking') return <FullScreenSpinner />;
  if (check.state === 'signed_out') return <AdminSignIn />;

  const logout = async () => {
    try {
      await signOut(auth);
    } catch (error) {
      console.error('Error signing out:', error);
      return;
    }
    navigate('/', { replace: true });
  };

  return (
    <div className="flex min-h-screen bg-slate-50">
      <Sidebar collapsed={collapsed} onToggle={() => setCollapsed((c) => !c)} counts={counts} onLogout={logout} />
      {drawerOpen && <Drawer counts={counts} onClose={() => setDrawerOpen(false)} />}
      <div className="flex min-w-0 flex-1 flex-col">
        <Header name={user?.displayName || 'Admin User'} role={check.role} photoURL={user?.photoURL ?? null} onMenu={() => setDrawerOpen(true)} />
        <main className="min-w-0 flex-1 p-4 sm:p-6 lg:p-8">
          <Outlet context={{ adminRole: check.role } satisfies AdminOutletContext} />
        </main>
      </div>
    </div>
  );
}

function AdminSignIn() {
  return (
    <div className="flex min-h-screen items-center justify-center bg-gradient-to-br from-slate-950 via-teal-950 to-slate-900 p-6">
      <div className="w-full max-w-sm rounded-3xl border border-white/10 bg-white/5 p-8 text-center shadow-2xl">
        <BrandLogo dark textSize="text-3xl" />
        <h1 className="mt-6 text-2xl font-bold text-white">Command Center</h1>
        <p className="mt-2 text-sm text-slate-300">Authorization key required to access administrative arrays.</p>
        <button
          type="button"
          onClick={() => signInWithGoogle().catch(() => {})}
          className="mt-6 w-full rounded-xl bg-teal-500 px-4 py-3 text-sm font-bold text-slate-950 transition hover:bg-teal-400"
        >
          Authenticate Admin
        </button>
      </div>
    </div>
  );
}

function Badge({ count, badge, small = false }: { count: number; badge: keyof NavCounts; small?: boolean }) {
  return (
    <span
      data-testid={`badge-${badge}`}
      className={mergeClassNames(
        'inline-flex items-center justify-center rounded-full font-bold',
        small ? 'absolute -right-1.5 -top-1.5 h-4 min-w-4 px-1 text-[9px]' : 'ml-auto h-5 min-w-5 px-1.5 text-[10px]',
        BADGE_CLASSES[badge],
      )}
    >
      {count}
    </span>
  );
}

function Sidebar({ collapsed, onToggle, counts, onLogout }: { collapsed: boolean; onToggle: () => void; counts: NavCounts; onLogout: () => void }) {
  const { pathname } = useLocation();
  return (
    <aside
      className={mergeClassNames(
        'sticky top-0 hidden h-screen shrink-0 flex-col bg-gradient-to-b from-teal-950 to-slate-950 text-slate-300 transition-[width] lg:flex',
        collapsed ? 'w-20' : 'w-64',
      )}
    >
      <div className={mergeClassNames('flex h-16 items-center border-b border-white/10 px-4', collapsed ? 'justify-center' : 'justify-between')}>
        {!collapsed && <BrandLogo dark />}
        <button type="button" onClick={onToggle} aria-label={collapsed ? 'Expand sidebar' : 'Collapse sidebar'} className="rounded-lg p-1.5 text-slate-400 hover:bg-white/10 hover:text-white">
          {collapsed ? <ChevronsRight className="h-4 w-4" /> : <ChevronsLeft className="h-4 w-4" />}
        </button>
      </div>
      <nav aria-label="Admin navigation" className="flex-1 space-y-1 overflow-y-auto px-3 py-4">
        {ADMIN_NAV_ITEMS.map((item) => {
          const active = isNavActive(item.path, pathname);
          const count = navBadgeCount(item, counts, 'sidebar');
          const Icon = item.icon;
          return (
            <Link
              key={item.path}
              to={item.path}
              aria-current={active ? 'page' : undefined}
              aria-label={collapsed ? collapsedTooltip(item, count) : undefined}
              className={mergeClassNames(
                'group relative flex items-center gap-3 rounded-xl px-3 py-2.5 text-sm font-medium transition',
                active ? 'bg-teal-500/15 text-teal-200' : 'hover:bg-white/5 hover:text-white',
                collapsed && 'justify-center',
              )}
            >
              <span className="relative">
                <Icon className="h-5 w-5" aria-hidden="true" />
                {collapsed && count !== null && item.badge && <Badge count={count} badge={item.badge} small />}
              </span>
              {!collapsed && <span>{item.label}</span>}
              {!collapsed && count !== null && item.badge && <Badge count={count} badge={item.badge} />}
              {collapsed && (
                <span role="tooltip" className="pointer-events-none absolute left-full z-50 ml-3 hidden whitespace-nowrap rounded-lg bg-slate-900 px-2.5 py-1.5 text-xs text-white shadow-lg group-hover:block">
                  {collapsedTooltip(item, count)}
                </span>
              )}
            </Link>
          );
        })}
      </nav>
      <div className="border-t border-white/10 p-3">
        <button
          type="button"
          onClick={onLogout}
          aria-label="Logout"
          className={mergeClassNames('flex w-full items-center gap-3 rounded-xl px-3 py-2.5 text-sm font-medium text-slate-400 hover:bg-red-500/10 hover:text-red-300', collapsed && 'justify-center')}
        >
          <LogOut className="h-5 w-5" aria-hidden="true" />
          {!collapsed && 'Logout'}
        </button>
      </div>
    </aside>
  );
}

function Drawer({ counts, onClose }: { counts: NavCounts; onClose: () => void }) {
  const { pathname } = useLocation();
  return (
    <DialogLayer label="Admin menu" onClose={onClose}>
      <div className="fixed inset-0 z-50 lg:hidden">
        <div className="absolute inset-0 bg-slate-900/60" onClick={onClose} data-testid="drawer-backdrop" aria-hidden="true" />
        <nav aria-label="Admin menu" className="absolute inset-y-0 left-0 flex w-72 max-w-[85vw] flex-col gap-1 overflow-y-auto bg-gradient-to-b from-teal-950 to-slate-950 p-4 text-slate-300 shadow-2xl">
          <button type="button" onClick={onClose} aria-label="Close menu" className="mb-2 self-end rounded-lg p-1.5 text-slate-400 hover:bg-white/10">
            <X className="h-5 w-5" />
          </button>
          {ADMIN_NAV_ITEMS.map((item) => {
            const active = isNavActive(item.path, pathname);
            const count = navBadgeCount(item, counts, 'drawer');
            const Icon = item.icon;
            return (
              <Link
                key={item.path}
                to={item.path}
                onClick={onClose}
                aria-current={active ? 'page' : undefined}
                className={mergeClassNames('flex items-center gap-3 rounded-xl px-3 py-2.5 text-sm font-medium', active ? 'bg-teal-500/15 text-teal-200' : 'hover:bg-white/5 hover:text-white')}
              >
                <Icon className="h-5 w-5" aria-hidden="true" />
                <span>{item.label}</span>
                {count !== null && item.badge && <Badge count={count} badge={item.badge} />}
              </Link>
            );
          })}
        </nav>
      </div>
    </DialogLayer>
  );
}

function Header({ name, role, photoURL, onMenu }: { name: string; role: AdminRole; photoURL: string | null; onMenu: () => void }) {
  const [photoFailed, setPhotoFailed] = useState(false);
  return (
    <header className="sticky top-0 z-30 flex h-16 items-center gap-3 border-b border-slate-200 bg-white/90 px-4 backdrop-blur sm:px-6">
      <button type="button" onClick={onMenu} aria-label="Open menu" className="rounded-lg p-2 text-slate-600 hover:bg-slate-100 lg:hidden">
        <Menu className="h-5 w-5" />
      </button>
      <label className="relative hidden max-w-md flex-1 sm:block">
        <Search className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-400" aria-hidden="true" />
        <input type="search" placeholder="Quick search..." aria-label="Quick search" className="w-full rounded-xl border border-slate-200 bg-slate-50 py-2 pl-9 pr-3 text-sm focus:border-teal-500 focus:outline-none" />
      </label>
      <div className="ml-auto flex items-center gap-3">
        <button type="button" aria-label="Alerts" className="relative rounded-lg p-2 text-slate-500 hover:bg-slate-100">
          <Bell className="h-5 w-5" />
          <span className="absolute right-2 top-2 h-2 w-2 rounded-full bg-red-500" />
        </button>
        <div className="hidden text-right md:block">
          <p className="text-sm font-semibold text-slate-900">{name}</p>
          <p className="text-xs text-slate-500" data-testid="admin-role">
            {role}
          </p>
        </div>
        {photoURL && !photoFailed ? (
          <img src={photoURL} alt="Admin" onError={() => setPhotoFailed(true)} className="h-9 w-9 rounded-full object-cover ring-2 ring-teal-100" />
        ) : (
          <span className="flex h-9 w-9 items-center justify-center rounded-full bg-teal-100 text-teal-800">
            <UserRound className="h-5 w-5" aria-hidden="true" />
          </span>
        )}
      </div>
    </header>
  );
}
