import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { ArrowLeft, Loader2, Lock, Trash2, X } from 'lucide-react';
import { collection, doc, getDoc, getDocs, query, serverTimestamp, updateDoc, where, writeBatch } from '../cloud';
import { firestore } from '../lib/cloud';
import { mergeClassNames } from '../lib/classNames';
import { isValidDocId } from '../lib/ids';
import { valueLabel } from '../lib/format';
import { useAuthUser } from '../lib/useAuthUser';
import { Pictogram } from '../lib/Pictogram';
import { useLanguage } from '../i18n/LanguageProvider';
import type { Language } from '../i18n/translations';
import { withId, type Booking, type Trip, type TripSlot, type TripSlotWithId, type TripWithId } from './documents';
import { isCalendarDateText } from './dates';
import { errorMessage } from './formParts';
import {
  CANCEL_CONFIRMATION,
  CAPACITY_MAX_KG,
  CAPACITY_STEP_KG,
  MEETUP_AREAS_MAX,
  TRIP_EDIT_STATUSES,
  activeBookingsOf,
  addMeetupArea,
  bookedWeightOf,
  capacityFloor,
  lockedMinimumKg,
  tripEditError,
  isCancelled,
  itemsAfterSlotDelete,
  manageAccess,
  removeMeetupArea,
  tripEditFormOf,
  tripUpdateOf,
  type BookedWeight,
  type TripEditForm,
} from './manageTrip';

type BookingWeight = Pick<Booking, 'status' | 'itemsBooked'> & { weightKg?: number };

interface LoadedTrip {
  trip: TripWithId;
  slots: TripSlotWithId[];
  activeCount: number;
  booked: BookedWeight;
}

/**
 * The lock lines, in the member's language: capacity may not be cut below `kg` (the stored
 * capacity) while bookings are active; the booked weight is shown beside it, and an unknown
 * booked weight is said, never shown as 0.
 */
const LOCK_TEXTS: Record<Language, { banner(kg: number): string; minimum(kg: number, bookedKg: number, unknown: boolean): string }> = {
  en: {
    banner: (kg) => `Some fields are locked. You cannot reduce capacity below ${kg}kg or cancel while bookings are active.`,
    minimum: (kg, bookedKg, unknown) =>
      unknown
        ? `Minimum capacity is ${kg}kg while bookings are active (the weight of some booked items is not known)`
        : `Minimum capacity is ${kg}kg while bookings are active (${bookedKg}kg booked)`,
  },
  bn: {
    banner: (kg) => `কিছু ক্ষেত্র লক করা আছে। বুকিং সক্রিয় থাকা অবস্থায় ধারণক্ষমতা ${kg}kg-এর নিচে কমানো বা ট্রিপ বাতিল করা যাবে না।`,
    minimum: (kg, bookedKg, unknown) =>
      unknown
        ? `বুকিং সক্রিয় থাকা অবস্থায় সর্বনিম্ন ধারণক্ষমতা ${kg}kg (কিছু বুক করা আইটেমের ওজন জানা নেই)`
        : `বুকিং সক্রিয় থাকা অবস্থায় সর্বনিম্ন ধারণক্ষমতা ${kg}kg (${bookedKg}kg বুক করা হয়েছে)`,
  },
  ja: {
    banner: (kg) => `一部の項目はロックされています。予約が有効な間は、容量を${kg}kg未満に減らすこともキャンセルすることもできません。`,
    minimum: (kg, bookedKg, unknown) =>
      unknown ? `予約が有効な間の最小容量は${kg}kgです（予約済みの一部の品目の重量が不明です）` : `予約が有効な間の最小容量は${kg}kgです（予約済み${bookedKg}kg）`,
  },
};

const input = 'w-full rounded-xl border border-slate-200 bg-white px-3 py-2.5 text-sm text-slate-900 outline-none focus:border-teal-500 focus:ring-2 focus:ring-teal-500/20 disabled:bg-slate-50 disabled:text-slate-400';
const label = 'mb-1.5 block text-xs font-semibold text-slate-600';

function Card({ title, badge, children }: { title: string; badge?: ReactNode; children: ReactNode }) {
  return (
    <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
      <div className="mb-4 flex items-center justify-between gap-3">
        <h2 className="font-bold text-slate-900">{title}</h2>
        {badge}
      </div>
      {children}
    </section>
  );
}

function LockedBadge({ text }: { text: string }) {
  return (
    <span className="inline-flex items-center gap-1 rounded-full bg-amber-50 px-2.5 py-1 text-xs font-semibold text-amber-700">
      <Lock className="h-3 w-3" aria-hidden="true" />
      {text}
    </span>
  );
}

function statusPill(status: string | undefined): string {
  if (status === 'open') return 'bg-emerald-100 text-emerald-800';
  if (status === 'cancelled') return 'bg-red-100 text-red-700';
  return 'bg-amber-100 text-amber-800';
}

/** The owner's edit page of one trip. */
export function ManageTripPage() {
  const { tripId } = useParams();
  const navigate = useNavigate();
  const { user, ready } = useAuthUser();
  const { lang } = useLanguage();
  const [loaded, setLoaded] = useState<LoadedTrip | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [form, setForm] = useState<TripEditForm | null>(null);
  const [saving, setSaving] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [success, setSuccess] = useState(false);
  const [error, setError] = useState('');
  const [dateError, setDateError] = useState('');
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The outcome banners sit at the top of a long form whose Save button is at the end: bring the
  // one just shown into view, or a save (or a failed one) looks like nothing happened.
  const outcomeRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (error || success) outcomeRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [error, success]);
  const uid = user?.uid;

  useEffect(() => () => {
    if (successTimer.current) clearTimeout(successTimer.current);
  }, []);

  useEffect(() => {
    if (!ready) return;
    if (!uid) {
      navigate('/', { replace: true });
      return;
    }
    if (!isValidDocId(tripId)) {
      navigate('/dashboard', { replace: true });
      return;
    }
    let live = true;
    setLoaded(null);
    setLoadFailed(false);
    (async () => {
      try {
        const snap = await getDoc(doc(firestore, 'trips', tripId));
        const trip = snap.exists() ? withId<Trip>(snap.id, snap.data()) : null;
        if (manageAccess(trip, uid) !== 'owner' || !trip) {
          if (live) navigate('/dashboard', { replace: true });
          return;
        }
        const slotSnap = await getDocs(collection(firestore, 'trips', tripId, 'slots'));
        // Only this trip's bookings, and only those the member may read as its carrier.
        const bookingSnap = await getDocs(query(collection(firestore, 'bookings'), where('tripId', '==', tripId), where('carrierId', '==', uid)));
        if (!live) return;
        const active = activeBookingsOf(bookingSnap.docs.map((d) => d.data() as BookingWeight));
        const slots = slotSnap.docs.map((d) => withId<TripSlot>(d.id, d.data()));
        setLoaded({ trip, slots, activeCount: active.length, booked: bookedWeightOf(active, trip.items, slots) });
        setForm(tripEditFormOf(trip));
      } catch (e) {
        console.error('Manage trip load failed:', e);
        if (live) setLoadFailed(true);
      }
    })();
    return () => {
      live = false;
    };
  }, [ready, uid, tripId, navigate]);

  if (loadFailed) {
    return (
      <main className="flex min-h-screen flex-col items-center justify-center bg-slate-50 px-6 text-center">
        <h1 className="text-2xl font-bold text-slate-900">Trip could not be loaded</h1>
        <p className="mt-3 text-sm text-red-700" role="alert">
          Check your connection and open the page again.
        </p>
        <Link to="/dashboard" className="mt-6 rounded-xl bg-teal-700 px-5 py-2.5 text-sm font-semibold text-white hover:bg-teal-800">
          Back to Dashboard
        </Link>
      </main>
    );
  }
  if (!loaded || !form || !tripId) {
    return (
      <main className="flex min-h-screen items-center justify-center bg-slate-50" role="status" aria-label="Loading">
        <Loader2 className="h-8 w-8 animate-spin text-teal-700" />
      </main>
    );
  }

  const { trip, slots, activeCount, booked } = loaded;
  const locked = activeCount > 0;
  const cancelled = isCancelled(trip);
  const minimumKg = lockedMinimumKg(booked, trip.totalCapacityKg);
  const floor = capacityFloor(locked, minimumKg);
  const lockTexts = LOCK_TEXTS[lang];
  const busy = saving || cancelling;
  const statusChoices: { value: string; label: string }[] = [...TRIP_EDIT_STATUSES];
  if (!statusChoices.some((c) => c.value === form.status)) statusChoices.push({ value: form.status, label: valueLabel(form.status) });

  const set = <K extends keyof TripEditForm>(key: K, value: TripEditForm[K]) => setForm((f) => (f ? { ...f, [key]: value } : f));

  async function saveTripChanges() {
    if (!form || busy || cancelled || !tripId) return;
    const refused = tripEditError(form, trip);
    if (refused) {
      setDateError(refused);
      setError(refused);
      return;
    }
    setSaving(true);
    setError('');
    try {
      await updateDoc(doc(firestore, 'trips', tripId), tripUpdateOf(form, locked, booked.kg, minimumKg));
      setSuccess(true);
      if (successTimer.current) clearTimeout(successTimer.current);
      successTimer.current = setTimeout(() => setSuccess(false), 3000);
    } catch (e) {
      setError(errorMessage(e, 'The trip could not be saved. Please try again.'));
    } finally {
      setSaving(false);
    }
  }

  async function cancelTrip() {
    if (locked || busy || cancelled || !tripId) return;
    if (!window.confirm(CANCEL_CONFIRMATION)) return;
    setCancelling(true);
    setError('');
    try {
      await updateDoc(doc(firestore, 'trips', tripId), { status: 'cancelled', updatedAt: serverTimestamp() });
      navigate('/dashboard');
    } catch (e) {
      setError(errorMessage(e, 'The trip could not be cancelled. Please try again.'));
      setCancelling(false);
    }
  }

  async function deleteSlot(slotId: string) {
    if (locked || cancelled || !tripId) return;
    const deleted = slots.find((s) => s.id === slotId);
    if (!deleted) return;
    const remaining = slots.filter((s) => s.id !== slotId);
    const items = itemsAfterSlotDelete(trip.items, deleted, remaining);
    try {
      // The slot and its item go in one commit, so the page and the booking flow keep agreeing.
      const batch = writeBatch(firestore);
      batch.delete(doc(firestore, 'trips', tripId, 'slots', slotId));
      batch.update(doc(firestore, 'trips', tripId), { items, updatedAt: serverTimestamp() });
      await batch.commit();
      setLoaded((l) => (l ? { ...l, trip: { ...l.trip, items }, slots: remaining } : l));
    } catch (e) {
      console.error('Slot delete failed:', e);
    }
  }

  const dateValue = (v: string) => (isCalendarDateText(v) ? v : '');

  return (
    <main className="min-h-screen bg-slate-50 pb-16">
      {/* Not a form: Enter in a text field must not save the whole trip; only "Save Changes" does. */}
      <div className="mx-auto max-w-3xl space-y-5 px-4 pt-6 sm:px-6">
        <Link to="/dashboard" className="inline-flex items-center gap-1.5 text-sm font-medium text-slate-600 hover:text-slate-900">
          <ArrowLeft className="h-4 w-4" aria-hidden="true" /> Back to Dashboard
        </Link>

        <div>
          <p className="text-xs font-bold uppercase tracking-wider text-teal-700">Manage Trip</p>
          <div className="mt-1 flex flex-wrap items-center gap-3">
            <h1 className="text-2xl font-black text-slate-900">{`${trip.from ?? ''} → ${trip.to ?? ''}`}</h1>
            <span className={mergeClassNames('rounded-full px-3 py-1 text-xs font-bold', statusPill(trip.status))} data-testid="trip-status">
              {trip.status ?? 'open'}
            </span>
          </div>
        </div>

        {cancelled && (
          <div className="rounded-2xl border border-red-100 bg-red-50 px-4 py-3 text-sm text-red-800" role="status">
            This trip was cancelled. A cancelled trip cannot be edited or reopened.
          </div>
        )}
        {locked && (
          <div className="rounded-2xl border border-amber-200 bg-amber-50 px-4 py-3 text-sm text-amber-900" role="status">
            <p className="font-bold">{`You have ${activeCount} active booking(s)`}</p>
            <p className="mt-1" data-testid="lock-line">{lockTexts.banner(minimumKg)}</p>
          </div>
        )}
        {error && (
          <div ref={outcomeRef} className="rounded-2xl border border-red-100 bg-red-50 px-4 py-3 text-sm text-red-700" role="alert">
            {error}
          </div>
        )}
        {success && (
          <div ref={outcomeRef} className="rounded-2xl border border-emerald-100 bg-emerald-50 px-4 py-3 text-sm font-semibold text-emerald-800" role="status">
            Trip updated successfully!
          </div>
        )}

        <fieldset disabled={cancelled} className="space-y-5">
          <Card title="✈️ Flight Details">
            <div className="grid gap-4 sm:grid-cols-2">
              <label>
                <span className={label}>Departure Date</span>
                <input
                  type="date"
                  className={mergeClassNames(input, dateError && 'border-red-400')}
                  aria-invalid={dateError ? true : undefined}
                  value={dateValue(form.departureDate)}
                  onChange={(e) => {
                    setDateError('');
                    set('departureDate', e.target.value);
                  }}
                />
                {dateError && <span className="mt-1 block text-xs text-red-600">{dateError}</span>}
              </label>
              <label>
                <span className={label}>Departure Time</span>
                <input type="time" className={input} value={form.departureTime} onChange={(e) => set('departureTime', e.target.value)} />
              </label>
              <label>
                <span className={label}>Arrival Date</span>
                <input type="date" className={input} value={dateValue(form.arrivalDate)} onChange={(e) => set('arrivalDate', e.target.value)} />
              </label>
              <label>
                <span className={label}>Trip Status</span>
                <select className={input} value={form.status} onChange={(e) => set('status', e.target.value)}>
                  {statusChoices.map((c) => (
                    <option key={c.value} value={c.value}>
                      {c.label}
                    </option>
                  ))}
                </select>
              </label>
            </div>
          </Card>

          <Card title="⚖️ Capacity" badge={locked ? <LockedBadge text="Partially locked" /> : undefined}>
            <div className="flex items-center gap-4">
              <input
                type="range"
                aria-label="Total capacity"
                className="w-full accent-teal-600"
                min={floor}
                max={CAPACITY_MAX_KG}
                step={CAPACITY_STEP_KG}
                value={form.totalCapacityKg}
                onChange={(e) => set('totalCapacityKg', Number(e.target.value))}
              />
              <span className="w-16 shrink-0 text-right font-bold text-slate-900">{`${form.totalCapacityKg}kg`}</span>
            </div>
            {locked && (
              <p className="mt-2 text-xs text-amber-700" data-testid="capacity-minimum">
                {lockTexts.minimum(minimumKg, booked.kg, booked.unknown)}
              </p>
            )}
          </Card>

          <Card title="📍 Pickup & Meetup">
            <label className="block">
              <span className={label}>Pickup Address (Optional)</span>
              <input className={input} maxLength={500} placeholder="For Japan Post shipments..." value={form.pickupAddress} onChange={(e) => set('pickupAddress', e.target.value)} />
            </label>
            <div className="mt-4">
              <span className={label}>Meetup Areas</span>
              <div className="flex gap-2">
                <input
                  className={input}
                  maxLength={100}
                  placeholder="Add area e.g. Osaka, Namba..."
                  aria-label="Meetup area"
                  value={form.meetupInput}
                  onChange={(e) => set('meetupInput', e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      setForm((f) => (f ? addMeetupArea(f) : f));
                    }
                  }}
                />
                <button type="button" onClick={() => setForm((f) => (f ? addMeetupArea(f) : f))} className="shrink-0 rounded-xl bg-slate-900 px-4 text-sm font-semibold text-white hover:bg-slate-800 disabled:opacity-50">
                  Add
                </button>
              </div>
              {form.meetupAreas.length >= MEETUP_AREAS_MAX && <p className="mt-1 text-xs text-slate-500">{`A trip lists at most ${MEETUP_AREAS_MAX} areas.`}</p>}
              <div className="mt-3 flex flex-wrap gap-2">
                {form.meetupAreas.map((area, i) => (
                  <span key={`${area}-${i}`} className="inline-flex items-center gap-1 rounded-full bg-teal-50 py-1 pl-3 pr-1 text-sm font-medium text-teal-800">
                    {area}
                    <button type="button" onClick={() => setForm((f) => (f ? removeMeetupArea(f, area) : f))} className="rounded-full p-0.5 hover:bg-teal-100" aria-label={`Remove ${area}`}>
                      <X className="h-3.5 w-3.5" aria-hidden="true" />
                    </button>
                  </span>
                ))}
              </div>
            </div>
          </Card>

          <Card title="📝 Trip Notes">
            <textarea rows={4} maxLength={2000} className={input} placeholder="Any notes for senders..." aria-label="Trip notes" value={form.notes} onChange={(e) => set('notes', e.target.value)} />
          </Card>

          <Card title="📦 Item Slots" badge={locked ? <LockedBadge text="Locked (active bookings)" /> : undefined}>
            {slots.length === 0 ? (
              <p className="text-sm text-slate-500">No slots added yet.</p>
            ) : (
              <ul className="divide-y divide-slate-100">
                {slots.map((slot) => (
                  <li key={slot.id} className="flex items-center gap-3 py-2.5" data-testid="manage-slot">
                    <span className="text-2xl" aria-hidden="true">
                      <Pictogram emoji={slot.categoryIcon} />
                    </span>
                    <div className="min-w-0 flex-1">
                      <p className="break-words text-sm font-semibold text-slate-900">{slot.categoryLabel}</p>
                      <p className="text-xs text-slate-500">{`${slot.weightKg}kg · ¥${Number(slot.pricePerSlot ?? 0).toLocaleString()} · ${slot.remainingQuantity}/${slot.totalQuantity} available`}</p>
                    </div>
                    {!locked && (
                      <button type="button" onClick={() => deleteSlot(slot.id)} className="rounded-lg p-2 text-slate-500 hover:bg-red-50 hover:text-red-600" aria-label={`Delete ${slot.categoryLabel}`}>
                        <Trash2 className="h-4 w-4" aria-hidden="true" />
                      </button>
                    )}
                  </li>
                ))}
              </ul>
            )}
          </Card>

          {!cancelled && (
            <div className="flex flex-col gap-3 sm:flex-row">
              <button type="button" onClick={saveTripChanges} disabled={busy} className="inline-flex flex-1 items-center justify-center gap-2 rounded-xl bg-teal-700 px-5 py-3 text-sm font-semibold text-white shadow-sm hover:bg-teal-800 disabled:opacity-60">
                {saving ? (
                  <>
                    <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> Saving...
                  </>
                ) : (
                  'Save Changes'
                )}
              </button>
              {!locked && (
                <button type="button" disabled={busy} onClick={cancelTrip} className="inline-flex items-center justify-center gap-2 rounded-xl border border-red-200 px-5 py-3 text-sm font-semibold text-red-600 hover:bg-red-50 disabled:opacity-60">
                  <X className="h-4 w-4" aria-hidden="true" /> Cancel Trip
                </button>
              )}
            </div>
          )}
        </fieldset>
      </div>
    </main>
  );
}
