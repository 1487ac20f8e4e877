/**
 * Accounts and sessions of the local cloud. Passwords are kept only as scrypt hashes and
 * session tokens only as SHA-256 hashes, so the data folder holds nothing that signs anyone in.
 */
import crypto from 'node:crypto';
import type { SqliteDatabase } from '../db';
import type { DemoMember } from '../settings';
import type { RuleAuth } from '../rules/types';
import type { AuthResponse, WireUser } from '../../src/cloud/wire';
import { CloudError } from '../../src/cloud/errors';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './password';
import { STAFF_NAME_MESSAGE, isStaffLikeName } from '../../src/lib/inputLimits';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;
const MAX_NAME_LENGTH = 256;
const MAX_URL_LENGTH = 2048;
/**
 * A plain address, as the hosted sign-in service takes one: ASCII letters, digits and the usual
 * signs before the "@", dot-separated host labels after it. Invisible characters (zero-width
 * spaces, joiners), look-alike letters of other scripts and anything else are refused.
 */
export const EMAIL_PATTERN =
  /^[A-Za-z0-9!#$%&'*+\/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+\/=?^_`{|}~-]+)*@[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

type Provider = 'password' | 'google.com';

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  provider: Provider;
  created_at: number;
}

export interface GoogleAccountInfo {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface Accounts {
  signUp(email: unknown, password: unknown): Promise<AuthResponse>;
  /** `from` is the caller's address, for throttling repeated wrong passwords. */
  signIn(email: unknown, password: unknown, from?: string): Promise<AuthResponse>;
  /** Signs in with an existing Google account by uid, or with an e-mail (creating the account when new). */
  googleSignIn(choice: { uid?: unknown; email?: unknown; displayName?: unknown }): AuthResponse;
  /** The user of a live session; throws auth/invalid-user-token for unknown or expired tokens. */
  session(token: string | null): WireUser;
  signOut(token: string | null): void;
  updateProfile(token: string | null, profile: { displayName?: unknown; photoURL?: unknown }): WireUser;
  /** The same for a member known by uid (the sign-in emulator's ID tokens name the member, not a session). */
  updateProfileOf(uid: string, profile: { displayName?: unknown; photoURL?: unknown }): WireUser;
  /** A member's account by uid, or null. */
  user(uid: string): WireUser | null;
  /** The signed-in member for access rules, or null for a missing, unknown or expired token. */
  authenticate(token: string | null): RuleAuth | null;
  /** Google accounts, demo members first (in the order given), then by creation. */
  googleAccounts(demoUids?: string[]): GoogleAccountInfo[];
  /** Creates (or leaves as is) a verified Google account with a fixed uid; for demo members. */
  ensureGoogleAccount(member: Pick<DemoMember, 'uid' | 'email' | 'name'>): WireUser;
  count(): number;
}

export function normaliseEmail(value: unknown): string {
  if (typeof value !== 'string') throw new CloudError('auth/invalid-email', 'The email address is badly formatted.');
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw new CloudError('auth/invalid-email', 'The email address is badly formatted.');
  return email;
}

function optionalText(value: unknown, field: string, max: number): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value !== 'string') throw new CloudError('invalid-argument', `${field} must be a string or null.`);
  const text = value.trim();
  if (text.length > max) throw new CloudError('invalid-argument', `${field} is too long (at most ${max} characters).`);
  // As in the cloud provider, an empty value removes the attribute.
  return text === '' ? null : text;
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function newUid(): string {
  // Same alphabet and length as the cloud provider's generated uids.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(28);
  let uid = '';
  for (const b of bytes) uid += alphabet[b % alphabet.length];
  return uid;
}

function toWireUser(row: AccountRow): WireUser {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    emailVerified: row.email_verified === 1,
    isAnonymous: false,
    providerId: row.provider,
  };
}

/** Wrong passwords in a row for one account (or accounts failed from one address) before each further try must wait. */
export const FREE_SIGN_IN_FAILURES = 5;
export const FREE_ADDRESS_FAILURES = 20;
/** The first wait; it doubles with each further wrong password, up to the longest. */
export const FIRST_SIGN_IN_WAIT_MS = 1000;
export const LONGEST_SIGN_IN_WAIT_MS = 15 * 60 * 1000;
/** Failure records kept in memory at most (the oldest are forgotten first). */
const MAX_TRACKED = 10_000;

interface Failures {
  count: number;
  /** No try is taken before this time. */
  until: number;
}

/** Counts wrong passwords per key; past the free ones, each wait is twice the last. */
function createThrottle(free: number, now: () => number) {
  const failures = new Map<string, Failures>();
  return {
    blocked(key: string): boolean {
      const f = failures.get(key);
      return f !== undefined && now() < f.until;
    },
    fail(key: string): void {
      const f = failures.get(key) ?? { count: 0, until: 0 };
      failures.delete(key);
      f.count++;
      if (f.count >= free) f.until = now() + Math.min(LONGEST_SIGN_IN_WAIT_MS, FIRST_SIGN_IN_WAIT_MS * 2 ** (f.count - free));
      failures.set(key, f);
      if (failures.size > MAX_TRACKED) failures.delete(failures.keys().next().value as string);
    },
    clear(key: string): void {
      failures.delete(key);
    },
  };
}

const tooManyRequests = () =>
  new CloudError(
    'auth/too-many-requests',
    'Access to this account has been temporarily disabled due to many failed login attempts. You can try again later.',
  );

const invalidToken = () => new CloudError('auth/invalid-user-token', "This user's credential isn't valid for this project. Please sign in again.");
const invalidCredential = () => new CloudError('auth/invalid-credential', 'The e-mail address or password is incorrect.');

/**
 * `adminEmails`: the deployment's administrators, the only accounts whose name may look like
 * staff (the names of other accounts reach other members through their profiles).
 */
export function createAccounts(db: SqliteDatabase, now: () => number = Date.now, adminEmails: readonly string[] = []): Accounts {
  const staffNameRefused = (name: string | null | undefined, email: string) =>
    !!name && isStaffLikeName(name) && !adminEmails.includes(email.toLowerCase());
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT,
      display_name TEXT,
      photo_url TEXT,
      email_verified INTEGER NOT NULL DEFAULT 0,
      provider TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
  `);

  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  const byUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
  const insertAccount = db.prepare(
    `INSERT INTO accounts (uid, email, password_hash, display_name, photo_url, email_verified, provider, created_at)
     VALUES (@uid, @email, @password_hash, @display_name, @photo_url, @email_verified, @provider, @created_at)`,
  );
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const sessionAccount = db.prepare<[string, number], AccountRow>(
    'SELECT a.* FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ? AND s.expires_at > ?',
  );
  const deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const deleteExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const linkGoogle = db.prepare("UPDATE accounts SET provider = 'google.com', password_hash = NULL, email_verified = 1, display_name = COALESCE(display_name, ?) WHERE uid = ?");
  const dropSessions = db.prepare('DELETE FROM sessions WHERE uid = ?');
  const setProfile = db.prepare('UPDATE accounts SET display_name = ?, photo_url = ? WHERE uid = ?');
  const googleRows = db.prepare<[], AccountRow>("SELECT * FROM accounts WHERE provider = 'google.com' ORDER BY created_at, rowid");
  const countRows = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts');

  deleteExpired.run(now());
  const byAccount = createThrottle(FREE_SIGN_IN_FAILURES, now);
  const byAddress = createThrottle(FREE_ADDRESS_FAILURES, now);
  /** (account, address) pairs with a wrong password since the last success. */
  const triedFrom = new Set<string>();

  function openSession(row: AccountRow): AuthResponse {
    const token = crypto.randomBytes(32).toString('base64url');
    const t = now();
    insertSession.run(hashToken(token), row.uid, t, t + SESSION_LIFETIME_MS);
    return { token, user: toWireUser(row) };
  }

  function createAccount(fields: Omit<AccountRow, 'created_at'>): AccountRow {
    const row: AccountRow = { ...fields, created_at: now() };
    try {
      insertAccount.run(row);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' || (e as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
        throw new CloudError('auth/email-already-in-use', 'The email address is already in use by another account.');
      }
      throw e;
    }
    return row;
  }

  function accountOf(token: string | null): AccountRow | null {
    if (!token) return null;
    return sessionAccount.get(hashToken(token), now()) ?? null;
  }

  function requireAccount(token: string | null): AccountRow {
    const row = accountOf(token);
    if (!row) throw invalidToken();
    return row;
  }

  function changeProfile(row: AccountRow, profile: { displayName?: unknown; photoURL?: unknown }): WireUser {
    const displayName = optionalText(profile.displayName, 'displayName', MAX_NAME_LENGTH);
    if (staffNameRefused(displayName, row.email)) throw new CloudError('invalid-argument', STAFF_NAME_MESSAGE);
    const photoURL = optionalText(profile.photoURL, 'photoURL', MAX_URL_LENGTH);
    const next = {
      display_name: displayName === undefined ? row.display_name : displayName,
      photo_url: photoURL === undefined ? row.photo_url : photoURL,
    };
    setProfile.run(next.display_name, next.photo_url, row.uid);
    return toWireUser({ ...row, ...next });
  }

  return {
    async signUp(emailValue, password) {
      const email = normaliseEmail(emailValue);
      if (typeof password !== 'string' || password.length === 0) throw new CloudError('auth/missing-password', 'A password is required.');
      if (password.length < MIN_PASSWORD_LENGTH) throw new CloudError('auth/weak-password', 'Password should be at least 6 characters');
      if (byEmail.get(email)) throw new CloudError('auth/email-already-in-use', 'The email address is already in use by another account.');
      const password_hash = await hashPassword(password);
      const row = createAccount({ uid: newUid(), email, password_hash, display_name: null, photo_url: null, email_verified: 0, provider: 'password' });
      return openSession(row);
    },

    async signIn(emailValue, password, from) {
      const email = normaliseEmail(emailValue);
      if (typeof password !== 'string' || password.length === 0) throw new CloudError('auth/missing-password', 'A password is required.');
      // While an account or an address waits, no password is even checked, the right one included.
      if (byAccount.blocked(email) || (from !== undefined && byAddress.blocked(from))) throw tooManyRequests();
      const row = byEmail.get(email);
      const ok = row?.password_hash ? await verifyPassword(password, row.password_hash) : await verifyAgainstNothing(password);
      if (!row || !ok) {
        byAccount.fail(email);
        // An address counts the accounts it failed on, not the tries: everyone on one machine
        // shares 127.0.0.1, and guessing one account must not lock the others out of it.
        if (from !== undefined) {
          const pair = `${email}\n${from}`;
          if (!triedFrom.has(pair)) byAddress.fail(from);
          triedFrom.delete(pair);
          triedFrom.add(pair);
          if (triedFrom.size > MAX_TRACKED) triedFrom.delete(triedFrom.values().next().value as string);
        }
        throw invalidCredential();
      }
      byAccount.clear(email);
      if (from !== undefined) {
        byAddress.clear(from);
        triedFrom.delete(`${email}\n${from}`);
      }
      return openSession(row);
    },

    googleSignIn(choice) {
      if (choice.uid !== undefined) {
        const row = typeof choice.uid === 'string' ? byUid.get(choice.uid) : undefined;
        if (!row || row.provider !== 'google.com') throw new CloudError('auth/invalid-credential', 'This Google account does not exist. Add it with its name and e-mail.');
        return openSession(row);
      }
      const email = normaliseEmail(choice.email);
      const displayName = optionalText(choice.displayName, 'Name', MAX_NAME_LENGTH);
      if (!displayName) throw new CloudError('invalid-argument', 'Enter a name.');
      const existing = byEmail.get(email);
      if (existing) {
        if (existing.provider !== 'google.com') {
          // The provider vouches for the address: an unverified password account on the same
          // e-mail becomes this Google account, and whoever set that password loses access.
          db.transaction(() => {
            linkGoogle.run(displayName, existing.uid);
            dropSessions.run(existing.uid);
          })();
        }
        return openSession(byUid.get(existing.uid)!);
      }
      const row = createAccount({ uid: newUid(), email, password_hash: null, display_name: displayName, photo_url: null, email_verified: 1, provider: 'google.com' });
      return openSession(row);
    },

    session(token) {
      return toWireUser(requireAccount(token));
    },

    signOut(token) {
      if (token) deleteSession.run(hashToken(token));
    },

    updateProfile(token, profile) {
      return changeProfile(requireAccount(token), profile);
    },

    updateProfileOf(uid, profile) {
      const row = byUid.get(uid);
      if (!row) throw invalidToken();
      return changeProfile(row, profile);
    },

    user(uid) {
      const row = byUid.get(uid);
      return row ? toWireUser(row) : null;
    },

    authenticate(token) {
      const row = accountOf(token);
      return row ? { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1, provider: row.provider, name: row.display_name } : null;
    },

    googleAccounts(demoUids = []) {
      const rank = (uid: string) => {
        const i = demoUids.indexOf(uid);
        return i === -1 ? demoUids.length : i;
      };
      return googleRows
        .all()
        .map((row, order) => ({ row, order }))
        .sort((a, b) => rank(a.row.uid) - rank(b.row.uid) || a.order - b.order)
        .map(({ row }) => ({ uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url }));
    },

    ensureGoogleAccount(member) {
      const existing = byUid.get(member.uid);
      if (existing) return toWireUser(existing);
      const row = createAccount({
        uid: member.uid,
        email: normaliseEmail(member.email),
        password_hash: null,
        display_name: member.name,
        photo_url: null,
        email_verified: 1,
        provider: 'google.com',
      });
      return toWireUser(row);
    },

    count() {
      return countRows.get()!.n;
    },
  };
}
