/**
 * What the admin console's gate and frame decide about the signed-in member. They only choose
 * what the screen shows: administrator rights are the access rules' isAdmin(), which refuse
 * every console read and write to anyone else. Both admit whom those rules admit: a verified
 * listed address (compared in lower case, as the rules compare it) or a staff role, and neither
 * while the member is banned or suspended.
 */
import { STAFF_ROLES, type UserRole } from '../lib/profileFields';

export type GateState = 'loading' | 'denied' | 'needs_password' | 'admin';

/** Tab-scoped: survives reloads in the tab, gone in a new one; signing out leaves it. */
export const ADMIN_UNLOCK_KEY = 'lumero_admin_unlocked';

interface GateUser {
  email: string | null;
  emailVerified: boolean;
}

/** The member's stored role and account status, as far as the console needs them. */
export interface StaffProfile {
  role?: unknown;
  status?: unknown;
}

/** True when `email` is on the list; both sides are compared in lower case. */
export function isListedAddress(email: string | null | undefined, list: readonly string[]): boolean {
  if (!email) return false;
  const address = email.trim().toLowerCase();
  return list.some((entry) => entry.trim().toLowerCase() === address);
}

/** Whether the stored account status shuts the member out of the console. */
export function isLockedOut(profile: StaffProfile | null | undefined): boolean {
  return profile?.status === 'banned' || profile?.status === 'suspended';
}

function hasStaffRole(profile: StaffProfile | null | undefined): boolean {
  return (STAFF_ROLES as readonly unknown[]).includes(profile?.role);
}

/**
 * The gate's state for a sign-in report and the member's stored profile (null when there is
 * none): a verified member whose address is listed or who holds a staff role, not banned or
 * suspended, is let through to the password (or in, once unlocked).
 */
export function gateStateFor(user: GateUser | null, adminEmails: readonly string[], unlocked: boolean, profile: StaffProfile | null = null): Exclude<GateState, 'loading'> {
  if (!user || !user.emailVerified) return 'denied';
  if (isLockedOut(profile)) return 'denied';
  if (!isListedAddress(user.email, adminEmails) && !hasStaffRole(profile)) return 'denied';
  return unlocked ? 'admin' : 'needs_password';
}

export function readUnlocked(storage: Pick<Storage, 'getItem'> | null): boolean {
  try {
    return storage?.getItem(ADMIN_UNLOCK_KEY) === 'true';
  } catch {
    return false;
  }
}

export type AdminRole = 'super-admin' | 'support-admin';

/**
 * The frame's role check: a listed address or the role "admin" is shown as "super-admin", the
 * other staff roles as themselves; anyone else gets null (sent away).
 */
export function consoleRoleFor(email: string | null | undefined, role: unknown, consoleEmails: readonly string[], status?: unknown): AdminRole | null {
  if (isLockedOut({ status })) return null;
  const listed = isListedAddress(email, consoleEmails);
  if (listed || role === 'admin') return 'super-admin';
  if ((STAFF_ROLES as readonly unknown[]).includes(role)) return role as Exclude<UserRole, 'admin'> as AdminRole;
  return null;
}
