/**
 * For tests of the app's own writers against a test cloud: signs a member in through the Google
 * stand-in, creates the default app with that session (src/lib/cloud then reuses it), and
 * resolves once the app's shared handle reports the member.
 */
import { getApp, getFirestore, initializeApp, type Firestore } from '../../cloud';
import { API, type AuthResponse } from '../../cloud/wire';
import { SESSION_KEY, memoryStorage } from '../../cloud/local/auth';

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
  // Imported only now: src/lib/cloud takes the default app when it is first loaded.
  const lib = await import('../cloud');
  await new Promise<void>((resolve) => {
    const stop = lib.onAuthChange((u) => {
      if (u) {
        resolve();
        queueMicrotask(() => stop());
      }
    });
  });
  return { ...session, db: getFirestore(getApp()) };
}
