import { createContext, useContext, useEffect, useState } from 'react';
import { onAuthStateChanged, type User } from '../cloud';
import { auth } from './cloud';

export interface AuthState {
  user: User | null;
  /** False until the sign-in service has reported the first state. */
  ready: boolean;
}

/**
 * The sign-in state as the app root already follows it: screens mounted later know it at once
 * instead of waiting a round for a subscription of their own.
 */
export const AuthStateContext = createContext<AuthState | null>(null);

/** The signed-in user, followed live; outside the app root each caller holds its own subscription. */
export function useAuthUser(): AuthState {
  const shared = useContext(AuthStateContext);
  const [own, setOwn] = useState<AuthState>({ user: null, ready: false });
  const followOwn = shared === null;
  useEffect(() => (followOwn ? onAuthStateChanged(auth, (user) => setOwn({ user, ready: true })) : undefined), [followOwn]);
  return shared ?? own;
}
