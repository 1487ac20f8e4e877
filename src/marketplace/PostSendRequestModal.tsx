import { useRef, useState } from 'react';
import { Check, Loader2 } from 'lucide-react';
import { addDoc, collection, serverTimestamp } from '../cloud';
import { auth, firestore } from '../lib/cloud';
import { mergeClassNames } from '../lib/classNames';
import { formatYen } from '../lib/format';
import { TEXT_LIMITS } from '../lib/inputLimits';
import { FieldLimitNote } from '../lib/FieldLimitNote';
import { Pictogram, PictogramText } from '../lib/Pictogram';
import { BD_CITIES, ITEM_CATEGORIES, SEND_REQUEST_PRICE_CHIPS, itemCategoryRow } from './catalogue';
import { todayLocalText } from './dates';
import { ModalFrame } from './ModalFrame';
import { SectionTitle, errorMessage, inputClass } from './formParts';
import {
  INITIAL_SEND_REQUEST_FORM,
  MAX_OFFER_YEN,
  MAX_WEIGHT_KG,
  MIN_OFFER_YEN,
  MIN_WEIGHT_KG,
  sendRequestDocument,
  validateSendRequest,
  type SendRequestErrors,
  type SendRequestForm,
} from './sendRequestForm';

export interface PostSendRequestModalProps {
  onClose(): void;
  onSuccess(): void;
}

export function PostSendRequestModal({ onClose, onSuccess }: PostSendRequestModalProps) {
  const [form, setForm] = useState<SendRequestForm>(INITIAL_SEND_REQUEST_FORM);
  const [errors, setErrors] = useState<SendRequestErrors>({});
  const [submitting, setSubmitting] = useState(false);
  const [posted, setPosted] = useState(false);
  // A second Enter or click before the first save re-renders must not post the request twice.
  const submittingRef = useRef(false);
  const set = <K extends keyof SendRequestForm>(key: K, value: SendRequestForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const category = itemCategoryRow(form.category) ?? ITEM_CATEGORIES[0];

  async function submitSendRequest() {
    if (submittingRef.current) return;
    const found = validateSendRequest(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const user = auth.currentUser;
      if (!user) throw new Error('Not logged in');
      await addDoc(collection(firestore, 'sendRequests'), {
        ...sendRequestDocument(form, { uid: user.uid, displayName: user.displayName, photoURL: user.photoURL }),
        createdAt: serverTimestamp(),
      });
      setPosted(true);
    } catch (error) {
      setErrors({ global: errorMessage(error) });
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  }

  if (posted) {
    return (
      <ModalFrame label="Post Send Request">
        <div className="flex flex-col items-center gap-3 px-6 py-12 text-center">
          <div className="flex h-16 w-16 items-center justify-center rounded-full bg-teal-50 text-teal-700">
            <Check className="h-8 w-8" aria-hidden="true" />
          </div>
          <h2 className="text-xl font-bold text-slate-900">Request Posted! 📦</h2>
          <p className="text-sm text-slate-500">Your send request is now live. Carriers will reach out when they can carry your item.</p>
          <button
            type="button"
            onClick={() => {
              onSuccess();
              onClose();
            }}
            className="mt-2 rounded-xl bg-teal-700 px-5 py-3 text-sm font-semibold text-white hover:bg-teal-800"
          >
            View Send Requests →
          </button>
        </div>
      </ModalFrame>
    );
  }

  return (
    <ModalFrame label="Post Send Request" onClose={onClose}>
      <header className="border-b border-slate-100 px-6 py-5">
        <h2 className="text-lg font-bold text-slate-900">Post Send Request</h2>
      </header>
      <form
        className="flex-1 space-y-6 overflow-y-auto px-6 py-5"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submitSendRequest();
        }}
      >
        <section>
          <SectionTitle>/ 01 Item Details</SectionTitle>
          <label className="block text-sm font-medium text-slate-700">
            Item Name
            <input
              value={form.itemName}
              onChange={(e) => set('itemName', e.target.value)}
              placeholder="e.g. iPhone 15 Pro, PS5, Medicine box..."
              maxLength={TEXT_LIMITS.sendRequestItemName}
              aria-invalid={!!errors.itemName}
              className={mergeClassNames(inputClass, 'mt-1', errors.itemName && 'border-red-400')}
            />
          </label>
          {errors.itemName ? <p className="mt-1 text-xs text-red-600">{errors.itemName}</p> : <FieldLimitNote value={form.itemName} max={TEXT_LIMITS.sendRequestItemName} />}
          <p className="mt-4 text-sm font-medium text-slate-700">Category</p>
          <div className="mt-1 grid grid-cols-5 gap-1.5">
            {ITEM_CATEGORIES.map((row) => (
              <button
                key={row.id}
                type="button"
                aria-pressed={form.category === row.id}
                onClick={() => set('category', row.id)}
                className={mergeClassNames(
                  'flex flex-col items-center gap-0.5 rounded-xl border px-1 py-2 text-[10px] leading-tight transition',
                  form.category === row.id ? 'border-teal-600 bg-teal-50 text-teal-800' : 'border-slate-200 text-slate-600 hover:border-slate-300',
                )}
              >
                <span className="text-lg" aria-hidden="true">
                  <Pictogram emoji={row.icon} />
                </span>
                {row.label}
              </button>
            ))}
          </div>
          <label className="mt-4 block text-sm font-medium text-slate-700">
            Weight (kg)
            <div className="mt-1 flex items-center gap-3">
              <input
                type="range"
                min={MIN_WEIGHT_KG}
                max={MAX_WEIGHT_KG}
                step={0.1}
                value={form.weightKg}
                onChange={(e) => set('weightKg', Number(e.target.value))}
                className="flex-1 accent-teal-600"
              />
              <span className="w-14 text-right font-semibold text-slate-900">{`${form.weightKg}kg`}</span>
            </div>
          </label>
        </section>

        <section>
          <SectionTitle>/ 02 Delivery Details</SectionTitle>
          <label className="block text-sm font-medium text-slate-700">
            Destination City
            <select value={form.destinationCity} onChange={(e) => set('destinationCity', e.target.value)} className={mergeClassNames(inputClass, 'mt-1')}>
              {BD_CITIES.map((city) => (
                <option key={city}>{city}</option>
              ))}
            </select>
          </label>
          <label className="mt-4 block text-sm font-medium text-slate-700">
            Needed By (Deadline)
            <input
              type="date"
              min={todayLocalText()}
              value={form.deadlineDate}
              onChange={(e) => set('deadlineDate', e.target.value)}
              aria-invalid={!!errors.deadlineDate}
              className={mergeClassNames(inputClass, 'mt-1', errors.deadlineDate && 'border-red-400')}
            />
          </label>
          {errors.deadlineDate && <p className="mt-1 text-xs text-red-600">{errors.deadlineDate}</p>}
          <label className="mt-4 block text-sm font-medium text-slate-700">
            Special Instructions (Optional)
            <textarea
              rows={3}
              value={form.specialInstructions}
              onChange={(e) => set('specialInstructions', e.target.value)}
              placeholder="e.g. Handle with care, keep upright, contact receiver before delivery..."
              maxLength={TEXT_LIMITS.sendRequestInstructions}
              aria-invalid={!!errors.specialInstructions}
              className={mergeClassNames(inputClass, 'mt-1', errors.specialInstructions && 'border-red-400')}
            />
          </label>
          {errors.specialInstructions ? (
            <p className="mt-1 text-xs text-red-600">{errors.specialInstructions}</p>
          ) : (
            <FieldLimitNote value={form.specialInstructions} max={TEXT_LIMITS.sendRequestInstructions} />
          )}
        </section>

        <section>
          <SectionTitle>/ 03 Offered Price</SectionTitle>
          <label className="block text-sm font-medium text-slate-700">
            How much will you pay the carrier?
            <div className="mt-1 flex items-center gap-3">
              <input
                type="range"
                min={MIN_OFFER_YEN}
                max={MAX_OFFER_YEN}
                step={500}
                value={form.offeredPriceYen}
                onChange={(e) => set('offeredPriceYen', Number(e.target.value))}
                className="flex-1 accent-teal-600"
              />
              <span className="w-20 text-right font-semibold text-slate-900">{formatYen(form.offeredPriceYen)}</span>
            </div>
          </label>
          <div className="mt-2 flex flex-wrap gap-1.5">
            {SEND_REQUEST_PRICE_CHIPS.map((amount) => (
              <button
                key={amount}
                type="button"
                onClick={() => set('offeredPriceYen', amount)}
                className={mergeClassNames(
                  'rounded-full border px-3 py-1 text-xs font-semibold transition',
                  form.offeredPriceYen === amount ? 'border-teal-600 bg-teal-700 text-white' : 'border-slate-200 text-slate-600 hover:border-teal-500',
                )}
              >
                {formatYen(amount)}
              </button>
            ))}
          </div>
          {errors.price && <p className="mt-1 text-xs text-red-600">{errors.price}</p>}
        </section>

        <div className="grid grid-cols-2 gap-3 rounded-2xl bg-slate-50 p-4 text-sm">
          <div>
            <div className="text-xs text-slate-500">Item</div>
            <div className="font-semibold text-slate-900">
              <PictogramText text={`${category.icon} ${form.itemName.trim() || 'Your Item'}`} />
            </div>
          </div>
          <div>
            <div className="text-xs text-slate-500">Destination</div>
            <div className="font-semibold text-slate-900">{`${form.destinationCity}, BD`}</div>
          </div>
          <div>
            <div className="text-xs text-slate-500">Weight</div>
            <div className="font-semibold text-slate-900">{`${form.weightKg}kg`}</div>
          </div>
          <div>
            <div className="text-xs text-slate-500">You Pay</div>
            <div className="font-semibold text-teal-700">{formatYen(form.offeredPriceYen)}</div>
          </div>
        </div>
        {errors.global && <p className="rounded-xl bg-red-50 px-3 py-2 text-sm text-red-700">{`⚠️ ${errors.global}`}</p>}

        <button
          type="submit"
          disabled={submitting}
          className="flex w-full items-center justify-center gap-2 rounded-xl bg-teal-700 px-5 py-3 text-sm font-semibold text-white transition hover:bg-teal-800 disabled:opacity-60"
        >
          {submitting && <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />}
          Post Send Request →
        </button>
      </form>
    </ModalFrame>
  );
}
