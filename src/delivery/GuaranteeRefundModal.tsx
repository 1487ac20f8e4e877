import { useEffect, useRef, useState, type FormEvent } from 'react';
import { CheckCircle2, Loader2, RotateCcw } from 'lucide-react';
import type { BookingWithId } from '../marketplace/documents';
import { firestore } from '../lib/cloud';
import { formatYen } from '../lib/format';
import { useAuthUser } from '../app/useAuthUser';
import { bookingAmounts } from './bookingAmounts';
import { CLAIM_CLOSE_DELAY_MS, GUARANTEE_REFUND_REASONS, submitGuaranteeRefund, type ClaimReason } from './claims';
import { ClaimModalFrame, fieldClass } from './ClaimModalFrame';

export interface ClaimModalProps {
  booking: BookingWithId;
  onClose: () => void;
  onSuccess: () => void;
}

/** The sender's request for a refund of the platform fee from the guarantee fund. */
export function GuaranteeRefundModal({ booking, onClose, onSuccess }: ClaimModalProps) {
  const { user } = useAuthUser();
  const fee = bookingAmounts(booking).platformFeeYen;
  const [reason, setReason] = useState<ClaimReason>('not_delivered');
  const [description, setDescription] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!description.trim() || submitting) return;
    if (!user) {
      setProblem('Please sign in again to send your request.');
      return;
    }
    setSubmitting(true);
    setProblem(null);
    try {
      await submitGuaranteeRefund(firestore, {
        bookingId: booking.id,
        booking,
        member: { uid: user.uid, displayName: user.displayName },
        reason,
        description,
      });
      setDone(true);
      timer.current = setTimeout(onSuccess, CLAIM_CLOSE_DELAY_MS);
    } catch (error) {
      console.error('Refund request failed:', error);
      setProblem('Your request could not be sent. Please try again.');
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <ClaimModalFrame title="Guarantee Fund Refund" subtitle={`Platform fee: ${formatYen(fee)} eligible for refund`} icon={<RotateCcw className="h-5 w-5" />} onClose={onClose}>
      {done ? (
        <div className="py-6 text-center" role="status">
          <CheckCircle2 className="mx-auto h-12 w-12 text-teal-600" />
          <p className="mt-3 text-base font-bold text-slate-900">Request Submitted</p>
          <p className="mt-1 text-sm text-slate-500">Our team will review your request within 24 hours.</p>
        </div>
      ) : (
        <form onSubmit={submit} className="space-y-4">
          <label className="block">
            <span className="mb-1 block text-xs font-semibold text-slate-600">Reason</span>
            <select value={reason} onChange={(e) => setReason(e.target.value as ClaimReason)} className={fieldClass}>
              {GUARANTEE_REFUND_REASONS.map((r) => (
                <option key={r.value} value={r.value}>
                  {r.label}
                </option>
              ))}
            </select>
          </label>
          <label className="block">
            <span className="mb-1 block text-xs font-semibold text-slate-600">Description</span>
            <textarea rows={4} value={description} onChange={(e) => setDescription(e.target.value)} placeholder="Describe what happened in detail..." className={`${fieldClass} resize-none`} />
          </label>
          <div className="rounded-xl bg-teal-50 px-3 py-2.5 text-xs text-teal-800">
            <p className="font-semibold">Refund amount: {formatYen(fee)} (platform fee paid to Lumero)</p>
            <p className="mt-1 text-teal-700">Note: Carrier payment collected at handover is outside Lumero's scope.</p>
          </div>
          {problem && (
            <p className="rounded-lg bg-red-50 px-3 py-2 text-xs text-red-700" role="alert">
              {problem}
            </p>
          )}
          <div className="flex gap-3">
            <button type="button" onClick={onClose} className="flex-1 rounded-xl border border-slate-200 px-4 py-2.5 text-sm font-semibold text-slate-600 hover:bg-slate-50">
              Cancel
            </button>
            <button
              type="submit"
              disabled={!description.trim() || submitting}
              className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-teal-600 px-4 py-2.5 text-sm font-semibold text-white shadow-sm hover:bg-teal-700 disabled:opacity-40"
            >
              {submitting && <Loader2 className="h-4 w-4 animate-spin" />}
              Submit Request
            </button>
          </div>
        </form>
      )}
    </ClaimModalFrame>
  );
}
