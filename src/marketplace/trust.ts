/** Carrier trust score (0–100), its tiers and the posting limits of each tier. */

export interface TrustInputs {
  isVerifiedCarrier?: boolean;
  hasFlightTicket?: boolean;
  hasPhone?: boolean;
  completedBookings?: number;
  fiveStarRatings?: number;
  complaints?: number;
}

export const TRUST_TIER_VALUES = ['new', 'verified', 'trusted', 'elite'] as const;
export type TrustTier = (typeof TRUST_TIER_VALUES)[number];

export interface TrustTierStyle {
  label: string;
  badge: string;
  /** Pill classes; the colour family encodes the tier. */
  pillClassName: string;
  /** Background of the post-trip trust banner. */
  bannerClassName: string;
}

export const TRUST_TIERS: Record<TrustTier, TrustTierStyle> = {
  new: {
    label: 'New Carrier',
    badge: 'NEW',
    pillClassName: 'bg-slate-100 text-slate-600 border border-slate-200',
    bannerClassName: 'bg-slate-50 border-slate-200',
  },
  verified: {
    label: 'Verified Carrier',
    badge: '✓ VERIFIED',
    pillClassName: 'bg-emerald-50 text-emerald-700 border border-emerald-200',
    bannerClassName: 'bg-emerald-50 border-emerald-200',
  },
  trusted: {
    label: 'Trusted Carrier',
    badge: '⭐ TRUSTED',
    pillClassName: 'bg-blue-50 text-blue-700 border border-blue-200',
    bannerClassName: 'bg-blue-50 border-blue-200',
  },
  elite: {
    label: 'Elite Carrier',
    badge: '👑 ELITE',
    pillClassName: 'bg-amber-50 text-amber-700 border border-amber-200',
    bannerClassName: 'bg-amber-50 border-amber-200',
  },
};

export interface TierLimits {
  maxItems: number | null;
  maxValueYen: number | null;
  requiresAdminApproval: boolean;
}

const TIER_LIMITS: Record<TrustTier, TierLimits> = {
  new: { maxItems: 1, maxValueYen: 5000, requiresAdminApproval: true },
  verified: { maxItems: 5, maxValueYen: 50000, requiresAdminApproval: false },
  trusted: { maxItems: 10, maxValueYen: 200000, requiresAdminApproval: false },
  elite: { maxItems: null, maxValueYen: null, requiresAdminApproval: false },
};

/** A count read from a document: anything but a finite number counts as 0. */
function count(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function computeTrustScore(inputs: TrustInputs): number {
  let score = 0;
  if (inputs.isVerifiedCarrier) score += 20;
  if (inputs.hasFlightTicket) score += 20;
  if (inputs.hasPhone) score += 10;
  score += 10 * count(inputs.completedBookings);
  score += 5 * count(inputs.fiveStarRatings);
  score -= 20 * count(inputs.complaints);
  return Math.round(Math.min(100, Math.max(0, score)));
}

export function trustTierForScore(score: number): TrustTier {
  if (score >= 90) return 'elite';
  if (score >= 60) return 'trusted';
  if (score >= 30) return 'verified';
  return 'new';
}

function isTrustTier(value: unknown): value is TrustTier {
  return typeof value === 'string' && (TRUST_TIER_VALUES as readonly string[]).includes(value);
}

export function trustTierStyle(tier: unknown): TrustTierStyle | undefined {
  return isTrustTier(tier) ? TRUST_TIERS[tier] : undefined;
}

export function carrierTierLimits(tier: unknown): TierLimits | undefined {
  return isTrustTier(tier) ? TIER_LIMITS[tier] : undefined;
}

/**
 * The trust facts of a member as a profile document shows them. Works on the public
 * projection (which carries `hasPhone` / `hasFlightTicket` flags instead of the private
 * values) as well as on the member's own full profile.
 */
export interface TrustProfileFields {
  isVerifiedCarrier?: unknown;
  hasPhone?: unknown;
  hasFlightTicket?: unknown;
  phone?: unknown;
  flightTicketURL?: unknown;
  completedDeliveries?: unknown;
  fiveStarRatings?: unknown;
  complaints?: unknown;
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** `completedBookings` defaults to the profile's `completedDeliveries`. */
export function trustInputsFromProfile(profile: TrustProfileFields, completedBookings?: number): TrustInputs {
  return {
    isVerifiedCarrier: profile.isVerifiedCarrier === true,
    hasFlightTicket: profile.hasFlightTicket === true || nonEmptyText(profile.flightTicketURL),
    hasPhone: profile.hasPhone === true || nonEmptyText(profile.phone),
    completedBookings: completedBookings ?? numberOr0(profile.completedDeliveries),
    fiveStarRatings: numberOr0(profile.fiveStarRatings),
    complaints: numberOr0(profile.complaints),
  };
}

export interface CarrierTrust {
  score: number;
  tier: TrustTier;
  style: TrustTierStyle;
  limits: TierLimits;
}

export function carrierTrust(inputs: TrustInputs): CarrierTrust {
  const score = computeTrustScore(inputs);
  const tier = trustTierForScore(score);
  return { score, tier, style: TRUST_TIERS[tier], limits: TIER_LIMITS[tier] };
}

/**
 * The trust of a carrier from their public profile: the one computation behind the trip board's
 * badge and the post-trip banner, so both show the same score. Deliveries are the profile's
 * `completedDeliveries`, counted when a booking is completed; a booking rated afterwards stays
 * counted.
 */
export function carrierTrustOf(profile: TrustProfileFields): CarrierTrust {
  return carrierTrust(trustInputsFromProfile(profile));
}
