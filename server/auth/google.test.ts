import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, PENDING_REDIRECT_KEY, POPUP_MESSAGE_TYPE, type AuthResponse } from '../../src/cloud/wire';
import { startTestCloud } from '../testing';
import type { RunningCloud } from '../app';
import { safeReturnPath } from './googlePage';

let cloud: RunningCloud;

async function post(route: string, body: unknown, token?: string) {
  const res = await fetch(cloud.url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as AuthResponse & { error?: { code: string; message: string } } };
}
const page = async (query: string) => (await fetch(`${cloud.url}${API.googlePage}?${query}`)).text();

beforeAll(async () => {
  cloud = await startTestCloud();
  cloud.accounts.ensureGoogleAccount({ uid: 'demo-sender', email: 'sender@lumero.demo', name: 'Aiko Tanaka' });
});
afterAll(async () => {
  await cloud.close();
});

describe('Google sign-in stand-in', () => {
  it('signs in as an existing account by uid, verified', async () => {
    const { status, json } = await post(API.googleSignIn, { uid: 'demo-sender' });
    expect(status).toBe(200);
    expect(json.user).toMatchObject({ uid: 'demo-sender', email: 'sender@lumero.demo', displayName: 'Aiko Tanaka', emailVerified: true, providerId: 'google.com' });
    const session = await fetch(cloud.url + API.session, { headers: { authorization: `Bearer ${json.token}` } });
    expect(session.status).toBe(200);
  });

  it('adds a new account, and choosing the same e-mail again signs into it', async () => {
    const first = await post(API.googleSignIn, { email: 'New.Person@example.com', displayName: '  New Person ' });
    expect(first.json.user).toMatchObject({ email: 'new.person@example.com', displayName: 'New Person', emailVerified: true });
    const again = await post(API.googleSignIn, { email: 'new.person@example.com', displayName: 'Other' });
    expect(again.json.user.uid).toBe(first.json.user.uid);
    const listed = (await (await fetch(cloud.url + API.googleAccounts)).json()) as { accounts: Array<{ uid: string; email: string }> };
    expect(listed.accounts.map((a) => a.uid)).toEqual(['demo-sender', first.json.user.uid]);
  });

  it('takes over an unverified password account of the same e-mail and ends its sessions', async () => {
    const password = await post(API.signUp, { email: 'taken@example.com', password: 'secret1' });
    const google = await post(API.googleSignIn, { email: 'taken@example.com', displayName: 'Real Owner' });
    expect(google.json.user).toMatchObject({ uid: password.json.user.uid, emailVerified: true, providerId: 'google.com', displayName: 'Real Owner' });
    expect((await fetch(cloud.url + API.session, { headers: { authorization: `Bearer ${password.json.token}` } })).status).toBe(401);
    expect((await post(API.signIn, { email: 'taken@example.com', password: 'secret1' })).json.error?.code).toBe('auth/invalid-credential');
  });

  it.each([
    [{ uid: 'no-such-account' }, 'auth/invalid-credential'],
    [{ email: 'bad', displayName: 'X' }, 'auth/invalid-email'],
    [{ email: 'ok@example.com', displayName: '   ' }, 'invalid-argument'],
    [{ email: 'ok@example.com' }, 'invalid-argument'],
  ])('refuses %j', async (body, code) => {
    expect((await post(API.googleSignIn, body)).json.error?.code).toBe(code);
  });

  it('escapes names and e-mails that people typed', async () => {
    // A plain address still holds quotes and ampersands (only those of HTML's specials).
    await post(API.googleSignIn, { email: "x'onmouseover='alert&1@example.com", displayName: '<img src=x onerror=alert(1)></script>' });
    const html = await page('mode=popup');
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('</script>"');
    expect(html).not.toContain("'onmouseover='");
    expect(html).toContain('x&#39;onmouseover=&#39;alert&#38;1@example.com');
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;&#60;/script&#62;');
  });

  it('lists accounts as buttons named after the member, and the add form', async () => {
    const html = await page('mode=popup');
    expect(html).toContain('<title>Sign in with Google (local stand-in) · Lumero</title>');
    expect(html.indexOf('Aiko Tanaka')).toBeLessThan(html.indexOf('New Person'));
    expect(html).toMatch(/<button type="button" class="account" data-uid="demo-sender">[\s\S]*?Aiko Tanaka[\s\S]*?<\/button>/);
    expect(html).toContain('<label for="name">Name</label>');
    expect(html).toContain('<label for="email">Email</label>');
    expect(html).toContain('>Continue</button>');
    expect(html).toContain('>Cancel</button>');
    expect(html).toContain(POPUP_MESSAGE_TYPE);
    expect(html).toContain(PENDING_REDIRECT_KEY);
  });

  it('keeps the return path inside the app', async () => {
    const html = await page(`mode=redirect&returnTo=${encodeURIComponent('//evil.example/x')}`);
    expect(html).toContain('"returnTo":"/"');
    expect(await page(`mode=redirect&returnTo=${encodeURIComponent('/trips/abc?tab=1')}`)).toContain('"returnTo":"/trips/abc?tab=1"');
  });

  it.each([
    ['/dashboard', '/dashboard'],
    ['/', '/'],
    ['//evil.example', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/', '/'],
    ['javascript:alert(1)', '/'],
    ['dashboard', '/'],
    ['/a\nb', '/'],
  ])('return path %j becomes %j', (given, expected) => {
    expect(safeReturnPath(given)).toBe(expected);
  });
});
