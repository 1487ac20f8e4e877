/** Names and labels of a booking as notifications and the booking page show them. */

export interface BookingTextFields {
  categoryLabel?: unknown;
  categoryIcon?: unknown;
  itemsBooked?: unknown;
  senderName?: unknown;
  carrierName?: unknown;
}

interface ItemLike {
  name?: unknown;
  emoji?: unknown;
  quantity?: unknown;
}

function items(booking: BookingTextFields): ItemLike[] {
  return Array.isArray(booking.itemsBooked) ? (booking.itemsBooked.filter((i) => i && typeof i === 'object') as ItemLike[]) : [];
}

function unitCount(booking: BookingTextFields): number {
  return items(booking).reduce((sum, i) => sum + (typeof i.quantity === 'number' && i.quantity > 0 ? Math.floor(i.quantity) : 0), 0);
}

/**
 * The booking's category label; a booking made by the booking flow has none, so its items are
 * summarised instead: the item's name for one unit of one item, else "N items".
 */
export function bookingItemLabel(booking: BookingTextFields): string {
  if (typeof booking.categoryLabel === 'string' && booking.categoryLabel.trim()) return booking.categoryLabel;
  const list = items(booking);
  const units = unitCount(booking);
  if (list.length === 1 && units <= 1 && typeof list[0].name === 'string' && list[0].name.trim()) return list[0].name;
  if (units > 0) return `${units} ${units === 1 ? 'item' : 'items'}`;
  return 'item';
}

/** True when the label counts several units ("3 items"), so the text around it takes the plural. */
export function bookingItemIsPlural(booking: BookingTextFields): boolean {
  if (typeof booking.categoryLabel === 'string' && booking.categoryLabel.trim()) return false;
  return unitCount(booking) > 1;
}

/** The emoji of the summary card: the category's, else the first booked item's, else a parcel. */
export function bookingItemIcon(booking: BookingTextFields): string {
  if (typeof booking.categoryIcon === 'string' && booking.categoryIcon) return booking.categoryIcon;
  const first = items(booking).find((i) => typeof i.emoji === 'string' && i.emoji);
  return typeof first?.emoji === 'string' ? first.emoji : '📦';
}

/** Units booked: the stored `quantity`, else the sum of the booked items' quantities. */
export function bookingQuantity(booking: BookingTextFields & { quantity?: unknown }): number {
  if (typeof booking.quantity === 'number' && booking.quantity > 0) return booking.quantity;
  return unitCount(booking);
}

/** A display name, or the fallback when it is missing or blank. */
export function nameOr(name: unknown, fallback: string): string {
  return typeof name === 'string' && name.trim() ? name.trim() : fallback;
}
