import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { AnimatePresence } from 'motion/react';
import { ArrowLeft, Loader2, MapPin, Shield, ShieldCheck, Star } from 'lucide-react';
import { doc, onSnapshot } from '../cloud';
import { firestore, handleFirestoreError, isAdminEmail, OperationType, storage } from '../lib/cloud';
import { formatYen, valueLabel } from '../lib/format';
import { isValidDocId } from '../lib/ids';
import { isStaffRole } from '../lib/profile';
import { mergeClassNames } from '../lib/classNames';
import { useAuthUser } from '../lib/useAuthUser';
import { useUserProfile } from '../lib/useUserProfile';
import type { BookingActor, BookingWithId } from '../marketplace/documents';
import { bookingAmounts } from './bookingAmounts';
import { PAYMENT_TEXTS } from './paymentTexts';
import { useLanguage } from '../i18n/LanguageProvider';
import { fileTooLargeText } from '../i18n/fileTexts';
import { BOOKING_PHOTO_MAX_BYTES } from '../lib/fileStore';
import { bookingItemIcon, bookingItemLabel, bookingQuantity, nameOr } from '../marketplace/bookingText';
import { handleBookingAction, notifyProofPhoto, storeProofPhoto, StepRefusedError, type ProofPhotoKind } from './bookingActions';
import { BookingStatusTimeline } from './BookingStatusTimeline';
import { BookingChatRoom } from './BookingChatRoom';
import { claimEligible, INSURANCE_COVERAGE_YEN, refundEligible } from './claims';
import { hapticImpact, PhotoError, takeCameraPhoto } from './device';
import { GuaranteeRefundModal } from './GuaranteeRefundModal';
import { InsuranceClaimModal } from './InsuranceClaimModal';
import { DHAKA_OFFICE } from './officeContact';
import { ProofPhotoTile } from './ProofPhotoTile';
import { RatingModal } from './RatingModal';
import { ratingId } from './ratings';
import type { BookingAction } from './tracking';

/** Fields the page reads that the booking flow does not write; older or imported records may hold them. */
type PageBooking = BookingWithId & {
  categoryIcon?: string;
  categoryLabel?: string;
  slotPriceYen?: number;
  isInsured?: boolean;
  recipientInfo?: { name?: string; phone?: string; city?: string; address?: string };
  handoverMethod?: string;
  quantity?: number;
  senderNotes?: string;
  bdDeliveryMethod?: string;
};

function FullScreenSpinner() {
  return (
    <div className="flex min-h-[60vh] items-center justify-center" role="status" aria-label="Loading">
      <Loader2 className="h-8 w-8 animate-spin text-teal-700" />
    </div>
  );
}

/** The booking is not there for this viewer; `problem` says when it could not be loaded at all. */
function NotFound({ problem }: { problem?: string | null }) {
  return (
    <div className="mx-auto max-w-md px-4 py-20 text-center">
      <h1 className="text-2xl font-bold text-slate-900">Booking Not Found</h1>
      {problem && (
        <p className="mt-3 text-sm text-red-700" role="alert">
          {problem}
        </p>
      )}
      <Link to="/dashboard" className="mt-6 inline-block rounded-xl bg-teal-700 px-5 py-2.5 text-sm font-semibold text-white shadow-sm hover:bg-teal-800">
        Return to Dashboard
      </Link>
    </div>
  );
}

function ProblemLine({ problem }: { problem: string | null }) {
  if (!problem) return null;
  return (
    <p className="mt-3 rounded-xl border border-red-100 bg-red-50 px-4 py-3 text-sm text-red-700" role="alert">
      {problem}
    </p>
  );
}

function Card({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={mergeClassNames('rounded-2xl border border-slate-100 bg-white p-5 shadow-sm', className)}>{children}</div>;
}

function Banner({ icon, children, tone = 'teal' }: { icon?: string; children: ReactNode; tone?: 'teal' | 'amber' | 'slate' }) {
  const tones = { teal: 'border-teal-100 bg-teal-50 text-teal-900', amber: 'border-amber-100 bg-amber-50 text-amber-900', slate: 'border-slate-200 bg-slate-50 text-slate-800' };
  return (
    <div className={mergeClassNames('flex gap-3 rounded-2xl border px-4 py-3 text-sm', tones[tone])}>
      {icon && <span className="text-lg leading-none">{icon}</span>}
      <div className="min-w-0 flex-1 space-y-1">{children}</div>
    </div>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div>
      <p className="text-[11px] font-semibold uppercase tracking-wider text-slate-500">{label}</p>
      <div className="mt-0.5 text-sm font-medium text-slate-800">{children}</div>
    </div>
  );
}

function statusPillClass(status: string): string {
  if (status === 'paid' || status === 'confirmed' || status === 'payment_held') return 'bg-amber-100 text-amber-800';
  if (status === 'delivered') return 'bg-teal-100 text-teal-800';
  return 'bg-teal-700 text-white';
}

/** The screen of one booking: timeline and steps, chat, photos, money, ratings and requests. */
export function BookingDetailPage() {
  const { bookingId } = useParams();
  const validId = !!bookingId && isValidDocId(bookingId);
  const navigate = useNavigate();
  const { user, ready: authReady } = useAuthUser();
  const { lang } = useLanguage();
  const profile = useUserProfile(user?.uid);
  const [booking, setBooking] = useState<PageBooking | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadProblem, setLoadProblem] = useState<string | null>(null);
  const [ratingOpen, setRatingOpen] = useState(false);
  const [refundOpen, setRefundOpen] = useState(false);
  const [claimOpen, setClaimOpen] = useState(false);
  const [busyAction, setBusyAction] = useState<BookingAction | null>(null);
  const [busyPhoto, setBusyPhoto] = useState<Record<ProofPhotoKind, boolean>>({ handover: false, delivery: false });
  // Each failure is told next to what failed, so a phone shows it where the member pressed.
  const [stepProblem, setStepProblem] = useState<string | null>(null);
  const [photoProblem, setPhotoProblem] = useState<string | null>(null);
  const [hasRated, setHasRated] = useState<boolean | null>(null);

  useEffect(() => {
    if (!validId) return;
    setLoading(true);
    setLoadProblem(null);
    return onSnapshot(
      doc(firestore, 'bookings', bookingId),
      (snap) => {
        setBooking(snap.exists() ? ({ ...(snap.data() as unknown as PageBooking), id: snap.id }) : null);
        setLoadProblem(null);
        setLoading(false);
      },
      (error) => {
        setBooking(null);
        setLoading(false);
        // A refusal means the booking is not the viewer's; anything else is worth a retry.
        if ((error as { code?: string }).code !== 'permission-denied') setLoadProblem('This booking could not be loaded. Please check your connection and reload the page.');
        try {
          handleFirestoreError(error, OperationType.GET, `bookings/${bookingId}`);
        } catch {
          // Reported; the page shows the not-found screen.
        }
      },
    );
  }, [bookingId, validId]);

  const uid = user?.uid ?? null;
  const isCarrier = !!booking && !!uid && uid === booking.carrierId;
  const isSender = !!booking && !!uid && uid === booking.senderId;
  const isParty = isCarrier || isSender;
  const isAdmin = !!user && ((user.emailVerified && isAdminEmail(user.email)) || isStaffRole(profile?.role));
  const role: BookingActor = isCarrier ? 'carrier' : isSender ? 'sender' : 'admin';

  // Whether the viewer has rated this booking: a rating form is offered until they have.
  const ratedKey = booking && isParty && uid ? ratingId(booking.id, uid) : null;
  useEffect(() => {
    if (!ratedKey) {
      setHasRated(null);
      return;
    }
    return onSnapshot(
      doc(firestore, 'ratings', ratedKey),
      (snap) => setHasRated(snap.exists()),
      () => setHasRated(null),
    );
  }, [ratedKey]);

  const onAction = useCallback(
    async (action: BookingAction) => {
      if (!booking || !user || busyAction) return;
      setBusyAction(action);
      setStepProblem(null);
      try {
        await handleBookingAction(firestore, booking, action, { uid: user.uid, displayName: user.displayName });
        if (action === 'complete_booking') setRatingOpen(true);
      } catch (error) {
        console.error('Action failed:', error);
        setStepProblem(error instanceof StepRefusedError ? error.message : 'This step could not be saved. Please try again.');
      } finally {
        setBusyAction(null);
      }
    },
    [booking, user, busyAction],
  );

  const onCapture = useCallback(
    async (kind: ProofPhotoKind) => {
      if (!booking) return;
      setBusyPhoto((b) => ({ ...b, [kind]: true }));
      setPhotoProblem(null);
      try {
        await hapticImpact('light');
        const photo = await takeCameraPhoto();
        if (!photo) return;
        // Refused here, with the limit named, rather than by the file store's rules.
        if (photo.size > BOOKING_PHOTO_MAX_BYTES) throw new PhotoError(fileTooLargeText(BOOKING_PHOTO_MAX_BYTES, lang));
        await storeProofPhoto(firestore, storage, booking, kind, photo);
        await notifyProofPhoto(booking, kind);
      } catch (error) {
        console.error('Photo capture failed:', error);
        setPhotoProblem(error instanceof PhotoError ? error.message : 'The photo could not be stored. Please try again.');
      } finally {
        setBusyPhoto((b) => ({ ...b, [kind]: false }));
      }
    },
    [booking, lang],
  );

  if (!validId) return <NotFound />;
  if (loading || !authReady) return <FullScreenSpinner />;
  if (!booking) return <NotFound problem={loadProblem} />;
  // Staff may be known only from their profile: wait for it rather than flash the not-found screen.
  if (!isParty && !isAdmin) return profile === undefined ? <FullScreenSpinner /> : <NotFound />;

  const amounts = bookingAmounts(booking);
  const payment = PAYMENT_TEXTS[lang];
  const status = booking.status ?? '';
  const otherPartyName = isCarrier ? nameOr(booking.senderName, 'Sender') : nameOr(booking.carrierName, 'Traveler');
  const ratingTarget = isCarrier ? { id: booking.senderId, name: 'Sender' } : { id: booking.carrierId, name: 'Traveler' };
  const canRate = isParty && status === 'completed' && hasRated === false && booking.senderId !== booking.carrierId;
  const recipient = booking.recipientInfo ?? {};
  const showOffice = status === 'at_lumero_office' || status === 'out_for_delivery';

  return (
    <div className="mx-auto max-w-6xl px-4 py-6 text-slate-700 sm:py-8">
      <Link to="/dashboard" className="inline-flex items-center gap-1.5 text-sm font-medium text-slate-500 hover:text-teal-700">
        <ArrowLeft className="h-4 w-4" /> Back to dashboard
      </Link>

      <div className="mt-4 space-y-3">
        {booking.paymentMethod === 'cod' && booking.paymentStatus === 'cod_pending' && (
          <Banner icon="💴" tone="amber">
            <p className="font-semibold">Cash on Delivery — Pay carrier {formatYen(amounts.carrierAmountYen)} at handover in Japan</p>
          </Banner>
        )}
        {booking.bdDeliveryMethod === 'lumero_office' && (
          <Banner>
            <p className="font-semibold">🏢 Delivery via Lumero Dhaka Office</p>
            <p>{DHAKA_OFFICE.shortAddress}</p>
            <p>
              📞 {DHAKA_OFFICE.phone} · ✉️ {DHAKA_OFFICE.email}
            </p>
            <p className="text-xs">⚠️ ¥500/item deducted from carrier payment for office handling</p>
          </Banner>
        )}
        {booking.bdDeliveryMethod === 'domestic_courier' && (
          <Banner>
            <p className="font-semibold">🚚 Delivery via Domestic Courier</p>
            <p className="text-xs">⚠️ Recipient in Bangladesh pays domestic courier charge separately in BDT. Carrier arranges the courier service.</p>
          </Banner>
        )}
        {booking.paymentStatus === 'held' && (
          <Banner icon="💰">
            <p>{payment.held}</p>
          </Banner>
        )}
        {booking.paymentStatus === 'released' && (
          <Banner icon="✅">
            <p>{payment.released}</p>
          </Banner>
        )}
        {booking.paymentStatus === 'refunded' && (
          <Banner icon="↩️" tone="slate">
            <p>{payment.refunded}</p>
          </Banner>
        )}
      </div>

      <div className="mt-5 grid gap-5 lg:grid-cols-3">
        <div className="min-w-0 space-y-5 lg:col-span-2">
          <Card>
            <div className="flex flex-wrap items-start gap-4">
              <span className="flex h-14 w-14 items-center justify-center rounded-2xl bg-teal-50 text-3xl">{bookingItemIcon(booking)}</span>
              <div className="min-w-0 flex-1">
                <h1 className="break-words text-lg font-bold text-slate-900">{bookingItemLabel(booking)}</h1>
                <p className="text-sm text-slate-500" data-testid="order-line">
                  Order #{booking.id.slice(-8).toUpperCase()} · {formatYen(amounts.priceYen)}
                </p>
                <p className="mt-1 text-xs text-slate-500">
                  {nameOr(booking.from, 'Japan')} → {nameOr(booking.to, 'Bangladesh')}
                  {booking.departureDate ? ` · ${booking.departureDate}` : ''}
                </p>
              </div>
              <div className="flex flex-col items-end gap-1.5">
                <span className={mergeClassNames('rounded-full px-3 py-1 text-xs font-bold', statusPillClass(status))} data-testid="status-pill">
                  {valueLabel(status)}
                </span>
                {booking.isInsured === true ? (
                  <span className="inline-flex items-center gap-1 rounded-full bg-teal-50 px-2.5 py-0.5 text-[11px] font-semibold text-teal-700">
                    <ShieldCheck className="h-3 w-3" /> Insured · {formatYen(INSURANCE_COVERAGE_YEN)}
                  </span>
                ) : (
                  <span className="rounded-full bg-slate-100 px-2.5 py-0.5 text-[11px] font-semibold text-slate-600">No Insurance</span>
                )}
              </div>
            </div>
          </Card>

          <Card>
            <BookingStatusTimeline status={status} role={role} paymentMethod={booking.paymentMethod} paymentReceived={amounts.paid} onAction={onAction} busy={busyAction !== null} />
            <ProblemLine problem={stepProblem} />
          </Card>

          {canRate && !ratingOpen && (
            <Card className="border-amber-100 bg-amber-50/50">
              <div className="flex flex-wrap items-center gap-3">
                <Star className="h-6 w-6 fill-amber-400 text-amber-400" />
                <p className="min-w-0 flex-1 text-sm font-semibold text-slate-800">How did it go? Rate your {isCarrier ? 'sender' : 'traveler'}.</p>
                <button type="button" onClick={() => setRatingOpen(true)} className="rounded-xl bg-teal-700 px-4 py-2 text-sm font-semibold text-white shadow-sm hover:bg-teal-800">
                  Rate Now
                </button>
              </div>
            </Card>
          )}

          {showOffice && (
            <Card>
              <h2 className="flex items-center gap-2 text-base font-bold text-slate-900">
                <span>🏢</span> Lumero Dhaka Office
              </h2>
              <ul className="mt-3 space-y-1.5 text-sm">
                <li>📍 {DHAKA_OFFICE.longAddress}</li>
                <li>👤 {DHAKA_OFFICE.proprietor}</li>
                <li>
                  📱{' '}
                  <a className="text-teal-700 underline-offset-2 hover:underline" href={DHAKA_OFFICE.phoneLink}>
                    {DHAKA_OFFICE.phone}
                  </a>
                </li>
                <li>
                  📧{' '}
                  <a className="text-teal-700 underline-offset-2 hover:underline" href={`mailto:${DHAKA_OFFICE.email}`}>
                    {DHAKA_OFFICE.email}
                  </a>
                </li>
                <li>⏰ {DHAKA_OFFICE.hours}</li>
              </ul>
              <a
                href={DHAKA_OFFICE.chatLink}
                target="_blank"
                rel="noopener noreferrer"
                className="mt-4 inline-block rounded-xl bg-teal-700 px-4 py-2 text-sm font-semibold text-white shadow-sm hover:bg-teal-800"
              >
                💬 WhatsApp Dhaka Office
              </a>
            </Card>
          )}

          <div className="grid gap-5 sm:grid-cols-2 [&>*]:min-w-0">
            <Card>
              <h2 className="text-base font-bold text-slate-900">Recipient Details</h2>
              <div className="mt-3 space-y-3">
                <Field label="Receiver Name">{recipient.name ?? ''}</Field>
                <Field label="Phone (BD)">{recipient.phone ?? ''}</Field>
                <Field label="Destination">
                  <span className="flex items-start gap-1">
                    <MapPin className="mt-0.5 h-4 w-4 shrink-0 text-teal-700" />
                    <span>
                      {recipient.city ? `${recipient.city}, Bangladesh` : ''}
                      {recipient.address && <span className="block text-xs font-normal text-slate-500">{recipient.address}</span>}
                    </span>
                  </span>
                </Field>
              </div>
            </Card>
            <Card>
              <h2 className="text-base font-bold text-slate-900">Order Context</h2>
              <div className="mt-3 space-y-3">
                <Field label="Handover Method">{valueLabel(booking.handoverMethod)}</Field>
                <Field label="Quantity">{bookingQuantity(booking)} Unit(s)</Field>
                {booking.senderNotes && <Field label="Notes">{booking.senderNotes}</Field>}
              </div>
              <div className="mt-4 border-t border-slate-100 pt-3">
                <Field label="Fee Split">15% Lumero</Field>
                {isSender && (
                  <div className="mt-3 space-y-1 rounded-xl bg-teal-50 px-3 py-2.5 text-xs text-teal-900" data-testid="sender-fee-panel">
                    <p className="font-semibold">{amounts.paid ? payment.paid(formatYen(amounts.paidYen)) : payment.feeDue(formatYen(amounts.platformFeeYen))}</p>
                    <p>{payment.carrierAfterDelivery(formatYen(amounts.carrierAmountYen))}</p>
                    <p>{payment.platformFee(formatYen(amounts.platformFeeYen))}</p>
                  </div>
                )}
                {isCarrier && (
                  <div className="mt-3 space-y-1 rounded-xl bg-amber-50 px-3 py-2.5 text-xs text-amber-900" data-testid="carrier-fee-panel">
                    <p className="font-semibold">{payment.carrierExpected(formatYen(amounts.carrierAmountYen))}</p>
                    <p>{payment.carrierPaidOut}</p>
                  </div>
                )}
              </div>
            </Card>
          </div>
        </div>

        <aside className="min-w-0 space-y-5">
          <BookingChatRoom bookingId={booking.id} senderId={booking.senderId} carrierId={booking.carrierId} otherPartyName={otherPartyName} />

          <div>
            <div className="grid grid-cols-2 gap-3">
              {(['handover', 'delivery'] as const).map((kind) => (
                <ProofPhotoTile
                  key={kind}
                  kind={kind}
                  url={kind === 'handover' ? booking.handoverPhotoUrl : booking.deliveryPhotoUrl}
                  canUpload={isCarrier}
                  busy={busyPhoto[kind]}
                  onCapture={onCapture}
                />
              ))}
            </div>
            <ProblemLine problem={photoProblem} />
          </div>

          {refundEligible(booking, uid) && (
            <Card className="border-teal-100">
              <p className="text-xs font-bold uppercase tracking-wider text-teal-700">Guarantee Fund Eligible</p>
              <p className="mt-2 text-sm text-slate-600">
                It's been over 7 days since booking and no delivery yet. You may request a refund of your platform fee from the Lumero Guarantee Fund.
              </p>
              <button type="button" onClick={() => setRefundOpen(true)} className="mt-3 w-full rounded-xl bg-teal-700 px-4 py-2.5 text-sm font-semibold text-white shadow-sm hover:bg-teal-800">
                Request Guarantee Refund →
              </button>
            </Card>
          )}
          {booking.guaranteeRefundRequested === true && (
            <Card className="border-teal-100 bg-teal-50/50">
              <p className="text-sm font-bold text-teal-800">Refund Request Submitted</p>
              <p className="mt-1 text-xs text-teal-700">Your request is under admin review. Usually processed within 24 hours.</p>
            </Card>
          )}

          {claimEligible(booking, uid) && (
            <Card className="border-teal-100">
              <p className="flex items-center gap-1.5 text-xs font-bold uppercase tracking-wider text-teal-700">
                <Shield className="h-3.5 w-3.5" /> Basic Insurance Active
              </p>
              <p className="mt-2 text-sm text-slate-600">
                Your item is covered up to {formatYen(INSURANCE_COVERAGE_YEN)}. File a claim if the item was not delivered, damaged, or wrong.
              </p>
              <button type="button" onClick={() => setClaimOpen(true)} className="mt-3 w-full rounded-xl bg-teal-700 px-4 py-2.5 text-sm font-semibold text-white shadow-sm hover:bg-teal-800">
                🛡️ File Insurance Claim →
              </button>
            </Card>
          )}
          {booking.insuranceClaimSubmitted === true && (
            <Card className="border-teal-100 bg-teal-50/50">
              <p className="text-sm font-bold text-teal-800">Insurance Claim Submitted</p>
              <p className="mt-1 text-xs text-teal-700">Our team reviews claims within 24–48 hours.</p>
            </Card>
          )}

          <Card>
            <p className="text-xs font-bold uppercase tracking-wider text-slate-500">Support &amp; Safety</p>
            <h2 className="mt-1 text-base font-bold text-slate-900">Open Dispute</h2>
            <p className="mt-1 text-sm text-slate-500">If something is wrong with your item or delivery, contact our 24/7 moderation team.</p>
            <button type="button" className="mt-3 w-full rounded-xl border border-slate-200 px-4 py-2 text-sm font-semibold text-slate-600 hover:bg-slate-50">
              Open Dispute
            </button>
          </Card>
        </aside>
      </div>

      <AnimatePresence>
        {ratingOpen && isParty && (
          <RatingModal
            key="rating"
            booking={booking}
            targetUser={ratingTarget}
            role={role}
            onClose={() => setRatingOpen(false)}
            onSuccess={() => {
              setRatingOpen(false);
              navigate('/dashboard');
            }}
          />
        )}
        {refundOpen && <GuaranteeRefundModal key="refund" booking={booking} onClose={() => setRefundOpen(false)} onSuccess={() => setRefundOpen(false)} />}
        {claimOpen && <InsuranceClaimModal key="claim" booking={booking} onClose={() => setClaimOpen(false)} onSuccess={() => setClaimOpen(false)} />}
      </AnimatePresence>
    </div>
  );
}
