/**
 * Accounts of the local cloud. The session token (with the user it belongs to) is kept in
 * key-value storage so that a reload restores it; the first sign-in state reported is the
 * settled one: the restored session, or a pending redirect sign-in left by the stand-in page.
 */
import type { AuthBackend, KeyValueStorage, Unsubscribe, UserInfo } from '../backend';
import { CloudError, isCloudError } from '../errors';
import { API, PENDING_REDIRECT_KEY, POPUP_MESSAGE_TYPE, type AuthResponse, type WireUser } from '../wire';
import type { HttpClient } from './http';

export const SESSION_KEY = 'lumero_session';

const POPUP_POLL_MS = 300;
/** After the popup is seen closed, how long a message it posted just before closing may take to arrive. */
const POPUP_CLOSE_GRACE_MS = 500;

interface StoredSession {
  token: string;
  user: WireUser;
}

export interface LocalAuth extends AuthBackend {
  /** The session token to send with requests; null when signed out. */
  token(): string | null;
  /** Resolves once the sign-in state is settled. */
  readonly settled: Promise<void>;
  /** The cloud refused this token (expired or revoked): the member is signed out. */
  tokenRefused(token: string): void;
}

export interface LocalAuthOptions {
  http: HttpClient;
  storage: KeyValueStorage;
  openPopup?: (url: string) => Window | null;
  /** Told whenever the session token changes. */
  onTokenChange(token: string | null): void;
}

/** Memory-backed key-value storage, for tests and for browsers that refuse local storage. */
export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
  };
}

/** The browser's local storage when it is usable (it throws in some private modes). */
export function browserStorage(): KeyValueStorage | null {
  try {
    const s = globalThis.localStorage;
    if (!s) return null;
    const probe = '__lumero_probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}

function isWireUser(u: unknown): u is WireUser {
  const v = u as WireUser | null;
  return typeof v === 'object' && v !== null && typeof v.uid === 'string' && v.uid.length > 0;
}

function parseSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<StoredSession>;
    return typeof v.token === 'string' && v.token && isWireUser(v.user) ? { token: v.token, user: v.user } : null;
  } catch {
    return null;
  }
}

function toInfo(u: WireUser): UserInfo {
  return {
    uid: u.uid,
    email: u.email ?? null,
    displayName: u.displayName ?? null,
    photoURL: u.photoURL ?? null,
    emailVerified: u.emailVerified === true,
    isAnonymous: u.isAnonymous === true,
    providerId: u.providerId ?? 'password',
  };
}

interface AuthListener {
  next(user: UserInfo | null): void;
  /** Set once the listener has had its first (settled) report. */
  primed: boolean;
  active: boolean;
}

export function createLocalAuth(options: LocalAuthOptions): LocalAuth {
  const { http, storage } = options;
  let token: string | null = null;
  let current: UserInfo | null = null;
  let redirectUser: UserInfo | null = null;
  const listeners = new Set<AuthListener>();

  function read(key: string): string | null {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  }
  function write(key: string, value: string | null): void {
    try {
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, value);
    } catch {
      // Storage refused (full or disabled): the session lasts until the page closes.
    }
  }

  function save(): void {
    write(SESSION_KEY, token && current ? JSON.stringify({ token, user: current }) : null);
  }

  function call(l: AuthListener, user: UserInfo | null): void {
    try {
      l.next(user);
    } catch (e) {
      console.error('Uncaught error in a sign-in state listener:', e);
    }
  }

  function emit(): void {
    for (const l of listeners) if (l.active && l.primed) call(l, current);
  }

  function setSession(nextToken: string | null, user: UserInfo | null): void {
    const changed = token !== nextToken;
    token = nextToken;
    current = user;
    if (changed) options.onTokenChange(token);
  }

  function adopt(res: AuthResponse): UserInfo {
    if (typeof res?.token !== 'string' || !isWireUser(res.user)) throw new CloudError('auth/internal-error', 'The sign-in answer is incomplete.');
    const user = toInfo(res.user);
    setSession(res.token, user);
    save();
    emit();
    return user;
  }

  function clear(): void {
    const wasSignedIn = current !== null;
    setSession(null, null);
    save();
    if (wasSignedIn) emit();
  }

  /** Checks a token with the cloud: the user, null when refused, or `fallback` when the cloud cannot be reached. */
  async function verify(candidate: string, fallback: UserInfo): Promise<UserInfo | null> {
    token = candidate;
    try {
      const res = await http.getJson<{ user: WireUser }>('auth', API.session);
      return isWireUser(res?.user) ? toInfo(res.user) : null;
    } catch (e) {
      return isCloudError(e, 'auth/network-request-failed') ? fallback : null;
    } finally {
      token = null;
    }
  }

  async function restore(): Promise<void> {
    const pending = parseSession(read(PENDING_REDIRECT_KEY));
    if (read(PENDING_REDIRECT_KEY) !== null) write(PENDING_REDIRECT_KEY, null);
    if (pending) {
      const user = await verify(pending.token, toInfo(pending.user));
      if (user) {
        redirectUser = user;
        setSession(pending.token, user);
        save();
        return;
      }
    }
    const saved = parseSession(read(SESSION_KEY));
    if (saved) {
      const user = await verify(saved.token, toInfo(saved.user));
      if (user) {
        setSession(saved.token, user);
      }
      save();
    } else if (read(SESSION_KEY) !== null) {
      write(SESSION_KEY, null);
    }
  }

  const settled = restore().catch((e: unknown) => console.error('Restoring the session failed:', e));

  // Another tab signed in or out with the same storage.
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('storage', (event: StorageEvent) => {
      if (event.key !== SESSION_KEY || event.storageArea !== (storage as unknown)) return;
      void settled.then(() => {
        const next = parseSession(event.newValue);
        if (!next) {
          if (current) {
            setSession(null, null);
            emit();
          }
        } else if (next.token !== token) {
          setSession(next.token, toInfo(next.user));
          emit();
        }
      });
    });
  }

  function popupOrigin(): string {
    return new URL(http.absolute('/')).origin;
  }

  function signInWithPopup(): Promise<UserInfo> {
    const url = http.absolute(`${API.googlePage}?mode=popup`);
    // Opened before any await, so that the browser still sees the click that asked for it.
    let popup: Window | null;
    try {
      popup = options.openPopup ? options.openPopup(url) : typeof window !== 'undefined' ? window.open(url, 'lumero-google-signin', 'width=480,height=640') : null;
    } catch {
      popup = null;
    }
    if (!popup) {
      return Promise.reject(new CloudError('auth/popup-blocked', 'Unable to establish a connection with the popup. It may have been blocked by the browser.'));
    }
    const opened = popup;
    return new Promise<UserInfo>((resolve, reject) => {
      let done = false;
      let closeTimer: ReturnType<typeof setTimeout> | null = null;
      const finish = () => {
        done = true;
        clearInterval(poll);
        if (closeTimer) clearTimeout(closeTimer);
        if (typeof window !== 'undefined') window.removeEventListener('message', onMessage);
      };
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; token?: unknown; user?: unknown; error?: unknown } | null;
        if (done || typeof data !== 'object' || data === null || data.type !== POPUP_MESSAGE_TYPE) return;
        if (event.origin !== popupOrigin()) return;
        finish();
        if (typeof data.error === 'string') {
          reject(new CloudError(data.error, data.error === 'auth/popup-closed-by-user' ? 'The popup has been closed by the user before finalizing the operation.' : 'Sign-in failed.'));
          return;
        }
        settled.then(() => {
          try {
            resolve(adopt({ token: data.token as string, user: data.user as WireUser }));
          } catch (e) {
            reject(e);
          }
        });
      };
      if (typeof window !== 'undefined') window.addEventListener('message', onMessage);
      const poll = setInterval(() => {
        let isClosed: boolean;
        try {
          isClosed = opened.closed;
        } catch {
          isClosed = false;
        }
        if (done || !isClosed || closeTimer) return;
        closeTimer = setTimeout(() => {
          if (done) return;
          finish();
          reject(new CloudError('auth/popup-closed-by-user', 'The popup has been closed by the user before finalizing the operation.'));
        }, POPUP_CLOSE_GRACE_MS);
      }, POPUP_POLL_MS);
    });
  }

  return {
    settled,
    token: () => token,
    tokenRefused(refused) {
      if (refused === token) clear();
    },

    currentUser: () => current,

    onAuthStateChanged(next): Unsubscribe {
      const l: AuthListener = { next, primed: false, active: true };
      listeners.add(l);
      void settled.then(() =>
        setTimeout(() => {
          if (!l.active) return;
          l.primed = true;
          call(l, current);
        }, 0),
      );
      return () => {
        l.active = false;
        listeners.delete(l);
      };
    },

    signInWithPopup,

    async signInWithRedirect() {
      if (typeof location === 'undefined') {
        throw new CloudError('auth/operation-not-supported-in-this-environment', 'Redirect sign-in needs a browser page.');
      }
      const returnTo = location.pathname + location.search;
      location.assign(`${http.baseUrl}${API.googlePage}?mode=redirect&returnTo=${encodeURIComponent(returnTo)}`);
    },

    async getRedirectResult() {
      await settled;
      const user = redirectUser;
      redirectUser = null;
      return user;
    },

    async createUserWithEmailAndPassword(email, password) {
      await settled;
      return adopt(await http.postJson<AuthResponse>('auth', API.signUp, { email, password }));
    },

    async signInWithEmailAndPassword(email, password) {
      await settled;
      return adopt(await http.postJson<AuthResponse>('auth', API.signIn, { email, password }));
    },

    async updateProfile(profile) {
      await settled;
      if (!current) throw new CloudError('auth/invalid-user-token', 'Nobody is signed in.');
      const body: { displayName?: string | null; photoURL?: string | null } = {};
      if (profile.displayName !== undefined) body.displayName = profile.displayName;
      if (profile.photoURL !== undefined) body.photoURL = profile.photoURL;
      const res = await http.postJson<{ user: WireUser }>('auth', API.updateProfile, body);
      if (current && isWireUser(res?.user) && res.user.uid === current.uid) {
        // Updated in place: holders of the current user see the change, and no sign-in report is made.
        Object.assign(current, toInfo(res.user));
        save();
      }
      if (!current) throw new CloudError('auth/invalid-user-token', 'Nobody is signed in.');
      return current;
    },

    async getIdToken() {
      await settled;
      // The local cloud knows a member by the session token; it stands in for the ID token.
      if (!token) throw new CloudError('auth/invalid-user-token', 'Nobody is signed in.');
      return token;
    },

    async signOut() {
      await settled;
      if (token) {
        try {
          await http.postJson('auth', API.signOut, {});
        } catch {
          // Signed out here anyway; the server's session ends with its expiry.
        }
      }
      clear();
    },
  };
}
