import { useState } from 'react';
import { CheckCircle2, RotateCcw } from 'lucide-react';
import type { BookingWithId } from '../marketplace/documents';
import { firestore } from '../lib/cloud';
import { formatYen } from '../lib/format';
import { bookingAmounts } from './bookingAmounts';
import { GUARANTEE_REFUND_REASONS, submitGuaranteeRefund, type ClaimReason } from './claims';
import { ClaimModalFrame } from './ClaimModalFrame';
import { ClaimFormFooter, ClaimSubmitted, ReasonAndDescription } from './ClaimFormParts';
import { useClaimSubmission } from './useClaimSubmission';

export interface ClaimModalProps {
  booking: BookingWithId;
  onClose: () => void;
  onSuccess: () => void;
}

/** The sender's request for a refund of the platform fee from the guarantee fund. */
export function GuaranteeRefundModal({ booking, onClose, onSuccess }: ClaimModalProps) {
  const fee = bookingAmounts(booking).platformFeeYen;
  const [reason, setReason] = useState<ClaimReason>('not_delivered');
  const [description, setDescription] = useState('');
  const { submitting, done, problem, submit } = useClaimSubmission({
    ready: description.trim() !== '',
    send: (member) => submitGuaranteeRefund(firestore, { bookingId: booking.id, booking, member, reason, description }),
    onSuccess,
    signedOutMessage: 'Please sign in again to send your request.',
    logLabel: 'Refund request failed:',
    failureMessage: () => 'Your request could not be sent. Please try again.',
  });

  return (
    <ClaimModalFrame title="Guarantee Fund Refund" subtitle={`Platform fee: ${formatYen(fee)} eligible for refund`} icon={<RotateCcw className="h-5 w-5" />} onClose={onClose}>
      {done ? (
        <ClaimSubmitted icon={<CheckCircle2 className="mx-auto h-12 w-12 text-teal-700" />} title="Request Submitted" text="Our team will review your request within 24 hours." />
      ) : (
        <form onSubmit={submit} className="space-y-4">
          <ReasonAndDescription reasons={GUARANTEE_REFUND_REASONS} reason={reason} onReason={setReason} description={description} onDescription={setDescription} rows={4} />
          <div className="rounded-xl bg-teal-50 px-3 py-2.5 text-xs text-teal-800">
            <p className="font-semibold">Refund amount: {formatYen(fee)} (platform fee paid to Lumero)</p>
            <p className="mt-1 text-teal-700">Note: Carrier payment collected at handover is outside Lumero's scope.</p>
          </div>
          <ClaimFormFooter problem={problem} onClose={onClose} disabled={!description.trim() || submitting} submitting={submitting} submitLabel="Submit Request" />
        </form>
      )}
    </ClaimModalFrame>
  );
}
