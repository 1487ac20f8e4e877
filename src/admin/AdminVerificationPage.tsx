import { AlertTriangle, CheckCircle2, Clock, FileText, Loader2, Mail, Phone, ShieldCheck, UserRound, XCircle } from 'lucide-react';
import { PageLoading } from './pageState';
import { RejectReasonModal } from './RejectReasonModal';
import { useEffect, useRef, useState } from 'react';
import { collection, onSnapshot, query, where } from '../cloud';
import { auth, firestore } from '../lib/cloud';
import { emailCarrierVerificationApproved } from '../lib/emailService';
import { decideVerification, isPdfDocument, reviewableLink, submittedTime, type PendingCarrier } from './verificationReview';

type Toast = { kind: 'success' | 'error'; text: string } | null;

const REASON_MAX = 500;

const LEVELS = [
  { level: 'Level 1', name: 'Basic', needs: 'Photo + Phone', done: true },
  { level: 'Level 2', name: 'ID Verified', needs: 'Passport / NID', done: false },
  { level: 'Level 3', name: 'Carrier', needs: 'Residence + Ticket', done: false },
];

/** One uploaded document: the picture itself, a PDF tile, or "Not uploaded". */
/**
 * One submitted document. `url` is only ever a link of this deployment's own file store (see
 * reviewableLink); a stored link from elsewhere (`stored` without `url`) is named, never loaded.
 */
export function DocumentPreview({ label, url, stored = !!url, contentType }: { label: string; url?: string | null; stored?: boolean; contentType?: string | null }) {
  const [imageFailed, setImageFailed] = useState(false);
  const pdf = !!url && (isPdfDocument(url, contentType) || imageFailed);
  return (
    <div>
      <p className="mb-1.5 text-xs font-semibold text-slate-600">{label}</p>
      {!url ? (
        <div className={`flex h-32 items-center justify-center rounded-xl border-2 border-dashed px-3 text-center text-xs ${stored ? 'border-red-200 text-red-600' : 'border-slate-200 text-slate-500'}`}>
          {stored ? 'Not shown: this link is not a file of this submission in Lumero\'s file store.' : 'Not uploaded'}
        </div>
      ) : (
        <a href={url} target="_blank" rel="noopener noreferrer" className="block h-32 overflow-hidden rounded-xl border border-slate-200 bg-slate-50 transition hover:border-teal-400">
          {pdf ? (
            <span className="flex h-full flex-col items-center justify-center gap-1.5 text-slate-600">
              <FileText className="h-8 w-8 text-red-500" aria-hidden="true" />
              <span className="text-sm font-semibold">View PDF</span>
            </span>
          ) : (
            <img src={url} alt={label} onError={() => setImageFailed(true)} className="h-full w-full object-cover" />
          )}
        </a>
      )}
    </div>
  );
}

export function RejectVerificationModal({ carrier, onClose, onConfirm }: { carrier: PendingCarrier; onClose: () => void; onConfirm: (reason: string) => Promise<void> }) {
  return (
    <RejectReasonModal
      title="Reject Verification"
      subject={carrier.fullName ?? ''}
      placeholder="e.g. Passport photo is blurry. Please resubmit a clearer photo."
      note="This reason will be sent to the carrier as a notification."
      maxLength={REASON_MAX}
      onClose={onClose}
      onConfirm={onConfirm}
    />
  );
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function AdminVerificationPage() {
  const [pending, setPending] = useState<PendingCarrier[]>([]);
  const [loading, setLoading] = useState(true);
  // Each running decision marks its own member, so one ending never re-enables another's buttons.
  const [deciding, setDeciding] = useState<ReadonlySet<string>>(new Set());
  const [rejecting, setRejecting] = useState<PendingCarrier | null>(null);
  const [toast, setToast] = useState<Toast>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () =>
      onSnapshot(query(collection(firestore, 'users'), where('verificationStatus', '==', 'pending')), (snap) => {
        setPending(snap.docs.map((d) => ({ ...(d.data() as Omit<PendingCarrier, 'id'>), id: d.id })));
        setLoading(false);
      }),
    [],
  );
  useEffect(() => () => void (toastTimer.current && clearTimeout(toastTimer.current)), []);

  const show = (t: NonNullable<Toast>) => {
    setToast(t);
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => setToast(null), 4000);
  };
  const mark = (id: string, on: boolean) =>
    setDeciding((s) => {
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const approveCarrierVerification = async (carrier: PendingCarrier) => {
    const me = auth.currentUser;
    if (!me) return;
    mark(carrier.id, true);
    try {
      await decideVerification(carrier, { kind: 'approve' }, me);
      emailCarrierVerificationApproved({ carrierEmail: carrier.email ?? '', carrierName: carrier.fullName ?? '' }).catch(() => {});
      show({ kind: 'success', text: `${carrier.fullName ?? ''} has been approved as a verified carrier.` });
    } catch (error) {
      console.error('Approval failed:', error);
      show({ kind: 'error', text: errorText(error, 'Approval failed. Please try again.') });
    } finally {
      mark(carrier.id, false);
    }
  };

  const rejectCarrierVerification = async (carrier: PendingCarrier, reason: string) => {
    const me = auth.currentUser;
    if (!me) return;
    mark(carrier.id, true);
    try {
      await decideVerification(carrier, { kind: 'reject', reason }, me);
      setRejecting(null);
      show({ kind: 'success', text: `${carrier.fullName ?? ''}'s verification has been rejected.` });
    } catch (error) {
      console.error('Rejection failed:', error);
      show({ kind: 'error', text: errorText(error, 'Rejection failed. Please try again.') });
    } finally {
      mark(carrier.id, false);
    }
  };

  if (loading) return <PageLoading />;

  return (
    <div className="space-y-6">
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <p className="text-xs font-bold uppercase tracking-widest text-teal-700">Admin Panel</p>
          <h1 className="text-2xl font-bold text-slate-900 sm:text-3xl">Carrier Verification</h1>
          <p className="mt-1 text-sm text-slate-500">Upload your documents to reach Level 2 (ID Verified) or Level 3 (Carrier Verified).</p>
        </div>
        {pending.length > 0 ? (
          <span className="rounded-full bg-amber-100 px-3 py-1 text-sm font-bold text-amber-800">{pending.length} Pending</span>
        ) : (
          <span className="rounded-full bg-emerald-100 px-3 py-1 text-sm font-bold text-emerald-800">All Clear</span>
        )}
      </div>

      <div className="grid grid-cols-3 gap-3">
        {LEVELS.map((l) => (
          <div key={l.level} className="rounded-2xl border border-slate-100 bg-white p-4 text-center shadow-sm">
            <p className="text-xs font-bold uppercase text-slate-500">{l.level}</p>
            <p className="mt-1 font-bold text-slate-900">{l.name}</p>
            <p className="text-xs text-slate-500">{l.needs}</p>
            {l.done && <p className="mt-1 text-xs font-semibold text-emerald-700">✅ Done</p>}
          </div>
        ))}
      </div>

      {pending.length === 0 ? (
        <div className="rounded-2xl border-2 border-dashed border-slate-200 bg-white py-14 text-center">
          <ShieldCheck className="mx-auto mb-3 h-10 w-10 text-emerald-500" aria-hidden="true" />
          <p className="font-bold text-slate-800">No Pending Verifications</p>
          <p className="text-sm text-slate-500">All carrier submissions have been reviewed.</p>
        </div>
      ) : (
        <div className="space-y-4">
          {pending.map((c) => {
            const busy = deciding.has(c.id);
            return (
              <article key={c.id} data-carrier-id={c.id} className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
                <div className="flex flex-wrap items-start gap-4">
                  {c.photoURL ? (
                    <img src={c.photoURL} alt={c.fullName ?? ''} className="h-14 w-14 rounded-full object-cover" />
                  ) : (
                    <span className="flex h-14 w-14 items-center justify-center rounded-full bg-slate-100 text-slate-500">
                      <UserRound className="h-7 w-7" aria-hidden="true" />
                    </span>
                  )}
                  <div className="min-w-0 flex-1">
                    <p className="font-bold text-slate-900">{c.fullName ?? ''}</p>
                    <p className="flex items-center gap-1.5 text-sm text-slate-500">
                      <Mail className="h-3.5 w-3.5" aria-hidden="true" />
                      {c.email ?? ''}
                    </p>
                    {c.phone && (
                      <p className="flex items-center gap-1.5 text-sm text-slate-500">
                        <Phone className="h-3.5 w-3.5" aria-hidden="true" />
                        {c.phone}
                      </p>
                    )}
                  </div>
                  <span className="inline-flex items-center gap-1.5 rounded-full bg-amber-50 px-3 py-1 text-xs font-semibold text-amber-700">
                    <Clock className="h-3.5 w-3.5" aria-hidden="true" />
                    Submitted {submittedTime(c.verificationSubmittedAt)}
                  </span>
                </div>
                <div className="mt-4 grid gap-3 sm:grid-cols-3">
                  <DocumentPreview label="Passport / NID (Bangladesh users may submit National ID)" url={reviewableLink(c, 'passport')} stored={!!c.passportURL} contentType={c.passportContentType} />
                  <DocumentPreview label="Residence Card" url={reviewableLink(c, 'residenceCard')} stored={!!c.residenceCardURL} contentType={c.residenceCardContentType} />
                  <DocumentPreview label="Flight Ticket" url={reviewableLink(c, 'flightTicket')} stored={!!c.flightTicketURL} contentType={c.flightTicketContentType} />
                </div>
                <div className="mt-4 flex flex-wrap gap-2">
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() => approveCarrierVerification(c)}
                    className="inline-flex items-center gap-2 rounded-xl bg-emerald-700 px-4 py-2.5 text-sm font-bold text-white hover:bg-emerald-800 disabled:cursor-not-allowed disabled:opacity-60"
                  >
                    {busy ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : <CheckCircle2 className="h-4 w-4" aria-hidden="true" />}
                    Approve Carrier
                  </button>
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() => setRejecting(c)}
                    className="inline-flex items-center gap-2 rounded-xl border border-red-200 px-4 py-2.5 text-sm font-bold text-red-600 hover:bg-red-50 disabled:cursor-not-allowed disabled:opacity-60"
                  >
                    <XCircle className="h-4 w-4" aria-hidden="true" />
                    Reject
                  </button>
                </div>
              </article>
            );
          })}
        </div>
      )}

      {rejecting && <RejectVerificationModal carrier={rejecting} onClose={() => setRejecting(null)} onConfirm={(reason) => rejectCarrierVerification(rejecting, reason)} />}

      {toast && (
        <div role="status" className="fixed bottom-6 left-1/2 z-50 flex -translate-x-1/2 items-center gap-2 rounded-xl bg-slate-900 px-4 py-3 text-sm text-white shadow-xl">
          {toast.kind === 'success' ? <CheckCircle2 className="h-4 w-4 text-emerald-400" aria-hidden="true" /> : <AlertTriangle className="h-4 w-4 text-amber-400" aria-hidden="true" />}
          {toast.text}
        </div>
      )}
    </div>
  );
}
