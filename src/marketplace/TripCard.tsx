import { lazy, memo, Suspense, useEffect, useMemo, useState } from 'react';
import { Plane, Star } from 'lucide-react';
import { collection, onSnapshot, orderBy, query } from '../cloud';
import { firestore } from '../lib/cloud';
import { sharedFeeds } from '../lib/sharedFeeds';
import { Pictogram, PictogramText } from '../lib/Pictogram';
import { formatYen } from '../lib/format';
import type { PublicProfile } from '../lib/profile';
import { withId, type TripSlot, type TripSlotWithId, type TripWithId } from './documents';
import { carrierTrustOf } from './trust';
import { displayDate } from './dates';
import { isTripBookable } from './boardFilters';

// Only trips that are not open carry a status badge: its table is fetched when one is shown.
const StatusBadge = lazy(async () => ({ default: (await import('../lib/StatusBadge')).StatusBadge }));

export interface TripCardProps {
  trip: TripWithId;
  /** The carrier's public profile, read by the board; null while unknown. */
  carrierProfile: PublicProfile | null;
  onBuySlot(trip: TripWithId, slot: TripSlotWithId | null): void;
}

const COUNTRIES: Record<string, [string, string]> = {
  'jp-bd': ['Japan', 'Bangladesh'],
  'bd-jp': ['Bangladesh', 'Japan'],
};

// Fixed class texts, with no conflicting utilities to merge: a new list draws many cards, and
// merging their classes on every render showed up in the time a key takes to filter the board.
// No `content-visibility` on a card: the board draws at most a few cards per render, and the
// browser's pass that decides whether a new card is near the viewport cost a key more than the
// layout it saved.
const CARD_CLASS =
  'flex min-w-0 flex-col gap-4 rounded-2xl border border-slate-200 bg-white p-5 shadow-soft transition';
const CARD_DIMMED_CLASS = `${CARD_CLASS} opacity-60 grayscale-[50%]`;
const SLOT_ROW_CLASS = 'flex items-center gap-3 rounded-xl border border-slate-100 px-3 py-2';

// Each trip's slots, shared by the cards that show it and kept for a while after the last card
// leaves: a card that comes back (a search typed and cleared) is drawn with its slots at once.
// The listeners open in the task after the render that asked for them, so a keystroke that
// draws new cards does not wait for their messages.
const slotFeeds = sharedFeeds<TripSlotWithId[]>(
  (tripId, deliver) =>
    onSnapshot(
      query(collection(firestore, 'trips', tripId, 'slots'), orderBy('createdAt', 'asc')),
      (snap) => deliver(snap.docs.map((d) => withId<TripSlot>(d.id, d.data()))),
      (error) => {
        console.error('Trip slots query error:', error);
        deliver([]);
      },
    ),
  { idleMs: 15_000, openLater: true },
);

function useTripSlots(tripId: string): TripSlotWithId[] | null {
  const [slots, setSlots] = useState(() => ({ tripId, list: slotFeeds.last(tripId) }));
  useEffect(
    () => slotFeeds.listen(tripId, (list) => setSlots((shown) => (shown.tripId === tripId && shown.list === list ? shown : { tripId, list }))),
    [tripId],
  );
  return slots.tripId === tripId ? slots.list : slotFeeds.last(tripId);
}

/**
 * One trip of the board. Memoised: a keystroke in the search field or a new board snapshot
 * re-renders only the cards whose trip, profile or handler changed.
 */
export const TripCard = memo(function TripCard({ trip, carrierProfile: profile, onBuySlot }: TripCardProps) {
  const slots = useTripSlots(trip.id);
  const trust = useMemo(() => (profile ? carrierTrustOf(profile) : null), [profile]);
  // Trips posted in the chat assistant have no slots: their space is priced per kg.
  const perKgPrice = typeof trip.pricePerKg === 'number' && trip.pricePerKg > 0 ? trip.pricePerKg : null;
  // Not dimmed while its slots are on their way: the card would fade in from "sold out".
  const soldOut = slots !== null && (slots.length === 0 && perKgPrice !== null ? (trip.remainingCapacityKg ?? 0) <= 0 : slots.every((s) => s.remainingQuantity === 0));
  const bookable = isTripBookable(trip);
  const dimmed = soldOut || trip.status === 'completed' || trip.status === 'cancelled';
  const [fromCountry, toCountry] = COUNTRIES[trip.direction ?? ''] ?? ['', ''];
  const items = Array.isArray(trip.items) ? trip.items : [];
  const carrierName = trip.carrier || trip.fullName || '';
  const rating = trip.rating || 5;

  return (
    <article
      data-testid="trip-card"
      data-trip-id={trip.id}
      data-dimmed={dimmed || undefined}
      className={dimmed ? CARD_DIMMED_CLASS : CARD_CLASS}
    >
      <div className="flex items-center justify-between gap-3 rounded-xl bg-slate-50 px-4 py-3">
        <div className="min-w-0">
          <div className="truncate text-lg font-bold text-slate-900">{trip.from}</div>
          <div className="text-xs text-slate-500">{fromCountry}</div>
        </div>
        <Plane className="h-5 w-5 shrink-0 text-teal-700" aria-hidden="true" />
        <div className="min-w-0 text-right">
          <div className="truncate text-lg font-bold text-slate-900">{trip.to}</div>
          <div className="text-xs text-slate-500">{toCountry}</div>
        </div>
      </div>

      {trip.status && trip.status !== 'open' && (
        <div>
          {/* The placeholder holds the badge's height, so the card does not grow when it arrives. */}
          <Suspense fallback={<span className="inline-block h-[22px]" aria-hidden="true" />}>
            <StatusBadge status={trip.status} />
          </Suspense>
        </div>
      )}

      {trust?.tier === 'new' && (
        <p className="rounded-lg bg-amber-50 px-3 py-2 text-xs font-medium text-amber-700">New carrier — first delivery. Proceed with caution.</p>
      )}

      {items.length > 0 && (
        <div className="flex flex-wrap gap-1.5">
          {items.slice(0, 4).map((item, i) => (
            <span key={i} className="max-w-full truncate rounded-full bg-teal-50 px-2.5 py-1 text-xs font-medium text-teal-800">
              <PictogramText text={`${item.emoji} ${item.name} ${formatYen(item.price)}`} />
            </span>
          ))}
          {items.length > 4 && <span className="rounded-full bg-slate-100 px-2.5 py-1 text-xs text-slate-600">{`+${items.length - 4} more`}</span>}
        </div>
      )}

      <div className="flex items-center justify-between gap-3">
        <div className="flex min-w-0 items-center gap-3">
          <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-teal-700 font-bold text-white">{carrierName.charAt(0)}</div>
          <div className="min-w-0">
            <div className="truncate font-semibold text-slate-900">{carrierName}</div>
            <div className="flex flex-wrap items-center gap-1.5 text-xs text-slate-500">
              {trust && (
                <span data-testid="trust-badge" className={`rounded-full px-2 py-0.5 text-[10px] font-bold ${trust.style.pillClassName}`}>
                  {trust.style.badge}
                </span>
              )}
              <span className="inline-flex items-center gap-0.5">
                <Star className="h-3 w-3 fill-amber-400 text-amber-400" aria-hidden="true" />
                {rating}
              </span>
              {trust && <span data-testid="trust-score">{`· ${trust.score}pts`}</span>}
            </div>
          </div>
        </div>
        <div className="shrink-0 text-right">
          <div className="text-xs text-slate-500">Departure</div>
          <div className="text-sm font-semibold text-slate-900">{displayDate(trip.departureDate)}</div>
        </div>
      </div>

      <div className="flex flex-col gap-2">
        {slots === null ? (
          // Still, not pulsing: the placeholder shows only for the moment the slots take to
          // arrive, and starting an animation would cost the frame that first shows the card.
          <div className="h-12 rounded-xl bg-slate-100" />
        ) : slots.length === 0 && perKgPrice !== null ? (
          <div data-testid="trip-per-kg" className="flex items-center gap-3 rounded-xl border border-slate-100 px-3 py-2">
            <span className="text-xl" aria-hidden="true">
              <Pictogram emoji="🧳" />
            </span>
            <div className="min-w-0 flex-1 text-sm font-medium text-slate-800">{`${trip.remainingCapacityKg ?? trip.totalCapacityKg ?? 0}kg luggage space`}</div>
            <div className="text-sm font-bold text-slate-900">{`${formatYen(perKgPrice)}/kg`}</div>
          </div>
        ) : slots.length === 0 ? (
          <p className="text-center text-sm text-slate-500">No items listed</p>
        ) : (
          slots.map((slot) => {
            const slotSoldOut = slot.remainingQuantity === 0;
            return (
              <div
                key={slot.id}
                data-testid="trip-slot"
                data-dimmed={slotSoldOut || undefined}
                className={slotSoldOut ? `${SLOT_ROW_CLASS} opacity-50` : SLOT_ROW_CLASS}
              >
                <span className="text-xl" aria-hidden="true">
                  <Pictogram emoji={slot.categoryIcon} />
                </span>
                <div className="min-w-0 flex-1">
                  <div className="line-clamp-2 break-words text-sm font-medium leading-snug text-slate-800">{slot.categoryLabel}</div>
                  <div className="text-xs text-slate-500">{`${slot.weightKg}kg · ${slotSoldOut ? 'SOLD OUT' : `${slot.remainingQuantity} left`}`}</div>
                </div>
                <div className="text-sm font-bold text-slate-900">{formatYen(slot.pricePerSlot)}</div>
                {!slotSoldOut && bookable && (
                  <button
                    type="button"
                    onClick={() => onBuySlot(trip, slot)}
                    className="rounded-lg bg-teal-700 px-3 py-1.5 text-xs font-semibold text-white transition hover:bg-teal-800"
                  >
                    Book
                  </button>
                )}
              </div>
            );
          })
        )}
      </div>
    </article>
  );
});
