import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { Plus, Search } from 'lucide-react';
import { collection, limit, onSnapshot, orderBy, query, where } from '../cloud';
import { firestore } from '../lib/cloud';
import { FlagText } from '../lib/FlagText';
import { Pictogram, PictogramSelect, PictogramText } from '../lib/Pictogram';
import { PULSE, useLoopingAnimation } from '../lib/useLoopingAnimation';
import { translate, type Language } from '../i18n/translations';
import { useLanguage } from '../i18n/LanguageProvider';
import { withId, type SendRequest, type SendRequestWithId, type TripDirection, type TripSlotWithId, type TripWithId } from './documents';
import { BOARD_REQUEST_QUERY_LIMIT, filterRequests, filterTrips, listedRequests, type DateFilter, type WeightBand } from './boardFilters';
import { boardTripsKey, lastBoardTrips, listenBoardTrips } from './boardFeed';
import { TripCard } from './TripCard';
import type { RequestFilterFieldsProps } from './RequestFilterFields';
import { useCarrierProfiles } from './useCarrierProfiles';
import { BOARD_CARDS_AT_ONCE, useListInTurns } from './useListInTurns';

// The requests tab's cards and the posting form are fetched when first needed.
const SendRequestCard = lazy(async () => ({ default: (await import('./SendRequestCard')).SendRequestCard }));
const RequestFilterFields = lazy(async () => ({ default: (await import('./RequestFilterFields')).RequestFilterFields }));
const PostSendRequestModal = lazy(async () => ({ default: (await import('./PostSendRequestModal')).PostSendRequestModal }));

export interface TripBoardProps {
  onBuySlot(trip: TripWithId, slot: TripSlotWithId | null): void;
  onAddTrip(): void;
}

type BoardTab = 'trips' | 'requests';

// One empty list for every render that draws no cards (a new one each time would start a new turn).
const NO_TRIPS: TripWithId[] = [];

const logAccepted = (request: SendRequestWithId) => console.log('Carrier accepted:', request.id);

const DATE_OPTIONS: Array<[DateFilter, string]> = [
  ['all', '📅 Any Date'],
  ['this_week', 'This Week'],
  ['next_week', 'Next Week'],
  ['this_month', 'This Month'],
];


const fieldClass =
  'h-11 rounded-xl border border-slate-200 bg-white px-3 text-sm text-slate-800 outline-none transition focus:border-teal-500 focus:ring-2 focus:ring-teal-500/20';

const searchFieldClass = `${fieldClass} w-full pl-9`;

// Fixed class texts: the parts above the cards are drawn again only when what they show changes.
const TAB_CLASS = 'flex-1 rounded-xl px-4 py-2.5 text-sm font-semibold transition sm:flex-none';
const TAB_ON_CLASS = `${TAB_CLASS} bg-white text-teal-700 shadow-sm`;
const TAB_OFF_CLASS = `${TAB_CLASS} text-slate-600 hover:text-slate-800`;
const DIRECTION_CLASS = 'rounded-lg px-3 py-2 text-sm font-semibold transition';
const DIRECTION_ON_CLASS = `${DIRECTION_CLASS} bg-teal-700 text-white shadow-sm`;
const DIRECTION_OFF_CLASS = `${DIRECTION_CLASS} text-slate-600 hover:text-slate-900`;

const DIRECTIONS = [
  ['jp-bd', '🇯🇵 Japan → BD'],
  ['bd-jp', '🇧🇩 BD → Japan'],
] as const;

/**
 * The search field is left to the browser (not a controlled input). A keystroke narrows the
 * board at once, at input priority, so the new first cards are painted with the typed letter;
 * the rest of the list follows in a transition that the next key interrupts (useListInTurns).
 * A transition here would queue behind that unfinished rest and wait for it.
 * The field stays mounted across the tabs, so its text is kept with them.
 */
const SearchField = memo(function SearchField({ placeholder, onSearch }: { placeholder: string; onSearch(text: string): void }) {
  return (
    <label className="relative min-w-0 flex-1">
      <span className="sr-only">Search</span>
      <Search className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-500" aria-hidden="true" />
      <input
        type="search"
        defaultValue=""
        onChange={(e) => onSearch(e.target.value)}
        placeholder={placeholder}
        className={searchFieldClass}
      />
    </label>
  );
});

function LiveDot() {
  const pulse = useLoopingAnimation<HTMLSpanElement>(PULSE);
  return <span ref={pulse} className="h-2 w-2 rounded-full bg-emerald-500" aria-hidden="true" />;
}

function Placeholders() {
  return (
    <div className="grid grid-cols-1 gap-4 md:grid-cols-2" data-testid="board-loading">
      {[0, 1, 2, 3].map((i) => (
        <div key={i} className="h-64 animate-pulse rounded-2xl bg-slate-100" />
      ))}
    </div>
  );
}

function EmptyState({ title, hint }: { title: string; hint: string }) {
  return (
    <div className="rounded-2xl border border-dashed border-slate-300 bg-white px-6 py-14 text-center">
      <div className="text-4xl" aria-hidden="true">
        <Pictogram emoji="✈️" />
      </div>
      <p className="mt-3 font-semibold text-slate-800">{title}</p>
      <p className="mt-1 text-sm text-slate-500">{hint}</p>
    </div>
  );
}

const BoardHeading = memo(function BoardHeading({ tab, lang, onAddTrip, onPostRequest }: { tab: BoardTab; lang: Language; onAddTrip(): void; onPostRequest(): void }) {
  return (
    <div className="flex flex-col gap-4 md:flex-row md:items-end md:justify-between">
      <div>
        <h2 className="text-2xl font-bold text-slate-900 sm:text-3xl">{tab === 'trips' ? translate('tripboard', 'title', lang) : 'Send Requests'}</h2>
        <p className="mt-1 flex items-center gap-2 text-sm text-slate-500">
          {tab === 'trips' && <LiveDot />}
          {tab === 'trips' ? translate('tripboard', 'subtitle', lang) : 'Browse items senders need delivered to Bangladesh'}
        </p>
      </div>
      <div className="flex flex-wrap gap-2">
        <button
          type="button"
          onClick={onAddTrip}
          className="inline-flex items-center gap-1.5 rounded-xl bg-teal-700 px-4 py-2.5 text-sm font-semibold text-white shadow-sm transition hover:bg-teal-800"
        >
          <Plus className="h-4 w-4" aria-hidden="true" /> Post a Trip
        </button>
        <button
          type="button"
          onClick={onPostRequest}
          className="inline-flex items-center gap-1.5 rounded-xl border border-slate-300 bg-white px-4 py-2.5 text-sm font-semibold text-slate-700 transition hover:border-teal-600 hover:text-teal-700"
        >
          <Plus className="h-4 w-4" aria-hidden="true" /> Post Send Request
        </button>
      </div>
    </div>
  );
});

const BoardTabs = memo(function BoardTabs({ tab, onTab }: { tab: BoardTab; onTab(tab: BoardTab): void }) {
  const tabButton = (value: BoardTab, label: string) => (
    <button type="button" role="tab" aria-selected={tab === value} onClick={() => onTab(value)} className={tab === value ? TAB_ON_CLASS : TAB_OFF_CLASS}>
      <PictogramText text={label} />
    </button>
  );
  return (
    <div role="tablist" className="mt-6 flex gap-1 rounded-2xl bg-slate-100 p-1 sm:inline-flex">
      {tabButton('trips', '✈️ Trips')}
      {tabButton('requests', '📦 Send Requests')}
    </div>
  );
});

interface BoardFiltersProps extends Omit<RequestFilterFieldsProps, 'fieldClass'> {
  tab: BoardTab;
  dateFilter: DateFilter;
  onDateFilter(value: DateFilter): void;
  direction: TripDirection;
  onDirection(value: TripDirection): void;
}

/** The filters beside the search field: the date, and the direction or the requests' own. */
const BoardFilters = memo(function BoardFilters({ tab, dateFilter, onDateFilter, direction, onDirection, ...requestFilters }: BoardFiltersProps) {
  return (
    <div className="flex flex-wrap gap-2">
      <PictogramSelect aria-label="Date" options={DATE_OPTIONS} value={dateFilter} onChange={onDateFilter} className={fieldClass} />
      {tab === 'requests' ? (
        <Suspense fallback={null}>
          <RequestFilterFields fieldClass={fieldClass} {...requestFilters} />
        </Suspense>
      ) : (
        <div className="flex gap-1 rounded-xl bg-slate-100 p-1">
          {DIRECTIONS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={direction === value}
              onClick={() => onDirection(value)}
              className={direction === value ? DIRECTION_ON_CLASS : DIRECTION_OFF_CLASS}
            >
              <FlagText text={label} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

export function TripBoard({ onBuySlot, onAddTrip }: TripBoardProps) {
  const { lang } = useLanguage();
  const [direction, setDirection] = useState<TripDirection>('jp-bd');
  // Each list is null until its first answer; trips are kept with the direction they answer.
  const [tripsOf, setTripsOf] = useState<{ key: string; direction: TripDirection; list: TripWithId[] } | null>(() => {
    // The page start may have asked already: its answer shows at once.
    const key = boardTripsKey('jp-bd', 'all');
    const known = lastBoardTrips(key);
    return known && 'trips' in known ? { key, direction: 'jp-bd', list: known.trips } : null;
  });
  const [tab, setTab] = useState<BoardTab>('trips');
  // Set by the search field on every keystroke.
  const [search, setSearch] = useState('');
  const [weightBand, setWeightBand] = useState<WeightBand>('all');
  const [minPrice, setMinPrice] = useState('');
  const [maxPrice, setMaxPrice] = useState('');
  const [dateFilter, setDateFilter] = useState<DateFilter>('all');
  const [requests, setRequests] = useState<SendRequestWithId[] | null>(null);
  const [postRequestOpen, setPostRequestOpen] = useState(false);
  const openPostRequest = useCallback(() => setPostRequestOpen(true), []);
  const closePostRequest = useCallback(() => setPostRequestOpen(false), []);

  // Upcoming trips of the direction and date window, in departure order, straight from the
  // database; the search text narrows them on the client.
  const tripsKey = boardTripsKey(direction, dateFilter);
  useEffect(
    () =>
      listenBoardTrips(tripsKey, (answer) => {
        if ('trips' in answer) {
          setTripsOf({ key: tripsKey, direction, list: answer.trips });
          return;
        }
        console.error('TripBoard query error:', answer.error);
        setTripsOf((last) => ({ key: tripsKey, direction, list: last?.list ?? [] }));
      }),
    [tripsKey, direction],
  );

  useEffect(() => {
    const q = query(collection(firestore, 'sendRequests'), where('status', '==', 'open'), orderBy('createdAt', 'desc'), limit(BOARD_REQUEST_QUERY_LIMIT));
    return onSnapshot(
      q,
      (snap) => setRequests(listedRequests(snap.docs.map((d) => withId<SendRequest>(d.id, d.data())))),
      (error) => {
        console.error('SendRequests query error:', error);
        setRequests((last) => last ?? []);
      },
    );
  }, []);

  // A direction change shows the placeholders until the new direction's first answer.
  // A new date window first narrows the last answer; when that leaves nothing, the placeholders
  // stand until the window's own answer, instead of a false "No trips".
  const windowPending = tripsOf?.key !== tripsKey;
  // Until the new window's answer arrives, the last answer filtered on the client stands in.
  const shownTrips = useMemo(() => (tripsOf ? filterTrips(tripsOf.list, { search, dateFilter }) : []), [tripsOf, search, dateFilter]);
  const tripsLoading = tripsOf?.direction !== direction || (windowPending && shownTrips.length === 0);
  const drawnTrips = useListInTurns(tab !== 'trips' || tripsLoading ? NO_TRIPS : shownTrips, BOARD_CARDS_AT_ONCE);
  const carrierProfiles = useCarrierProfiles(shownTrips.map((t) => t.userId));
  const requestsLoading = requests === null;
  // Only the tab on show is filtered: a key on the trips tab does not sift the requests too.
  const shownRequests = useMemo(
    () => (requests && tab === 'requests' ? filterRequests(requests, { search, dateFilter, weightBand, minPrice, maxPrice }) : []),
    [requests, tab, search, dateFilter, weightBand, minPrice, maxPrice],
  );

  return (
    <section id="trips" className="mx-auto w-full max-w-6xl px-4 py-12 sm:px-6">
      <BoardHeading tab={tab} lang={lang} onAddTrip={onAddTrip} onPostRequest={openPostRequest} />
      <BoardTabs tab={tab} onTab={setTab} />
      <div className="mt-4 flex flex-col gap-3 rounded-2xl border border-slate-200 bg-white p-4 shadow-soft lg:flex-row lg:flex-wrap lg:items-center">
        <SearchField placeholder={tab === 'trips' ? 'Search by city e.g. Tokyo, Dhaka...' : 'Search by item e.g. PS5, laptop, medicine...'} onSearch={setSearch} />
        <BoardFilters
          tab={tab}
          dateFilter={dateFilter}
          onDateFilter={setDateFilter}
          direction={direction}
          onDirection={setDirection}
          weightBand={weightBand}
          onWeightBand={setWeightBand}
          minPrice={minPrice}
          onMinPrice={setMinPrice}
          maxPrice={maxPrice}
          onMaxPrice={setMaxPrice}
        />
      </div>

      <div className="mt-6">
        {tab === 'trips' ? (
          tripsLoading ? (
            <Placeholders />
          ) : shownTrips.length > 0 ? (
            <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
              {/* Each card in a box of its own: hiding a card on its way out changes the box, not the card. */}
              {drawnTrips.entries.map((trip) => (
                <div key={trip.id} className={drawnTrips.leaving.has(trip.id) ? 'hidden' : 'contents'}>
                  <TripCard trip={trip} carrierProfile={carrierProfiles.get(trip.userId ?? '') ?? null} onBuySlot={onBuySlot} />
                </div>
              ))}
            </div>
          ) : (
            <EmptyState title={translate('tripboard', 'noTrips', lang)} hint={translate('tripboard', 'noTripsHint', lang)} />
          )
        ) : requestsLoading ? (
          <Placeholders />
        ) : shownRequests.length > 0 ? (
          <Suspense fallback={<Placeholders />}>
            <div className="grid grid-cols-1 gap-4 md:grid-cols-2">
              {shownRequests.map((request) => (
                <SendRequestCard key={request.id} request={request} onAccept={logAccepted} />
              ))}
            </div>
          </Suspense>
        ) : (
          <EmptyState title="No Send Requests" hint="Be the first to post a send request!" />
        )}
      </div>

      {postRequestOpen && (
        <Suspense fallback={null}>
          <PostSendRequestModal onClose={closePostRequest} onSuccess={closePostRequest} />
        </Suspense>
      )}
    </section>
  );
}
