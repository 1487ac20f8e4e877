/**
 * The sign-in emulator's endpoints as the SDK calls them: the service's error names, the Google
 * stand-in through an identity provider's token, lookup and profile update by ID token, and the
 * refresh that ends with the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../app';
import { startTestCloud } from '../testing';

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
  await call('accounts:signUp', { email: 'taken@example.com', password: 'secret123' });
});
afterAll(async () => {
  await cloud?.close();
});

async function call(method: string, body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/${method}?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function refresh(refreshToken: string) {
  const res = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const claims = (idToken: unknown) => JSON.parse(Buffer.from(String(idToken).split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
const errorName = (json: Record<string, unknown>) => (json.error as { message: string }).message;

describe('the sign-in emulator', () => {
  it.each([
    ['a taken e-mail', 'accounts:signUp', { email: 'taken@example.com', password: 'secret123' }, 'EMAIL_EXISTS'],
    ['a short password', 'accounts:signUp', { email: 'short@example.com', password: '123' }, 'WEAK_PASSWORD : Password should be at least 6 characters'],
    ['a malformed e-mail', 'accounts:signUp', { email: 'nope', password: 'secret123' }, 'INVALID_EMAIL'],
    ['a wrong password', 'accounts:signInWithPassword', { email: 'taken@example.com', password: 'wrong-one' }, 'INVALID_LOGIN_CREDENTIALS'],
    ['a lookup with a made-up token', 'accounts:lookup', { idToken: 'a.b.c' }, 'INVALID_ID_TOKEN'],
    ['an unknown method', 'accounts:delete', {}, 'OPERATION_NOT_ALLOWED'],
  ])('answers %s with the service error name', async (_label, method, body, name) => {
    const { status, json } = await call(method, body);
    expect(status).toBe(400);
    expect(errorName(json)).toBe(name);
  });

  it('signs a Google account in through an identity provider token, verified, and looks it up', async () => {
    const idToken = JSON.stringify({ sub: 'g-1', email: 'Mina@Example.com', name: 'Mina Rahman' });
    const first = await call('accounts:signInWithIdp', { requestUri: 'http://localhost', postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`, returnSecureToken: true });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ providerId: 'google.com', email: 'mina@example.com', emailVerified: true, isNewUser: true });
    expect(claims(first.json.idToken)).toMatchObject({ email: 'mina@example.com', email_verified: true, name: 'Mina Rahman', firebase: { sign_in_provider: 'google.com' } });
    const again = await call('accounts:signInWithIdp', { requestUri: 'http://localhost', postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com` });
    expect(again.json).toMatchObject({ localId: first.json.localId, isNewUser: false });

    const looked = await call('accounts:lookup', { idToken: first.json.idToken });
    expect((looked.json.users as unknown[])[0]).toMatchObject({ localId: first.json.localId, emailVerified: true, displayName: 'Mina Rahman', providerUserInfo: [{ providerId: 'google.com' }] });
  });

  it('updates the profile by ID token; the next refresh carries the new name, and none after sign-out', async () => {
    const up = await call('accounts:signUp', { email: 'karim@example.com', password: 'secret123' });
    expect(claims(up.json.idToken)).toMatchObject({ email_verified: false, firebase: { sign_in_provider: 'password' } });
    expect(claims(up.json.idToken).name).toBeUndefined();
    const changed = await call('accounts:update', { idToken: up.json.idToken, displayName: 'Karim Ahmed', photoUrl: 'https://example.com/k.png' });
    expect(changed.json).toMatchObject({ displayName: 'Karim Ahmed', photoUrl: 'https://example.com/k.png' });
    const removed = await call('accounts:update', { idToken: up.json.idToken, deleteAttribute: ['PHOTO_URL'] });
    expect(removed.json.photoUrl).toBeUndefined();

    const fresh = await refresh(String(up.json.refreshToken));
    expect(fresh.status).toBe(200);
    expect(claims(fresh.json.id_token)).toMatchObject({ name: 'Karim Ahmed', sub: up.json.localId });
    expect(cloud.accounts.authenticate(String(up.json.refreshToken))?.uid).toBe(up.json.localId);

    cloud.accounts.signOut(String(up.json.refreshToken));
    const ended = await refresh(String(up.json.refreshToken));
    expect(ended.status).toBe(400);
    expect(errorName(ended.json)).toBe('TOKEN_EXPIRED');
  });
});
