/** The trips page's search, filter and figures; trips carry fields from several writers. */
import { deleteDoc, doc, updateDoc } from '../cloud';
import { firestore } from '../lib/cloud';
import type { TripWithId } from '../marketplace/documents';
import { logAdminAction } from './auditLog';

/** Fields some imported or older trips carry beside the posting form's. */
export type AdminTrip = TripWithId & {
  avatar?: string;
  serviceTier?: string;
  contact?: string;
  date?: string;
  cap?: number | string;
  spots?: number | string;
  pricePerSlot?: number;
  price?: number;
  weightLimit?: number | string;
};

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Carrier name in any letter case, or the contact text exactly as typed; missing fields are empty. */
export function tripMatches(trip: Pick<AdminTrip, 'carrier' | 'contact'>, search: string): boolean {
  return text(trip.carrier).toLowerCase().includes(search.toLowerCase()) || text(trip.contact).includes(search);
}

/** The table's times line: departure and arrival joined by " / ", a missing one left out (no bare slash). */
export function flightTimesLine(trip: Pick<AdminTrip, 'departureTime' | 'arrivalTime'>): string {
  return [trip.departureTime, trip.arrivalTime].map(text).map((t) => t.trim()).filter(Boolean).join(' / ');
}

export const TRIP_FILTERS = [
  { value: 'all', label: 'All Status' },
  { value: 'active', label: 'Active' },
  { value: 'completed', label: 'Completed' },
  { value: 'cancelled', label: 'Cancelled' },
] as const;

/** "Active" stands for every trip still running, whatever its writer called that. */
const RUNNING = new Set(['active', 'open', 'full', 'in_transit']);

export function tripPassesStatus(trip: Pick<AdminTrip, 'status'>, filter: string): boolean {
  if (filter === 'all') return true;
  if (filter === 'active') return RUNNING.has(text(trip.status));
  return trip.status === filter;
}

export function filterTrips<T extends AdminTrip>(trips: readonly T[], search: string, filter: string): T[] {
  return trips.filter((t) => tripMatches(t, search) && tripPassesStatus(t, filter));
}

function firstSet(...values: unknown[]): number | string | null {
  for (const v of values) if (v !== undefined && v !== null && v !== '' && v !== 0) return v as number | string;
  return null;
}

/** Per-kg rate: the first of the rate fields that is set and not 0. */
export function tripRate(trip: AdminTrip): number {
  const v = firstSet(trip.pricePerKg, trip.pricePerSlot, trip.price);
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function tripWeightLimit(trip: AdminTrip): string {
  const v = firstSet(trip.weightLimit, trip.totalCapacityKg, trip.remainingCapacityKg, trip.cap);
  return v === null ? 'N/A' : String(v);
}

export function directionLabel(direction: unknown): string {
  return direction === 'jp-bd' ? 'JP → BD' : 'BD → JP';
}

export async function setTripStatusByAdmin(tripId: string, status: 'cancelled' | 'completed'): Promise<boolean> {
  try {
    await updateDoc(doc(firestore, 'trips', tripId), { status });
  } catch (error) {
    console.error('Failed to update trip:', error);
    window.alert('Failed to update trip. Check permissions.');
    return false;
  }
  await logAdminAction('trip_update', `Updated trip status to ${status}`, tripId);
  return true;
}

export async function deleteTripByAdmin(tripId: string): Promise<boolean> {
  try {
    await deleteDoc(doc(firestore, 'trips', tripId));
  } catch (error) {
    console.error('Failed to delete trip:', error);
    window.alert('Failed to delete trip. Check permissions.');
    return false;
  }
  await logAdminAction('trip_delete', 'Deleted trip', tripId);
  return true;
}
