/** The booking flow's rules: quantities per item position, the amounts, the stored booking. */
import { collection, doc, runTransaction, serverTimestamp, type Firestore } from '../cloud';
import type { BookedItem, Booking, TripItem, TripWithId } from './documents';
import { queueActiveBookings } from './tripBookings';
import { isTripBookable } from './boardFilters';
import { PLATFORM_FEE_RATE, splitFee } from './fees';
import { MAX_SLOT_QUANTITY } from './tripPosting';

/**
 * Quantities by the item's position in the trip's `items`: two items with the same name are
 * still two items.
 */
export type Quantities = Readonly<Record<number, number>>;

export function quantityOf(quantities: Quantities, index: number): number {
  return quantities[index] ?? 0;
}

/** Most of one item a booking takes: what one slot of a trip may hold (the rules check it too). */
export const MAX_BOOKED_QUANTITY = MAX_SLOT_QUANTITY;

/** Adds `delta` to one item's quantity, never below 0 nor above MAX_BOOKED_QUANTITY. */
export function changeQuantity(quantities: Quantities, index: number, delta: number): Quantities {
  const next = Math.min(MAX_BOOKED_QUANTITY, Math.max(0, quantityOf(quantities, index) + delta));
  return { ...quantities, [index]: next };
}

export function tripItems(trip: Pick<TripWithId, 'items'>): TripItem[] {
  return Array.isArray(trip.items) ? trip.items : [];
}

/** Items with a quantity of at least 1, in the trip's order, with their subtotals. */
/**
 * The price a slot is booked at: the price of the trip's item of the same name, which the
 * booking flow charges, else the slot's own. Trips written here keep the two equal; an older
 * trip whose lists disagree still shows on its page what the flow will charge.
 */
export function slotPriceAsBooked(slot: { categoryLabel?: unknown; pricePerSlot?: unknown; price?: unknown }, items: readonly Partial<TripItem>[] | undefined): number {
  const item = (items ?? []).find((i) => i && i.name === slot.categoryLabel && typeof i.price === 'number' && Number.isFinite(i.price));
  if (item) return item.price as number;
  for (const v of [slot.pricePerSlot, slot.price]) if (typeof v === 'number' && Number.isFinite(v)) return v;
  return 0;
}

export function selectedItems(items: TripItem[], quantities: Quantities): BookedItem[] {
  const selected: BookedItem[] = [];
  items.forEach((item, index) => {
    const quantity = quantityOf(quantities, index);
    const price = typeof item.price === 'number' && Number.isFinite(item.price) ? item.price : 0;
    if (quantity > 0) selected.push({ name: item.name, emoji: item.emoji, price, quantity, subtotal: price * quantity });
  });
  return selected;
}

export function bookingAmounts(selected: BookedItem[]) {
  return splitFee(selected.reduce((sum, i) => sum + i.subtotal, 0));
}

/** Kinds of items one booking may hold (the access rules check each one). */
export const MAX_BOOKED_KINDS = 10;
export const TOO_MANY_KINDS_MESSAGE = `Please book at most ${MAX_BOOKED_KINDS} kinds of items at once.`;

export const OWN_TRIP_MESSAGE = 'You cannot book your own trip.';
export const NOT_BOOKABLE_MESSAGE = 'This trip can no longer be booked.';

/** Why this member cannot book this trip, or null when they can. */
export function bookingRefusal(trip: TripWithId, uid: string | null | undefined, now: Date = new Date()): string | null {
  if (uid && trip.userId === uid) return OWN_TRIP_MESSAGE;
  if (!isTripBookable(trip, now)) return NOT_BOOKABLE_MESSAGE;
  return null;
}

export interface Booker {
  uid: string;
  displayName: string | null;
  email: string | null;
}

/** The booking as stored (without `createdAt`, which the writer sets to server time). */
export function bookingDocument(trip: TripWithId, booker: Booker, selected: BookedItem[], now: Date = new Date()): Omit<Booking, 'createdAt'> {
  const { total, fee, carrierAmount } = bookingAmounts(selected);
  return {
    tripId: trip.id,
    senderId: booker.uid,
    senderName: booker.displayName || 'Sender',
    senderEmail: booker.email || '',
    carrierId: trip.userId ?? '',
    carrierName: trip.carrier || trip.fullName || 'Carrier',
    from: trip.from || 'Japan',
    to: trip.to || 'Bangladesh',
    departureDate: trip.departureDate || '',
    itemsBooked: selected,
    totalDeliveryCost: total,
    platformFee: fee,
    platformFeeRate: PLATFORM_FEE_RATE,
    carrierDirectAmount: carrierAmount,
    paymentStatus: 'fee_pending',
    paymentMethod: 'pending',
    status: 'confirmed',
    source: 'web',
    statusHistory: [{ status: 'confirmed', at: now.toISOString(), by: 'system' }],
  };
}

export interface PlacedBooking {
  id: string;
  booking: Omit<Booking, 'createdAt'>;
}

/**
 * Stores the booking, in one transaction with the trip's count of active bookings. The names,
 * route and date come from the stored trip and the member's own profile as they stand at the
 * commit (the rules compare them with those sources), never from what the screen was shown.
 */
export async function placeBooking(db: Firestore, trip: TripWithId, booker: Omit<Booker, 'displayName'>, selected: BookedItem[], now: Date = new Date()): Promise<PlacedBooking> {
  const bookingRef = doc(collection(db, 'bookings'));
  const tripRef = doc(db, 'trips', trip.id);
  const userRef = doc(db, 'users', booker.uid);
  return runTransaction(db, async (tx) => {
    const tripSnap = await tx.get(tripRef);
    const profile = (await tx.get(userRef)).data();
    if (!tripSnap.exists()) throw new Error(NOT_BOOKABLE_MESSAGE);
    const stored: TripWithId = { ...(tripSnap.data() as Omit<TripWithId, 'id'>), id: trip.id };
    const name = typeof profile?.fullName === 'string' ? profile.fullName : null;
    const booking = bookingDocument(stored, { ...booker, displayName: name }, selected, now);
    tx.set(bookingRef, { ...booking, createdAt: serverTimestamp() });
    queueActiveBookings(tx, tripRef, tripSnap.data(), bookingRef.id, null, booking.status);
    return { id: bookingRef.id, booking };
  });
}

/** "Reference: #" and the first eight characters of the id in capitals. */
export function bookingReference(id: string): string {
  return `#${id.slice(0, 8).toUpperCase()}`;
}
