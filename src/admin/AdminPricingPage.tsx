import { useEffect, useMemo, useState } from 'react';
import { RotateCcw, Save } from 'lucide-react';
import { doc, onSnapshot, setDoc } from '../cloud';
import { firestore } from '../lib/cloud';
import { refusalReason } from './adminAbilities';
import { logAdminAction } from './auditLog';
import { RoleNote } from './RoleNote';
import { useAdminAbilities } from './useAdminAbilities';
import {
  DEFAULT_PRICING_CONFIG,
  DISCOUNT_RANGE,
  SURGE_RANGE,
  mergePricingConfig,
  pricingDocument,
  readWholeNumber,
  type PricingConfig,
  type PricingFees,
  type PricingTierKey,
} from './pricingConfig';

type FieldPath = `tiers.${string}` | `fees.${keyof PricingFees}`;

const FEE_FIELDS: ReadonlyArray<[keyof PricingFees, string]> = [
  ['platformFeePct', 'Lumero Commission %'],
  ['insuranceRatePct', 'Insurance Rate %'],
  ['pickupSurcharge', 'Pickup Surcharge'],
];

function withValue(config: PricingConfig, path: FieldPath, value: number): PricingConfig {
  const [section, key] = path.split('.') as ['tiers' | 'fees', string];
  if (section === 'tiers') {
    const tier = config.tiers[key as PricingTierKey];
    return { ...config, tiers: { ...config.tiers, [key]: { ...tier, ratePerKg: value } } };
  }
  return { ...config, fees: { ...config.fees, [key]: value } };
}

function valueAt(config: PricingConfig, path: FieldPath): number {
  const [section, key] = path.split('.') as ['tiers' | 'fees', string];
  return section === 'tiers' ? config.tiers[key as PricingTierKey].ratePerKg : config.fees[key as keyof PricingFees];
}

const inputClass =
  'w-full rounded-xl border bg-white px-3 py-2 text-sm font-semibold text-slate-900 outline-none transition focus:border-teal-600 focus:ring-2 focus:ring-teal-600/20';

export function AdminPricingPage() {
  const [config, setConfig] = useState<PricingConfig>(DEFAULT_PRICING_CONFIG);
  // What is typed into a number field that does not read as a usable number yet.
  const [entries, setEntries] = useState<Partial<Record<FieldPath, string>>>({});
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const saveRefused = refusalReason(useAdminAbilities(), 'savePricing');

  useEffect(
    () =>
      onSnapshot(
        doc(firestore, 'config', 'pricing'),
        (snap) => {
          setLoading(false);
          if (!snap.exists()) return;
          // A stored change, this page's own save included, replaces unsaved edits.
          setConfig(mergePricingConfig(snap.data()));
          setEntries({});
        },
        (error) => console.error('Pricing listener failed:', error),
      ),
    [],
  );

  const errors = useMemo(() => {
    const out: Partial<Record<FieldPath, string>> = {};
    for (const [path, text] of Object.entries(entries) as Array<[FieldPath, string]>) {
      const read = readWholeNumber(text);
      if ('error' in read) out[path] = read.error;
    }
    return out;
  }, [entries]);
  const invalid = Object.keys(errors).length > 0;

  const onNumber = (path: FieldPath, text: string) => {
    const read = readWholeNumber(text);
    if ('value' in read) {
      setConfig((c) => withValue(c, path, read.value));
      setEntries(({ [path]: _, ...rest }) => rest);
    } else {
      setEntries((e) => ({ ...e, [path]: text }));
    }
  };

  const numberField = (path: FieldPath, label: string, prefix?: string, hideLabel = false) => {
    const error = errors[path];
    return (
      <label className="block">
        <span className={hideLabel ? 'sr-only' : 'text-xs font-semibold text-slate-500'}>{label}</span>
        <span className="mt-1 flex items-center gap-2">
          {prefix && <span className="text-sm font-bold text-slate-500">{prefix}</span>}
          <input
            type="text"
            inputMode="numeric"
            aria-label={label}
            aria-invalid={error ? true : undefined}
            value={entries[path] ?? String(valueAt(config, path))}
            onChange={(e) => onNumber(path, e.target.value)}
            className={`${inputClass} ${error ? 'border-red-400' : 'border-slate-200'}`}
          />
        </span>
        {error && <span className="mt-1 block text-xs font-medium text-red-600">{error}</span>}
      </label>
    );
  };

  const save = async () => {
    if (invalid || saving || saveRefused) return;
    setSaving(true);
    const before = config;
    try {
      // A full write: a fresh deployment has no stored configuration yet, and this creates it.
      await setDoc(doc(firestore, 'config', 'pricing'), pricingDocument(config));
    } catch (error) {
      console.error('Error updating pricing:', error);
      window.alert('Error updating pricing');
      setSaving(false);
      return;
    }
    await logAdminAction('pricing_update', 'Updated platform pricing configuration', null, { ...before });
    window.alert('Pricing updated successfully!');
    setSaving(false);
  };

  if (loading) return <p className="p-6 text-sm text-slate-500">Loading Pricing Engine...</p>;

  return (
    <div className="space-y-8">
      <div className="flex flex-wrap items-end justify-between gap-4">
        <div>
          <h1 className="text-2xl font-bold text-slate-900">Pricing &amp; Tiers</h1>
          <p className="mt-1 text-sm text-slate-500">Configure global rates, fees, and incentives</p>
        </div>
        <div className="flex gap-2">
          <button
            type="button"
            onClick={() => {
              setConfig((c) => ({ ...DEFAULT_PRICING_CONFIG, updatedAt: c.updatedAt }));
              setEntries({});
            }}
            className="inline-flex items-center gap-2 rounded-xl border border-slate-200 bg-white px-4 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50"
          >
            <RotateCcw className="h-4 w-4" aria-hidden="true" />
            Reset
          </button>
          <button
            type="button"
            onClick={() => void save()}
            disabled={saving || invalid || saveRefused !== null}
            title={saveRefused ?? undefined}
            className="inline-flex items-center gap-2 rounded-xl bg-teal-900 px-4 py-2 text-sm font-bold text-white hover:bg-teal-800 disabled:opacity-50"
          >
            <Save className="h-4 w-4" aria-hidden="true" />
            {saving ? 'SAVING...' : 'SAVE CHANGES'}
          </button>
        </div>
      </div>
      {saveRefused && <RoleNote text={saveRefused} />}
      {invalid && <p className="rounded-xl bg-red-50 px-4 py-2 text-sm text-red-700">Correct the highlighted fields before saving.</p>}

      <section>
        <h2 className="text-sm font-bold tracking-wide text-slate-700 uppercase">Service Tier Rates (¥/kg)</h2>
        <div className="mt-3 grid gap-4 sm:grid-cols-2 xl:grid-cols-4">
          {Object.entries(config.tiers).map(([key, tier]) => (
            <div key={key} className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
              <h3 className="font-bold text-slate-900">{tier.label} Tier</h3>
              <div className="mt-3">{numberField(`tiers.${key}`, `${tier.label} rate per kg`, '¥', true)}</div>
              <p className="mt-2 text-xs text-slate-500">{tier.description}</p>
            </div>
          ))}
        </div>
      </section>

      <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
        <h2 className="text-sm font-bold tracking-wide text-slate-700 uppercase">Fees &amp; Surcharges</h2>
        <div className="mt-4 grid gap-4 sm:grid-cols-3">
          {FEE_FIELDS.map(([key, label]) => (
            <div key={key}>{numberField(`fees.${key}`, label)}</div>
          ))}
        </div>
      </section>

      <section className="rounded-2xl border border-slate-100 bg-white p-5 shadow-sm">
        <h2 className="text-sm font-bold tracking-wide text-slate-700 uppercase">Incentives &amp; Scaling</h2>
        <div className="mt-4 grid gap-6 sm:grid-cols-2">
          <RangeField
            label="First-Time Discount (%)"
            shown={`${config.promotions.firstTimeDiscountPct}%`}
            range={DISCOUNT_RANGE}
            value={config.promotions.firstTimeDiscountPct}
            onInput={(text) => {
              const read = readWholeNumber(text);
              if ('value' in read) setConfig((c) => ({ ...c, promotions: { ...c.promotions, firstTimeDiscountPct: read.value } }));
            }}
          />
          <RangeField
            label="Seasonal Surge Multiplier"
            shown={`×${config.promotions.surgeMultiplier.toFixed(1)}`}
            range={SURGE_RANGE}
            value={config.promotions.surgeMultiplier}
            onInput={(text) => {
              const surge = Number(text);
              if (Number.isFinite(surge)) setConfig((c) => ({ ...c, promotions: { ...c.promotions, surgeMultiplier: surge } }));
            }}
          />
        </div>
      </section>
    </div>
  );
}

/** A slider with its label and the value it shows, as the incentives take them. */
function RangeField({ label, shown, range, value, onInput }: { label: string; shown: string; range: { min: number; max: number; step: number }; value: number; onInput: (text: string) => void }) {
  return (
    <label className="block">
      <span className="flex justify-between text-xs font-semibold text-slate-500">
        {label}
        <span className="text-sm font-bold text-slate-900">{shown}</span>
      </span>
      <input type="range" aria-label={label} min={range.min} max={range.max} step={range.step} value={value} onChange={(e) => onInput(e.target.value)} className="mt-3 w-full accent-teal-800" />
    </label>
  );
}
