/**
 * What the step buttons and the photo tiles of the booking page do: move the booking one status
 * on (only from the status the viewer saw, so a second press or a stale page writes nothing),
 * store a proof photo in the file store, and tell the other party.
 */
import {
  arrayUnion,
  doc,
  getDownloadURL,
  ref,
  runTransaction,
  serverTimestamp,
  updateDoc,
  uploadBytes,
  type FirebaseStorage,
  type Firestore,
} from '../cloud';
import type { BookingActor, BookingStatus, BookingWithId, StatusHistoryEntry } from '../marketplace/documents';
import { sendBookingNotice } from '../lib/notifications';
import type { NotificationType } from '../lib/notifications';
import { bookingAmounts } from './bookingAmounts';
import { bookingItemIsPlural, bookingItemLabel, nameOr } from '../marketplace/bookingText';
import { emailCarrierDeliveryConfirmed } from '../lib/emailService';
import { hapticImpact, hapticSuccess } from './device';
import { ACTION_STATUS, findStatusMove, type BookingAction } from './tracking';
import { activeBookingsDelta, queueActiveBookings } from '../marketplace/tripBookings';

export type ProofPhotoKind = 'handover' | 'delivery';

export interface ActionNotice {
  type: NotificationType;
  title: string;
  body: (booking: BookingWithId) => string;
}

export const ACTION_NOTICES: Record<BookingAction, ActionNotice> = {
  mark_received: {
    type: 'item_received',
    title: 'Item Received by Carrier',
    // The carrier's name as the booking holds it, so the words can be checked against the booking.
    body: (b) => `Your ${bookingItemLabel(b)} ${bookingItemIsPlural(b) ? 'are' : 'is'} now in the hands of ${nameOr(b.carrierName, 'your carrier')}.`,
  },
  mark_cash_paid: {
    type: 'status_update',
    title: 'Cash Payment Confirmed',
    body: () => 'The carrier has confirmed receiving cash payment from you.',
  },
  mark_transit: {
    type: 'in_transit',
    title: 'Order in Transit',
    body: () => 'The carrier has departed on their flight. Your item is on its way!',
  },
  mark_arrived_bd: {
    type: 'status_update',
    title: '🇧🇩 Carrier Arrived in Bangladesh!',
    body: () => 'Your item has arrived in Bangladesh safely!',
  },
  mark_at_office: {
    type: 'status_update',
    title: '🏢 Item at Lumero Dhaka Office',
    body: () => 'Your item is now at Lumero Dhaka Office. It will be delivered soon!',
  },
  mark_out_delivery: {
    type: 'status_update',
    title: '🚚 Out for Delivery!',
    body: () => 'Your item is on its way to the recipient in Bangladesh!',
  },
  mark_delivered: {
    type: 'delivered',
    title: 'Item Delivered',
    body: (b) => `Your ${bookingItemLabel(b)} ${bookingItemIsPlural(b) ? 'have' : 'has'} been delivered to your recipient in Bangladesh.`,
  },
  complete_booking: {
    type: 'completed',
    title: 'Booking Completed',
    body: () => 'Delivery confirmed. Escrow payout has been initiated. Thank you for using Lumero!',
  },
};

export const PHOTO_NOTICES: Record<ProofPhotoKind, { title: string; body: string }> = {
  handover: { title: 'Handover Photo Uploaded', body: 'Your carrier has uploaded a handover photo as proof of receipt.' },
  delivery: { title: 'Delivery Photo Uploaded', body: 'Your carrier has uploaded a delivery proof photo.' },
};

export function bookingLink(bookingId: string): string {
  return `/bookings/${bookingId}`;
}

/** A press that no longer fits the stored booking (it moved on, or the viewer may not make it). */
export class StepRefusedError extends Error {}

export interface Viewer {
  uid: string;
  displayName: string | null;
}

interface StoredStepFields {
  status?: BookingStatus;
  paymentMethod?: string;
  senderId?: string;
  carrierId?: string;
  tripId?: string;
  deliveryCounted?: boolean;
}

/**
 * Writes the action's status with one history entry, in a transaction that refuses the press when
 * the stored booking no longer stands at `fromStatus`. Completion also counts the delivery on the
 * carrier's public profile and releases the trip's count of active bookings in the same transaction.
 */
export async function writeBookingStep(db: Firestore, bookingId: string, fromStatus: string, action: BookingAction, viewer: Viewer): Promise<BookingActor> {
  const to = ACTION_STATUS[action];
  const bookingRef = doc(db, 'bookings', bookingId);
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(bookingRef);
    if (!snap.exists()) throw new StepRefusedError('This booking no longer exists.');
    const stored = snap.data() as StoredStepFields;
    if (stored.status !== fromStatus) throw new StepRefusedError('This booking has already moved on. The page shows its current step.');
    const move = findStatusMove(fromStatus, to, stored.paymentMethod);
    const isCarrier = viewer.uid === stored.carrierId;
    const isSender = viewer.uid === stored.senderId;
    const allowed = move && (move.who === 'party' ? isCarrier || isSender : move.who === 'carrier' ? isCarrier : isSender);
    if (!move || move.via !== 'button' || !allowed) throw new StepRefusedError('This step is not yours to take.');
    const by: BookingActor = move.who === 'sender' ? 'sender' : 'carrier';
    let carrierProfile = null;
    if (action === 'complete_booking' && stored.carrierId) {
      carrierProfile = await tx.get(doc(db, 'publicProfiles', stored.carrierId));
    }
    // A step that ends the booking releases its trip in the same commit.
    const tripRef = activeBookingsDelta(fromStatus, to) !== 0 && stored.tripId ? doc(db, 'trips', stored.tripId) : null;
    const trip = tripRef ? (await tx.get(tripRef)).data() : null;
    const entry: StatusHistoryEntry = { status: to, at: new Date().toISOString(), by };
    // A booking is counted on its carrier's profile once, even when it is completed again after
    // an administrator set it back to delivered.
    const counts = carrierProfile?.exists() === true && stored.deliveryCounted !== true && carrierProfile.get('lastCompletedBookingId') !== bookingId;
    tx.update(bookingRef, { status: to, statusHistory: arrayUnion(entry), ...(counts ? { deliveryCounted: true } : {}) });
    if (tripRef) queueActiveBookings(tx, tripRef, trip, bookingId, fromStatus, to);
    if (counts && carrierProfile) {
      const done = carrierProfile.get('completedDeliveries');
      tx.update(carrierProfile.ref, {
        completedDeliveries: (typeof done === 'number' ? done : 0) + 1,
        lastCompletedBookingId: bookingId,
      });
    }
    return by;
  });
}

/**
 * The whole action of a step button: haptic tap, the guarded write, then the other party's
 * notification (and, on completion, the carrier's mail hook). Throws when the write fails, so
 * the page can say so; nothing after the write runs then.
 */
export async function handleBookingAction(db: Firestore, booking: BookingWithId, action: BookingAction, viewer: Viewer): Promise<void> {
  await hapticImpact('medium');
  const by = await writeBookingStep(db, booking.id, booking.status, action, viewer);
  await hapticSuccess();
  const notice = ACTION_NOTICES[action];
  const recipient = by === 'carrier' ? booking.senderId : booking.carrierId;
  await sendBookingNotice(booking.id, ACTION_STATUS[action], recipient, notice.type, notice.title, notice.body(booking));
  if (action === 'complete_booking') {
    void emailCarrierDeliveryConfirmed({
      bookingId: booking.id,
      carrierName: nameOr(booking.carrierName, 'Carrier'),
      carrierAmount: bookingAmounts(booking).carrierAmountYen,
    }).catch(() => undefined);
  }
}

export function photoField(kind: ProofPhotoKind): 'handoverPhotoUrl' | 'deliveryPhotoUrl' {
  return kind === 'handover' ? 'handoverPhotoUrl' : 'deliveryPhotoUrl';
}

/** Stores a proof photo under the booking in the file store and its address in the booking. */
export async function storeProofPhoto(db: Firestore, files: FirebaseStorage, booking: BookingWithId, kind: ProofPhotoKind, photo: Blob): Promise<string> {
  const fileRef = ref(files, `bookings/${booking.id}/${kind}-${Date.now()}.jpg`);
  await uploadBytes(fileRef, photo, { contentType: 'image/jpeg' });
  const url = await getDownloadURL(fileRef);
  await updateDoc(doc(db, 'bookings', booking.id), { [photoField(kind)]: url, updatedAt: serverTimestamp() });
  return url;
}

/** After a stored photo: the success tap and the sender's notification. */
export async function notifyProofPhoto(booking: BookingWithId, kind: ProofPhotoKind): Promise<void> {
  await hapticSuccess();
  const notice = PHOTO_NOTICES[kind];
  await sendBookingNotice(booking.id, `photo_${kind}`, booking.senderId, 'photo_upload', notice.title, notice.body);
}
