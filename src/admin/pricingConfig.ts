/**
 * The platform's pricing configuration (config/pricing): its stored shape, its defaults, and
 * how a stored or half-stored document and the page's entries become a whole configuration.
 * Nothing prices bookings from it yet; the booking flow charges PLATFORM_FEE_RATE.
 */
import { serverTimestamp, type DocumentData, type Timestamp } from '../cloud';

export const PRICING_TIER_KEYS = ['basic', 'standard', 'express', 'premium'] as const;
export type PricingTierKey = (typeof PRICING_TIER_KEYS)[number];

export interface PricingTier {
  label: string;
  ratePerKg: number;
  description: string;
}

export interface PricingFees {
  platformFeePct: number;
  insuranceRatePct: number;
  pickupSurcharge: number;
  minCharge: number;
  maxPackageValue: number;
}

export interface PricingPromotions {
  firstTimeDiscountPct: number;
  referralBonusAmount: number;
  surgeMultiplier: number;
}

export interface PricingConfig {
  tiers: Record<PricingTierKey, PricingTier>;
  fees: PricingFees;
  promotions: PricingPromotions;
  updatedAt?: Timestamp | null;
}

export const DEFAULT_PRICING_CONFIG: PricingConfig = {
  tiers: {
    basic: { label: 'Basic', ratePerKg: 1500, description: 'Hand-carry, standard airport meet.' },
    standard: { label: 'Standard', ratePerKg: 2500, description: 'Verified carriers, status updates.' },
    express: { label: 'Express', ratePerKg: 3500, description: 'Next flight priority, real-time proof.' },
    premium: { label: 'Premium', ratePerKg: 5000, description: 'Insured coverage, door-to-door BD.' },
  },
  fees: { platformFeePct: 20, insuranceRatePct: 5, pickupSurcharge: 500, minCharge: 2000, maxPackageValue: 500000 },
  promotions: { firstTimeDiscountPct: 10, referralBonusAmount: 1000, surgeMultiplier: 1 },
};

export const DISCOUNT_RANGE = { min: 0, max: 50, step: 1 } as const;
export const SURGE_RANGE = { min: 1, max: 3, step: 0.1 } as const;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const validNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function numberOr(v: unknown, fallback: number): number {
  return validNumber(v) ? v : fallback;
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/**
 * The stored document laid over the defaults field by field: a missing section, a missing or
 * unusable value (not a number, negative) takes the default, so a partial document cannot break
 * the page. Stored tiers beyond the four known ones are kept.
 */
export function mergePricingConfig(stored: unknown): PricingConfig {
  const d = DEFAULT_PRICING_CONFIG;
  const s = isRecord(stored) ? stored : {};
  const storedTiers = isRecord(s.tiers) ? s.tiers : {};
  const tiers = {} as Record<string, PricingTier>;
  for (const key of [...PRICING_TIER_KEYS, ...Object.keys(storedTiers).filter((k) => !(PRICING_TIER_KEYS as readonly string[]).includes(k))]) {
    const base: PricingTier = d.tiers[key as PricingTierKey] ?? { label: key, ratePerKg: 0, description: '' };
    const t = isRecord(storedTiers[key]) ? (storedTiers[key] as Record<string, unknown>) : {};
    tiers[key] = { label: textOr(t.label, base.label), ratePerKg: numberOr(t.ratePerKg, base.ratePerKg), description: textOr(t.description, base.description) };
  }
  const f = isRecord(s.fees) ? s.fees : {};
  const p = isRecord(s.promotions) ? s.promotions : {};
  const surge = numberOr(p.surgeMultiplier, d.promotions.surgeMultiplier);
  const discount = numberOr(p.firstTimeDiscountPct, d.promotions.firstTimeDiscountPct);
  return {
    tiers: tiers as PricingConfig['tiers'],
    fees: {
      platformFeePct: numberOr(f.platformFeePct, d.fees.platformFeePct),
      insuranceRatePct: numberOr(f.insuranceRatePct, d.fees.insuranceRatePct),
      pickupSurcharge: numberOr(f.pickupSurcharge, d.fees.pickupSurcharge),
      minCharge: numberOr(f.minCharge, d.fees.minCharge),
      maxPackageValue: numberOr(f.maxPackageValue, d.fees.maxPackageValue),
    },
    promotions: {
      firstTimeDiscountPct: Math.min(Math.max(discount, DISCOUNT_RANGE.min), DISCOUNT_RANGE.max),
      referralBonusAmount: numberOr(p.referralBonusAmount, d.promotions.referralBonusAmount),
      surgeMultiplier: Math.min(Math.max(surge, SURGE_RANGE.min), SURGE_RANGE.max),
    },
    ...(s.updatedAt !== undefined && { updatedAt: s.updatedAt as Timestamp | null }),
  };
}

/**
 * The whole-number reading of an entry: an optional sign and the digits after it; what follows
 * is ignored ("12.7" reads 12). An entry with no digits, or a negative one, is refused with the
 * reason, so neither NaN nor a negative amount ever reaches the stored configuration.
 */
export function readWholeNumber(text: string): { value: number } | { error: string } {
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (!m) return { error: text.trim() === '' ? 'Enter a number.' : 'Enter a whole number.' };
  const digits = Number(m[2]);
  if (m[1] === '-' && digits !== 0) return { error: 'Must be 0 or more.' };
  if (!Number.isSafeInteger(digits)) return { error: 'That number is too large.' };
  return { value: digits };
}

/** The stored document of a save: the whole configuration, stamped with the server's time. */
export function pricingDocument(config: PricingConfig): DocumentData {
  const { updatedAt: _previous, ...values } = config;
  return { ...values, updatedAt: serverTimestamp() };
}
