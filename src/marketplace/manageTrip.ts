/**
 * The owner's edit of a trip: the form filled from the stored trip, the lock while bookings
 * are active, and the one update a save writes. The rules hold to the same: only the owner
 * edits, never who posted it or when, and a cancelled trip stays cancelled.
 */
import { serverTimestamp, type DocumentData } from '../cloud';
import type { Trip, TripItem, TripSlot } from './documents';
import { departureDateError } from './tripPosting';
import { isFinishedBooking } from './bookingStatus';

export const TRIP_EDIT_STATUSES = [
  { value: 'open', label: 'Open' },
  { value: 'full', label: 'Full' },
  { value: 'in_transit', label: 'In Transit' },
  { value: 'completed', label: 'Completed' },
] as const;

export const CAPACITY_MAX_KG = 30;
/** The smallest capacity the trip rules accept. */
export const CAPACITY_MIN_KG = 1;
export const CAPACITY_STEP_KG = 0.5;
/** The most meetup areas a trip holds (the rules' bound). */
export const MEETUP_AREAS_MAX = 20;

export interface TripEditForm {
  departureDate: string;
  departureTime: string;
  arrivalDate: string;
  totalCapacityKg: number;
  pickupAddress: string;
  meetupAreas: string[];
  meetupInput: string;
  notes: string;
  status: string;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function tripEditFormOf(trip: Partial<Trip>): TripEditForm {
  const capacity = typeof trip.totalCapacityKg === 'number' && Number.isFinite(trip.totalCapacityKg) && trip.totalCapacityKg > 0 ? trip.totalCapacityKg : 5;
  return {
    departureDate: text(trip.departureDate),
    departureTime: text(trip.departureTime),
    arrivalDate: text(trip.arrivalDate),
    totalCapacityKg: capacity,
    pickupAddress: text(trip.pickupAddress),
    meetupAreas: Array.isArray(trip.meetupAreas) ? trip.meetupAreas.filter((a): a is string => typeof a === 'string') : [],
    meetupInput: '',
    notes: text(trip.notes),
    status: text(trip.status) || 'open',
  };
}

/** Who may open the manage page for a trip. */
export function manageAccess(trip: Partial<Trip> | null, uid: string | null | undefined): 'owner' | 'missing' | 'not-owner' {
  if (!trip) return 'missing';
  return !!uid && trip.userId === uid ? 'owner' : 'not-owner';
}

interface ActiveBookingFields {
  status?: unknown;
  weightKg?: unknown;
  itemsBooked?: unknown;
}

/** The bookings that lock the trip: those not yet finished (completed, rated or called off). */
export function activeBookingsOf<T extends ActiveBookingFields>(bookings: readonly T[]): T[] {
  return bookings.filter((b) => !isFinishedBooking(b.status));
}

export interface BookedWeight {
  /** The weight known from the trip's own items and slots, kg. */
  kg: number;
  /** Some booked item has no known weight, so `kg` is only a lower bound. */
  unknown: boolean;
}

function positive(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/**
 * The weight the active bookings hold on the trip: for each booked item, the weight of one unit
 * of the trip's slot for that item times the booked quantity. The booked item is looked up in
 * the trip's own items (never taken from the booking's word), and its unit weight in the slot
 * of the same label. An item with no slot or no weight makes the figure unknown rather than 0;
 * a booking that stores its own `weightKg` (older records) counts that.
 */
export function bookedWeightOf(
  active: readonly ActiveBookingFields[],
  tripItems: readonly Partial<TripItem>[] | undefined,
  slots: readonly Pick<TripSlot, 'categoryLabel' | 'weightKg'>[],
): BookedWeight {
  let grams = 0;
  let unknown = false;
  const names = new Set((tripItems ?? []).map((i) => i?.name).filter((n): n is string => typeof n === 'string'));
  for (const b of active) {
    const stored = positive(b.weightKg);
    if (stored !== null) {
      grams += Math.round(stored * 1000);
      continue;
    }
    const booked = Array.isArray(b.itemsBooked) ? b.itemsBooked : [];
    if (booked.length === 0) unknown = true;
    for (const raw of booked) {
      const item = (raw ?? {}) as { name?: unknown; quantity?: unknown };
      const quantity = positive(item.quantity);
      if (quantity === null) continue;
      const slot = typeof item.name === 'string' && names.has(item.name) ? slots.find((s) => s.categoryLabel === item.name) : undefined;
      const unit = positive(slot?.weightKg);
      if (unit === null) unknown = true;
      else grams += Math.round(unit * 1000) * quantity;
    }
  }
  return { kg: grams / 1000, unknown };
}

/**
 * The lowest capacity a save may write while the trip is locked: the capacity as stored. The
 * access rules refuse any cut while bookings are active (they cannot weigh the booked items, so
 * the booked weight is shown, not enforced), and the page offers no save they would refuse.
 */
export function lockedMinimumKg(weight: BookedWeight, storedCapacityKg: unknown): number {
  return Math.max(weight.kg, positive(storedCapacityKg) ?? 0);
}

/** Booked weight of the active bookings that store one (older records); see `bookedWeightOf`. */
export function bookedKgOf(active: readonly ActiveBookingFields[]): number {
  return active.reduce((sum, b) => sum + (positive(b.weightKg) ?? 0), 0);
}

/** The slider's lower end: the booked weight when locked, never below what a trip may hold. */
export function capacityFloor(locked: boolean, bookedKg: number): number {
  return locked ? Math.min(CAPACITY_MAX_KG, Math.max(CAPACITY_MIN_KG, bookedKg)) : CAPACITY_MIN_KG;
}

/**
 * What keeps a save from being written: a departure date changed from the stored one must pass
 * the posting form's check (not empty, a calendar date, not in the past). An unchanged date is
 * written back as it is, even a free-text one from the chat or a trip already flown.
 */
export function tripEditError(form: TripEditForm, stored: Partial<Trip>, now: Date = new Date()): string | undefined {
  const before = typeof stored.departureDate === 'string' ? stored.departureDate : '';
  if (form.departureDate === before) return undefined;
  return departureDateError(form.departureDate, now);
}

/**
 * The fields one save writes; the capacity pair only when it is not below `minimumKg` (the
 * locked minimum). The remaining capacity leaves out the known booked weight.
 */
export function tripUpdateOf(form: TripEditForm, locked: boolean, bookedKg: number, minimumKg: number = bookedKg): DocumentData {
  const update: DocumentData = {
    departureDate: form.departureDate,
    departureTime: form.departureTime,
    arrivalDate: form.arrivalDate,
    pickupAddress: form.pickupAddress,
    meetupAreas: [...form.meetupAreas],
    notes: form.notes,
    status: form.status,
    updatedAt: serverTimestamp(),
  };
  if (!locked || form.totalCapacityKg >= minimumKg) {
    update.totalCapacityKg = form.totalCapacityKg;
    update.remainingCapacityKg = Math.max(0, Math.round((form.totalCapacityKg - bookedKg) * 1000) / 1000);
  }
  return update;
}

/**
 * The trip's items once a slot is deleted: the deleted slot's item goes too, unless another
 * slot of the same kind remains, so the booking flow never offers what the page no longer
 * lists. Items of older trips that never had a slot are left as they are.
 */
export function itemsAfterSlotDelete(
  items: readonly TripItem[] | undefined,
  deleted: Pick<TripSlot, 'categoryLabel'>,
  remaining: readonly Pick<TripSlot, 'categoryLabel'>[],
): TripItem[] {
  const list = Array.isArray(items) ? items : [];
  if (remaining.some((s) => s.categoryLabel === deleted.categoryLabel)) return [...list];
  return list.filter((i) => i?.name !== deleted.categoryLabel);
}

/** Appends the trimmed input (repeats allowed) and empties it; a blank input or a full list changes nothing. */
export function addMeetupArea(form: TripEditForm): TripEditForm {
  const area = form.meetupInput.trim();
  if (!area || form.meetupAreas.length >= MEETUP_AREAS_MAX) return form;
  return { ...form, meetupAreas: [...form.meetupAreas, area], meetupInput: '' };
}

/** Removes every entry with that text. */
export function removeMeetupArea(form: TripEditForm, area: string): TripEditForm {
  return { ...form, meetupAreas: form.meetupAreas.filter((a) => a !== area) };
}

/** A trip cancelled (by its owner or an administrator) cannot be edited back to life. */
export function isCancelled(trip: Partial<Trip> | null | undefined): boolean {
  return trip?.status === 'cancelled';
}

export const CANCEL_CONFIRMATION = 'Are you sure you want to cancel this trip? This cannot be undone.';
