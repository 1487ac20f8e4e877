/**
 * The member's two documents and their account status as the shell and the board read them,
 * kept apart from the profile writers (src/lib/profile.ts) so that the home page's first bundle
 * carries no writer: those load with the first sign-in that needs a profile.
 */
import { doc, type DocumentReference } from '../cloud';
import { firestore } from './cloud';

export function userDocRef(uid: string): DocumentReference {
  return doc(firestore, 'users', uid);
}

export function publicProfileRef(uid: string): DocumentReference {
  return doc(firestore, 'publicProfiles', uid);
}

export function isAccountLocked(status: unknown): status is 'banned' | 'suspended' {
  return status === 'banned' || status === 'suspended';
}

/** The stored status as the gate reads it: absent or empty counts as "active". */
export function effectiveStatus(profile: { status?: unknown } | null | undefined): string {
  const status = profile?.status;
  return typeof status === 'string' && status !== '' ? status : 'active';
}
