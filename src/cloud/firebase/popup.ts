/**
 * The Google sign-in's popup and redirect, with the SDK's resolver for them: loaded at the first
 * sign-in (or redirect check), not with the first screen.
 */
import { browserPopupRedirectResolver, getRedirectResult, signInWithPopup, signInWithRedirect, type Auth, type AuthProvider, type User } from 'firebase/auth';

export async function popupSignIn(auth: Auth, provider: AuthProvider): Promise<User> {
  return (await signInWithPopup(auth, provider, browserPopupRedirectResolver)).user;
}

export function redirectSignIn(auth: Auth, provider: AuthProvider): Promise<never> {
  return signInWithRedirect(auth, provider, browserPopupRedirectResolver);
}

export async function redirectResult(auth: Auth): Promise<User | null> {
  return (await getRedirectResult(auth, browserPopupRedirectResolver))?.user ?? null;
}
