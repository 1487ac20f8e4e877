import { useEffect, useState, type ReactNode } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { ArrowLeft, Loader2, MessageCircle, Plane, ShieldCheck, Star } from 'lucide-react';
import { collection, doc, getDoc, getDocs } from '../cloud';
import { firestore } from '../lib/cloud';
import { formatYen } from '../lib/format';
import { isValidDocId } from '../lib/ids';
import { publicProfileRef, type PublicProfile } from '../lib/profile';
import { MESSAGING_CHAT_LINK_BASE, SUPPORT_EMAIL } from '../lib/settings';
import { initialOf, isAdminVerified, publicFigures } from '../lib/publicFigures';
import { withId, type Trip, type TripSlot, type TripSlotWithId, type TripWithId } from './documents';
import { formatDate } from './formatDate';
import { slotPriceAsBooked } from './booking';
import { BookingFlowModal } from './BookingFlowModal';

/** Fields the page reads that no form writes; imported or older trips may hold them. */
type PageTrip = TripWithId & {
  fromAirport?: string;
  fromCountry?: string;
  toAirport?: string;
  toCountry?: string;
  carrierPhoto?: string;
  completedDeliveries?: number;
};

type PageSlot = TripSlotWithId & { quantity?: number; price?: number };

type Loaded =
  | { state: 'loading' }
  | { state: 'missing' }
  | { state: 'failed' }
  | { state: 'shown'; trip: PageTrip; slots: PageSlot[] };

function digits(text: string): string {
  return text.replace(/\D/g, '');
}

/** Where the contact button leads: the messaging link for a trip with a number, else support mail. */
export function contactLinkOf(trip: Pick<Trip, 'whatsapp'>): string {
  const number = typeof trip.whatsapp === 'string' ? digits(trip.whatsapp) : '';
  return number ? `${MESSAGING_CHAT_LINK_BASE}${number}` : `mailto:${SUPPORT_EMAIL}`;
}

function firstNumber(...values: unknown[]): number | null {
  for (const v of values) if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
      <h2 className="text-xs font-bold uppercase tracking-wider text-slate-500">{title}</h2>
      <div className="mt-3">{children}</div>
    </section>
  );
}

function Figure({ label, value, sub }: { label: string; value: string; sub?: string }) {
  return (
    <div className="rounded-xl bg-slate-50 px-4 py-3">
      <p className="text-[11px] font-semibold uppercase tracking-wider text-slate-500">{label}</p>
      <p className="mt-1 font-bold text-slate-900">{value}</p>
      {sub && <p className="text-xs text-slate-500">{sub}</p>}
    </div>
  );
}

function Place({ name, airport, country, align }: { name?: string; airport?: string; country?: string; align: 'left' | 'right' }) {
  return (
    <div className={align === 'right' ? 'min-w-0 text-right' : 'min-w-0'}>
      <div className="truncate text-3xl font-black text-slate-900 sm:text-4xl">{name || '—'}</div>
      <div className="mt-1 text-sm text-slate-500">
        {airport ?? ''}
        {country ? ` · ${country}` : ''}
      </div>
    </div>
  );
}

function PageMessage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main className="flex min-h-screen flex-col items-center justify-center bg-slate-50 px-6 text-center">
      <h1 className="text-2xl font-bold text-slate-900">{title}</h1>
      {children}
      <Link to="/trips" className="mt-6 rounded-xl bg-teal-700 px-5 py-2.5 text-sm font-semibold text-white shadow-sm hover:bg-teal-800">
        Back to marketplace
      </Link>
    </main>
  );
}

/** The public page of one trip, reached by its address. */
export function TripDetailPage() {
  const { tripId } = useParams();
  const navigate = useNavigate();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [carrierProfile, setCarrierProfile] = useState<PublicProfile | null>(null);
  const [bookingSlot, setBookingSlot] = useState<PageSlot | null>(null);
  const [bookingOpen, setBookingOpen] = useState(false);

  useEffect(() => {
    let live = true;
    setLoaded({ state: 'loading' });
    setCarrierProfile(null);
    if (!isValidDocId(tripId)) {
      setLoaded({ state: 'missing' });
      return;
    }
    (async () => {
      try {
        const snap = await getDoc(doc(firestore, 'trips', tripId));
        if (!snap.exists()) {
          if (live) setLoaded({ state: 'missing' });
          return;
        }
        const trip = withId<PageTrip>(snap.id, snap.data());
        const slotSnap = await getDocs(collection(firestore, 'trips', tripId, 'slots'));
        if (!live) return;
        setLoaded({ state: 'shown', trip, slots: slotSnap.docs.map((d) => withId<TripSlot>(d.id, d.data()) as PageSlot) });
        // The carrier card's badge and counts come from the public profile, never the private one.
        if (isValidDocId(trip.userId)) {
          getDoc(publicProfileRef(trip.userId))
            .then((p) => live && p.exists() && setCarrierProfile(p.data() as PublicProfile))
            .catch((error) => console.error('Carrier profile read failed:', error));
        }
      } catch (error) {
        console.error('Trip read failed:', error);
        if (live) setLoaded({ state: 'failed' });
      }
    })();
    return () => {
      live = false;
    };
  }, [tripId]);

  if (loaded.state === 'loading') {
    return (
      <main className="flex min-h-screen items-center justify-center bg-slate-50" role="status" aria-label="Loading">
        <Loader2 className="h-8 w-8 animate-spin text-teal-700" />
      </main>
    );
  }
  if (loaded.state === 'missing') return <PageMessage title="Trip not found" />;
  if (loaded.state === 'failed') {
    return (
      <PageMessage title="Trip not found">
        <p className="mt-3 text-sm text-red-700" role="alert">
          This trip could not be loaded. Check your connection and try again.
        </p>
      </PageMessage>
    );
  }

  const { trip, slots } = loaded;
  const carrierName = trip.carrier || 'Carrier';
  const photo = trip.carrierPhoto || carrierProfile?.photoURL || '';
  const rating = firstNumber(trip.rating, carrierProfile?.carrierRating);
  const deliveries = firstNumber(carrierProfile?.completedDeliveries, trip.completedDeliveries, trip.reviewsCount) ?? 0;
  const verified = isAdminVerified(carrierProfile);
  const capacity = typeof trip.totalCapacityKg === 'number' && trip.totalCapacityKg > 0 ? `${trip.totalCapacityKg} kg` : 'Not specified';
  const remaining = firstNumber(trip.remainingCapacityKg, trip.totalCapacityKg);
  const meetupAreas = Array.isArray(trip.meetupAreas) ? trip.meetupAreas.filter((a) => typeof a === 'string' && a) : [];

  function openBooking(slot: PageSlot) {
    setBookingSlot(slot);
    setBookingOpen(true);
  }

  return (
    <main className="min-h-screen bg-slate-50 pb-16">
      <div className="mx-auto max-w-5xl px-4 pt-6 sm:px-6">
        <button type="button" onClick={() => navigate(-1)} className="inline-flex items-center gap-1.5 rounded-lg px-2 py-1 text-sm font-medium text-slate-600 hover:text-slate-900">
          <ArrowLeft className="h-4 w-4" aria-hidden="true" /> Back
        </button>

        <div className="mt-4 grid gap-6 lg:grid-cols-[1fr_320px]">
          <div className="space-y-6">
            <section className="rounded-3xl bg-white p-6 shadow-sm ring-1 ring-slate-100">
              <p className="text-xs font-bold uppercase tracking-wider text-teal-700">/ Trip Details</p>
              <div className="mt-4 flex items-center justify-between gap-4">
                <Place name={trip.from} airport={trip.fromAirport} country={trip.fromCountry} align="left" />
                <Plane className="h-7 w-7 shrink-0 text-teal-700" aria-hidden="true" />
                <Place name={trip.to} airport={trip.toAirport} country={trip.toCountry} align="right" />
              </div>
              <div className="mt-6 grid gap-3 sm:grid-cols-3">
                <Figure label="Departure" value={formatDate(trip.departureDate)} sub={trip.departureTime || undefined} />
                <Figure label="Arrival" value={formatDate(trip.arrivalDate)} />
                <Figure label="Total Capacity" value={capacity} />
              </div>
            </section>

            <Section title="/ Meetup Areas">
              {meetupAreas.length ? (
                <div className="flex flex-wrap gap-2">
                  {meetupAreas.map((area, i) => (
                    <span key={`${area}-${i}`} className="rounded-full bg-teal-50 px-3 py-1 text-sm font-medium text-teal-800">
                      {area}
                    </span>
                  ))}
                </div>
              ) : (
                <p className="text-sm text-slate-700">Not specified</p>
              )}
              <p className="mt-3 text-xs text-slate-500">Traveler is available to meet in these areas for item handover within Japan.</p>
            </Section>

            <Section title="/ Trip Notes">
              <p className="whitespace-pre-line text-sm text-slate-700">{trip.notes || 'No specific notes from the carrier.'}</p>
            </Section>
          </div>

          <aside className="space-y-6">
            <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm" data-testid="carrier-card">
              <div className="flex items-center gap-3">
                {photo ? (
                  <img src={photo} alt={carrierName} referrerPolicy="no-referrer" className="h-14 w-14 rounded-2xl object-cover" />
                ) : (
                  <div className="flex h-14 w-14 items-center justify-center rounded-2xl bg-teal-700 text-xl font-bold text-white">{initialOf(trip.carrier)}</div>
                )}
                <div className="min-w-0">
                  <p className="truncate font-bold text-slate-900">{carrierName}</p>
                  <div className="mt-1 flex flex-wrap gap-1.5">
                    {verified && (
                      <span className="inline-flex items-center gap-1 rounded-full bg-emerald-50 px-2 py-0.5 text-xs font-semibold text-emerald-700">
                        <ShieldCheck className="h-3 w-3" aria-hidden="true" /> Verified
                      </span>
                    )}
                    {rating !== null && rating !== 0 && (
                      <span className="inline-flex items-center gap-1 rounded-full bg-amber-50 px-2 py-0.5 text-xs font-semibold text-amber-700">
                        <Star className="h-3 w-3 fill-amber-400 text-amber-400" aria-hidden="true" /> {rating}
                      </span>
                    )}
                  </div>
                </div>
              </div>
              <div className="mt-4 grid grid-cols-2 gap-3">
                <Figure label="Deliveries" value={String(deliveries)} />
                <Figure label="Success Rate" value={publicFigures(carrierProfile).successRate} />
              </div>
            </section>

            <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
              <h2 className="font-bold text-slate-900">Available Slots</h2>
              {slots.length === 0 ? (
                <p className="mt-3 text-sm text-slate-500">No slots listed yet.</p>
              ) : (
                <ul className="mt-3 space-y-2">
                  {slots.map((slot) => (
                    <li key={slot.id}>
                      <button
                        type="button"
                        onClick={() => openBooking(slot)}
                        className="group flex w-full items-center gap-3 rounded-xl border border-slate-100 px-3 py-2.5 text-left transition hover:border-teal-200 hover:bg-teal-50/50"
                      >
                        <span className="text-2xl" aria-hidden="true">
                          {slot.categoryIcon || '📦'}
                        </span>
                        <span className="min-w-0 flex-1">
                          <span className="block break-words text-sm font-semibold text-slate-900">{slot.categoryLabel || slot.category || 'General'}</span>
                          <span className="block text-[11px] font-bold tracking-wider text-teal-700">{`${firstNumber(slot.remainingQuantity, slot.quantity) ?? 1} AVAILABLE`}</span>
                        </span>
                        <span className="shrink-0 text-right">
                          <span className="block text-sm font-bold text-slate-900" data-testid="slot-price">
                            {formatYen(slotPriceAsBooked(slot, trip.items))}
                          </span>
                          <span className="block text-xs font-semibold text-teal-700 opacity-100 sm:opacity-0 sm:group-hover:opacity-100 sm:group-focus-visible:opacity-100">Book Now</span>
                        </span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
              <div className="mt-4 flex items-center justify-between rounded-xl bg-slate-50 px-4 py-3 text-sm">
                <span className="text-slate-500">Remaining Capacity</span>
                <span className="font-bold text-slate-900">{`${remaining ?? '—'} kg`}</span>
              </div>
              <button
                type="button"
                onClick={() => window.open(contactLinkOf(trip), '_blank', 'noopener,noreferrer')}
                className="mt-4 inline-flex w-full items-center justify-center gap-2 rounded-xl bg-slate-900 px-4 py-3 text-sm font-semibold text-white hover:bg-slate-800"
              >
                <MessageCircle className="h-4 w-4" aria-hidden="true" /> {`Contact ${carrierName}`}
              </button>
            </section>
          </aside>
        </div>
      </div>

      {bookingOpen && (
        <BookingFlowModal
          trip={trip}
          slot={bookingSlot}
          onClose={() => {
            setBookingOpen(false);
            setBookingSlot(null);
          }}
          onSuccess={() => {
            setBookingOpen(false);
            navigate('/dashboard');
          }}
        />
      )}
    </main>
  );
}
