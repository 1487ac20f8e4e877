/** The post-trip form's rules: slot rows, totals, tier limits, the verification gate, validation. */
import { TEXT_LIMITS, listedNameOr, textLimitError } from '../lib/inputLimits';
import type { DeliveryMethod, SlotCategory, Trip, TripItem, TripSlot } from './documents';
import { officeFeePerItem, slotStartingPrice, type SlotCatalogueRow } from './catalogue';
import { isCalendarDateText, tomorrowLocalText } from './dates';
import { splitFee } from './fees';
import type { TierLimits } from './trust';

export const MIN_CAPACITY_KG = 1;
export const MAX_CAPACITY_KG = 30;
export const MAX_SLOT_QUANTITY = 5;
/** Most priced items one trip holds (the rules take no more). */
export const MAX_TRIP_ITEMS = 50;

/** One row of the form's inventory; stored as a slot document under `id`. */
export interface SlotRow {
  id: string;
  category: SlotCategory;
  categoryLabel: string;
  categoryIcon: string;
  /** As typed, so a bad entry can be shown and corrected; checked by `parseYen`. */
  priceText: string;
  totalQuantity: number;
  weightKg: number;
}

/** One row of the item price list; `key` is local to the form. */
export interface ItemRow {
  key: string;
  name: string;
  emoji: string;
  priceText: string;
}

/** A random slot id: up to nine lower-case letters and digits. */
export function newSlotId(random: () => number = Math.random): string {
  const id = random().toString(36).slice(2, 11);
  return id === '' ? '0' : id;
}

export function newSlotRow(row: SlotCatalogueRow, random: () => number = Math.random): SlotRow {
  return {
    id: newSlotId(random),
    category: row.id,
    categoryLabel: row.label,
    categoryIcon: row.icon,
    priceText: String(slotStartingPrice(row.group)),
    totalQuantity: 1,
    weightKg: Number.isFinite(row.defaultWeightKg) ? row.defaultWeightKg : 0,
  };
}

export const YEN_FIELD_MESSAGE = 'Enter a whole number of yen (0 or more)';
export const SAME_KIND_PRICE_MESSAGE = 'Another slot of this kind has a different price: give both the same price';

/**
 * The priced items a trip offers, one per kind of slot, in slot order: the slot's label, icon
 * and price. A trip's `items` (what the booking flow charges) are always written from its
 * slots (what the trip page lists), so the two never show different prices for one item.
 */
export function tripItemsOfSlots(slots: readonly Pick<TripSlot, 'categoryLabel' | 'categoryIcon' | 'pricePerSlot'>[]): TripItem[] {
  const items: TripItem[] = [];
  for (const s of slots) {
    if (items.some((i) => i.name === s.categoryLabel)) continue;
    items.push({ name: s.categoryLabel, emoji: s.categoryIcon, price: s.pricePerSlot });
  }
  return items;
}

/** The form's item price list, drawn from its slot rows (a bad price counts 0 until corrected). */
export function itemRowsOfSlots(rows: readonly SlotRow[]): ItemRow[] {
  return tripItemsOfSlots(rows.map((r) => ({ categoryLabel: r.categoryLabel, categoryIcon: r.categoryIcon, pricePerSlot: priceOr0(r.priceText) }))).map((item) => {
    const first = rows.find((r) => r.categoryLabel === item.name)!;
    return { key: first.id, name: item.name, emoji: item.emoji, priceText: String(item.price) };
  });
}

/** A price field: a whole number of yen ≥ 0, or null when the entry is not one. */
export function parseYen(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Price counted in the totals: a bad entry counts as 0 until it is corrected. */
function priceOr0(text: string): number {
  return parseYen(text) ?? 0;
}

export function totalWeightKg(rows: SlotRow[]): number {
  return rows.reduce((sum, r) => sum + r.weightKg * r.totalQuantity, 0);
}

export function slotValueYen(rows: SlotRow[]): number {
  return rows.reduce((sum, r) => sum + priceOr0(r.priceText) * r.totalQuantity, 0);
}

/** Weight compared with capacity in grams, so 0.3 × 3 does not come out above 0.9. */
export function exceedsCapacity(weightKg: number, capacityKg: number): boolean {
  return Math.round(weightKg * 1000) > Math.round(capacityKg * 1000);
}

/** The summary's split: the same platform share a booking stores. */
export function postingSummary(rows: SlotRow[]) {
  return splitFee(slotValueYen(rows));
}

/** True when no further slot row may be added under the tier's row limit. */
export function slotLimitReached(rowCount: number, limits: TierLimits | undefined): boolean {
  return !!limits && limits.maxItems !== null && rowCount >= limits.maxItems;
}

export type VerificationGate = 'form' | 'pending' | 'unverified';

export function verificationGate(status: unknown): VerificationGate {
  if (status === 'verified') return 'form';
  if (status === 'pending') return 'pending';
  return 'unverified';
}

export interface TripForm {
  from: string;
  to: string;
  departureDate: string;
  departureTime: string;
  totalCapacityKg: number;
  pickupAddress: string;
  deliveryMethod: DeliveryMethod;
}

export interface TripFormErrors {
  departureDate?: string;
  inventory?: string;
  weight?: string;
  /** Per slot row id / item row key: a price that is not a whole number of yen. */
  slotPrices?: Record<string, string>;
  itemPrices?: Record<string, string>;
  itemNames?: Record<string, string>;
  pickupAddress?: string;
}

/** The departure check of the posting form, which the manage page applies to a changed date. */
export function departureDateError(text: string, now: Date = new Date()): string | undefined {
  if (text.trim() === '') return 'Departure date is required';
  if (!isCalendarDateText(text)) return 'Enter the departure date as a calendar date';
  if (text < tomorrowLocalText(now)) return 'Departure must be tomorrow or later';
  return undefined;
}

export function validateTripForm(
  form: TripForm,
  rows: SlotRow[],
  items: ItemRow[],
  limits: TierLimits | undefined,
  now: Date = new Date(),
): TripFormErrors {
  const errors: TripFormErrors = {};
  const departure = departureDateError(form.departureDate, now);
  if (departure) errors.departureDate = departure;
  if (rows.length === 0) errors.inventory = 'Add at least one item slot';
  else if (limits && limits.maxItems !== null && rows.length > limits.maxItems)
    errors.inventory = `You have reached the maximum of ${limits.maxItems} items for your tier.`;
  if (exceedsCapacity(totalWeightKg(rows), form.totalCapacityKg)) errors.weight = 'Weight exceeds capacity';
  const slotPrices: Record<string, string> = {};
  for (const r of rows) {
    if (parseYen(r.priceText) === null) slotPrices[r.id] = YEN_FIELD_MESSAGE;
    else {
      // One item per kind: two slots of one kind at two prices would charge one and list the other.
      const first = rows.find((o) => o.categoryLabel === r.categoryLabel);
      if (first && first !== r && parseYen(first.priceText) !== null && parseYen(first.priceText) !== parseYen(r.priceText)) slotPrices[r.id] = SAME_KIND_PRICE_MESSAGE;
    }
  }
  if (Object.keys(slotPrices).length > 0) errors.slotPrices = slotPrices;
  const itemPrices: Record<string, string> = {};
  for (const i of items) if (parseYen(i.priceText) === null) itemPrices[i.key] = YEN_FIELD_MESSAGE;
  if (Object.keys(itemPrices).length > 0) errors.itemPrices = itemPrices;
  const itemNames: Record<string, string> = {};
  for (const i of items) {
    const long = textLimitError(i.name, TEXT_LIMITS.tripItemName);
    if (long) itemNames[i.key] = long;
  }
  if (Object.keys(itemNames).length > 0) errors.itemNames = itemNames;
  const longAddress = textLimitError(form.pickupAddress, TEXT_LIMITS.tripPickupAddress);
  if (longAddress) errors.pickupAddress = longAddress;
  return errors;
}

export function hasErrors(errors: TripFormErrors): boolean {
  return Object.keys(errors).length > 0;
}

export interface Poster {
  uid: string;
  displayName: string | null;
}

/** The trip document as stored (without `createdAt`, which the writer sets to server time). */
export function tripDocument(form: TripForm, rows: SlotRow[], items: ItemRow[], poster: Poster): Omit<Trip, 'createdAt'> {
  const name = listedNameOr(poster.displayName?.trim(), 'Traveler');
  const weight = Math.round(totalWeightKg(rows) * 1000) / 1000;
  return {
    carrier: name,
    fullName: name,
    direction: 'jp-bd',
    userId: poster.uid,
    from: form.from,
    to: form.to,
    departureDate: form.departureDate,
    departureTime: form.departureTime,
    arrivalDate: '',
    arrivalTime: '',
    totalCapacityKg: form.totalCapacityKg,
    remainingCapacityKg: Math.round((form.totalCapacityKg - weight) * 1000) / 1000,
    pickupAddress: form.pickupAddress,
    meetupAreas: [],
    status: 'open',
    bdDeliveryMethod: form.deliveryMethod,
    lumeroOfficeFeePerItem: officeFeePerItem(form.deliveryMethod),
    items: items.map((i): TripItem => ({ name: i.name, emoji: i.emoji, price: priceOr0(i.priceText) })),
  };
}

export function slotDocument(row: SlotRow, tripId: string, carrierId: string): Omit<TripSlot, 'createdAt'> {
  return {
    id: row.id,
    category: row.category,
    categoryLabel: row.categoryLabel,
    categoryIcon: row.categoryIcon,
    pricePerSlot: priceOr0(row.priceText),
    totalQuantity: row.totalQuantity,
    remainingQuantity: row.totalQuantity,
    weightKg: row.weightKg,
    description: '',
    isEditing: true,
    tripId,
    carrierId,
  };
}

/**
 * Profile changes that go with a posted trip: `role` becomes "carrier" only from no role,
 * "user" or "sender", so a staff role (or any other) is never overwritten.
 */
export function carrierProfileChanges(currentRole: unknown): { hasPostedTrip: true; role?: 'carrier' } {
  const promote = currentRole === undefined || currentRole === null || currentRole === '' || currentRole === 'user' || currentRole === 'sender';
  return promote ? { hasPostedTrip: true, role: 'carrier' } : { hasPostedTrip: true };
}
