import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import path from 'node:path';
import { API, type AuthResponse, type WireUser } from '../../src/cloud/wire';
import { startTestCloud } from '../testing';
import type { RunningCloud } from '../app';
import { FIRST_SIGN_IN_WAIT_MS, FREE_ADDRESS_FAILURES, FREE_SIGN_IN_FAILURES, LONGEST_SIGN_IN_WAIT_MS, createAccounts } from './accounts';

let cloud: RunningCloud;

async function call<T = Record<string, unknown>>(route: string, body?: unknown, token?: string, method = 'POST'): Promise<{ status: number; json: T & { error?: { code: string; message: string } } }> {
  const res = await fetch(cloud.url + route, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as T & { error?: { code: string; message: string } } };
}
const session = (token?: string) => call<{ user: WireUser }>(API.session, undefined, token, 'GET');

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

describe('e-mail and password accounts', () => {
  it('creates an account with an unverified e-mail and a working session', async () => {
    const { status, json } = await call<AuthResponse>(API.signUp, { email: '  Mina@Example.COM ', password: 'secret1' });
    expect(status).toBe(200);
    expect(json.user).toMatchObject({ email: 'mina@example.com', emailVerified: false, isAnonymous: false, providerId: 'password', displayName: null });
    expect(json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const restored = await session(json.token);
    expect(restored.status).toBe(200);
    expect(restored.json.user.uid).toBe(json.user.uid);
  });

  it.each([
    ['a taken e-mail, in any case', { email: 'MINA@example.com', password: 'another1' }, 'auth/email-already-in-use'],
    ['a short password', { email: 'short@example.com', password: '12345' }, 'auth/weak-password'],
    ['no password', { email: 'nopw@example.com' }, 'auth/missing-password'],
    ['a malformed e-mail', { email: 'not-an-email', password: 'secret1' }, 'auth/invalid-email'],
    ['an e-mail that is not text', { email: 42, password: 'secret1' }, 'auth/invalid-email'],
    ['an administrator address followed by a zero-width space', { email: 'admin@lumero.demo\u200b', password: 'secret1' }, 'auth/invalid-email'],
    ['a zero-width joiner inside the address', { email: 'ad\u200dmin@lumero.demo', password: 'secret1' }, 'auth/invalid-email'],
    ['a non-breaking space inside the address', { email: 'admin\u00a0@lumero.demo', password: 'secret1' }, 'auth/invalid-email'],
    ['a Cyrillic look-alike letter', { email: 'аdmin@lumero.demo', password: 'secret1' }, 'auth/invalid-email'],
    ['a full-width letter', { email: 'ａdmin@lumero.demo', password: 'secret1' }, 'auth/invalid-email'],
    ['two dots in a row', { email: 'a..b@example.com', password: 'secret1' }, 'auth/invalid-email'],
    ['a host label ending in a dash', { email: 'ab@example-.com', password: 'secret1' }, 'auth/invalid-email'],
    ['two at signs', { email: 'a@b@example.com', password: 'secret1' }, 'auth/invalid-email'],
  ])('refuses sign-up with %s', async (_label, body, code) => {
    const { status, json } = await call(API.signUp, body);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(json.error?.code).toBe(code);
  });

  it.each(['o\'brien+lumero@mail.example.co.jp', 'first.last@sub-domain.example.com'])('takes the plain address %s', async (email) => {
    expect((await call(API.signUp, { email, password: 'secret1' })).status).toBe(200);
  });

  it('says exactly how long a password must be', async () => {
    const { json } = await call(API.signUp, { email: 'short@example.com', password: 'abc' });
    expect(json.error?.message).toBe('Password should be at least 6 characters');
  });

  it('refuses a malformed body with a clear message', async () => {
    const res = await fetch(cloud.url + API.signUp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email":' });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  it.each([
    ['a wrong password', 'mina@example.com', 'wrong-one'],
    ['an unknown e-mail', 'nobody@example.com', 'secret1'],
  ])('answers %s with the same invalid-credential error', async (_label, email, password) => {
    const { status, json } = await call(API.signIn, { email, password });
    expect(status).toBe(400);
    expect(json.error?.code).toBe('auth/invalid-credential');
    expect(json.error?.message).toBe('The e-mail address or password is incorrect.');
  });

  it('signs in with the right password, and sign-out ends only that session', async () => {
    const a = await call<AuthResponse>(API.signIn, { email: 'mina@example.com', password: 'secret1' });
    const b = await call<AuthResponse>(API.signIn, { email: 'Mina@example.com', password: 'secret1' });
    expect(a.status).toBe(200);
    expect(a.json.token).not.toBe(b.json.token);
    expect((await call(API.signOut, {}, a.json.token)).status).toBe(200);
    expect((await session(a.json.token)).json.error?.code).toBe('auth/invalid-user-token');
    expect((await session(b.json.token)).status).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'A'.repeat(43)],
    ['a garbage header value', 'not a token'],
  ])('refuses a session with %s', async (_label, token) => {
    const { status, json } = await session(token);
    expect(status).toBe(401);
    expect(json.error?.code).toBe('auth/invalid-user-token');
  });

  it('updates the profile, and an empty value clears it', async () => {
    const { json } = await call<AuthResponse>(API.signIn, { email: 'mina@example.com', password: 'secret1' });
    const updated = await call<{ user: WireUser }>(API.updateProfile, { displayName: 'Mina K', photoURL: 'https://example.com/a.png' }, json.token);
    expect(updated.json.user).toMatchObject({ displayName: 'Mina K', photoURL: 'https://example.com/a.png' });
    const cleared = await call<{ user: WireUser }>(API.updateProfile, { photoURL: '' }, json.token);
    expect(cleared.json.user).toMatchObject({ displayName: 'Mina K', photoURL: null });
    expect((await session(json.token)).json.user.displayName).toBe('Mina K');
    expect((await call(API.updateProfile, { displayName: 5 }, json.token)).json.error?.code).toBe('invalid-argument');
    // The account's name reaches others through the profile: no staff look-alike, as in the profile.
    for (const displayName of ['Lumero Support', 'Support\u00a0Lumero', 'Аdmin']) {
      expect((await call(API.updateProfile, { displayName }, json.token)).json.error?.code).toBe('invalid-argument');
    }
    expect((await session(json.token)).json.user.displayName).toBe('Mina K');
    expect((await call(API.updateProfile, { displayName: 'x' })).status).toBe(401);
  });

  it('stores only hashes: neither the password nor the token appears in the database', async () => {
    const password = 'very-distinct-password-123';
    const { json } = await call<AuthResponse>(API.signUp, { email: 'hash@example.com', password });
    const db = new Database(path.join(cloud.settings.dataDir, 'cloud.sqlite'), { readonly: true });
    try {
      const account = db.prepare('SELECT password_hash FROM accounts WHERE email = ?').get('hash@example.com') as { password_hash: string };
      expect(account.password_hash).toMatch(/^scrypt\$/);
      expect(account.password_hash).not.toContain(password);
      const tokens = db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
      expect(tokens.length).toBeGreaterThan(0);
      expect(tokens.map((t) => t.token_hash)).not.toContain(json.token);
    } finally {
      db.close();
    }
  });
});

describe('session expiry', () => {
  it('refuses a token after thirty days', async () => {
    let clock = Date.UTC(2030, 0, 1);
    const accounts = createAccounts(new Database(':memory:'), () => clock);
    const { token } = await accounts.signUp('late@example.com', 'secret1');
    clock += 29 * 24 * 3600 * 1000;
    expect(accounts.authenticate(token)?.email).toBe('late@example.com');
    clock += 2 * 24 * 3600 * 1000;
    expect(accounts.authenticate(token)).toBeNull();
    expect(() => accounts.session(token)).toThrowError(expect.objectContaining({ code: 'auth/invalid-user-token' }));
  });
});

describe('sign-in throttling', () => {
  const code = async (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code ?? 'no code');

  it('after repeated wrong passwords for an account, refuses every try for a growing time, then the right password works from elsewhere', async () => {
    let clock = Date.UTC(2030, 0, 1);
    const accounts = createAccounts(new Database(':memory:'), () => clock);
    await accounts.signUp('aiko@example.com', 'right-password');
    for (let i = 0; i < FREE_SIGN_IN_FAILURES; i++) expect(await code(accounts.signIn('aiko@example.com', 'wrong', '10.0.0.1'))).toBe('auth/invalid-credential');
    // Even the right password, from another address, waits.
    expect(await code(accounts.signIn('aiko@example.com', 'right-password', '10.0.0.2'))).toBe('auth/too-many-requests');
    clock += FIRST_SIGN_IN_WAIT_MS;
    expect(await code(accounts.signIn('aiko@example.com', 'wrong', '10.0.0.1'))).toBe('auth/invalid-credential');
    // The next wait is twice as long.
    clock += FIRST_SIGN_IN_WAIT_MS;
    expect(await code(accounts.signIn('aiko@example.com', 'right-password', '10.0.0.2'))).toBe('auth/too-many-requests');
    clock += FIRST_SIGN_IN_WAIT_MS;
    expect(await code(accounts.signIn('aiko@example.com', 'right-password', '10.0.0.2'))).toBe('ok');
    // A success starts the count again.
    expect(await code(accounts.signIn('aiko@example.com', 'wrong', '10.0.0.1'))).toBe('auth/invalid-credential');
    expect(await code(accounts.signIn('aiko@example.com', 'right-password', '10.0.0.2'))).toBe('ok');
  });

  it('throttles an address that tries many accounts, without locking those accounts for others', async () => {
    let clock = Date.UTC(2030, 0, 1);
    const accounts = createAccounts(new Database(':memory:'), () => clock);
    await accounts.signUp('rahim@example.com', 'right-password');
    for (let i = 0; i < FREE_ADDRESS_FAILURES; i++) await accounts.signIn(`nobody${i}@example.com`, 'guess', '203.0.113.9').catch(() => {});
    expect(await code(accounts.signIn('rahim@example.com', 'right-password', '203.0.113.9'))).toBe('auth/too-many-requests');
    expect(await code(accounts.signIn('rahim@example.com', 'right-password', '198.51.100.4'))).toBe('ok');
    clock += LONGEST_SIGN_IN_WAIT_MS;
    expect(await code(accounts.signIn('rahim@example.com', 'right-password', '203.0.113.9'))).toBe('ok');
  });

  it('a flood of wrong passwords for one account from an address does not lock other accounts out of that address', async () => {
    let clock = Date.UTC(2030, 0, 1);
    const accounts = createAccounts(new Database(':memory:'), () => clock);
    await accounts.signUp('aiko@example.com', 'right-password');
    await accounts.signUp('rahim@example.com', 'right-password');
    for (let i = 0; i < FREE_ADDRESS_FAILURES + 5; i++) {
      await accounts.signIn('aiko@example.com', `guess-${i}`, '127.0.0.1').catch(() => {});
      clock += LONGEST_SIGN_IN_WAIT_MS;
    }
    expect(await code(accounts.signIn('rahim@example.com', 'right-password', '127.0.0.1'))).toBe('ok');
    // The guessed account itself still waits after its next wrong password.
    await accounts.signIn('aiko@example.com', 'wrong', '127.0.0.1').catch(() => {});
    expect(await code(accounts.signIn('aiko@example.com', 'right-password', '127.0.0.1'))).toBe('auth/too-many-requests');
    // Trying many accounts from the address still counts each account once.
    for (let i = 0; i < FREE_ADDRESS_FAILURES; i++) await accounts.signIn(`nobody${i}@example.com`, 'guess', '127.0.0.1').catch(() => {});
    expect(await code(accounts.signIn('rahim@example.com', 'right-password', '127.0.0.1'))).toBe('auth/too-many-requests');
  });

  it('answers auth/too-many-requests over HTTP with 429 Too Many Requests, and other accounts from the same address still sign in', async () => {
    await call(API.signUp, { email: 'http-throttle@example.com', password: 'right-password' });
    await call(API.signUp, { email: 'http-neighbour@example.com', password: 'right-password' });
    for (let i = 0; i < FREE_ADDRESS_FAILURES + 5; i++) await call(API.signIn, { email: 'http-throttle@example.com', password: 'wrong' });
    const { status, json } = await call(API.signIn, { email: 'http-throttle@example.com', password: 'right-password' });
    expect(status).toBe(429);
    expect(json.error?.code).toBe('auth/too-many-requests');
    const neighbour = await call(API.signIn, { email: 'http-neighbour@example.com', password: 'right-password' });
    expect(neighbour.status).toBe(200);
  });
});
