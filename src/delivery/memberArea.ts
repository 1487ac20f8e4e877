/**
 * What the member area (dashboard, own profile, public profile) works out from stored
 * documents: the dashboard role, the carrier's money tiles, trip occupancy and booking
 * groupings. Plain functions, so every screen and test reads them the same way.
 */
import { PLATFORM_FEE_RATE } from '../marketplace/fees';
import type { BookingStatus } from '../marketplace/documents';
import { isCalledOffBooking, isCompletedBooking, isFinishedBooking } from '../marketplace/bookingStatus';
import { bookingAmounts, type BookingMoneyFields } from './bookingAmounts';

export type DashboardRole = 'sender' | 'carrier' | 'admin';
export type DashboardView = 'sender' | 'carrier' | 'profile';

export interface RoleProfileFields {
  isVerifiedCarrier?: unknown;
  verificationStatus?: unknown;
  role?: unknown;
}

/**
 * The dashboard's role and first view from the member's document, read once. Without a
 * document the member is a sender whatever the e-mail; only the exact role "admin" (or a listed
 * e-mail) adds the carrier controls, and it never changes the first view.
 */
export function dashboardRoleOf(
  profile: RoleProfileFields | null | undefined,
  email: string | null | undefined,
  adminEmails: readonly string[],
): { role: DashboardRole; view: DashboardView } {
  let role: DashboardRole = 'sender';
  let view: DashboardView = 'sender';
  if (!profile) return { role, view };
  if (profile.isVerifiedCarrier === true || profile.verificationStatus === 'verified' || profile.role === 'carrier') {
    role = 'carrier';
    view = 'carrier';
  }
  const listed = !!email && adminEmails.includes(email.trim().toLowerCase());
  if (profile.role === 'admin' || listed) role = 'admin';
  return { role, view };
}

export function hasCarrierControls(role: DashboardRole): boolean {
  return role === 'carrier' || role === 'admin';
}

/** Where the profile view's own "Back to Dashboard" leads. */
export function profileBackView(role: DashboardRole): DashboardView {
  return role === 'carrier' ? 'carrier' : 'sender';
}

type MoneyBooking = BookingMoneyFields & { status?: unknown; statusHistory?: unknown };

/**
 * The road from confirmation to delivery (with the administrator's own spellings of it), on
 * which the sender has not yet paid the carrier's share: the prepaid road takes it at the end.
 */
export const TO_COLLECT_STATUSES: readonly BookingStatus[] = [
  'paid',
  'confirmed',
  'payment_held',
  'chat_opened',
  'received',
  'cash_paid',
  'in_transit',
  'in-transit',
  'picked_up',
  'arrived_bd',
  'at_lumero_office',
  'out_for_delivery',
  'delivered',
];

/**
 * Whether the carrier's share of this booking is still to be collected from the sender: on the
 * road from confirmation to delivery, and not yet handed over in cash ("cash_paid", on the
 * cash-on-delivery road, stays in the booking's history from then on).
 */
export function isStillToCollect(b: { status?: unknown; statusHistory?: unknown }): boolean {
  if (typeof b.status !== 'string' || !(TO_COLLECT_STATUSES as readonly string[]).includes(b.status)) return false;
  if (b.status === 'cash_paid') return false;
  const history = Array.isArray(b.statusHistory) ? b.statusHistory : [];
  return !history.some((e) => (e as { status?: unknown } | null)?.status === 'cash_paid');
}

function sumCarrierShare(bookings: readonly MoneyBooking[], counts: (b: MoneyBooking) => boolean): number {
  return bookings.reduce((sum, b) => (counts(b) ? sum + bookingAmounts(b).carrierAmountYen : sum), 0);
}

/** The carrier's share over completed bookings (rated ones included). */
export function totalEarnings(bookings: readonly MoneyBooking[]): number {
  return sumCarrierShare(bookings, (b) => isCompletedBooking(b.status));
}

export function amountToCollect(bookings: readonly MoneyBooking[]): number {
  return sumCarrierShare(bookings, isStillToCollect);
}

/** The carrier's share as a whole percentage of what the sender pays. */
export const CARRIER_SHARE_PERCENT = Math.round((1 - PLATFORM_FEE_RATE) * 100);
export const TO_COLLECT_LABEL = `To Collect (${CARRIER_SHARE_PERCENT}%)`;

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

interface TripFigureFields {
  soldSlots?: unknown;
  totalSlots?: unknown;
  totalCapacityKg?: unknown;
}

type TripBooking = MoneyBooking & { tripId?: unknown; itemsBooked?: unknown; quantity?: unknown };

/** A booking that still holds its place on the trip. */
export function holdsPlace(status: unknown): boolean {
  return !isCalledOffBooking(status);
}

function unitsOf(b: TripBooking): number {
  if (count(b.quantity) > 0) return count(b.quantity);
  if (!Array.isArray(b.itemsBooked)) return 0;
  return b.itemsBooked.reduce((sum: number, i: unknown) => sum + count((i as { quantity?: unknown } | null)?.quantity), 0);
}

/**
 * A trip card's figures. The posting form stores no sold counts, so units sold and revenue come
 * from the carrier's own bookings on the trip that still hold their place; a stored
 * `soldSlots` (older records) wins. Revenue is the carrier's share, as on the money tiles: the
 * platform fee is not the carrier's. The bar needs a slot total, else it stays empty.
 */
export function tripCardFigures(
  trip: TripFigureFields & { id: string },
  bookings: readonly TripBooking[],
): { sold: number; capacityKg: number; percent: number; revenueYen: number } {
  const own = bookings.filter((b) => b.tripId === trip.id && holdsPlace(b.status));
  const sold = typeof trip.soldSlots === 'number' ? count(trip.soldSlots) : own.reduce((sum, b) => sum + unitsOf(b), 0);
  return {
    sold,
    capacityKg: count(trip.totalCapacityKg) || 5,
    percent: slotBarPercent(sold, trip.totalSlots),
    revenueYen: own.reduce((sum, b) => sum + bookingAmounts(b).carrierAmountYen, 0),
  };
}

/** A bar's fill in percent, 0 to 100; nothing offered fills nothing (never NaN). */
export function slotBarPercent(sold: unknown, total: unknown): number {
  const t = count(total);
  if (t === 0) return 0;
  return Math.min(100, Math.round((count(sold) / t) * 100));
}

/** The sender's split: history holds the finished bookings; every other status is active. */
export function isHistoryBooking(status: unknown): boolean {
  return isFinishedBooking(status);
}

/** The carrier's "Active Bookings": every booking not yet finished. */
export function isOpenCarrierBooking(status: unknown): boolean {
  return !isFinishedBooking(status);
}

/** Filled segments of the sender card's five-part bar. */
export function senderBarSegments(status: unknown): number {
  return status === 'paid' ? 1 : 3;
}

/** "Order #" and the last six characters of the id in capitals. */
export function orderReference(id: string): string {
  return `Order #${id.slice(-6).toUpperCase()}`;
}

interface Created {
  id: string;
  createdAt?: unknown;
}

function createdMillis(value: unknown): number {
  if (value && typeof value === 'object' && 'toMillis' in value && typeof (value as { toMillis: unknown }).toMillis === 'function') {
    return (value as { toMillis(): number }).toMillis();
  }
  return 0;
}

/** Two newest-first lists (as sender and as carrier) merged, without repeats, cut to `max`. */
export function newestOf<T extends Created>(a: readonly T[], b: readonly T[], max: number): T[] {
  const seen = new Set<string>();
  const all: T[] = [];
  for (const item of [...a, ...b]) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    all.push(item);
  }
  return all.sort((x, y) => createdMillis(y.createdAt) - createdMillis(x.createdAt)).slice(0, max);
}

/** A rating tag as shown: "#" and the tag in lower case, each run of blanks one underscore. */
export function tagLabel(tag: unknown): string {
  if (typeof tag !== 'string' || tag.trim() === '') return '';
  return `#${tag.trim().toLowerCase().replace(/\s+/g, '_')}`;
}

/** A stored instant (server timestamp, ISO text or millis) as a Date, or null. */
export function instantOf(value: unknown): Date | null {
  if (value == null) return null;
  let ms: number | null = null;
  if (typeof value === 'object' && 'toMillis' in value && typeof (value as { toMillis: unknown }).toMillis === 'function') {
    ms = (value as { toMillis(): number }).toMillis();
  } else if (typeof value === 'string' && value.trim() !== '') ms = Date.parse(value);
  else if (typeof value === 'number') ms = value;
  return ms === null || !Number.isFinite(ms) ? null : new Date(ms);
}

/** "January 2026" (US English), or the empty text for an unreadable instant. */
export function monthYear(value: unknown): string {
  const d = instantOf(value);
  return d ? d.toLocaleDateString('en-US', { month: 'long', year: 'numeric' }) : '';
}
