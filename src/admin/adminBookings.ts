/**
 * The bookings page's search, totals and the administrators' status override. Money is read
 * through the booking money accessor, whatever names the writer stored it under.
 */
import { doc, runTransaction, serverTimestamp, type Firestore } from '../cloud';
import { bookingAmounts } from '../delivery/bookingAmounts';
import { firestore } from '../lib/cloud';
import type { BookingWithId } from '../marketplace/documents';
import { activeBookingsDelta, queueActiveBookings } from '../marketplace/tripBookings';
import { logAdminAction } from './auditLog';

/** Fields some imported or chat-made bookings carry beside the booking flow's. */
export type AdminBooking = Partial<BookingWithId> & {
  id: string;
  receiverName?: string;
  senderPhone?: string;
  receiverPhone?: string;
  recipientInfo?: { name?: string; phone?: string };
  carrierSnapshot?: { carrier?: string; route?: string; date?: string };
  weight?: number | string;
  weightKg?: number;
  packageName?: string;
  totalPrice?: number;
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function receiverNameOf(b: AdminBooking): string {
  return text(b.receiverName) || text(b.recipientInfo?.name);
}

/** Sender, receiver and the whole id, lower-cased; missing names count as empty text. */
export function bookingMatches(b: AdminBooking, search: string): boolean {
  return `${text(b.senderName)} ${receiverNameOf(b)} ${b.id}`.toLowerCase().includes(search.toLowerCase());
}

export function filterBookings<T extends AdminBooking>(bookings: readonly T[], search: string, status: string): T[] {
  return bookings.filter((b) => bookingMatches(b, search) && (status === 'all' || b.status === status));
}

export interface BookingTotals {
  platformRevenue: number;
  carrierDirect: number;
  deliveryValue: number;
  feePending: number;
  confirmed: number;
  delivered: number;
  cancelled: number;
}

/** Over the whole list, whatever the search and filter show. */
export function bookingTotals(bookings: readonly AdminBooking[]): BookingTotals {
  const t: BookingTotals = { platformRevenue: 0, carrierDirect: 0, deliveryValue: 0, feePending: 0, confirmed: 0, delivered: 0, cancelled: 0 };
  for (const b of bookings) {
    const m = bookingAmounts(b);
    t.platformRevenue += m.platformFeeYen;
    t.carrierDirect += m.carrierAmountYen;
    t.deliveryValue += m.totalYen;
    if (b.paymentStatus === 'fee_pending') t.feePending++;
    if (b.status === 'confirmed') t.confirmed++;
    else if (b.status === 'delivered') t.delivered++;
    else if (b.status === 'cancelled') t.cancelled++;
  }
  return t;
}

/** Who carries it and where: the stored snapshot, else the booking's own trip fields. */
export function carrierCellOf(b: AdminBooking): { carrier: string; route: string; date: string } {
  const s = b.carrierSnapshot ?? {};
  const route = text(s.route) || (b.from || b.to ? `${text(b.from)} → ${text(b.to)}` : '');
  return { carrier: text(s.carrier) || text(b.carrierName), route, date: text(s.date) || text(b.departureDate) };
}

export const BOOKING_FILTERS = [
  { value: 'all', label: 'All Status' },
  { value: 'cod_pending', label: 'COD Pending' },
  { value: 'cod_paid', label: 'COD Paid' },
  { value: 'pending', label: 'Pending' },
  { value: 'confirmed', label: 'Confirmed' },
  { value: 'picked_up', label: 'Picked Up' },
  { value: 'in-transit', label: 'In Transit' },
  { value: 'delivered', label: 'Delivered' },
  { value: 'cancelled', label: 'Cancelled' },
  { value: 'disputed', label: 'Disputed' },
] as const;

export const NOTE_MAX = 500;

/** A press of the status the booking already has writes nothing and logs nothing. */
export function overrideChanges(b: Pick<AdminBooking, 'status'>, status: string): boolean {
  return b.status !== status;
}

/** The override's write: the same three fields on every press, whatever was stored before. */
export function statusOverrideData(status: string, note?: string) {
  return {
    status,
    updatedAt: serverTimestamp(),
    lastStatusChangeNote: (note || 'Status updated by Admin').slice(0, NOTE_MAX),
  };
}

/**
 * The override's commit: the status with its note and time and, when the booking starts or stops
 * holding its trip by it, the trip's count of active bookings, in one transaction.
 */
export async function writeBookingStatusOverride(db: Firestore, bookingId: string, status: string, note?: string): Promise<void> {
  const bookingRef = doc(db, 'bookings', bookingId);
  await runTransaction(db, async (tx) => {
    const booking = (await tx.get(bookingRef)).data();
    if (!booking) throw new Error('Booking not found');
    const tripId = booking.tripId;
    const tripRef = typeof tripId === 'string' && tripId !== '' && activeBookingsDelta(booking.status, status) !== 0 ? doc(db, 'trips', tripId) : null;
    const trip = tripRef ? (await tx.get(tripRef)).data() : null;
    tx.update(bookingRef, statusOverrideData(status, note));
    if (tripRef) queueActiveBookings(tx, tripRef, trip, bookingId, booking.status, status);
  });
}

/**
 * Sets a booking's status by hand with its note, then the audit entry. It appends no history
 * entry, notifies nobody and moves no money. A failure is shown and reported as false.
 */
export async function updateBookingStatusByAdmin(bookingId: string, status: string, note?: string): Promise<boolean> {
  try {
    await writeBookingStatusOverride(firestore, bookingId, status, note);
  } catch (error) {
    console.error('Failed to update booking status:', error);
    window.alert(`Failed to update: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  await logAdminAction('booking_update', `Booking #${bookingId.slice(0, 8)} status changed to ${status}`, bookingId, { reason: note || 'Manual adjustment.' });
  return true;
}
