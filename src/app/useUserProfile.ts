import { useEffect, useState } from 'react';
import { doc, onSnapshot } from '../cloud';
import { firestore } from '../lib/cloud';
import type { UserProfile } from '../lib/profile';
import { isValidDocId } from '../lib/ids';

/**
 * A member's `users` document, followed live: undefined while loading, null when it does not
 * exist (or cannot be read), the profile otherwise.
 */
export function useUserProfile(uid: string | null | undefined): UserProfile | null | undefined {
  const [profile, setProfile] = useState<{ uid: string; value: UserProfile | null } | null>(null);
  useEffect(() => {
    if (!uid || !isValidDocId(uid)) return;
    return onSnapshot(
      doc(firestore, 'users', uid),
      (snap) => setProfile({ uid, value: snap.exists() ? (snap.data() as UserProfile) : null }),
      (error) => {
        console.error('Error reading profile:', error);
        setProfile({ uid, value: null });
      },
    );
  }, [uid]);
  if (!uid || !isValidDocId(uid)) return null;
  return profile?.uid === uid ? profile.value : undefined;
}
