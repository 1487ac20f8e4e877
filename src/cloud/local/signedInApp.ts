/**
 * For tests of the app's own writers against a test cloud: signs a member in through the Google
 * stand-in, creates the default app with that session (src/lib/cloud then reuses it), and
 * resolves once the app's auth reports the member.
 */
import { getApp, getAuth, getFirestore, initializeApp, onAuthStateChanged, type Firestore } from '../index';
import { API, type AuthResponse } from '../wire';
import { SESSION_KEY, memoryStorage } from './auth';

export async function signedInApp(baseUrl: string, email: string, displayName: string): Promise<AuthResponse & { db: Firestore }> {
  const res = await fetch(baseUrl + API.googleSignIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, displayName }),
  });
  const session = (await res.json()) as AuthResponse;
  const storage = memoryStorage();
  storage.setItem(SESSION_KEY, JSON.stringify({ token: session.token, user: session.user }));
  initializeApp({ local: { baseUrl, storage } });
  // src/lib/cloud, imported by the test after this, takes the default app and its restored session.
  await new Promise<void>((resolve) => {
    const stop = onAuthStateChanged(getAuth(getApp()), (u) => {
      if (u) {
        resolve();
        queueMicrotask(() => stop());
      }
    });
  });
  return { ...session, db: getFirestore(getApp()) };
}
