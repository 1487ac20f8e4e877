/**
 * What everyone sees of a member next to their name (trip pages, public profile, own profile):
 * the verified mark, the public figures and the initial tile.
 */

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export interface PublicFigureFields {
  completedDeliveries?: unknown;
  complaints?: unknown;
  verificationStatus?: unknown;
  isVerifiedCarrier?: unknown;
}

/** Verified by an administrator's decision (never by an uploaded document alone). */
export function isAdminVerified(p: PublicFigureFields | null | undefined): boolean {
  return p?.verificationStatus === 'verified' || p?.isVerifiedCarrier === true;
}

/**
 * The public figures. "Success Rate" is the share of completed deliveries without a complaint,
 * and shows only once the member has completed one; "Identity Score" reads "A+" only for a
 * member an administrator verified. Otherwise both show "—", since no figure backs them.
 */
export function publicFigures(p: PublicFigureFields | null | undefined): { successRate: string; identityScore: string } {
  const done = count(p?.completedDeliveries);
  const complaints = Math.min(done, count(p?.complaints));
  return {
    successRate: done > 0 ? `${Math.round(((done - complaints) / done) * 100)}%` : '—',
    identityScore: isAdminVerified(p) ? 'A+' : '—',
  };
}

/** The first character of a name for an initial tile, or "?" for a missing name. */
export function initialOf(name: unknown): string {
  return typeof name === 'string' && name.trim() ? [...name.trim()][0].toUpperCase() : '?';
}
