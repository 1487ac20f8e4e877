import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ImageUp, Loader2, ShieldCheck } from 'lucide-react';
import { getDownloadURL, ref, uploadBytes } from '../cloud';
import { firestore, storage } from '../lib/cloud';
import { formatYen } from '../lib/format';
import { useAuthUser } from '../app/useAuthUser';
import { CLAIM_CLOSE_DELAY_MS, INSURANCE_CLAIM_REASONS, INSURANCE_COVERAGE_YEN, submitInsuranceClaim, type ClaimReason } from './claims';
import { ClaimModalFrame, fieldClass } from './ClaimModalFrame';
import { downscaleImage, PhotoError } from './device';
import type { ClaimModalProps } from './GuaranteeRefundModal';

/** Stores the evidence photo, downscaled, under the booking in the file store. */
async function uploadEvidence(bookingId: string, file: File): Promise<string> {
  const photo = await downscaleImage(file);
  const fileRef = ref(storage, `bookings/${bookingId}/evidence-${Date.now()}.jpg`);
  await uploadBytes(fileRef, photo, { contentType: 'image/jpeg' });
  return getDownloadURL(fileRef);
}

/** The sender's claim under the basic insurance, with an optional evidence photo. */
export function InsuranceClaimModal({ booking, onClose, onSuccess }: ClaimModalProps) {
  const { user } = useAuthUser();
  const [reason, setReason] = useState<ClaimReason>('not_delivered');
  const [description, setDescription] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!description.trim() || submitting) return;
    if (!user) {
      setProblem('Please sign in again to file your claim.');
      return;
    }
    setSubmitting(true);
    setProblem(null);
    try {
      const evidenceURL = file ? await uploadEvidence(booking.id, file) : '';
      await submitInsuranceClaim(firestore, {
        bookingId: booking.id,
        booking,
        member: { uid: user.uid, displayName: user.displayName },
        reason,
        description,
        evidenceURL,
      });
      setDone(true);
      timer.current = setTimeout(onSuccess, CLAIM_CLOSE_DELAY_MS);
    } catch (error) {
      console.error('Insurance claim failed:', error);
      setProblem(error instanceof PhotoError ? error.message : 'Your claim could not be filed. Please try again.');
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <ClaimModalFrame title="File Insurance Claim" subtitle={`Coverage up to ${formatYen(INSURANCE_COVERAGE_YEN)}`} icon={<ShieldCheck className="h-5 w-5" />} onClose={onClose}>
      {done ? (
        <div className="py-6 text-center" role="status">
          <ShieldCheck className="mx-auto h-12 w-12 text-teal-600" />
          <p className="mt-3 text-base font-bold text-slate-900">Claim Submitted</p>
          <p className="mt-1 text-sm text-slate-500">Our team will review your claim within 24–48 hours.</p>
        </div>
      ) : (
        <form onSubmit={submit} className="space-y-4">
          <label className="block">
            <span className="mb-1 block text-xs font-semibold text-slate-600">Reason</span>
            <select value={reason} onChange={(e) => setReason(e.target.value as ClaimReason)} className={fieldClass}>
              {INSURANCE_CLAIM_REASONS.map((r) => (
                <option key={r.value} value={r.value}>
                  {r.label}
                </option>
              ))}
            </select>
          </label>
          <label className="block">
            <span className="mb-1 block text-xs font-semibold text-slate-600">Description</span>
            <textarea rows={3} value={description} onChange={(e) => setDescription(e.target.value)} placeholder="Describe what happened in detail..." className={`${fieldClass} resize-none`} />
          </label>
          <div>
            <span className="mb-1 block text-xs font-semibold text-slate-600">Photo Evidence (Optional)</span>
            <label className="flex cursor-pointer items-center gap-3 rounded-xl border border-dashed border-slate-300 px-3 py-3 text-sm text-slate-500 hover:border-teal-400">
              <ImageUp className="h-5 w-5 shrink-0 text-teal-600" />
              <span className="truncate">{file ? file.name : 'Upload photo of damaged or missing item'}</span>
              <input
                type="file"
                accept="image/*"
                className="sr-only"
                aria-label="Photo Evidence"
                onChange={(e) => {
                  const chosen = e.target.files?.[0];
                  if (chosen) setFile(chosen);
                }}
              />
            </label>
          </div>
          <div className="rounded-xl bg-teal-50 px-3 py-2.5 text-xs font-semibold text-teal-800">
            Max payout: {formatYen(INSURANCE_COVERAGE_YEN)} · Reviewed within 24–48 hours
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
              Submit Claim
            </button>
          </div>
        </form>
      )}
    </ClaimModalFrame>
  );
}
