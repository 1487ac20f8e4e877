import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../server/testing';
import {
  createUserWithEmailAndPassword,
  getAuth,
  getRedirectResult,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  GoogleAuthProvider,
  doc,
  getDoc,
  getFirestore,
  getStorage,
  ref,
  uploadString,
  type CloudApp,
  type User,
} from './index';
import { API, PENDING_REDIRECT_KEY, POPUP_MESSAGE_TYPE, type AuthResponse } from './wire';
import { SESSION_KEY, memoryStorage } from './local/auth';
import { Recorder, errorCode, newApp, sleep } from './local/testing';
import type { KeyValueStorage } from './backend';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud?.close();
});

function authOn(storage: KeyValueStorage = memoryStorage(), extra: { openPopup?: (url: string) => Window | null } = {}) {
  return getAuth(newApp(cloud.url, storage, extra));
}

/** Records sign-in reports as uids (null when signed out). */
function watch(auth: ReturnType<typeof getAuth>) {
  const seen = new Recorder<string | null>();
  const stop = onAuthStateChanged(auth, (u: User | null) => seen.push(u ? u.uid : null));
  return { seen, stop };
}

describe('e-mail accounts', () => {
  it('creates an account, signs in and refuses bad credentials with the cloud codes', async () => {
    const auth = authOn();
    const { user } = await createUserWithEmailAndPassword(auth, 'Mina@Example.com', 'secret123');
    expect(user).toMatchObject({ email: 'mina@example.com', emailVerified: false, isAnonymous: false });
    expect(auth.currentUser?.uid).toBe(user.uid);

    const other = authOn();
    expect(await errorCode(createUserWithEmailAndPassword(other, 'mina@example.com', 'another123'))).toBe('auth/email-already-in-use');
    expect(await errorCode(createUserWithEmailAndPassword(other, 'weak@example.com', '12345'))).toBe('auth/weak-password');
    expect(await errorCode(signInWithEmailAndPassword(other, 'mina@example.com', 'wrong-password'))).toBe('auth/invalid-credential');
    expect(await errorCode(signInWithEmailAndPassword(other, 'nobody@example.com', 'secret123'))).toBe('auth/invalid-credential');
    expect(other.currentUser).toBeNull();

    const again = await signInWithEmailAndPassword(other, 'mina@example.com', 'secret123');
    expect(again.user.uid).toBe(user.uid);
  });

  it('reports the settled state once, then each sign-in and sign-out, but not a profile update', async () => {
    const auth = authOn();
    const { seen } = watch(auth);
    const reported = new Recorder<User | null>();
    onAuthStateChanged(auth, reported.push);
    expect(await seen.waitFor(1)).toBeNull();
    const { user } = await createUserWithEmailAndPassword(auth, 'reports@example.com', 'secret123');
    expect(await seen.waitFor(2)).toBe(user.uid);
    // One User object, as the SDK keeps it: what the listener holds sees a later profile change.
    expect(await reported.waitFor(2)).toBe(user);
    expect(auth.currentUser).toBe(user);

    await updateProfile(auth.currentUser!, { displayName: 'Karim Ahmed', photoURL: 'https://example.com/k.png' });
    expect(user.displayName).toBe('Karim Ahmed');
    expect(auth.currentUser).toMatchObject({ displayName: 'Karim Ahmed', photoURL: 'https://example.com/k.png' });

    await signOut(auth);
    expect(await seen.waitFor(3)).toBeNull();
    await sleep(100);
    expect(seen.values).toEqual([null, user.uid, null]);
  });

  it('keeps the session across a reload and ends it on sign-out', async () => {
    const storage = memoryStorage();
    const first = authOn(storage);
    const { user } = await createUserWithEmailAndPassword(first, 'reload@example.com', 'secret123');
    await updateProfile(user, { displayName: 'Reload Person' });

    const reloaded = authOn(storage);
    const { seen } = watch(reloaded);
    expect(await seen.waitFor(1)).toBe(user.uid);
    expect(reloaded.currentUser).toMatchObject({ uid: user.uid, displayName: 'Reload Person', email: 'reload@example.com' });

    await signOut(reloaded);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    // The session is ended on the cloud too: its token no longer opens anything.
    const afterSignOut = authOn(storage);
    expect(await watch(afterSignOut).seen.waitFor(1)).toBeNull();
  });

  it.each<[string, (app: CloudApp) => Promise<unknown>, string]>([
    ['a document read', (app) => getDoc(doc(getFirestore(app), 'anything', 'x')), 'unauthenticated'],
    ['a file upload', (app) => uploadString(ref(getStorage(app), 'anything/x.txt'), 'x'), 'storage/unauthenticated'],
  ])('signs the member out when the cloud no longer accepts the session (%s)', async (_label, call, refusal) => {
    const storage = memoryStorage();
    const app = newApp(cloud.url, storage);
    const auth = getAuth(app);
    const { seen } = watch(auth);
    await createUserWithEmailAndPassword(auth, `revoked-${refusal.replace('/', '-')}@example.com`, 'secret123');
    expect(await seen.waitFor(2)).not.toBeNull();
    // The session ends elsewhere (another device signing out with the same token).
    const { token } = JSON.parse(storage.getItem(SESSION_KEY)!) as { token: string };
    await fetch(`${cloud.url}${API.signOut}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}' });

    expect(await errorCode(call(app))).toBe(refusal);
    expect(await seen.waitFor(3)).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('settles signed out when the stored token is forged, and clears it', async () => {
    const storage = memoryStorage();
    storage.setItem(SESSION_KEY, JSON.stringify({ token: 'forged-token', user: { uid: 'u1', email: 'x@example.com', displayName: null, photoURL: null, emailVerified: false, isAnonymous: false, providerId: 'password' } }));
    const auth = authOn(storage);
    const { seen } = watch(auth);
    expect(await seen.waitFor(1)).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('Google sign-in', () => {
  async function googleSession(email: string, displayName: string): Promise<AuthResponse> {
    const res = await fetch(`${cloud.url}${API.googleSignIn}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, displayName }) });
    expect(res.ok).toBe(true);
    return (await res.json()) as AuthResponse;
  }

  it('adopts a pending redirect result as the settled state, and returns it once', async () => {
    const pending = await googleSession('redirected@example.com', 'Redirected Member');
    const storage = memoryStorage();
    storage.setItem(PENDING_REDIRECT_KEY, JSON.stringify(pending));
    const auth = authOn(storage);
    const { seen } = watch(auth);
    expect(await seen.waitFor(1)).toBe(pending.user.uid);

    const result = await getRedirectResult(auth);
    expect(result?.user).toMatchObject({ uid: pending.user.uid, displayName: 'Redirected Member', emailVerified: true });
    expect(result?.providerId).toBe('google.com');
    expect(await getRedirectResult(auth)).toBeNull();
    expect(storage.getItem(PENDING_REDIRECT_KEY)).toBeNull();

    // The next start finds the session, and no pending result.
    const next = authOn(storage);
    expect(await watch(next).seen.waitFor(1)).toBe(pending.user.uid);
    expect(await getRedirectResult(next)).toBeNull();
  });

  it('yields no redirect result on a start without one', async () => {
    expect(await getRedirectResult(authOn())).toBeNull();
  });

  it('signs in with the account the popup page posts back, ignoring messages from other origins', async () => {
    // The page's window: only its message events matter here.
    const fakeWindow = new EventTarget();
    (globalThis as { window?: unknown }).window = fakeWindow;
    try {
      const session = await googleSession('popup@example.com', 'Popup Member');
      const popup = { closed: false };
      const opened = new Recorder<string>();
      const auth = authOn(memoryStorage(), { openPopup: (url) => (opened.push(url), popup as unknown as Window) });
      const { seen } = watch(auth);
      expect(await seen.waitFor(1)).toBeNull();
      const signingIn = signInWithPopup(auth, new GoogleAuthProvider().setCustomParameters({ prompt: 'select_account' }));
      await opened.waitFor(1);
      const origin = new URL(cloud.url).origin;
      const post = (data: unknown, from: string) => fakeWindow.dispatchEvent(new MessageEvent('message', { data, origin: from }));
      post({ type: POPUP_MESSAGE_TYPE, token: 'forged', user: { ...session.user, uid: 'evil' } }, 'http://evil.example');
      post({ type: 'something-else' }, origin);
      post({ type: POPUP_MESSAGE_TYPE, ...session }, origin);
      popup.closed = true;
      const credential = await signingIn;
      expect(credential.user).toMatchObject({ uid: session.user.uid, displayName: 'Popup Member', emailVerified: true });
      expect(credential.providerId).toBe('google.com');
      expect(await seen.waitFor(2)).toBe(session.user.uid);
      expect(auth.currentUser?.uid).toBe(session.user.uid);
    } finally {
      delete (globalThis as { window?: unknown }).window;
    }
  });

  it('passes on the cancel the popup page reports', async () => {
    const fakeWindow = new EventTarget();
    (globalThis as { window?: unknown }).window = fakeWindow;
    try {
      const opened = new Recorder<string>();
      const auth = authOn(memoryStorage(), { openPopup: (url) => (opened.push(url), { closed: false } as unknown as Window) });
      const signingIn = signInWithPopup(auth, new GoogleAuthProvider());
      await opened.waitFor(1);
      fakeWindow.dispatchEvent(new MessageEvent('message', { data: { type: POPUP_MESSAGE_TYPE, error: 'auth/popup-closed-by-user' }, origin: new URL(cloud.url).origin }));
      expect(await errorCode(signingIn)).toBe('auth/popup-closed-by-user');
    } finally {
      delete (globalThis as { window?: unknown }).window;
    }
  });

  it.each([
    ['a blocked popup', () => null, 'auth/popup-blocked'],
    ['a popup the member closed', () => ({ closed: true }) as unknown as Window, 'auth/popup-closed-by-user'],
  ])('fails with the cloud code for %s', async (_label, openPopup, expected) => {
    const opened: string[] = [];
    const auth = authOn(memoryStorage(), {
      openPopup: (url) => {
        opened.push(url);
        return openPopup();
      },
    });
    expect(await errorCode(signInWithPopup(auth, new GoogleAuthProvider()))).toBe(expected);
    expect(opened).toEqual([`${cloud.url}${API.googlePage}?mode=popup`]);
    expect(auth.currentUser).toBeNull();
  });
});
