import { Link, useSearchParams } from 'react-router';
import { CheckCircle2, MessageCircle, ShieldCheck } from 'lucide-react';

/** The reference line: the session's first 16 characters, then "...". */
export function sessionReference(session: string | null): string {
  return `Session ID: ${(session ?? '').slice(0, 16)}...`;
}

/** The fixed confirmation after a paid booking. */
export function BookingSuccessPage() {
  const [params] = useSearchParams();
  return (
    <main className="flex min-h-screen items-center justify-center bg-slate-50 px-4 py-16">
      <div className="w-full max-w-xl rounded-3xl bg-white p-8 text-center shadow-sm ring-1 ring-slate-100">
        <div className="mx-auto flex h-16 w-16 items-center justify-center rounded-2xl bg-teal-700 text-white shadow-lg shadow-teal-600/20">
          <CheckCircle2 className="h-8 w-8" aria-hidden="true" />
        </div>
        <p className="mt-6 text-xs font-bold uppercase tracking-wider text-teal-700">/ Success</p>
        <h1 className="mt-2 text-3xl font-black text-slate-900">Booking Confirmed</h1>
        <p className="mt-3 text-slate-600">Your payment is held safely in escrow. Destination carrier has been notified.</p>
        <div className="mt-8 grid gap-3 text-left sm:grid-cols-2">
          <div className="rounded-2xl bg-slate-50 p-4">
            <ShieldCheck className="h-5 w-5 text-teal-700" aria-hidden="true" />
            <h2 className="mt-2 font-bold text-slate-900">Safety Shield</h2>
            <p className="mt-1 text-sm text-slate-600">The carrier will not receive payment until you confirm delivery in your dashboard.</p>
          </div>
          <div className="rounded-2xl bg-slate-50 p-4">
            <MessageCircle className="h-5 w-5 text-teal-700" aria-hidden="true" />
            <h2 className="mt-2 font-bold text-slate-900">Next Step</h2>
            <p className="mt-1 text-sm text-slate-600">Open the chat with your carrier to coordinate the item handover date.</p>
          </div>
        </div>
        <div className="mt-8 flex flex-col gap-3 sm:flex-row sm:justify-center">
          <Link to="/dashboard" className="rounded-xl bg-teal-700 px-5 py-3 text-sm font-semibold text-white shadow-sm hover:bg-teal-800">
            Go to Dashboard
          </Link>
          <Link to="/trips" className="rounded-xl border border-slate-200 px-5 py-3 text-sm font-semibold text-slate-700 hover:bg-slate-50">
            Back to Marketplace
          </Link>
        </div>
        <p className="mt-8 break-all font-mono text-xs text-slate-500">{sessionReference(params.get('session'))}</p>
      </div>
    </main>
  );
}
