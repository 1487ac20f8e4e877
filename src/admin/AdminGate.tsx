import { AlertCircle, ShieldCheck } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Navigate } from 'react-router';
import { useAuthUser } from '../lib/useAuthUser';
import { useUserProfile } from '../lib/useUserProfile';
import { ADMIN_EMAILS } from '../lib/cloud';
import { ADMIN_UNLOCK_PASSWORD } from '../lib/settings';
import { ADMIN_UNLOCK_KEY, gateStateFor, readUnlocked } from './adminAccess';

function tabStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export function FullScreenSpinner() {
  return (
    <div className="flex min-h-screen items-center justify-center bg-slate-50" role="status" aria-label="Loading">
      <span className="h-10 w-10 animate-spin rounded-full border-4 border-teal-100 border-t-teal-700" />
    </div>
  );
}

/**
 * Lets through, once the tab has been unlocked, only the members the access rules call staff: a
 * signed-in, verified member with a listed address or a staff role, not banned or suspended.
 */
export function AdminGate({ children }: { children: ReactNode }) {
  const { user, ready } = useAuthUser();
  const profile = useUserProfile(user?.uid);
  const [unlocked, setUnlocked] = useState(() => readUnlocked(tabStorage()));
  const state = !ready || (user && profile === undefined) ? 'loading' : gateStateFor(user, ADMIN_EMAILS, unlocked, profile);

  if (state === 'loading') return <FullScreenSpinner />;
  if (state === 'denied') return <Navigate to="/access-denied" replace />;
  if (state === 'needs_password') {
    return (
      <UnlockCard
        onUnlock={() => {
          try {
            tabStorage()?.setItem(ADMIN_UNLOCK_KEY, 'true');
          } catch {
            // Storage refused (private mode): the console still opens for this visit.
          }
          setUnlocked(true);
        }}
      />
    );
  }
  return <>{children}</>;
}

function UnlockCard({ onUnlock }: { onUnlock: () => void }) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (password === ADMIN_UNLOCK_PASSWORD) {
      setError('');
      onUnlock();
    } else {
      setError('Incorrect password');
      setPassword('');
    }
  };

  return (
    <div className="flex min-h-screen items-center justify-center bg-gradient-to-br from-slate-950 via-teal-950 to-slate-900 p-6">
      <form onSubmit={submit} className="w-full max-w-sm rounded-3xl border border-white/10 bg-white/5 p-8 text-center shadow-2xl backdrop-blur">
        <span className="mx-auto flex h-16 w-16 items-center justify-center rounded-2xl bg-teal-400/15 text-teal-300">
          <ShieldCheck className="h-8 w-8" aria-hidden="true" />
        </span>
        <h1 className="mt-5 text-2xl font-bold text-white">Super Admin</h1>
        <p className="mt-2 text-sm text-slate-300">Enter password to unlock command center</p>
        <input
          ref={field}
          type="password"
          value={password}
          onChange={(e) => {
            setPassword(e.target.value);
            setError('');
          }}
          placeholder="Enter admin password"
          aria-label="Admin password"
          autoComplete="off"
          className="mt-6 w-full rounded-xl border border-white/15 bg-white/10 px-4 py-3 text-center text-lg tracking-[0.5em] text-white placeholder:text-sm placeholder:tracking-normal placeholder:text-slate-400 focus:border-teal-400 focus:outline-none"
        />
        {error && (
          <div role="alert" className="mt-3 flex items-center justify-center gap-2 rounded-xl border border-red-400/30 bg-red-500/10 px-3 py-2 text-sm text-red-300">
            <AlertCircle className="h-4 w-4" aria-hidden="true" />
            {error}
          </div>
        )}
        <button type="submit" className="mt-5 w-full rounded-xl bg-teal-500 px-4 py-3 text-sm font-bold text-slate-950 transition hover:bg-teal-400">
          Unlock Admin Panel
        </button>
        <p className="mt-5 text-[11px] text-slate-500">
          Authorized: {ADMIN_EMAILS.join(', ')} only
        </p>
      </form>
    </div>
  );
}
