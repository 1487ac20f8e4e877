/*
 * Lets a signed-in member announce a trip and offer luggage slots on it. When the modal mounts, an
 * effect reads the private and public profiles into `opening`; that state, the verification gate
 * and `posted` decide which screen is rendered: spinner, load failure, gate, confirmation or form.
 * The form fields and the slot rows are separate state, and weight, totals, bookable items and the
 * limit are derived from them on render. Submitting validates first, then commits the trip, its
 * slots and the profile change in one batch. A failed commit leaves the entered data in place.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Check, ChevronDown, ChevronUp, Info, Loader2, ShieldCheck, Trash2 } from 'lucide-react';
import { collection, doc, getDoc, serverTimestamp, writeBatch } from '../cloud';
import { firestore } from '../lib/cloud';
import { mergeClassNames } from '../lib/classNames';
import { TEXT_LIMITS } from '../lib/inputLimits';
import { FieldLimitNote } from '../lib/FieldLimitNote';
import { formatYen } from '../lib/format';
import { publicProfileOf, queueProfileUpdate, type PublicProfile, type UserProfile } from '../lib/profile';
import { useAuthUser } from '../lib/useAuthUser';
import { Pictogram } from '../lib/Pictogram';
import type { DeliveryMethod } from './documents';
import {
  BD_ARRIVAL_CITIES,
  DELIVERY_METHOD_OPTIONS,
  ITEM_SLOT_CATALOGUE,
  JP_DEPARTURE_CITIES,
  slotPriceHint,
} from './catalogue';
import { tomorrowLocalText } from './dates';
import { carrierTrustOf, type CarrierTrust } from './trust';
import {
  MAX_CAPACITY_KG,
  MAX_SLOT_QUANTITY,
  MIN_CAPACITY_KG,
  carrierProfileChanges,
  exceedsCapacity,
  hasErrors,
  itemRowsOfSlots,
  newSlotRow,
  parseYen,
  postingSummary,
  slotDocument,
  slotLimitReached,
  totalWeightKg,
  tripDocument,
  validateTripForm,
  verificationGate,
  type SlotRow,
  type TripForm,
  type TripFormErrors,
} from './tripPosting';
import { InfoTooltip } from './InfoTooltip';
import { ModalFrame } from './ModalFrame';
import { SectionTitle, errorMessage, inputClass } from './formParts';

export interface PostTripModalProps {
  /**
   * The modal keeps no open flag of its own, so it stays on screen until the parent stops
   * rendering it in response to this call.
   */
  onClose(): void;
  onSuccess(): void;
}

/**
 * What the first read produced. A ready state with a null profile means nobody is signed in or the
 * member has no stored profile; trust is then null too. The verification status is typed unknown
 * because it is stored data, and verificationGate is what interprets it.
 */
type Opening =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'ready'; profile: UserProfile | null; verificationStatus: unknown; trust: CarrierTrust | null };

/**
 * Date and time hold the text of their inputs, with an empty string for not chosen yet, while the
 * capacity is a real number. The object is shared by every mount, so it must not be mutated; the
 * setter below copies it on each change.
 */
const INITIAL_FORM: TripForm = {
  from: JP_DEPARTURE_CITIES[1],
  to: BD_ARRIVAL_CITIES[0],
  departureDate: '',
  departureTime: '',
  totalCapacityKg: 5,
  pickupAddress: '',
  deliveryMethod: 'direct_delivery',
};

/**
 * All hooks run before the first early return, because React needs the same hooks in the same
 * order on each render, whichever screen is shown. Keep new hooks above the loading check.
 */
export function PostTripModal({ onClose }: PostTripModalProps) {
  const { user, ready } = useAuthUser();
  const navigate = useNavigate();
  const [opening, setOpening] = useState<Opening>({ state: 'loading' });
  const [form, setForm] = useState<TripForm>(INITIAL_FORM);
  const [rows, setRows] = useState<SlotRow[]>([]);
  // Holds one row id, so at most one row is open for editing. If that row is removed the id stays
  // behind but matches no row.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Replaced as a whole on each submit. Between submits only a slot's price error is cleared
  // early, once its text parses; the other messages stay until the next attempt.
  const [errors, setErrors] = useState<TripFormErrors>({});
  // The message of a submit that failed after validation. It is kept apart from the field errors
  // because it belongs to no single input, and it is cleared when the next valid submit starts.
  const [globalError, setGlobalError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [posted, setPosted] = useState(false);
  // Doubles the `submitting` state because a state change is seen only after the next render. Two
  // submits arriving before that would both read false and post two trips; the ref changes at
  // once, so the second one stops.
  const submittingRef = useRef(false);

  // Loads the facts that choose the first screen, and runs again when the signed-in user changes.
  // The private profile is required, while the public one is optional and has a fallback.
  useEffect(() => {
    // Until the auth state is known, a missing user does not yet mean signed out. Returning here
    // keeps the spinner up instead of flashing the gate at a member whose session is still being
    // restored.
    if (!ready) return;
    if (!user) {
      // Without a user there is nothing to read. The undefined status is treated like that of a
      // member without any verification, so the upload screen appears rather than the form.
      setOpening({ state: 'ready', profile: null, verificationStatus: undefined, trust: null });
      return;
    }
    // Belongs to this run of the effect. The cleanup turns it off, and the callbacks check it
    // before they set state.
    let live = true;
    // Trust comes from the public profile, as on the trip board, so the two always agree.
    const aggregates = getDoc(doc(firestore, 'publicProfiles', user.uid))
      .then((snap) => (snap.exists() ? (snap.data() as PublicProfile) : null))
      .catch((error: unknown) => {
        console.error('Public profile read error:', error);
        // Turning the failure into null here keeps it from rejecting the Promise.all below, so an
        // unreadable public profile does not block posting.
        return null;
      });
    // The reads run side by side. Since the public one handles its own error, only a failure of
    // the private read, or an exception while its result is processed, reaches the catch below.
    Promise.all([getDoc(doc(firestore, 'users', user.uid)), aggregates])
      .then(([snap, pub]) => {
        // An answer for an earlier user, or for a modal already closed, must not overwrite the
        // current state.
        if (!live) return;
        const profile = snap.exists() ? (snap.data() as UserProfile) : null;
        // The stored public profile wins. If it is missing or could not be read, the same
        // projection is computed from the private profile. Without a private profile the result is
        // null even if a public one exists, so there is no trust either.
        const facts = profile && (pub ?? publicProfileOf(profile));
        setOpening({
          state: 'ready',
          profile,
          verificationStatus: profile?.verificationStatus,
          trust: facts ? carrierTrustOf(facts) : null,
        });
      })
      .catch((error: unknown) => {
        console.error('Post trip profile read error:', error);
        // The error is logged in any case, but the failure screen is shown only if this run is
        // still the current one.
        if (live) setOpening({ state: 'failed' });
      });
    // Runs on unmount and before the effect starts again. The reads themselves are not cancelled;
    // only their results are ignored.
    return () => {
      live = false;
    };
  }, [ready, user]);

  // Undefined while loading, after a failed read and when there is no trust. The limit check and
  // the validation below both receive this same value, so the disabled buttons and the submit
  // check work from the same limits.
  const limits = opening.state === 'ready' ? opening.trust?.limits : undefined;
  // Keeps full precision; rounding to one decimal happens only where the weight is displayed, so
  // the comparison below uses the exact sum.
  const weight = useMemo(() => totalWeightKg(rows), [rows]);
  // Recomputed on each render because it depends on the capacity slider as well as the rows:
  // raising the capacity can clear the warning without removing a slot. It drives the red figure
  // and the warning, and does not disable the submit button.
  const overweight = exceedsCapacity(weight, form.totalCapacityKg);
  // Supplies the two amounts in the dark panel. The 85% and 15% shown beside them are fixed text,
  // so a change to the split has to be made in those labels as well.
  const summary = useMemo(() => postingSummary(rows), [rows]);
  // Counts rows, not pieces, so raising a row's quantity uses up none of the limit. For a new
  // carrier with a maximum of 1, the first row makes this true and disables the catalogue;
  // removing that row makes it false again.
  const limitReached = slotLimitReached(rows.length, limits);
  // What senders book is drawn from the slots, so the trip page and the booking flow agree.
  const items = useMemo(() => itemRowsOfSlots(rows), [rows]);
  // The type parameter ties the value to its key, so a text cannot be stored as the capacity. It
  // builds on the latest state, so several changes in one event do not overwrite each other.
  const set = <K extends keyof TripForm>(key: K, value: TripForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Merges the change into the row with this id and leaves the other row objects as they are. The
  // list itself is always a new array, which is what makes the memoised weight, summary and items
  // recompute. An unknown id changes nothing.
  function updateRow(id: string, change: Partial<SlotRow>) {
    setRows((list) => list.map((r) => (r.id === id ? { ...r, ...change } : r)));
  }

  // Validates, reads the profile again, then queues all writes into one batch and commits it.
  // Nothing reaches the store before the commit, so a failure at any earlier step leaves the
  // stored data untouched.
  async function submitTrip() {
    // The form is rendered only in the ready state, but a user is not guaranteed there, and the
    // later steps need a uid. The ref stops a second submit while the first is running.
    if (submittingRef.current || !user || opening.state !== 'ready') return;
    const found = validateTripForm(form, rows, items, limits);
    // Set even when nothing was found, so messages from an earlier attempt disappear.
    setErrors(found);
    if (hasErrors(found)) return;
    // Taken only after validation has passed. Setting it earlier would leave it locked after an
    // invalid form, because the return above does not go through the finally block.
    submittingRef.current = true;
    setSubmitting(true);
    setGlobalError('');
    try {
      // Read the profile again so the public projection written with it is current.
      const fresh = await getDoc(doc(firestore, 'users', user.uid));
      // Stays null if the member has no stored profile; the role passed on below is then
      // undefined.
      const current = fresh.exists() ? (fresh.data() as UserProfile) : null;
      const batch = writeBatch(firestore);
      // Creates a reference with a new id on the client and writes nothing yet. The slots need
      // this id for their path and their contents before the trip itself exists in the store.
      const tripRef = doc(collection(firestore, 'trips'));
      // The creation time is filled in by the server at commit, so a wrong device clock does not
      // affect it. It is spread after the form's data and would win over a field of the same name.
      batch.set(tripRef, { ...tripDocument(form, rows, items, { uid: user.uid, displayName: user.displayName }), createdAt: serverTimestamp() });
      for (const row of rows) {
        // The row's own id becomes the slot's document id. A repeated attempt gets a new trip
        // reference and so writes under a different path.
        batch.set(doc(firestore, 'trips', tripRef.id, 'slots', row.id), { ...slotDocument(row, tripRef.id, user.uid), createdAt: serverTimestamp() });
      }
      // Adds the profile change to the same batch, so the poster's role and the posted flag cannot
      // change without the trip. The role comes from the fresh read, not from `opening`, which may
      // be out of date if the form was open for a while.
      queueProfileUpdate(batch, user.uid, current, carrierProfileChanges(current?.role));
      // All queued writes take effect together or not at all. If one is refused, as for a
      // suspended member, the promise rejects and no trip, slot or profile change is stored.
      await batch.commit();
      // Reached only after the commit has succeeded, so the confirmation never appears for a trip
      // that was not stored.
      setPosted(true);
    } catch (error) {
      // Form and rows are left alone here, so the member can try again without entering everything
      // anew.
      setGlobalError(errorMessage(error));
    } finally {
      // Released on success and on failure alike; otherwise one failed commit would block later
      // attempts until the modal is mounted again.
      submittingRef.current = false;
      setSubmitting(false);
    }
  }

  // Also covers the wait for the auth state, since the effect does not leave the loading state
  // before that is known.
  if (opening.state === 'loading') {
    return (
      <div className="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/50" role="status" aria-label="Loading">
        <Loader2 className="h-10 w-10 animate-spin text-white" aria-hidden="true" />
      </div>
    );
  }

  if (opening.state === 'failed') {
    return (
      <ModalFrame label="Post Your Trip" onClose={onClose}>
        <div className="flex flex-col items-center gap-3 px-6 py-12 text-center">
          <p className="font-semibold text-slate-900">Your profile could not be loaded.</p>
          <p className="text-sm text-slate-500">Please check your connection and try again.</p>
          <button type="button" onClick={onClose} className="mt-2 rounded-xl border border-slate-300 px-5 py-2.5 text-sm font-semibold text-slate-700">
            Close
          </button>
        </div>
      </ModalFrame>
    );
  }

  // The two returns above narrow `opening` to its ready form, which is what allows its profile
  // fields to be read from here on. Moving this line above them would not compile.
  const gate = verificationGate(opening.verificationStatus);
  // The form needs an explicit 'form' from the gate. Of the other answers, 'pending' gets the
  // waiting text and the rest get the upload prompt, which is how a rejected member is invited to
  // upload again.
  if (gate !== 'form') {
    return (
      <ModalFrame label="Verify Your Identity First" onClose={onClose}>
        <div className="flex flex-col items-center gap-4 px-6 py-10 text-center">
          <div className="flex h-16 w-16 items-center justify-center rounded-full bg-teal-50 text-teal-700">
            <ShieldCheck className="h-8 w-8" aria-hidden="true" />
          </div>
          <h2 className="text-xl font-bold text-slate-900">Verify Your Identity First</h2>
          {gate === 'pending' ? (
            <>
              <p className="text-sm text-slate-600">Your documents are under review. Admin will verify within 24 hours.</p>
              <p className="rounded-xl bg-amber-50 px-4 py-2 text-sm font-medium text-amber-700">Verification pending — usually approved within 24h</p>
              <button type="button" onClick={onClose} className="rounded-xl border border-slate-300 px-5 py-2.5 text-sm font-semibold text-slate-700">
                Close
              </button>
            </>
          ) : (
            <>
              <p className="text-sm text-slate-600">To post trips, you need to upload your passport and flight ticket.</p>
              <button
                type="button"
                onClick={() => {
                  // The route change is requested while the modal is still mounted; onClose may
                  // make the parent remove it.
                  navigate('/verify');
                  onClose();
                }}
                className="rounded-xl bg-teal-700 px-5 py-3 text-sm font-semibold text-white hover:bg-teal-800"
              >
                Complete Verification →
              </button>
              <button type="button" onClick={onClose} className="text-sm font-medium text-slate-500 hover:text-slate-800">
                Maybe Later
              </button>
            </>
          )}
        </div>
      </ModalFrame>
    );
  }

  // Checked before the form, so a successful post replaces it completely. This frame is given no
  // onClose, unlike the others, so the button below is the exit this screen provides, and it leads
  // to the dashboard.
  if (posted) {
    return (
      <ModalFrame label="Trip Posted!">
        <div className="flex flex-col items-center gap-3 px-6 py-12 text-center">
          <div className="flex h-16 w-16 items-center justify-center rounded-full bg-teal-50 text-teal-700">
            <Check className="h-8 w-8" aria-hidden="true" />
          </div>
          <h2 className="text-xl font-bold text-slate-900">Trip Posted! ✈️</h2>
          <p className="text-sm text-slate-500">Your trip is now live. You&apos;ll receive notifications when senders book your slots.</p>
          <button
            type="button"
            onClick={() => {
              navigate('/dashboard');
              onClose();
            }}
            className="mt-2 rounded-xl bg-teal-700 px-5 py-3 text-sm font-semibold text-white hover:bg-teal-800"
          >
            View My Trips →
          </button>
        </div>
      </ModalFrame>
    );
  }

  // May be null for a member without a stored profile. The banner is then left out, and the limits
  // above are undefined.
  const trust = opening.trust;
  return (
    <ModalFrame label="Post Your Trip" onClose={onClose} className="max-w-2xl">
      <header className="border-b border-slate-100 px-6 py-5">
        <h2 className="text-lg font-bold text-slate-900">Post Your Trip</h2>
      </header>
      <form
        noValidate
        className="flex-1 space-y-6 overflow-y-auto px-5 py-5 sm:px-6"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself and reloading the page. The form is
          // also marked noValidate, so the messages come from validateTripForm and not from the
          // browser's own pop-ups.
          e.preventDefault();
          // The promise can be dropped because submitTrip catches a failed read or commit itself
          // and shows it in the summary panel.
          void submitTrip();
        }}
      >
        {trust && (
          <div data-testid="trust-banner" className={mergeClassNames('flex flex-wrap items-center justify-between gap-3 rounded-2xl border p-4', trust.style.bannerClassName)}>
            <div className="flex items-center gap-3">
              <span className={mergeClassNames('rounded-full px-2.5 py-1 text-xs font-bold', trust.style.pillClassName)}>{trust.style.badge}</span>
              <div>
                <div className="font-semibold text-slate-900">{trust.style.label}</div>
                <div className="text-xs text-slate-600">{`Trust Score: ${trust.score}/100`}</div>
              </div>
            </div>
            <div className="text-right text-xs text-slate-600">
              <div>{`Max items: ${trust.limits.maxItems ?? '∞'}`}</div>
              <div>{`Max value: ${trust.limits.maxValueYen === null ? '∞' : formatYen(trust.limits.maxValueYen)}`}</div>
            </div>
          </div>
        )}

        <section>
          <SectionTitle>/ 01 Trip Details</SectionTitle>
          <p className="text-sm font-medium text-slate-700">Flying from → to:</p>
          <div className="mt-1 grid grid-cols-2 gap-2">
            <select aria-label="From" value={form.from} onChange={(e) => set('from', e.target.value)} className={inputClass}>
              {JP_DEPARTURE_CITIES.map((c) => (
                <option key={c}>{c}</option>
              ))}
            </select>
            <select aria-label="To" value={form.to} onChange={(e) => set('to', e.target.value)} className={inputClass}>
              {BD_ARRIVAL_CITIES.map((c) => (
                <option key={c}>{c}</option>
              ))}
            </select>
          </div>
          <p className="mt-4 text-sm font-medium text-slate-700">Departure:</p>
          <div className="mt-1 grid grid-cols-2 gap-2">
            <input
              type="date"
              aria-label="Departure date"
              min={tomorrowLocalText()}
              value={form.departureDate}
              onChange={(e) => set('departureDate', e.target.value)}
              aria-invalid={!!errors.departureDate}
              className={mergeClassNames(inputClass, errors.departureDate && 'border-red-400')}
            />
            <input type="time" aria-label="Departure time" value={form.departureTime} onChange={(e) => set('departureTime', e.target.value)} className={inputClass} />
          </div>
          {errors.departureDate && <p className="mt-1 text-xs text-red-600">{errors.departureDate}</p>}
          <div className="mt-4 flex items-center gap-1.5 text-sm font-medium text-slate-700">
            Total Capacity (kg)
            <InfoTooltip text="Total weight capacity you can carry in your luggage.">
              <Info className="h-4 w-4 text-slate-500" aria-label="About capacity" />
            </InfoTooltip>
          </div>
          <div className="mt-1 flex items-center gap-3">
            <input
              type="range"
              aria-label="Total Capacity (kg)"
              min={MIN_CAPACITY_KG}
              max={MAX_CAPACITY_KG}
              step={1}
              value={form.totalCapacityKg}
              onChange={(e) => set('totalCapacityKg', Number(e.target.value))}
              className="flex-1 accent-teal-600"
            />
            <span className="w-12 text-right font-semibold text-slate-900">{`${form.totalCapacityKg}kg`}</span>
          </div>
          <label className="mt-4 block text-sm font-medium text-slate-700">
            Pickup Address (Optional):
            <input
              value={form.pickupAddress}
              onChange={(e) => set('pickupAddress', e.target.value)}
              placeholder="For Japan Post shipments..."
              maxLength={TEXT_LIMITS.tripPickupAddress}
              aria-invalid={!!errors.pickupAddress}
              className={mergeClassNames(inputClass, 'mt-1', errors.pickupAddress && 'border-red-400')}
            />
          </label>
          {errors.pickupAddress ? (
            <p className="mt-1 text-xs text-red-600">{errors.pickupAddress}</p>
          ) : (
            <FieldLimitNote value={form.pickupAddress} max={TEXT_LIMITS.tripPickupAddress} />
          )}
        </section>

        <section>
          <SectionTitle>/ 02 What Can You Carry?</SectionTitle>
          {limitReached && limits && (
            <p className="mb-3 rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-800">
              {trust?.tier === 'new'
                ? 'New carriers can list maximum 1 item. Complete your first delivery to unlock more.'
                : `You have reached the maximum of ${limits.maxItems} items for your tier.`}
            </p>
          )}
          <div className="grid grid-cols-2 gap-2 sm:grid-cols-3">
            {ITEM_SLOT_CATALOGUE.map((row) => (
              <button
                key={row.id}
                type="button"
                disabled={limitReached}
                onClick={() => {
                  // Created outside the state updater because its id is needed twice, for the list
                  // and for the open editor. React may also run an updater more than once, as
                  // Strict Mode does in development, and that should not create a second slot.
                  const slot = newSlotRow(row);
                  // Appended at the end, so rows stay in the order they were added. The catalogue
                  // entry remains available, and clicking it again adds another row of the same
                  // kind while the limit allows it.
                  setRows((list) => [...list, slot]);
                  // Opens the new row for editing and thereby closes the one that was open. Values
                  // typed there are kept, because they live in the rows and not in the editor.
                  setExpanded(slot.id);
                }}
                className="flex items-center gap-2 rounded-xl border border-slate-200 px-3 py-2 text-left text-xs transition hover:border-teal-500 hover:bg-teal-50 disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:border-slate-200 disabled:hover:bg-transparent"
              >
                <span className="text-lg" aria-hidden="true">
                  <Pictogram emoji={row.icon} />
                </span>
                <span className="min-w-0 flex-1 font-medium text-slate-700">{row.label}</span>
                <span className="font-semibold text-teal-700">{slotPriceHint(row.group)}</span>
              </button>
            ))}
          </div>
          <p className="mt-4 text-sm font-medium text-slate-700">Your Inventory:</p>
          {rows.length === 0 ? (
            <p className="mt-1 rounded-xl border border-dashed border-slate-300 px-3 py-4 text-center text-sm text-slate-500">Click an item above to add slots to your trip.</p>
          ) : (
            <ul className="mt-1 space-y-2">
              {rows.map((row) => {
                // Price errors are keyed by row id rather than by position, so removing one row
                // does not move its message to another. The message is rendered outside the editor
                // and stays visible when the row is collapsed.
                const priceError = errors.slotPrices?.[row.id];
                return (
                  <li key={row.id} data-testid="inventory-row" className="rounded-xl border border-slate-200 bg-slate-50">
                    <div className="flex items-center gap-2 px-3 py-2">
                      <span aria-hidden="true">
                        <Pictogram emoji={row.categoryIcon} />
                      </span>
                      <span className="flex-1 text-sm font-medium text-slate-800">{`${row.categoryLabel} × ${row.totalQuantity}`}</span>
                      <button
                        type="button"
                        aria-label={expanded === row.id ? 'Collapse' : 'Edit'}
                        onClick={() => setExpanded((id) => (id === row.id ? null : row.id))}
                        className="rounded-lg p-1 text-slate-500 hover:bg-white"
                      >
                        {expanded === row.id ? <ChevronUp className="h-4 w-4" /> : <ChevronDown className="h-4 w-4" />}
                      </button>
                      <button
                        type="button"
                        aria-label="Remove slot"
                        onClick={() => setRows((list) => list.filter((r) => r.id !== row.id))}
                        className="rounded-lg p-1 text-slate-500 hover:bg-white hover:text-red-600"
                      >
                        <Trash2 className="h-4 w-4" />
                      </button>
                    </div>
                    {expanded === row.id && (
                      <div className="grid grid-cols-2 gap-2 border-t border-slate-200 px-3 py-3">
                        <label className="text-xs font-medium text-slate-600">
                          Quantity
                          <select
                            value={row.totalQuantity}
                            onChange={(e) => updateRow(row.id, { totalQuantity: Number(e.target.value) })}
                            className={mergeClassNames(inputClass, 'mt-1')}
                          >
                            {Array.from({ length: MAX_SLOT_QUANTITY }, (_, i) => i + 1).map((n) => (
                              <option key={n} value={n}>
                                {n}
                              </option>
                            ))}
                          </select>
                        </label>
                        <label className="text-xs font-medium text-slate-600">
                          Price (¥)
                          <input
                            inputMode="numeric"
                            value={row.priceText}
                            aria-invalid={!!priceError}
                            onChange={(e) => {
                              // Stores the raw text, not a number, so an unfinished or invalid
                              // entry such as 12.5 stays in the field as typed.
                              updateRow(row.id, { priceText: e.target.value });
                              // Removes the message as soon as the text parses, but never adds one
                              // while typing; new errors come only from a submit. After a refused
                              // 12.5, entering 500 drops this row's entry and leaves the errors of
                              // other rows in place. The test is against null because 0 is a valid
                              // price and would be falsy.
                              if (parseYen(e.target.value) !== null && priceError)
                                setErrors((er) => ({ ...er, slotPrices: Object.fromEntries(Object.entries(er.slotPrices ?? {}).filter(([k]) => k !== row.id)) }));
                            }}
                            className={mergeClassNames(inputClass, 'mt-1', priceError && 'border-red-400')}
                          />
                        </label>
                      </div>
                    )}
                    {priceError && <p className="px-3 pb-2 text-xs text-red-600">{`${row.categoryLabel}: ${priceError}`}</p>}
                  </li>
                );
              })}
            </ul>
          )}
        </section>

        <section>
          <h3 className="text-sm font-bold text-slate-900">📦 Bangladesh Delivery Method</h3>
          <p className="mb-2 text-xs text-slate-500">How will you deliver items in Bangladesh?</p>
          <div className="space-y-2" role="radiogroup" aria-label="Bangladesh Delivery Method">
            {DELIVERY_METHOD_OPTIONS.map((option) => {
              // The choice is a single value in the form, so selecting one method deselects the
              // others. Besides the styling and aria-checked, this decides whether the option's
              // condition text is shown.
              const selected = form.deliveryMethod === option.value;
              return (
                <button
                  key={option.value}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  onClick={() => set('deliveryMethod', option.value as DeliveryMethod)}
                  className={mergeClassNames(
                    'flex w-full items-start gap-3 rounded-xl border px-3 py-3 text-left transition',
                    selected ? 'border-teal-600 bg-teal-50' : 'border-slate-200 hover:border-slate-300',
                  )}
                >
                  <span className="text-xl" aria-hidden="true">
                    <Pictogram emoji={option.icon} />
                  </span>
                  <span className="min-w-0">
                    <span className="block text-sm font-semibold text-slate-900">{option.label}</span>
                    <span className="block text-xs text-slate-500">{option.description}</span>
                    {selected && <span className="mt-1 block text-xs font-medium text-slate-700">{option.condition}</span>}
                  </span>
                </button>
              );
            })}
          </div>
        </section>

        <section className="rounded-2xl bg-slate-900 p-4 text-white">
          <div className="grid grid-cols-3 gap-3 text-center">
            <div>
              <div className="text-[11px] text-slate-500">Total Weight</div>
              <div data-testid="total-weight" className={mergeClassNames('text-sm font-bold', overweight && 'text-red-400')}>
                {`${weight.toFixed(1)}kg `}
                <span className="font-normal text-slate-500">{`/ ${form.totalCapacityKg}kg`}</span>
              </div>
            </div>
            <div>
              <div className="text-[11px] text-slate-500">You Receive (85%)</div>
              <div className="text-sm font-bold text-teal-300">{formatYen(summary.carrierAmount)}</div>
              <div className="text-[10px] text-slate-500">Paid directly by sender</div>
            </div>
            <div>
              <div className="text-[11px] text-slate-500">Lumero Fee (15%)</div>
              <div className="text-sm font-bold">{formatYen(summary.fee)}</div>
            </div>
          </div>
          {overweight && <p className="mt-3 text-xs font-medium text-red-300">⚠️ Weight exceeded! Remove items or increase capacity.</p>}
          {errors.inventory && <p className="mt-2 text-xs font-medium text-amber-300">{`⚠️ ${errors.inventory}`}</p>}
          {globalError && <p className="mt-2 text-xs font-medium text-red-300">{`⚠️ ${globalError}`}</p>}
        </section>

        <section>
          <div className="flex items-baseline justify-between gap-3">
            <h3 className="text-sm font-bold text-slate-900">📦 Item Pricing</h3>
            <span className="text-right text-xs text-slate-500">Min 1 item required</span>
          </div>
          <p className="mt-1 text-xs text-slate-500">Senders book the items of your slots at the slot prices above.</p>
          {items.length === 0 ? (
            <p className="mt-2 rounded-xl border border-dashed border-slate-300 px-3 py-3 text-center text-sm text-slate-500">Click an item above to add slots to your trip.</p>
          ) : (
            <ul className="mt-2 divide-y divide-slate-100 rounded-xl border border-slate-200">
              {items.map((item) => (
                <li key={item.key} data-testid="item-row" className="flex items-start gap-2 px-3 py-2 text-sm">
                  <span aria-hidden="true">
                    <Pictogram emoji={item.emoji} />
                  </span>
                  <span className="min-w-0 flex-1 break-words text-slate-800">{item.name}</span>
                  <span className="shrink-0 font-semibold text-slate-900">{`¥${Number(item.priceText).toLocaleString()}`}</span>
                </li>
              ))}
            </ul>
          )}
        </section>

        <button
          type="submit"
          disabled={submitting || rows.length === 0}
          className="flex w-full items-center justify-center gap-2 rounded-xl bg-teal-700 px-5 py-3.5 text-sm font-semibold text-white transition hover:bg-teal-800 disabled:cursor-not-allowed disabled:opacity-50"
        >
          {submitting && <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />}
          Post Trip Now →
        </button>
      </form>
    </ModalFrame>
  );
}
