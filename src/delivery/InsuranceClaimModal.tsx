import { useRef, useState } from 'react';
import { ImageUp, ShieldCheck } from 'lucide-react';
import { getDownloadURL, ref, uploadBytes } from '../cloud';
import { firestore, storage } from '../lib/cloud';
import { formatYen } from '../lib/format';
import { INSURANCE_CLAIM_REASONS, INSURANCE_COVERAGE_YEN, submitInsuranceClaim, type ClaimReason } from './claims';
import { ClaimModalFrame } from './ClaimModalFrame';
import { ClaimFormFooter, ClaimSubmitted, ReasonAndDescription } from './ClaimFormParts';
import { useClaimSubmission } from './useClaimSubmission';
import { downscaleImage, PhotoError } from './device';
import { BOOKING_PHOTO_MAX_BYTES } from '../lib/fileStore';
import { useLanguage } from '../i18n/LanguageProvider';
import { fileTooLargeText } from '../i18n/fileTexts';
import type { Language } from '../i18n/translations';
import type { ClaimModalProps } from './GuaranteeRefundModal';

/** Stores the evidence photo, downscaled, under the booking in the file store. */
async function uploadEvidence(bookingId: string, file: File, lang: Language): Promise<string> {
  const photo = await downscaleImage(file);
  if (photo.size > BOOKING_PHOTO_MAX_BYTES) throw new PhotoError(fileTooLargeText(BOOKING_PHOTO_MAX_BYTES, lang));
  const fileRef = ref(storage, `bookings/${bookingId}/evidence-${Date.now()}.jpg`);
  await uploadBytes(fileRef, photo, { contentType: 'image/jpeg' });
  return getDownloadURL(fileRef);
}

/** The sender's claim under the basic insurance, with an optional evidence photo. */
export function InsuranceClaimModal({ booking, onClose, onSuccess }: ClaimModalProps) {
  const { lang } = useLanguage();
  const [reason, setReason] = useState<ClaimReason>('not_delivered');
  const [description, setDescription] = useState('');
  const [file, setFile] = useState<File | null>(null);
  // The photo stored by an attempt that failed later; a retry with the same file reuses it.
  const uploaded = useRef<{ file: File; url: string } | null>(null);
  const { submitting, done, problem, submit } = useClaimSubmission({
    ready: description.trim() !== '',
    send: async (member) => {
      if (file && uploaded.current?.file !== file) uploaded.current = { file, url: await uploadEvidence(booking.id, file, lang) };
      const evidenceURL = file && uploaded.current ? uploaded.current.url : '';
      await submitInsuranceClaim(firestore, { bookingId: booking.id, booking, member, reason, description, evidenceURL });
    },
    onSuccess,
    signedOutMessage: 'Please sign in again to file your claim.',
    logLabel: 'Insurance claim failed:',
    failureMessage: (error) => (error instanceof PhotoError ? error.message : 'Your claim could not be filed. Please try again.'),
  });

  return (
    <ClaimModalFrame title="File Insurance Claim" subtitle={`Coverage up to ${formatYen(INSURANCE_COVERAGE_YEN)}`} icon={<ShieldCheck className="h-5 w-5" />} onClose={onClose}>
      {done ? (
        <ClaimSubmitted icon={<ShieldCheck className="mx-auto h-12 w-12 text-teal-700" />} title="Claim Submitted" text="Our team will review your claim within 24–48 hours." />
      ) : (
        <form onSubmit={submit} className="space-y-4">
          <ReasonAndDescription reasons={INSURANCE_CLAIM_REASONS} reason={reason} onReason={setReason} description={description} onDescription={setDescription} rows={3} />
          <div>
            <span className="mb-1 block text-xs font-semibold text-slate-600">Photo Evidence (Optional)</span>
            <label className="flex cursor-pointer items-center gap-3 rounded-xl border border-dashed border-slate-300 px-3 py-3 text-sm text-slate-500 hover:border-teal-400">
              <ImageUp className="h-5 w-5 shrink-0 text-teal-700" />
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
          <ClaimFormFooter problem={problem} onClose={onClose} disabled={!description.trim() || submitting} submitting={submitting} submitLabel="Submit Claim" />
        </form>
      )}
    </ClaimModalFrame>
  );
}
