/**
 * The app's one connection to the cloud: the app instance, the three service handles, the
 * shared Google provider, the sign-in operations and the database error reporter.
 */
import {
  GoogleAuthProvider,
  getApps,
  getAuth,
  getFirestore,
  getRedirectResult,
  getStorage,
  initializeApp,
  onAuthStateChanged,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  type Auth,
  type CloudOptions,
  type FirebaseWebConfig,
  type Unsubscribe,
  type User,
} from '../cloud';
import { ADMIN_EMAILS_SETTING, CLOUD_BACKEND } from './settings';

/** The phone shell's system bars; nothing calls it yet, and in a browser it does nothing. */
export interface SystemBarsPlugin {
  setStyle(options: { style: string }): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
}

const systemBarsWeb: SystemBarsPlugin = {
  async setStyle() {},
  async show() {},
  async hide() {},
};

// Registered as this module loads; the phone shell's runtime comes in a chunk of its own, so the
// first bundle of a browser visit does not carry it.
// The plugin is boxed: it answers every property, "then" included, so it cannot be a promise's value.
const systemBarsPlugin: Promise<{ plugin: SystemBarsPlugin }> = import('@capacitor/core').then(({ registerPlugin }) => ({
  plugin: registerPlugin<SystemBarsPlugin>('SystemBars', { web: systemBarsWeb }),
}));
systemBarsPlugin.catch((error: unknown) => console.warn('SystemBars plugin registration failed:', error));

export const SystemBars: SystemBarsPlugin = {
  setStyle: async (options) => (await systemBarsPlugin).plugin.setStyle(options),
  show: async () => (await systemBarsPlugin).plugin.show(),
  hide: async () => (await systemBarsPlugin).plugin.hide(),
};

type ShellWindow = { CapacitorCustomPlatform?: { name?: string } | null; androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };

/**
 * True inside the phone app shell. The same test as the shell runtime's own platform check (a
 * custom platform, the Android bridge or the iOS bridge the shell injects before the page
 * runs), made without loading that runtime: the sign-in below needs it at once.
 */
export function isNativeShell(win: ShellWindow | undefined = typeof window === 'undefined' ? undefined : (window as unknown as ShellWindow)): boolean {
  if (!win) return false;
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
}

function env(name: string): string {
  const value: unknown = import.meta.env?.[name];
  return typeof value === 'string' ? value : '';
}

/** The Firebase project's web configuration; every field is a deployment setting. */
export const CLOUD_WEB_CONFIG: FirebaseWebConfig = {
  apiKey: env('VITE_FIREBASE_API_KEY'),
  authDomain: env('VITE_FIREBASE_AUTH_DOMAIN'),
  projectId: env('VITE_FIREBASE_PROJECT_ID'),
  storageBucket: env('VITE_FIREBASE_STORAGE_BUCKET'),
  messagingSenderId: env('VITE_FIREBASE_MESSAGING_SENDER_ID'),
  appId: env('VITE_FIREBASE_APP_ID'),
};

/** The local cloud is served from the page's own origin. */
const cloudOptions: CloudOptions = CLOUD_BACKEND === 'firebase' ? { firebase: CLOUD_WEB_CONFIG } : { local: {} };

export const cloudApp = getApps().find((a) => a.name === '[DEFAULT]') ?? initializeApp(cloudOptions);
export const auth = getAuth(cloudApp);
export const firestore = getFirestore(cloudApp, '(default)');
export const storage = getStorage(cloudApp);

export const googleProvider = new GoogleAuthProvider();
googleProvider.setCustomParameters({ prompt: 'select_account' });

export const ADMIN_EMAILS: string[] = ADMIN_EMAILS_SETTING;

export function isAdminEmail(email: string | null | undefined): boolean {
  return !!email && ADMIN_EMAILS.includes(email.trim().toLowerCase());
}

/** Popup in a browser; inside the phone shell a redirect whose result is read at the next start. */
export async function signInWithGoogle(): Promise<User | null> {
  try {
    if (isNativeShell()) {
      await signInWithRedirect(auth, googleProvider);
      return null;
    }
    const result = await signInWithPopup(auth, googleProvider);
    return result.user;
  } catch (error) {
    console.error('Error signing in with Google:', error);
    throw error;
  }
}

export async function getGoogleRedirectResult(): Promise<User | null> {
  try {
    const result = await getRedirectResult(auth);
    return result?.user ?? null;
  } catch (error) {
    console.error('Redirect result error:', error);
    return null;
  }
}

export async function signOutUser(): Promise<void> {
  try {
    await signOut(auth);
  } catch (error) {
    console.error('Error signing out:', error);
    throw error;
  }
}

export function onAuthChange(callback: (user: User | null) => void): Unsubscribe {
  return onAuthStateChanged(auth, callback);
}

export const OperationType = {
  CREATE: 'create',
  UPDATE: 'update',
  DELETE: 'delete',
  LIST: 'list',
  GET: 'get',
  WRITE: 'write',
} as const;
export type OperationType = (typeof OperationType)[keyof typeof OperationType];

export interface FirestoreErrorInfo {
  error: string;
  authInfo: {
    userId?: string;
    email?: string;
    emailVerified?: boolean;
    isAnonymous?: boolean;
  };
  operationType: OperationType;
  path: string;
}

type AuthUserFields = Pick<User, 'uid' | 'email' | 'emailVerified' | 'isAnonymous'>;

/** Builds the record in its fixed field order; values that are absent are left out. */
export function firestoreErrorInfo(error: unknown, operationType: OperationType, path: string, user: AuthUserFields | null): FirestoreErrorInfo {
  const authInfo: FirestoreErrorInfo['authInfo'] = {};
  if (user) {
    if (user.uid != null) authInfo.userId = user.uid;
    if (user.email != null) authInfo.email = user.email;
    if (user.emailVerified != null) authInfo.emailVerified = user.emailVerified;
    if (user.isAnonymous != null) authInfo.isAnonymous = user.isAnonymous;
  }
  return {
    error: error instanceof Error ? error.message : String(error),
    authInfo,
    operationType,
    path,
  };
}

/** Logs the failed call as JSON and throws it; never returns. */
export function handleFirestoreError(error: unknown, operationType: OperationType, path: string, authHandle: Pick<Auth, 'currentUser'> = auth): never {
  const json = JSON.stringify(firestoreErrorInfo(error, operationType, path, authHandle.currentUser));
  console.error(`Firestore Error: ${json}`);
  throw new Error(json);
}
