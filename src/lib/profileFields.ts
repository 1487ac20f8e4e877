/**
 * The value sets of the member profile and its public projection, as plain data with no
 * cloud dependency: the app, the local cloud's access rules and its demo seed share them.
 */
export const ACCOUNT_STATUSES = ['active', 'suspended', 'banned', 'pending'] as const;
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

export const USER_ROLES = ['user', 'sender', 'carrier', 'support-admin', 'admin', 'super-admin'] as const;
export type UserRole = (typeof USER_ROLES)[number];

/** Roles only administrators grant; a member holding one is admitted to the admin console. */
export const STAFF_ROLES = ['support-admin', 'admin', 'super-admin'] as const satisfies readonly UserRole[];
/**
 * Staff roles with every administrator right. "support-admin" reads the console and moderates
 * (bookings, security events, verification, member status) but does not release or refund
 * money, decide claims, change pricing, delete trips or grant roles.
 */
export const FULL_ADMIN_ROLES = ['admin', 'super-admin'] as const satisfies readonly UserRole[];
/** Roles a member may choose for themselves. */
export const MEMBER_ROLES = ['user', 'sender', 'carrier'] as const satisfies readonly UserRole[];

export const VERIFICATION_STATUSES = ['pending', 'verified', 'rejected'] as const;
export type VerificationStatus = (typeof VERIFICATION_STATUSES)[number];

/** Fields of `users` copied unchanged into the public projection (when present). */
export const PUBLIC_PROFILE_FIELDS = [
  'fullName',
  'photoURL',
  'role',
  'createdAt',
  'verificationStatus',
  'isVerifiedCarrier',
] as const;

/**
 * Trust and rating aggregates. They live in the public profile only, where the booking road
 * moves them together with the rating or completion that justifies them (the access rules
 * check that); profile saves leave them as they are.
 */
export const PUBLIC_AGGREGATE_FIELDS = [
  'completedDeliveries',
  'fiveStarRatings',
  'complaints',
  'carrierRating',
  'carrierRatingCount',
  'totalDeliveries',
  'lastRatingId',
  'lastCompletedBookingId',
] as const;

/** Largest profile photo the file store accepts. */
export const PROFILE_PHOTO_MAX_BYTES = 5 * 1024 * 1024;

/** Fields of the public projection derived from private fields. */
export const PUBLIC_PROFILE_FLAGS = ['hasPhone', 'hasFlightTicket', 'maskedEmail'] as const;

/**
 * An e-mail address as the public profile shows it: the first three characters of the part
 * before the last "@", "***", then the domain from that "@". The address is public once
 * stored, so a short local part is cut to its first character rather than shown whole; a
 * blank or "@"-less value gives the empty text.
 */
export function maskEmail(email: unknown): string {
  if (typeof email !== 'string') return '';
  const address = email.trim();
  const at = address.lastIndexOf('@');
  if (at <= 0) return '';
  const local = address.slice(0, at);
  return `${local.slice(0, local.length >= 3 ? 3 : 1)}***${address.slice(at)}`;
}

function filled(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** The public projection of a profile; fields absent from the profile stay absent. */
export function projectPublicProfile(profile: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of PUBLIC_PROFILE_FIELDS) {
    if (profile[key] !== undefined) out[key] = profile[key];
  }
  out.hasPhone = filled(profile.phone);
  out.hasFlightTicket = filled(profile.flightTicketURL);
  const masked = maskEmail(profile.email);
  if (masked) out.maskedEmail = masked;
  return out;
}
