import { Ban, LogOut, PauseCircle } from 'lucide-react';
import { signOut } from '../cloud';
import { auth } from '../lib/cloud';

const GATE_TEXTS = {
  banned: {
    Icon: Ban,
    heading: 'Account Closed',
    text: 'Your account has been removed from the Lumero community due to guideline violations.',
  },
  paused: {
    Icon: PauseCircle,
    heading: 'Account Paused',
    text: 'Your account is currently being reviewed by our team. Please contact support via WhatsApp if you have questions.',
  },
} as const;

/** The full-window lock shown over every screen while the account is banned or suspended. */
export function AccountStatusGate({ status }: { status: string }) {
  const { Icon, heading, text } = status === 'banned' ? GATE_TEXTS.banned : GATE_TEXTS.paused;
  const signOutHere = () => {
    // No failure path: the gate simply stays when signing out fails.
    signOut(auth).catch(() => {});
  };
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="account-gate-heading"
      aria-describedby="account-gate-text"
      className="fixed inset-0 z-[100] flex items-center justify-center overflow-y-auto bg-black p-6"
    >
      <div className="w-full max-w-md rounded-2xl border border-white/10 bg-slate-900 p-8 text-center shadow-soft">
        <div className="mx-auto mb-5 flex h-16 w-16 items-center justify-center rounded-full bg-red-500/15 text-red-400">
          <Icon className="h-8 w-8" aria-hidden="true" />
        </div>
        <h1 id="account-gate-heading" className="text-2xl font-bold text-white">
          {heading}
        </h1>
        <p id="account-gate-text" className="mt-3 text-sm leading-relaxed text-slate-300">
          {text}
        </p>
        <button
          type="button"
          onClick={signOutHere}
          autoFocus
          className="mt-8 inline-flex items-center justify-center gap-2 rounded-xl bg-white px-5 py-2.5 text-sm font-semibold text-slate-900 transition hover:bg-slate-100"
        >
          <LogOut className="h-4 w-4" aria-hidden="true" />
          {' Sign Out'}
        </button>
      </div>
    </div>
  );
}
