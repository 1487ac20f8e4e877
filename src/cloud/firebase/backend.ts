/**
 * The port's backend over the Firebase JS SDK: a thin mapping from paths and plain values
 * to the SDK's calls. Loaded by dynamic import only when the deployment chooses Firebase,
 * so the local build carries none of the SDK. What the first screen waits for is only the
 * app and the sign-in state; the database client (./documents) starts loading at once but
 * in its own chunk, the popup and redirect sign-in (./popup) at the first sign-in, and the
 * file store (./storage) at the first upload.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AuthBackend, Backend, CloudOptions, DocumentsBackend, ProviderSpec, StorageBackend, Unsubscribe, UserInfo } from '../backend';
import { CloudError } from '../errors';
import { sdk, toCloudError } from './sdkErrors';

const DEFAULT_APP = '[DEFAULT]';

/** The page's default app when one is already initialised, else a new one from the configuration. */
function cloudApp(options: CloudOptions): FirebaseApp {
  if (getApps().some((a) => a.name === DEFAULT_APP)) return getApp();
  if (!options.firebase) {
    throw new CloudError('app/no-options', 'The Firebase backend needs the web configuration (VITE_FIREBASE_* settings).');
  }
  return initializeApp(options.firebase);
}

// ---------------------------------------------------------------- loaded later

/** One load of a part, shared by every call that needs it. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => (loaded ??= load());
}

/** Documents whose client arrives later: calls wait for it, listeners start once it is there. */
function laterDocuments(get: () => Promise<DocumentsBackend>): DocumentsBackend {
  const listen = (start: (d: DocumentsBackend) => Unsubscribe, error: (e: Error) => void): Unsubscribe => {
    let stop: Unsubscribe | null = null;
    let ended = false;
    get().then(
      (d) => {
        if (!ended) stop = start(d);
      },
      (e: unknown) => {
        if (!ended) error(toCloudError(e));
      },
    );
    return () => {
      ended = true;
      stop?.();
    };
  };
  return {
    getDoc: async (path) => (await get()).getDoc(path),
    getDocs: async (spec) => (await get()).getDocs(spec),
    aggregate: async (spec, specs) => (await get()).aggregate(spec, specs),
    listenDoc: (path, next, error) => listen((d) => d.listenDoc(path, next, error), error),
    listenQuery: (spec, next, error) => listen((d) => d.listenQuery(spec, next, error), error),
    commit: async (writes) => (await get()).commit(writes),
    runTransaction: async (update, maxAttempts) => (await get()).runTransaction(update, maxAttempts),
  };
}

function laterStorage(get: () => Promise<StorageBackend>): StorageBackend {
  return {
    upload: async (path, data, contentType) => (await get()).upload(path, data, contentType),
    getDownloadURL: async (path) => (await get()).getDownloadURL(path),
  };
}

// ---------------------------------------------------------------- authentication

export function userInfo(user: User): UserInfo {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    isAnonymous: user.isAnonymous,
    // The sign-in method ("google.com", "password"), not the SDK's constant "firebase".
    providerId: user.providerData[0]?.providerId ?? user.providerId,
  };
}

function googleProvider(spec: ProviderSpec): GoogleAuthProvider {
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters(spec.customParameters);
  for (const scope of spec.scopes) provider.addScope(scope);
  return provider;
}

/**
 * The sign-in client with the persistence getAuth() would choose in a browser (so sessions it
 * kept stay signed in), but without its popup and redirect resolver, which comes with ./popup.
 */
function openAuth(app: FirebaseApp): Auth {
  const browser = typeof indexedDB !== 'undefined';
  return initializeAuth(app, { persistence: browser ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence });
}

function authBackend(auth: Auth): AuthBackend {
  const popup = once(() => import('./popup'));
  return {
    currentUser: () => (auth.currentUser ? userInfo(auth.currentUser) : null),
    // The SDK waits for the persisted session before its first call.
    onAuthStateChanged: (next) => onAuthStateChanged(auth, (user) => next(user ? userInfo(user) : null)),
    signInWithPopup: (spec) => sdk(async () => userInfo(await (await popup()).popupSignIn(auth, googleProvider(spec)))),
    signInWithRedirect: (spec) => sdk(async () => (await popup()).redirectSignIn(auth, googleProvider(spec))),
    getRedirectResult: () =>
      sdk(async () => {
        const user = await (await popup()).redirectResult(auth);
        return user ? userInfo(user) : null;
      }),
    createUserWithEmailAndPassword: (email, password) =>
      sdk(async () => userInfo((await createUserWithEmailAndPassword(auth, email, password)).user)),
    signInWithEmailAndPassword: (email, password) =>
      sdk(async () => userInfo((await signInWithEmailAndPassword(auth, email, password)).user)),
    updateProfile: (profile) =>
      sdk(async () => {
        const user = auth.currentUser;
        if (!user) throw new CloudError('auth/invalid-user-token', 'Nobody is signed in.');
        await updateProfile(user, profile);
        return userInfo(user);
      }),
    signOut: () => sdk(() => signOut(auth)),
    getIdToken: (forceRefresh) =>
      sdk(async () => {
        const user = auth.currentUser;
        if (!user) throw new CloudError('auth/invalid-user-token', 'Nobody is signed in.');
        return user.getIdToken(forceRefresh);
      }),
  };
}

// ---------------------------------------------------------------- the backend

/** Where the SDK's clients go instead of the cloud: the platform's emulators, or a local cloud speaking their protocols. */
export interface EmulatorAddresses {
  /** gRPC port of the document database, e.g. { host: '127.0.0.1', port: 8080 }. */
  firestore: { host: string; port: number };
  /** Origin of the sign-in service, e.g. "http://127.0.0.1:5173". */
  auth: string;
  storage: { host: string; port: number };
}

export function createFirebaseBackend(options: CloudOptions): Backend {
  return firebaseBackend(cloudApp(options));
}

/** The backend over one Firebase app, its clients pointed at emulators when given. */
export function firebaseBackend(app: FirebaseApp, emulators?: EmulatorAddresses): Backend {
  const auth = openAuth(app);
  if (emulators) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  const documents = once(async () => (await import('./documents')).openDocuments(app, emulators?.firestore));
  // The first screen's board query needs the database client: it is fetched now, beside the first render.
  void documents().catch(() => undefined);
  const storage = once(async () => (await import('./storage')).openStorage(app, emulators?.storage));
  return { documents: laterDocuments(documents), auth: authBackend(auth), storage: laterStorage(storage) };
}
