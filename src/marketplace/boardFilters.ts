/** What the trip board lists and how its search and filters narrow the lists. */
import type { SendRequestWithId, TripWithId } from './documents';
import { addLocalDays, dateTextToMillis, isCalendarDateText, localDateText, localStartOfDay, tomorrowLocalText } from './dates';

/** Trips asked from the database per direction, and trips shown after filtering. */
export const BOARD_TRIP_QUERY_LIMIT = 50;
export const BOARD_TRIPS_SHOWN = 20;
export const BOARD_REQUEST_QUERY_LIMIT = 50;

export const DATE_FILTERS = ['all', 'this_week', 'next_week', 'this_month'] as const;
export type DateFilter = (typeof DATE_FILTERS)[number];

export const WEIGHT_BANDS = ['all', 'under1', '1to5', 'over5'] as const;
export type WeightBand = (typeof WEIGHT_BANDS)[number];

/** Both ends inclusive, in epoch milliseconds. */
export interface DateWindow {
  start: number;
  end: number;
}

export function dateWindowFor(filter: string, now: Date = new Date()): DateWindow | undefined {
  const at = (days: number) => addLocalDays(now, days).getTime();
  switch (filter) {
    case 'this_week':
      return { start: now.getTime(), end: at(7) };
    case 'next_week':
      return { start: at(7), end: at(14) };
    case 'this_month':
      return { start: now.getTime(), end: at(30) };
    default:
      return undefined;
  }
}

/**
 * The departure dates the board asks the database for: from tomorrow (local) on and, with a
 * date filter, only the calendar days whose local midnight lies inside its window. Asking
 * with the window (not filtering the first answer) finds next week's trips however many
 * depart before them.
 */
export function boardDepartureRange(filter: string, now: Date = new Date()): { from: string; to?: string } {
  const tomorrow = tomorrowLocalText(now);
  const window = dateWindowFor(filter, now);
  if (!window) return { from: tomorrow };
  const start = new Date(window.start);
  // The first day whose midnight is not before the window's start.
  const firstDay = localStartOfDay(start).getTime() === window.start ? localDateText(start) : localDateText(addLocalDays(start, 1));
  return { from: firstDay > tomorrow ? firstDay : tomorrow, to: localDateText(new Date(window.end)) };
}

function inWindow(dateText: unknown, window: DateWindow | undefined): boolean {
  if (!window) return true;
  const at = dateTextToMillis(dateText);
  return at !== null && at >= window.start && at <= window.end;
}

function contains(value: unknown, needle: string): boolean {
  return typeof value === 'string' && value.toLowerCase().includes(needle);
}

// A trip's two searchable cities in lower case, made once per trip object (a snapshot's trips
// are new objects, so an edited trip is read again): every key in the search field filters the
// same list again.
const tripSearchTexts = new WeakMap<TripWithId, readonly string[]>();

function tripSearchText(trip: TripWithId): readonly string[] {
  let texts = tripSearchTexts.get(trip);
  if (!texts) {
    texts = [trip.from, trip.to].filter((v): v is string => typeof v === 'string').map((v) => v.toLowerCase());
    tripSearchTexts.set(trip, texts);
  }
  return texts;
}

/**
 * The board's trips: departing from tomorrow (local) on, with a real YYYY-MM-DD date, in
 * departure order. The database already returns them so ordered;
 * the client holds to the same rule so a listener snapshot taken over midnight stays right.
 * The dates are plain YYYY-MM-DD texts, so code-unit order is date order: `localeCompare`
 * would build the browser's collator on the first call, tens of milliseconds on a slow phone,
 * in the task that delivers the board's first answer.
 */
export function upcomingTrips(trips: TripWithId[], now: Date = new Date()): TripWithId[] {
  const tomorrow = tomorrowLocalText(now);
  const dated = trips.filter((t): t is TripWithId & { departureDate: string } => isCalendarDateText(t.departureDate) && t.departureDate >= tomorrow);
  return dated.sort((a, b) => (a.departureDate < b.departureDate ? -1 : a.departureDate > b.departureDate ? 1 : 0));
}

export interface TripFilters {
  search: string;
  dateFilter: string;
}

export function filterTrips(trips: TripWithId[], filters: TripFilters, now: Date = new Date()): TripWithId[] {
  const needle = filters.search.trim().toLowerCase();
  const window = dateWindowFor(filters.dateFilter, now);
  return trips
    .filter((t) => (needle === '' || tripSearchText(t).some((text) => text.includes(needle))) && inWindow(t.departureDate, window))
    .slice(0, BOARD_TRIPS_SHOWN);
}

/** Open requests whose deadline is today (local) or later. */
export function listedRequests(requests: SendRequestWithId[], now: Date = new Date()): SendRequestWithId[] {
  const startOfToday = localStartOfDay(now).getTime();
  return requests.filter((r) => {
    const at = dateTextToMillis(r.deadlineDate);
    return at !== null && at >= startOfToday;
  });
}

export function inWeightBand(weightKg: unknown, band: string): boolean {
  if (band === 'all') return true;
  if (typeof weightKg !== 'number' || !Number.isFinite(weightKg)) return false;
  switch (band) {
    case 'under1':
      return weightKg < 1;
    case '1to5':
      return weightKg >= 1 && weightKg <= 5;
    case 'over5':
      return weightKg > 5;
    default:
      return true;
  }
}

/** A price bound typed in a filter field: empty (or not a number) is no bound. */
export function priceBound(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export interface RequestFilters {
  search: string;
  dateFilter: string;
  weightBand: string;
  minPrice: string;
  maxPrice: string;
}

export function filterRequests(requests: SendRequestWithId[], filters: RequestFilters, now: Date = new Date()): SendRequestWithId[] {
  const needle = filters.search.trim().toLowerCase();
  const window = dateWindowFor(filters.dateFilter, now);
  const min = priceBound(filters.minPrice);
  const max = priceBound(filters.maxPrice);
  return requests.filter((r) => {
    if (needle !== '' && !contains(r.itemName, needle) && !contains(r.destinationCity, needle)) return false;
    if (!inWeightBand(r.weightKg, filters.weightBand)) return false;
    const price = r.offeredPriceYen;
    if (min !== null && !(price >= min)) return false;
    if (max !== null && !(price <= max)) return false;
    return inWindow(r.deadlineDate, window);
  });
}

/** Only open trips departing from tomorrow (local) on can be booked. */
export function isTripBookable(trip: Pick<TripWithId, 'status' | 'departureDate'>, now: Date = new Date()): boolean {
  return trip.status === 'open' && isCalendarDateText(trip.departureDate) && trip.departureDate >= tomorrowLocalText(now);
}
