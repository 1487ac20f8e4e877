/**
 * The owner's edit of a trip: the form filled from the stored trip, the lock while bookings
 * are active, and the one update a save writes. The rules hold to the same: only the owner
 * edits, never who posted it or when, and a cancelled trip stays cancelled.
 */
import { serverTimestamp, type DocumentData } from '../cloud';
import type { Trip } from './documents';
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
}

/** The bookings that lock the trip: those not yet finished (completed, rated or called off). */
export function activeBookingsOf<T extends ActiveBookingFields>(bookings: readonly T[]): T[] {
  return bookings.filter((b) => !isFinishedBooking(b.status));
}

/** Booked weight of the active bookings; the booking flow stores none, so it is usually 0. */
export function bookedKgOf(active: readonly ActiveBookingFields[]): number {
  return active.reduce((sum, b) => sum + (typeof b.weightKg === 'number' && Number.isFinite(b.weightKg) && b.weightKg > 0 ? b.weightKg : 0), 0);
}

/** The slider's lower end: the booked weight when locked, never below what a trip may hold. */
export function capacityFloor(locked: boolean, bookedKg: number): number {
  return locked ? Math.min(CAPACITY_MAX_KG, Math.max(CAPACITY_MIN_KG, bookedKg)) : CAPACITY_MIN_KG;
}

/** The fields one save writes; the capacity pair only when it is not below what is booked. */
export function tripUpdateOf(form: TripEditForm, locked: boolean, bookedKg: number): DocumentData {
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
  if (!locked || form.totalCapacityKg >= bookedKg) {
    update.totalCapacityKg = form.totalCapacityKg;
    update.remainingCapacityKg = Math.max(0, form.totalCapacityKg - bookedKg);
  }
  return update;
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
