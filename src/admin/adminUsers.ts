/** The users page's order, search and writes. */
import { serverTimestamp } from '../cloud';
import { updateUserProfile, type UserProfile } from '../lib/profile';
import { logAdminAction } from './auditLog';

export type AdminUserRow = UserProfile & { id: string };

function millis(t: unknown): number {
  const fn = (t as { toMillis?: unknown } | null | undefined)?.toMillis;
  if (typeof fn !== 'function') return 0;
  const ms = (fn as () => number).call(t);
  return Number.isFinite(ms) ? ms : 0;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const collator = typeof Intl !== 'undefined' ? new Intl.Collator() : null;

/** Newest member first; unknown creation times last; ties by name in the locale's collation. */
export function sortUsers<T extends Pick<UserProfile, 'createdAt' | 'fullName'>>(users: readonly T[]): T[] {
  return [...users].sort((a, b) => {
    const d = millis(b.createdAt) - millis(a.createdAt);
    if (d !== 0) return d;
    const an = text(a.fullName);
    const bn = text(b.fullName);
    return collator ? collator.compare(an, bn) : an.localeCompare(bn);
  });
}

/** Name, e-mail and phone, lower-cased; missing fields count as empty text, never "undefined". */
export function userMatches(user: Pick<UserProfile, 'fullName' | 'email' | 'phone'>, search: string): boolean {
  const hay = `${text(user.fullName)} ${text(user.email)} ${text(user.phone)}`.toLowerCase();
  return hay.includes(search.toLowerCase());
}

export function filterUsers<T extends Pick<UserProfile, 'fullName' | 'email' | 'phone' | 'role'>>(users: readonly T[], search: string, role: string): T[] {
  return users.filter((u) => userMatches(u, search) && (role === 'all' || u.role === role));
}

export const ROLE_OPTIONS = [
  { value: 'sender', label: 'Sender' },
  { value: 'carrier', label: 'Carrier' },
  { value: 'support-admin', label: 'Support Admin' },
  { value: 'admin', label: 'System Admin' },
  { value: 'super-admin', label: 'Super Admin' },
] as const;

export const ROLE_FILTERS = [
  { value: 'all', label: 'All Roles' },
  { value: 'sender', label: 'Senders' },
  { value: 'carrier', label: 'Carriers' },
  { value: 'admin', label: 'Admins' },
  { value: 'super-admin', label: 'Super Admin' },
] as const;

export type SettableStatus = 'active' | 'suspended' | 'banned';

export const STATUS_VERBS: Record<SettableStatus, string> = {
  active: 'activate',
  suspended: 'suspend (temporary)',
  banned: 'ban (permanent)',
};

export type MemberChanges = { role: string } | { status: string };

/**
 * Writes a member's role or status with the update time (keeping the public profile in step),
 * then the audit entry. A failure is shown and reported to the caller; no entry follows it.
 */
export async function updateMemberByAdmin(uid: string, changes: MemberChanges): Promise<boolean> {
  try {
    await updateUserProfile(uid, { ...changes, updatedAt: serverTimestamp() });
  } catch (error) {
    console.error('Failed to update user:', error);
    window.alert('Failed to update user. Check permissions.');
    return false;
  }
  await logAdminAction('user_update', `User ${uid} updated`, uid, { ...changes });
  return true;
}
