import { CheckCircle2, Clock, ExternalLink, ImageOff, Loader2, ShieldCheck, ShieldPlus, Wallet, X, XCircle } from 'lucide-react';
import { RejectReasonModal } from './RejectReasonModal';
import { DialogLayer } from '../lib/DialogLayer';
import { refusalReason } from './adminAbilities';
import { RoleNote } from './RoleNote';
import { useAdminAbilities } from './useAdminAbilities';
import { useEffect, useState } from 'react';
import { collection, getDocs, onSnapshot, orderBy, query, where } from '../cloud';
import { INSURANCE_COVERAGE_YEN, type InsuranceClaim } from '../delivery/claims';
import { firestore } from '../lib/cloud';
import { formatYen } from '../lib/format';
import { INSURANCE_PREMIUM_YEN, failureText, resolveInsuranceClaim } from './money';
import { claimDay, claimReasonLabel, safeEvidenceUrl } from './fundViews';
import { PageHeading, ToastView, useInFlight, useToast, PageLoading } from './pageState';

type ClaimRow = InsuranceClaim & { id: string };

const REASON_MAX = 2000;

export function RejectClaimModal({ claim, onClose, onConfirm }: { claim: ClaimRow; onClose: () => void; onConfirm: (reason: string) => Promise<void> }) {
  return (
    <RejectReasonModal
      title="Reject Claim"
      subject={claim.senderName}
      placeholder="e.g. Evidence does not match the claim. The item was delivered per carrier photo proof."
      note="This will be sent to the sender as a notification."
      maxLength={REASON_MAX}
      onClose={onClose}
      onConfirm={onConfirm}
    />
  );
}

/**
 * The claim's photo, drawn in the page: only inline pictures of the four image types or this
 * project's file-store addresses are shown; anything else reads as not shown, never as a link.
 */
function Evidence({ url }: { url: string }) {
  const [large, setLarge] = useState(false);
  const safe = safeEvidenceUrl(url, window.location.origin);
  if (!safe) {
    return (
      <p className="flex items-center gap-2 rounded-xl bg-slate-50 px-3 py-2 text-xs text-slate-500">
        <ImageOff className="h-4 w-4" aria-hidden="true" />
        Evidence in an unsupported form is not shown.
      </p>
    );
  }
  return (
    <>
      <button type="button" onClick={() => setLarge(true)} aria-label="Enlarge evidence" className="block h-32 w-32 overflow-hidden rounded-xl border border-slate-200 bg-slate-50 hover:border-teal-400">
        <img src={safe} alt="Evidence" className="h-full w-full object-cover" />
      </button>
      {large && (
        <DialogLayer label="Evidence" onClose={() => setLarge(false)}>
          <div className="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/80 p-6" onClick={() => setLarge(false)}>
            <img src={safe} alt="Evidence, enlarged" className="max-h-full max-w-full rounded-xl bg-white object-contain shadow-2xl" />
            <button type="button" onClick={() => setLarge(false)} aria-label="Close" className="absolute right-4 top-4 rounded-full bg-white/90 p-2 text-slate-700">
              <X className="h-5 w-5" />
            </button>
          </div>
        </DialogLayer>
      )}
    </>
  );
}

export function AdminInsuranceClaimsPage() {
  const [claims, setClaims] = useState<ClaimRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [premiumTotal, setPremiumTotal] = useState(0);
  const [paidTotal, setPaidTotal] = useState(0);
  const [rejecting, setRejecting] = useState<ClaimRow | null>(null);
  const { busy, isBusy, mark } = useInFlight();
  const { toast, show } = useToast();

  useEffect(() => {
    let open = true;
    const stop = onSnapshot(
      query(collection(firestore, 'insuranceClaims'), where('status', '==', 'pending'), orderBy('createdAt', 'desc')),
      (snap) => {
        setClaims(snap.docs.map((d) => ({ ...(d.data() as unknown as InsuranceClaim), id: d.id })));
        setLoading(false);
      },
      () => setLoading(false),
    );
    getDocs(query(collection(firestore, 'bookings'), where('isInsured', '==', true)))
      .then((s) => open && setPremiumTotal(s.size * INSURANCE_PREMIUM_YEN))
      .catch(() => {});
    getDocs(query(collection(firestore, 'insuranceClaims'), where('status', '==', 'approved')))
      .then((s) => open && setPaidTotal(s.size * INSURANCE_COVERAGE_YEN))
      .catch(() => {});
    return () => {
      open = false;
      stop();
    };
  }, []);

  const decideRefused = refusalReason(useAdminAbilities(), 'decideClaims');

  const approve = async (c: ClaimRow) => {
    if (decideRefused || isBusy(c.id)) return;
    mark(c.id, true);
    try {
      await resolveInsuranceClaim(firestore, c.id, true);
      show({ kind: 'success', text: `Claim approved. ${formatYen(INSURANCE_COVERAGE_YEN)} payout initiated.` });
    } catch (error) {
      console.error('Claim approval failed:', error);
      show({ kind: 'error', text: failureText(error, 'Approval failed.') });
    } finally {
      mark(c.id, false);
    }
  };

  const reject = async (c: ClaimRow, reason: string) => {
    if (isBusy(c.id)) return;
    mark(c.id, true);
    try {
      await resolveInsuranceClaim(firestore, c.id, false, reason);
      setRejecting(null);
      show({ kind: 'success', text: 'Claim rejected. Sender has been notified.' });
    } catch (error) {
      console.error('Claim rejection failed:', error);
      show({ kind: 'error', text: failureText(error, 'Rejection failed.') });
    } finally {
      mark(c.id, false);
    }
  };

  if (loading) return <PageLoading />;

  return (
    <div className="space-y-6">
      <PageHeading title="Insurance Claims" line="Review and process Basic Insurance claim requests.">
        {claims.length > 0 ? (
          <span className="rounded-full bg-red-100 px-3 py-1 text-sm font-bold text-red-700">{claims.length} Pending</span>
        ) : (
          <span className="rounded-full bg-emerald-100 px-3 py-1 text-sm font-bold text-emerald-800">All Clear</span>
        )}
      </PageHeading>

      <div className="grid gap-4 sm:grid-cols-3">
        {[
          { label: 'Total Premiums Collected', value: formatYen(premiumTotal), note: `${premiumTotal / INSURANCE_PREMIUM_YEN} insured bookings`, icon: ShieldPlus, tone: 'text-teal-700' },
          { label: 'Total Claims Paid', value: formatYen(paidTotal), note: `${paidTotal / INSURANCE_COVERAGE_YEN} approved claims`, icon: Wallet, tone: 'text-red-500' },
          { label: 'Pending Claims', value: String(claims.length), note: 'awaiting review', icon: Clock, tone: 'text-amber-500' },
        ].map((t) => (
          <div key={t.label} className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
            <t.icon className={`h-5 w-5 ${t.tone}`} aria-hidden="true" />
            <p className="mt-3 text-[11px] font-semibold uppercase tracking-wider text-slate-500">{t.label}</p>
            <p className="mt-1 text-2xl font-bold text-slate-900">{t.value}</p>
            <p className="text-xs text-slate-500">{t.note}</p>
          </div>
        ))}
      </div>

      {claims.length === 0 ? (
        <div className="rounded-2xl border-2 border-dashed border-slate-200 bg-white py-14 text-center">
          <ShieldCheck className="mx-auto mb-3 h-10 w-10 text-emerald-500" aria-hidden="true" />
          <p className="font-bold text-slate-800">No Pending Claims</p>
          <p className="text-sm text-slate-500">All insurance claims have been reviewed.</p>
        </div>
      ) : (
        <div className="space-y-4">
          {claims.map((c) => {
            const running = busy.has(c.id);
            return (
              <article key={c.id} data-claim-id={c.id} className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
                <div className="flex flex-wrap items-start gap-3">
                  <span className="flex h-11 w-11 items-center justify-center rounded-xl bg-teal-50 text-teal-700">
                    <ShieldCheck className="h-5 w-5" aria-hidden="true" />
                  </span>
                  <div className="min-w-0 flex-1">
                    <p className="font-bold text-slate-900">{c.senderName}</p>
                    <p className="text-sm text-slate-500">
                      Booking #{(c.bookingId ?? '').slice(-8).toUpperCase()} · {claimReasonLabel(c.reason)}
                    </p>
                  </div>
                  <span className="inline-flex items-center gap-1.5 rounded-full bg-amber-50 px-3 py-1 text-xs font-semibold text-amber-700">
                    <Clock className="h-3.5 w-3.5" aria-hidden="true" />
                    {claimDay(c.createdAt)}
                  </span>
                </div>
                <div className="mt-4 grid gap-4 sm:grid-cols-[1fr_auto]">
                  <div className="space-y-3">
                    <div>
                      <p className="text-xs font-semibold uppercase text-slate-500">Description</p>
                      <p className="text-sm text-slate-700">{c.description}</p>
                    </div>
                    <div className="flex flex-wrap items-end gap-6">
                      <div>
                        <p className="text-xs font-semibold uppercase text-slate-500">Coverage</p>
                        <p className="font-bold text-slate-900">{formatYen(c.coverageAmount)}</p>
                      </div>
                      <a href={`/bookings/${encodeURIComponent(c.bookingId ?? '')}`} target="_blank" rel="noopener noreferrer" className="inline-flex items-center gap-1 text-sm font-semibold text-teal-700 hover:underline">
                        View Booking
                        <ExternalLink className="h-3.5 w-3.5" aria-hidden="true" />
                      </a>
                    </div>
                  </div>
                  {c.evidenceURL ? (
                    <div>
                      <p className="mb-1 text-xs font-semibold uppercase text-slate-500">Evidence</p>
                      <Evidence url={c.evidenceURL} />
                    </div>
                  ) : null}
                </div>
                {decideRefused ? (
                  <RoleNote text={decideRefused} className="mt-4" />
                ) : (
                <div className="mt-4 flex flex-wrap gap-2">
                  <button
                    type="button"
                    disabled={running}
                    onClick={() => approve(c)}
                    className="inline-flex items-center gap-2 rounded-xl bg-emerald-700 px-4 py-2.5 text-sm font-bold text-white hover:bg-emerald-800 disabled:cursor-not-allowed disabled:opacity-60"
                  >
                    {running ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : <CheckCircle2 className="h-4 w-4" aria-hidden="true" />}
                    Approve · Pay {formatYen(INSURANCE_COVERAGE_YEN)}
                  </button>
                  <button
                    type="button"
                    disabled={running}
                    onClick={() => setRejecting(c)}
                    className="inline-flex items-center gap-2 rounded-xl border border-red-200 px-4 py-2.5 text-sm font-bold text-red-600 hover:bg-red-50 disabled:cursor-not-allowed disabled:opacity-60"
                  >
                    <XCircle className="h-4 w-4" aria-hidden="true" />
                    Reject
                  </button>
                </div>
                )}
              </article>
            );
          })}
        </div>
      )}

      {rejecting && !decideRefused && <RejectClaimModal claim={rejecting} onClose={() => setRejecting(null)} onConfirm={(reason) => reject(rejecting, reason)} />}
      <ToastView toast={toast} />
    </div>
  );
}
