import { describe, expect, it } from 'vitest';
import { carrierTierLimits, carrierTrust, computeTrustScore, trustInputsFromProfile, trustTierForScore, trustTierStyle, type TrustInputs } from './trust';

describe('computeTrustScore', () => {
  it.each<[string, TrustInputs, number]>([
    ['nothing', {}, 0],
    ['verified only', { isVerifiedCarrier: true }, 20],
    ['flight ticket only', { hasFlightTicket: true }, 20],
    ['phone only', { hasPhone: true }, 10],
    ['one completed booking', { completedBookings: 1 }, 10],
    ['one five-star rating', { fiveStarRatings: 1 }, 5],
    ['a complaint alone clamps at 0', { complaints: 1 }, 0],
    ['verified, ticket and phone', { isVerifiedCarrier: true, hasFlightTicket: true, hasPhone: true }, 50],
    ['plus one booking', { isVerifiedCarrier: true, hasFlightTicket: true, hasPhone: true, completedBookings: 1 }, 60],
    ['plus four bookings', { isVerifiedCarrier: true, hasFlightTicket: true, hasPhone: true, completedBookings: 4 }, 90],
    ['two complaints off 50', { isVerifiedCarrier: true, hasFlightTicket: true, hasPhone: true, complaints: 2 }, 10],
    ['five complaints never negative', { isVerifiedCarrier: true, hasFlightTicket: true, hasPhone: true, complaints: 5 }, 0],
    ['twenty bookings clamp at 100', { completedBookings: 20 }, 100],
    ['non-numeric counts count as 0', { completedBookings: Number.NaN, fiveStarRatings: Number.POSITIVE_INFINITY }, 0],
  ])('%s → %i', (_name, inputs, score) => {
    expect(computeTrustScore(inputs)).toBe(score);
  });
});

describe('tiers', () => {
  it.each([
    [0, 'new'],
    [29, 'new'],
    [30, 'verified'],
    [59, 'verified'],
    [60, 'trusted'],
    [89, 'trusted'],
    [90, 'elite'],
    [100, 'elite'],
  ])('score %i is %s', (score, tier) => {
    expect(trustTierForScore(score)).toBe(tier);
  });

  it.each([
    ['new', 1, 5000, true, 'NEW'],
    ['verified', 5, 50000, false, '✓ VERIFIED'],
    ['trusted', 10, 200000, false, '⭐ TRUSTED'],
    ['elite', null, null, false, '👑 ELITE'],
  ])('%s limits and badge', (tier, maxItems, maxValueYen, requiresAdminApproval, badge) => {
    expect(carrierTierLimits(tier)).toEqual({ maxItems, maxValueYen, requiresAdminApproval });
    expect(trustTierStyle(tier)?.badge).toBe(badge);
  });

  it.each(['gold', '', null, undefined])('unknown tier %s has no style and no limits', (tier) => {
    expect(trustTierStyle(tier)).toBeUndefined();
    expect(carrierTierLimits(tier)).toBeUndefined();
  });

  it('nothing known gives the new tier with its limits', () => {
    expect(carrierTrust({})).toMatchObject({ score: 0, tier: 'new', limits: { maxItems: 1, maxValueYen: 5000, requiresAdminApproval: true } });
  });
});

describe('trustInputsFromProfile', () => {
  it.each([
    ['public projection flags', { isVerifiedCarrier: true, hasPhone: true, hasFlightTicket: true }, 50],
    ['private fields', { isVerifiedCarrier: true, phone: '+81 90', flightTicketURL: 'https://x/t.png' }, 50],
    ['empty texts count as absent', { phone: '  ', flightTicketURL: '' }, 0],
    ['truthy non-boolean verification does not count', { isVerifiedCarrier: 'yes' }, 0],
    ['completed deliveries and ratings', { completedDeliveries: 2, fiveStarRatings: 2, complaints: 1 }, 10],
  ])('%s', (_name, profile, score) => {
    expect(computeTrustScore(trustInputsFromProfile(profile))).toBe(score);
  });

  it('a counted number of completed bookings replaces the profile field', () => {
    expect(trustInputsFromProfile({ completedDeliveries: 9 }, 1).completedBookings).toBe(1);
  });
});
