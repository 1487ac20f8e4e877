import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createAccounts } from '../auth/accounts';
import { callRule } from './engine';
import { firestoreRules } from './load';
import type { RuleAuth } from './types';

describe('the signed-in member as request.auth', () => {
  const rules = firestoreRules(`
    function provider() { return request.auth.token.firebase.sign_in_provider; }
    function name() { return request.auth.token.get('name', null); }
    function email() { return request.auth.token.email; }`);
  it.each<[string, RuleAuth, string, string | null]>([
    ['a Google sign-in', { uid: 'g', email: 'g@example.com', emailVerified: true, provider: 'google.com', name: 'Aiko Tanaka' }, 'google.com', 'Aiko Tanaka'],
    ['an e-mail sign-in with a display name', { uid: 'p', email: 'p@example.com', emailVerified: false, provider: 'password', name: 'Rahim' }, 'password', 'Rahim'],
    ['an e-mail sign-in without one (no name claim)', { uid: 'p', email: 'p@example.com', emailVerified: false, provider: 'password', name: null }, 'password', null],
  ])('%s', (_label, auth, provider, name) => {
    expect(callRule(rules, 'provider', [], { auth })).toBe(provider);
    expect(callRule(rules, 'name', [], { auth })).toBe(name);
    expect(callRule(rules, 'email', [], { auth })).toBe(auth.email);
  });

  it('the local sign-in hands the rules the provider and the name of the account', async () => {
    const accounts = createAccounts(new Database(':memory:'));
    const google = accounts.googleSignIn({ email: 'g@example.com', displayName: 'Aiko Tanaka' });
    const password = await accounts.signUp('p@example.com', 'secret-enough');
    expect(accounts.authenticate(google.token)).toMatchObject({ provider: 'google.com', name: 'Aiko Tanaka' });
    expect(accounts.authenticate(password.token)).toMatchObject({ provider: 'password', name: null });
    accounts.updateProfile(password.token, { displayName: 'Rahim' });
    expect(callRule(rules, 'name', [], { auth: accounts.authenticate(password.token) })).toBe('Rahim');
  });
});
