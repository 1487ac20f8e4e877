import { lazy, Suspense, useEffect, useState } from 'react';
import { CheckCircle2, Loader2, MapPin, MessageCircle } from 'lucide-react';
import { collection, onSnapshot, orderBy, query, where } from '../cloud';
import { firestore, handleFirestoreError, OperationType } from '../lib/cloud';
import { FlagText } from '../lib/FlagText';
import { mergeClassNames } from '../lib/classNames';
import { valueLabel } from '../lib/format';
import { TRACKING_HANDOVER_PHOTO_URL, TRACKING_RECIPIENT_PHOTO_URL } from '../lib/settings';
import { useAuthUser } from '../lib/useAuthUser';
import { withId } from '../marketplace/documents';
import {
  TRACKING_PROGRESS_STEPS,
  formatPosition,
  progressPercent,
  shownPosition,
  startTrackingWalk,
  stepLit,
  trackingCardText,
  type Position,
  type Positions,
  type TrackedBooking,
} from './trackingWalk';

// The chat overlay is only fetched when a member opens it.
const BookingChatModal = lazy(async () => ({ default: (await import('./BookingChatModal')).BookingChatModal }));

type SectionBooking = TrackedBooking & { senderId: string; carrierId: string; carrierName?: string };

interface Listed {
  uid: string;
  bookings: SectionBooking[];
  loading: boolean;
}

const NOTHING_YET: Listed = { uid: '', bookings: [], loading: true };

function TrackingCard({ booking, positions, onChat }: { booking: SectionBooking; positions: Positions; onChat: () => void }) {
  const t = trackingCardText(booking);
  const status = typeof booking.status === 'string' ? booking.status : '';
  const delivered = status === 'delivered';
  return (
    <article className="flex flex-col rounded-3xl border border-slate-100 bg-white p-5 shadow-sm" data-testid="tracking-card">
      <div className="flex justify-end">
        <span className={mergeClassNames('rounded-full px-3 py-1 text-[11px] font-bold uppercase', delivered ? 'bg-emerald-100 text-emerald-800' : 'bg-amber-100 text-amber-800')}>{valueLabel(status)}</span>
      </div>
      <p className="text-[11px] font-semibold uppercase tracking-wider text-slate-500">Route</p>
      <p className="mt-1 text-lg font-bold text-slate-900"><FlagText text={`${t.flags[0]} ${t.from} → ${t.flags[1]} ${t.to}`} /></p>
      {t.caption && <p className="text-xs text-slate-500">{t.caption}</p>}
      <p className="mt-3 text-[11px] font-semibold uppercase tracking-wider text-slate-500">Carrier</p>
      <p className="font-semibold text-slate-800">{t.carrier}</p>

      {status === 'picked_up' && (
        <div className="relative mt-4 overflow-hidden rounded-2xl bg-slate-900 p-5 text-center text-white">
          <span className="absolute right-3 top-3 inline-flex items-center gap-1.5 text-[10px] font-semibold text-red-300">
            <span className="h-2 w-2 animate-pulse rounded-full bg-red-500" /> Live Tracking Active
          </span>
          <MapPin className="mx-auto mt-4 h-8 w-8 animate-bounce text-teal-400" aria-hidden="true" />
          <p className="mt-2 font-bold">Map Stream Offline</p>
          <p className="text-xs text-slate-500">API Key Required for Visual Telemetry</p>
          <p className="mt-3 text-[10px] uppercase tracking-wider text-slate-500">Current Coordinates</p>
          <p className="font-mono text-sm" data-testid="tracking-coordinates">
            {formatPosition(shownPosition(booking, positions))}
          </p>
        </div>
      )}

      <div className="mt-5">
        <div className="h-2 overflow-hidden rounded-full bg-slate-100">
          <div className="h-full rounded-full bg-teal-500 transition-all duration-1000" style={{ width: `${progressPercent(status)}%` }} />
        </div>
        <ol className="mt-2 flex justify-between text-[11px] font-semibold">
          {TRACKING_PROGRESS_STEPS.map((s) => (
            <li key={s.status} className={stepLit(s.status, status) ? 'text-teal-700' : 'text-slate-500'}>
              {s.label}
            </li>
          ))}
        </ol>
      </div>

      {delivered ? (
        <div className="mt-5">
          <p className="flex flex-wrap items-center gap-2 text-sm font-bold text-emerald-700">
            <CheckCircle2 className="h-4 w-4" aria-hidden="true" /> Delivery Verified with Proof
            <span className="rounded-full bg-emerald-50 px-2 py-0.5 text-[10px] font-semibold">Video Handover Included</span>
          </p>
          <div className="mt-3 grid grid-cols-2 gap-3">
            {(
              [
                [TRACKING_HANDOVER_PHOTO_URL, 'Package handover', 'Handover Proof'],
                [TRACKING_RECIPIENT_PHOTO_URL, 'Recipient receipt', 'Recipient Proof'],
              ] as const
            ).map(([src, alt, caption]) => (
              <figure key={caption}>
                <img src={src} alt={alt} loading="lazy" className="aspect-square w-full rounded-xl object-cover" />
                <figcaption className="mt-1 text-center text-[11px] text-slate-500">{caption}</figcaption>
              </figure>
            ))}
          </div>
          <button type="button" onClick={onChat} className="mt-4 inline-flex w-full items-center justify-center gap-2 rounded-xl bg-slate-900 px-4 py-2.5 text-sm font-semibold text-white hover:bg-slate-800">
            <MessageCircle className="h-4 w-4" aria-hidden="true" /> Chat about this delivery
          </button>
        </div>
      ) : (
        <div className="mt-5 flex flex-1 flex-col justify-end">
          <p className="text-[11px] font-semibold uppercase tracking-wider text-slate-500">Expected Delivery</p>
          <p className="text-sm font-semibold text-slate-800">{`${t.expected} (Estimated)`}</p>
          <button type="button" onClick={onChat} className="mt-4 inline-flex w-full items-center justify-center gap-2 rounded-xl bg-teal-700 px-4 py-2.5 text-sm font-semibold text-white hover:bg-teal-800">
            <MessageCircle className="h-4 w-4" aria-hidden="true" /> Chat Carrier
          </button>
        </div>
      )}
    </article>
  );
}

/** The home page's tracking of the signed-in sender's bookings. */
export function DeliveryTrackingSection() {
  const { user } = useAuthUser();
  const uid = user?.uid ?? '';
  const [listed, setListed] = useState<Listed>({ uid: '', bookings: [], loading: true });
  const [positions, setPositions] = useState<Positions>(() => new Map<string, Position>());
  const [chatFor, setChatFor] = useState<SectionBooking | null>(null);

  useEffect(() => {
    if (!uid) return;
    return onSnapshot(
      query(collection(firestore, 'bookings'), where('senderId', '==', uid), orderBy('createdAt', 'desc')),
      (snap) => setListed({ uid, bookings: snap.docs.map((d) => withId<SectionBooking>(d.id, d.data())), loading: false }),
      (error) => {
        // The section stays hidden; the failure is logged with the database errors' record.
        setListed({ uid, bookings: [], loading: false });
        try {
          handleFirestoreError(error, OperationType.GET, 'bookings');
        } catch {
          // Reported.
        }
      },
    );
  }, [uid]);

  const current = listed.uid === uid ? listed : NOTHING_YET;
  const { bookings, loading } = current;

  // Restarted with each new list; positions already walked are kept.
  useEffect(() => {
    if (!uid) return;
    return startTrackingWalk(bookings, (step) => setPositions((p) => step(p)));
  }, [uid, bookings]);

  if (!uid || (!loading && bookings.length === 0)) return null;

  return (
    <section id="tracking" className="bg-slate-50 py-16" aria-labelledby="tracking-heading">
      <div className="mx-auto max-w-6xl px-6">
        <div className="text-center">
          <span className="text-4xl" aria-hidden="true">
            📦
          </span>
          <h2 id="tracking-heading" className="mt-2 text-3xl font-black text-slate-900">
            Track Your Gifts
          </h2>
          <p className="mt-1 text-slate-500">Live delivery status and photo proof</p>
        </div>
        {loading ? (
          <div className="flex justify-center py-12" role="status" aria-label="Loading">
            <Loader2 className="h-7 w-7 animate-spin text-teal-700" />
          </div>
        ) : (
          <div className="mt-8 grid gap-5 sm:grid-cols-2 lg:grid-cols-3">
            {bookings.map((b) => (
              <TrackingCard key={b.id} booking={b} positions={positions} onChat={() => setChatFor(b)} />
            ))}
          </div>
        )}
      </div>
      {chatFor && (
        <Suspense fallback={null}>
          <BookingChatModal booking={{ id: chatFor.id, senderId: chatFor.senderId, carrierId: chatFor.carrierId, carrierName: trackingCardText(chatFor).carrier }} onClose={() => setChatFor(null)} />
        </Suspense>
      )}
    </section>
  );
}
