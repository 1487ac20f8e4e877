import { useEffect, useState } from 'react';
import { onAuthStateChanged, type User } from '../cloud';
import { auth } from '../lib/cloud';

export interface AuthState {
  user: User | null;
  /** False until the sign-in service has reported the first state. */
  ready: boolean;
}

/** The signed-in user, followed live; each caller holds its own subscription. */
export function useAuthUser(): AuthState {
  const [state, setState] = useState<AuthState>({ user: null, ready: false });
  useEffect(() => onAuthStateChanged(auth, (user) => setState({ user, ready: true })), []);
  return state;
}
