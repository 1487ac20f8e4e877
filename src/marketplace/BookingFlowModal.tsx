import { useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ArrowLeft, ArrowRight, Check, MessageCircle, Minus, Plus } from 'lucide-react';
import { notifyBookingReceived } from './bookingNotices';
import { auth, firestore } from '../lib/cloud';
import { mergeClassNames } from '../lib/classNames';
import { formatYen } from '../lib/format';
import { Pictogram, PictogramText } from '../lib/Pictogram';
import type { TripSlotWithId, TripWithId } from './documents';
import {
  MAX_BOOKED_KINDS,
  MAX_BOOKED_QUANTITY,
  TOO_MANY_KINDS_MESSAGE,
  bookingAmounts,
  bookingReference,
  bookingRefusal,
  changeQuantity,
  placeBooking,
  quantityOf,
  selectedItems,
  tripItems,
  type Quantities,
} from './booking';
import { shortMonthDay } from './dates';
import { ModalFrame } from './ModalFrame';
import { errorMessage } from './formParts';

export interface BookingFlowModalProps {
  trip: TripWithId;
  /** The slot pressed on the board; the flow offers the trip's items either way. */
  slot: TripSlotWithId | null;
  onClose(): void;
  onSuccess?(bookingId: string): void;
}

type Step = 1 | 2 | 3;

function AmountRow({ label, hint, amount, strong }: { label: string; hint?: string; amount: number; strong?: boolean }) {
  return (
    <div className="flex items-start justify-between gap-3 py-1.5">
      <div>
        <div className={mergeClassNames('text-sm', strong ? 'font-semibold text-slate-900' : 'text-slate-600')}>{label}</div>
        {hint && <div className="text-xs text-slate-500">{hint}</div>}
      </div>
      <div className={mergeClassNames('text-sm', strong ? 'font-bold text-slate-900' : 'font-semibold text-slate-700')}>{formatYen(amount)}</div>
    </div>
  );
}

export function BookingFlowModal({ trip, onClose, onSuccess }: BookingFlowModalProps) {
  const navigate = useNavigate();
  const [step, setStep] = useState<Step>(1);
  const [quantities, setQuantities] = useState<Quantities>({});
  const [busy, setBusy] = useState(false);
  const [bookingId, setBookingId] = useState('');
  const [error, setError] = useState('');
  const busyRef = useRef(false);

  const items = tripItems(trip);
  const selected = useMemo(() => selectedItems(items, quantities), [items, quantities]);
  const { total, fee, carrierAmount } = bookingAmounts(selected);
  const carrierName = trip.carrier || trip.fullName;
  // Said at once, before the sender picks anything; the rules refuse these bookings too.
  const refusal = bookingRefusal(trip, auth.currentUser?.uid);

  async function confirmBooking() {
    if (busyRef.current) return;
    const user = auth.currentUser;
    if (!user) {
      setError('Please sign in first');
      return;
    }
    if (selected.length === 0) {
      setError('Please select at least one item');
      return;
    }
    if (selected.length > MAX_BOOKED_KINDS) {
      setError(TOO_MANY_KINDS_MESSAGE);
      return;
    }
    const refused = bookingRefusal(trip, user.uid);
    if (refused) {
      setError(refused);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      const placed = await placeBooking(firestore, trip, { uid: user.uid, email: user.email }, selected);
      // The carrier learns of the booking at once; a lost notice does not undo the booking.
      await notifyBookingReceived({ ...placed.booking, id: placed.id });
      setBookingId(placed.id);
      setStep(3);
    } catch (e) {
      setError(errorMessage(e, 'Booking failed. Please try again.'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  function chatWithCarrier() {
    if (onSuccess) onSuccess(bookingId);
    else {
      onClose();
      navigate(`/bookings/${bookingId}`);
    }
  }

  if (step === 3) {
    return (
      <ModalFrame label="Booking Confirmed!" onClose={onClose}>
        <header className="border-b border-slate-100 px-6 py-5">
          <p className="text-xs font-semibold uppercase tracking-widest text-teal-700">Booking Confirmed!</p>
          <h2 className="text-lg font-bold text-slate-900">
            <PictogramText text="🎉 All Done!" />
          </h2>
        </header>
        <div className="space-y-4 overflow-y-auto px-6 py-6">
          <div className="flex flex-col items-center gap-2 text-center">
            <div className="flex h-14 w-14 items-center justify-center rounded-full bg-teal-50 text-teal-700">
              <Check className="h-7 w-7" aria-hidden="true" />
            </div>
            <p className="text-lg font-bold text-slate-900">
              <PictogramText text="Booking Confirmed! 🎉" />
            </p>
            <p data-testid="booking-reference" className="font-mono text-sm text-slate-500">{`Reference: ${bookingReference(bookingId)}`}</p>
          </div>
          <div className="rounded-2xl border border-teal-200 bg-teal-50 p-4">
            <p className="text-sm font-semibold text-teal-900">💴 Pay carrier directly:</p>
            <p className="mt-1 text-2xl font-bold text-teal-800">{formatYen(carrierAmount)}</p>
            <p className="text-xs text-teal-700">Via cash at handover / bank transfer / PayPay personal</p>
            <p className="mt-2 text-xs text-slate-600">{`Carrier: ${carrierName || 'Your Carrier'} · WhatsApp: ${trip.whatsapp || 'via chat'}`}</p>
          </div>
          <div className="rounded-2xl bg-slate-50 p-4 text-sm text-slate-600">
            <p>{`✅ Lumero platform fee ${formatYen(fee)} will be collected separately.`}</p>
            <p>📱 Chat with carrier to coordinate item handover in Japan.</p>
          </div>
          <button
            type="button"
            onClick={chatWithCarrier}
            className="flex w-full items-center justify-center gap-2 rounded-xl bg-teal-700 px-5 py-3 text-sm font-semibold text-white hover:bg-teal-800"
          >
            <MessageCircle className="h-4 w-4" aria-hidden="true" /> Chat with Carrier
          </button>
          <button type="button" onClick={onClose} className="w-full rounded-xl px-5 py-2.5 text-sm font-semibold text-slate-600 hover:bg-slate-100">
            Back to trips
          </button>
        </div>
      </ModalFrame>
    );
  }

  return (
    <ModalFrame label="Book items" onEscape={busy ? undefined : onClose}>
      <header className="border-b border-slate-100 px-6 pb-4 pt-5">
        <p className="text-xs font-semibold uppercase tracking-widest text-teal-700">{`Step ${step} of 2`}</p>
        <h2 className="text-lg font-bold text-slate-900">{step === 1 ? 'Select Items' : 'Payment Summary'}</h2>
        <div className="mt-3 h-1.5 overflow-hidden rounded-full bg-slate-100">
          <div className="h-full rounded-full bg-teal-700 transition-all" style={{ width: step === 1 ? '50%' : '100%' }} />
        </div>
      </header>

      <div className="flex-1 space-y-4 overflow-y-auto px-6 py-5">
        {error && (
          <p role="alert" className="rounded-xl bg-red-50 px-3 py-2 text-sm font-medium text-red-700">
            {error}
          </p>
        )}

        {step === 1 ? (
          <>
            <p className="text-sm text-slate-600">{`✈️ ${carrierName ?? ''} · ${trip.from ?? ''} → ${trip.to ?? ''} · ${shortMonthDay(trip.departureDate)}`}</p>
            {refusal && (
              <p role="alert" className="rounded-xl bg-amber-50 px-3 py-2 text-sm font-medium text-amber-800">
                {refusal}
              </p>
            )}
            {items.length === 0 ? (
              <div className="rounded-2xl border border-dashed border-slate-300 px-4 py-8 text-center">
                <p className="font-medium text-slate-700">No items listed for this trip yet.</p>
                <p className="text-sm text-slate-500">Contact the carrier directly via chat.</p>
              </div>
            ) : (
              <ul className="space-y-2">
                {items.map((item, index) => {
                  const quantity = quantityOf(quantities, index);
                  return (
                    <li key={index} data-testid="booking-item" className="flex items-center gap-3 rounded-xl border border-slate-200 px-3 py-2.5">
                      <span className="text-xl" aria-hidden="true">
                        <Pictogram emoji={item.emoji} />
                      </span>
                      <div className="min-w-0 flex-1">
                        <div className="break-words text-sm font-medium text-slate-800">{item.name}</div>
                        <div className="text-xs text-slate-500">{formatYen(item.price)}</div>
                      </div>
                      <div className="flex items-center gap-2">
                        <button
                          type="button"
                          aria-label={`Fewer ${item.name}`}
                          disabled={quantity === 0 || !!refusal}
                          onClick={() => setQuantities((q) => changeQuantity(q, index, -1))}
                          className="flex h-8 w-8 items-center justify-center rounded-lg border border-slate-200 text-slate-600 disabled:opacity-30"
                        >
                          <Minus className="h-4 w-4" aria-hidden="true" />
                        </button>
                        <span data-testid="booking-quantity" className="w-6 text-center font-semibold text-slate-900">
                          {quantity}
                        </span>
                        <button
                          type="button"
                          aria-label={`More ${item.name}`}
                          disabled={!!refusal || quantity >= MAX_BOOKED_QUANTITY}
                          onClick={() => setQuantities((q) => changeQuantity(q, index, 1))}
                          className="flex h-8 w-8 items-center justify-center rounded-lg bg-teal-700 text-white disabled:opacity-30"
                        >
                          <Plus className="h-4 w-4" aria-hidden="true" />
                        </button>
                      </div>
                    </li>
                  );
                })}
              </ul>
            )}
            {total > 0 && (
              <div className="rounded-2xl bg-slate-50 px-4 py-2">
                <AmountRow label="Total delivery cost" amount={total} strong />
                <AmountRow label="Lumero service fee (15%)" amount={fee} />
                <AmountRow label="Pay carrier directly (85%)" amount={carrierAmount} />
              </div>
            )}
          </>
        ) : (
          <>
            <div>
              <h3 className="text-xs font-bold uppercase tracking-widest text-slate-500">Items booked</h3>
              <ul className="mt-2 space-y-1">
                {selected.map((item, i) => (
                  <li key={i} className="flex justify-between gap-3 text-sm text-slate-700">
                    <span className="min-w-0 break-words">
                      <PictogramText text={`${item.emoji} ${item.name} × ${item.quantity}`} />
                    </span>
                    <span className="shrink-0 font-semibold">{formatYen(item.subtotal)}</span>
                  </li>
                ))}
              </ul>
            </div>
            <div data-testid="payment-breakdown" className="rounded-2xl border border-slate-200 px-4 py-2">
              <h3 className="pt-1 text-xs font-bold uppercase tracking-widest text-slate-500">Payment breakdown</h3>
              <AmountRow label="Total delivery cost" amount={total} strong />
              <AmountRow label="Pay Lumero online (15%)" hint="Service & platform fee" amount={fee} />
              <AmountRow label="Pay carrier directly (85%)" hint="Cash / Bank / PayPay personal" amount={carrierAmount} />
            </div>
            <p className="rounded-xl bg-teal-50 px-3 py-2 text-xs text-teal-900">
              <PictogramText text="💡 After booking, you'll receive the carrier's contact details to arrange direct payment via cash handover, bank transfer, or PayPay." />
            </p>
          </>
        )}
      </div>

      <footer className="flex gap-2 border-t border-slate-100 px-6 py-4">
        {step === 1 ? (
          <>
            <button type="button" onClick={onClose} className="rounded-xl px-4 py-3 text-sm font-semibold text-slate-600 hover:bg-slate-100">
              Cancel
            </button>
            <button
              type="button"
              disabled={selected.length === 0 || !!refusal}
              onClick={() => {
                setError('');
                setStep(2);
              }}
              className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-teal-700 px-5 py-3 text-sm font-semibold text-white hover:bg-teal-800 disabled:cursor-not-allowed disabled:opacity-50"
            >
              Next: Payment Summary <ArrowRight className="h-4 w-4" aria-hidden="true" />
            </button>
          </>
        ) : (
          <>
            <button type="button" onClick={() => setStep(1)} className="flex items-center gap-1 rounded-xl px-4 py-3 text-sm font-semibold text-slate-600 hover:bg-slate-100">
              <ArrowLeft className="h-4 w-4" aria-hidden="true" /> Back
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => void confirmBooking()}
              className="flex-1 rounded-xl bg-teal-700 px-5 py-3 text-sm font-semibold text-white hover:bg-teal-800 disabled:opacity-60"
            >
              {busy ? 'Confirming...' : `Confirm Booking · Pay ${formatYen(fee)}`}
            </button>
          </>
        )}
      </footer>
    </ModalFrame>
  );
}
