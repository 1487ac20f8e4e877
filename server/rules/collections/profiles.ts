/**
 * Member profiles. `users/{uid}` holds personal data: its member and administrators read it.
 * `publicProfiles/{uid}` is what everyone may see; every write of either document must leave
 * the public one equal to the projection of the users document after the commit.
 */
import {
  ACCOUNT_STATUSES,
  MEMBER_ROLES,
  PUBLIC_AGGREGATE_FIELDS,
  PUBLIC_PROFILE_FIELDS,
  PUBLIC_PROFILE_FLAGS,
  USER_ROLES,
  VERIFICATION_STATUSES,
} from '../../../src/lib/profileFields';
import type { DocData, MatchRule, RuleContext } from '../types';

/**
 * Typed as plain strings so that includes can be asked about any key found in a document.
 */
export const PUBLIC_FIELDS: readonly string[] = PUBLIC_PROFILE_FIELDS;
const PUBLIC_FLAGS: readonly string[] = PUBLIC_PROFILE_FLAGS;
const AGGREGATES: readonly string[] = PUBLIC_AGGREGATE_FIELDS;

/**
 * A new profile must have all of these; the sign-up fields below it are optional.
 */
const DEFAULT_FIELDS = ['fullName', 'email', 'phone', 'photoURL', 'status', 'role', 'createdAt', 'updatedAt'];
const SIGN_UP_FIELDS = ['verificationLevel', 'verificationBadge', 'source'];

/**
 * A check gets the context too, because recognising the server's time depends on the request.
 */
type Check = (value: unknown, ctx: RuleContext) => boolean;

const text =
  (max: number): Check =>
  (v) =>
    typeof v === 'string' && v.length <= max;
const oneOf =
  (values: readonly unknown[]): Check =>
  (v) =>
    values.includes(v);
const equals =
  (value: unknown): Check =>
  (v) =>
    v === value;
const bool: Check = (v) => typeof v === 'boolean';
const serverTime: Check = (v, ctx) => ctx.isServerTime(v);
const serverTimeOrText: Check = (v, ctx) => ctx.isServerTime(v) || text(40)(v, ctx);
const count: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const timestampOrServerTime: Check = (v, ctx) => ctx.isServerTime(v) || (typeof v === 'object' && v !== null && 'seconds' in v && 'nanoseconds' in v);
/**
 * Each part may be left out, but a key outside the four is refused.
 */
const address: Check = (v) =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  Object.entries(v).every(([k, s]) => ['street', 'city', 'zip', 'country'].includes(k) && typeof s === 'string' && s.length <= 500);

/** What a member may write on their own profile, and the values each field may take. */
const MEMBER_FIELDS: Record<string, Check> = {
  fullName: text(200),
  email: text(320),
  phone: text(40),
  photoURL: text(2048),
  whatsapp: text(40),
  role: oneOf(MEMBER_ROLES),
  createdAt: serverTime,
  updatedAt: serverTimeOrText,
  source: equals('registration'),
  verificationLevel: equals(1),
  verificationBadge: equals('basic'),
  hasPostedTrip: bool,
  verificationStatus: equals('pending'),
  passportURL: text(2048),
  residenceCardURL: text(2048),
  residentCardURL: text(2048),
  flightTicketURL: text(2048),
  verificationSubmittedAt: serverTime,
  defaultDirection: oneOf(['jp-bd', 'bd-jp']),
  address,
  bio: text(2000),
  preferredLanguage: oneOf(['English', 'Japanese', 'Bengali']),
};

/** Administrators write the account, verification decisions and aggregates too. */
const ADMIN_FIELDS: Record<string, Check> = {
  ...MEMBER_FIELDS,
  status: oneOf(ACCOUNT_STATUSES),
  role: oneOf(USER_ROLES),
  verificationStatus: oneOf(VERIFICATION_STATUSES),
  isVerifiedCarrier: bool,
  verifiedAt: timestampOrServerTime,
  verifiedBy: text(320),
  rejectionReason: text(2000),
  rejectedAt: timestampOrServerTime,
  completedDeliveries: count,
  fiveStarRatings: count,
  complaints: count,
  totalBookings: count,
  carrierRating: (v) => typeof v === 'number' && v >= 0 && v <= 5,
  carrierRatingCount: count,
  totalDeliveries: count,
  displayName: text(200),
};

/** Signed in and not banned or suspended (judged by the profile as it stood before the commit). */
export function isActiveMember(ctx: Pick<RuleContext, 'auth' | 'get'>): boolean {
  if (!ctx.auth) return false;
  // A member without a profile has no status and counts as active; sign-up depends on this, since
  // memberCreate runs when no profile is stored yet.
  const status = ctx.get(`users/${ctx.auth.uid}`)?.status;
  return status !== 'banned' && status !== 'suspended';
}

function isSelf(ctx: RuleContext, uid: string): boolean {
  return ctx.auth !== null && ctx.auth.uid === uid;
}

function stableJson(value: unknown): string {
  // The replacer is applied at every level, so nested objects get sorted keys as well, while
  // arrays keep their order. {b: 1, a: 2} and {a: 2, b: 1} give the same text.
  return JSON.stringify(value, (_k, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      return Object.fromEntries(Object.entries(v as DocData).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    }
    return v;
  });
}

const filled = (v: unknown) => typeof v === 'string' && v !== '';

/** True when the public profile is the projection of the users document (plus its aggregates). */
export function matchesProjection(pub: DocData, user: DocData): boolean {
  if (!Object.keys(pub).every((k) => PUBLIC_FIELDS.includes(k) || PUBLIC_FLAGS.includes(k) || AGGREGATES.includes(k))) return false;
  for (const k of PUBLIC_FIELDS) {
    // "in" binds tighter than "!==", so this compares two presence tests: a public field must be
    // in both documents or in neither.
    if (k in pub !== k in user) return false;
    if (k in user && stableJson(pub[k]) !== stableJson(user[k])) return false;
  }
  // Everyone may read the public profile, so it says whether a phone number and a flight ticket
  // are filled in, not what they are.
  return pub.hasPhone === filled(user.phone) && pub.hasFlightTicket === filled(user.flightTicketURL);
}

/** Members never set their own aggregates; administrators may correct them, each a count. */
function aggregatesKept(ctx: RuleContext): boolean {
  const changed = ctx.changedKeys().filter((k) => AGGREGATES.includes(k));
  if (changed.length === 0) return true;
  if (!ctx.isAdmin()) return false;
  const data = ctx.data ?? {};
  // An administrator may also remove an aggregate. Keys starting with "last" hold ids, so their
  // values are not tested as counts, and the rating is kept within 0 to 5.
  return changed.every((k) => !(k in data) || k.startsWith('last') || (k === 'carrierRating' ? typeof data[k] === 'number' && (data[k] as number) >= 0 && (data[k] as number) <= 5 : count(data[k], ctx)));
}

function profileInStep(ctx: RuleContext, uid: string): boolean {
  // Both documents are read as they will be after the commit. Changing a public field in one of
  // them alone is refused, so the two must be written together.
  const user = ctx.getAfter(`users/${uid}`);
  const pub = ctx.getAfter(`publicProfiles/${uid}`);
  return user !== null && pub !== null && matchesProjection(pub, user);
}

/** Every changed key is one the table allows, with an allowed value; `removals` says whether keys may go. */
function changesAllowed(ctx: RuleContext, table: Record<string, Check>, removals: boolean): boolean {
  const data = ctx.data ?? {};
  return ctx.changedKeys().every((k) => {
    // Object.hasOwn ignores inherited names, so a field called "constructor" is not mistaken for
    // one in the table.
    if (!Object.hasOwn(table, k)) return false;
    if (!(k in data)) return removals;
    return table[k](data[k], ctx);
  });
}

function memberCreate(ctx: RuleContext): boolean {
  const data = ctx.data ?? {};
  const keys = Object.keys(data);
  // The key test has to come before the last line, which calls MEMBER_FIELDS[k] and would throw
  // for an unknown key. Status is skipped there because members have no check for it, and
  // updatedAt must be the server's time here although later edits may use text.
  return (
    isSelf(ctx, ctx.params.uid) &&
    DEFAULT_FIELDS.every((k) => k in data) &&
    keys.every((k) => DEFAULT_FIELDS.includes(k) || SIGN_UP_FIELDS.includes(k)) &&
    data.status === 'active' &&
    data.role === 'user' &&
    ctx.isServerTime(data.updatedAt) &&
    keys.every((k) => k === 'status' || MEMBER_FIELDS[k](data[k], ctx))
  );
}

export const profilesRules: MatchRule[] = [
  {
    match: 'users/{uid}',
    get: (ctx) => isSelf(ctx, ctx.params.uid) || ctx.isAdmin(),
    list: (ctx) => ctx.isAdmin(),
    create: (ctx) => isActiveMember(ctx) && memberCreate(ctx) && profileInStep(ctx, ctx.params.uid),
    // Status is missing from MEMBER_FIELDS, so members cannot change their own account status, and
    // the only verification status they may write is "pending". Only administrators may remove a
    // field.
    update: (ctx) =>
      isActiveMember(ctx) &&
      profileInStep(ctx, ctx.params.uid) &&
      ((ctx.isAdmin() && changesAllowed(ctx, ADMIN_FIELDS, true)) || (isSelf(ctx, ctx.params.uid) && changesAllowed(ctx, MEMBER_FIELDS, false))),
  },
  {
    match: 'publicProfiles/{uid}',
    read: () => true,
    create: (ctx) => isActiveMember(ctx) && (isSelf(ctx, ctx.params.uid) || ctx.isAdmin()) && profileInStep(ctx, ctx.params.uid) && aggregatesKept(ctx),
    // An owner passes as long as the aggregates stay unchanged; counting ratings and deliveries is
    // left to the rule for this path in the delivery rules.
    update: (ctx) => isActiveMember(ctx) && (isSelf(ctx, ctx.params.uid) || ctx.isAdmin()) && profileInStep(ctx, ctx.params.uid) && aggregatesKept(ctx),
  },
];
