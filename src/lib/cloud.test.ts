import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_EMAILS, OperationType, googleProvider, handleFirestoreError, isAdminEmail } from './cloud';

afterEach(() => vi.restoreAllMocks());

function capture(run: () => void): { thrown: string; logged: string } {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {});
  let thrown = '';
  try {
    run();
  } catch (e) {
    thrown = (e as Error).message;
  }
  return { thrown, logged: String(log.mock.calls[0]?.[0] ?? '') };
}

describe('handleFirestoreError', () => {
  const member = { uid: 'u1', email: 'a@b.c', emailVerified: true, isAnonymous: false };

  it.each([
    [
      'signed in, Error failure',
      new Error('Missing or insufficient permissions.'),
      member,
      '{"error":"Missing or insufficient permissions.","authInfo":{"userId":"u1","email":"a@b.c","emailVerified":true,"isAnonymous":false},"operationType":"get","path":"bookings/b1"}',
    ],
    ['signed out', new Error('offline'), null, '{"error":"offline","authInfo":{},"operationType":"get","path":"bookings/b1"}'],
    ['plain text failure', 'quota exceeded', null, '{"error":"quota exceeded","authInfo":{},"operationType":"get","path":"bookings/b1"}'],
    [
      'user without e-mail',
      { code: 42 },
      { uid: 'u2', email: null, emailVerified: false, isAnonymous: true },
      '{"error":"[object Object]","authInfo":{"userId":"u2","emailVerified":false,"isAnonymous":true},"operationType":"get","path":"bookings/b1"}',
    ],
  ])('%s: logs and throws the exact JSON', (_name, failure, user, json) => {
    const { thrown, logged } = capture(() => handleFirestoreError(failure, OperationType.GET, 'bookings/b1', { currentUser: user as never }));
    expect(thrown).toBe(json);
    expect(logged).toBe(`Firestore Error: ${json}`);
  });

  it('reads the shared auth handle by default (nobody signed in here)', () => {
    const { thrown } = capture(() => handleFirestoreError(new Error('x'), OperationType.LIST, 'messages'));
    expect(JSON.parse(thrown)).toEqual({ error: 'x', authInfo: {}, operationType: 'list', path: 'messages' });
  });
});

describe('cloud handles', () => {
  it('Google provider always shows the account chooser', () => {
    expect(googleProvider.getCustomParameters()).toEqual({ prompt: 'select_account' });
  });

  it('operation types', () => {
    expect(Object.values(OperationType)).toEqual(['create', 'update', 'delete', 'list', 'get', 'write']);
  });

  it.each([
    [ADMIN_EMAILS[0], true],
    [ADMIN_EMAILS[0].toUpperCase(), true],
    ['someone@else.example', false],
    ['', false],
    [null, false],
  ])('isAdminEmail(%s) = %s', (email, expected) => {
    expect(isAdminEmail(email)).toBe(expected);
  });
});

describe('phone shell detection without its runtime', async () => {
  const { isNativeShell } = await import('./cloud');
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom web platform', { CapacitorCustomPlatform: { name: 'web' } }, false],
    ['no window', undefined, false],
  ])('%s → %s', (_label, win, native) => {
    expect(isNativeShell(win as Parameters<typeof isNativeShell>[0])).toBe(native);
  });
});

describe('SystemBars', () => {
  it('is registered with its web fallback, which does nothing in a browser', async () => {
    const { SystemBars } = await import('./cloud');
    await expect(SystemBars.setStyle({ style: 'DARK' })).resolves.toBeUndefined();
    await expect(SystemBars.show()).resolves.toBeUndefined();
    await expect(SystemBars.hide()).resolves.toBeUndefined();
  });
});
