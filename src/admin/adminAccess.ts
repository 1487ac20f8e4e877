/**
 * What the admin console's gate and frame decide about the signed-in member. They only choose
 * what the screen shows: administrator rights are the access rules' isAdmin(), which refuse
 * every console read and write to anyone else.
 */
import { STAFF_ROLES, type UserRole } from '../lib/profileFields';

export type GateState = 'loading' | 'denied' | 'needs_password' | 'admin';

/** Tab-scoped: survives reloads in the tab, gone in a new one; signing out leaves it. */
export const ADMIN_UNLOCK_KEY = 'lumero_admin_unlocked';

interface GateUser {
  email: string | null;
  emailVerified: boolean;
}

/** The gate's state for a sign-in report; the address must be listed exactly, letter case included. */
export function gateStateFor(user: GateUser | null, adminEmails: readonly string[], unlocked: boolean): Exclude<GateState, 'loading'> {
  if (!user || !user.emailVerified) return 'denied';
  if (!user.email || !adminEmails.includes(user.email)) return 'denied';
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
export function consoleRoleFor(email: string | null | undefined, role: unknown, consoleEmails: readonly string[]): AdminRole | null {
  const listed = consoleEmails.includes(email ?? '');
  if (listed || role === 'admin') return 'super-admin';
  if ((STAFF_ROLES as readonly unknown[]).includes(role)) return role as Exclude<UserRole, 'admin'> as AdminRole;
  return null;
}
