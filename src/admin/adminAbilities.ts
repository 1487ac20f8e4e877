/**
 * Which console actions a staff role may take, so a page offers only what will go through. The
 * access rules are the protection (isAdmin() for any staff, isFullAdmin() for what moves money,
 * deletes or grants roles); this table only shapes the screen and must say what they say.
 */
import { STAFF_ROLES } from '../lib/profileFields';
import type { AdminRole } from './adminAccess';

export type AdminAbility =
  | 'releasePayouts'
  | 'decideRefunds'
  | 'decideClaims'
  | 'deleteTrips'
  | 'savePricing'
  | 'changeRoles'
  | 'changeStaffStatus'
  | 'changeMemberStatus'
  | 'changeTripStatus'
  | 'overrideBookingStatus'
  | 'decideVerifications'
  | 'decideDisputes';

/** The actions that any staff role takes; every other one is a full administrator's alone. */
const STAFF_ABILITIES: ReadonlySet<AdminAbility> = new Set<AdminAbility>([
  'changeMemberStatus',
  'changeTripStatus',
  'overrideBookingStatus',
  'decideVerifications',
  'decideDisputes',
]);

/** Why a full administrator's action is not offered, in the console's words. */
export const FULL_ADMIN_REASONS: Readonly<Record<Exclude<AdminAbility, 'changeMemberStatus' | 'changeTripStatus' | 'overrideBookingStatus' | 'decideVerifications' | 'decideDisputes'>, string>> = {
  releasePayouts: 'Only a full administrator can release payouts',
  decideRefunds: 'Only a full administrator can decide refunds',
  decideClaims: 'Only a full administrator can decide claims',
  deleteTrips: 'Only a full administrator can delete trips',
  savePricing: 'Only a full administrator can change pricing',
  changeRoles: 'Only a full administrator can change roles',
  changeStaffStatus: "Only a full administrator can change a staff member's access",
};

/** Shown where a listed administrator's role or access would be changed: the list decides those. */
export const LISTED_ADMIN_REASON = 'Listed administrators are changed through the administrator list';

export type AdminAbilities = Readonly<Record<AdminAbility, boolean>>;

const ALL_ABILITIES = [...STAFF_ABILITIES, ...(Object.keys(FULL_ADMIN_REASONS) as AdminAbility[])];

/** What `role` may do; no role (not admitted, or not known yet) may do nothing. */
export function adminAbilities(role: AdminRole | null): AdminAbilities {
  const full = role === 'super-admin';
  const staff = full || role === 'support-admin';
  return Object.fromEntries(ALL_ABILITIES.map((a) => [a, full || (staff && STAFF_ABILITIES.has(a))])) as Record<AdminAbility, boolean>;
}

/** The reason an action is not offered to `abilities`, or null when it is. */
export function refusalReason(abilities: AdminAbilities, ability: AdminAbility): string | null {
  if (abilities[ability]) return null;
  return (FULL_ADMIN_REASONS as Partial<Record<AdminAbility, string>>)[ability] ?? 'Not available to your role';
}

interface MemberTarget {
  id: string;
  email?: string | null;
  role?: string | null;
}

/**
 * Whether the role or access of `target` may be changed by `abilities`' holder (`selfId`):
 * never one's own, never a listed administrator's (the list decides those), a staff member's
 * access and anyone's role only by a full administrator. Null when allowed, else the reason.
 */
export function memberChangeRefusal(
  abilities: AdminAbilities,
  target: MemberTarget,
  selfId: string | null | undefined,
  listed: boolean,
  change: 'role' | 'status',
): string | null {
  if (target.id === selfId) return 'You cannot change your own role or access.';
  if (listed) return LISTED_ADMIN_REASON;
  if (change === 'role') return refusalReason(abilities, 'changeRoles');
  const staff = (STAFF_ROLES as readonly unknown[]).includes(target.role);
  return refusalReason(abilities, staff ? 'changeStaffStatus' : 'changeMemberStatus');
}
