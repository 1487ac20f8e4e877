import { createContext, useContext, useEffect, useState } from 'react';
import { doc, onSnapshot } from '../cloud';
import { firestore } from './cloud';
import type { UserProfile } from './profile';
import { isValidDocId } from './ids';

/** A followed `users` document: undefined while loading, null when missing or unreadable. */
export interface FollowedProfile {
  uid: string;
  value: UserProfile | null | undefined;
}

/**
 * The signed-in member's document as the app root already follows it, so that the screens
 * showing it share that one listener instead of opening their own.
 */
export const SignedInProfileContext = createContext<FollowedProfile | null>(null);

/**
 * A member's `users` document, followed live: undefined while loading, null when it does not
 * exist (or cannot be read), the profile otherwise.
 */
export function useUserProfile(uid: string | null | undefined): UserProfile | null | undefined {
  const shared = useContext(SignedInProfileContext);
  const valid = !!uid && isValidDocId(uid);
  const fromRoot = valid && shared?.uid === uid;
  const [profile, setProfile] = useState<{ uid: string; value: UserProfile | null } | null>(null);
  useEffect(() => {
    if (!uid || !valid || fromRoot) return;
    return onSnapshot(
      doc(firestore, 'users', uid),
      (snap) => setProfile({ uid, value: snap.exists() ? (snap.data() as UserProfile) : null }),
      (error) => {
        console.error('Error reading profile:', error);
        setProfile({ uid, value: null });
      },
    );
  }, [uid, valid, fromRoot]);
  if (!valid) return null;
  if (fromRoot) return shared.value;
  return profile?.uid === uid ? profile.value : undefined;
}
