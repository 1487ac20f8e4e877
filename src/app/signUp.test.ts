import { describe, expect, it, vi } from 'vitest';
import { CloudError } from '../cloud';

vi.mock('../lib/cloud', () => ({ storage: {}, firestore: {}, auth: { currentUser: null } }));

const { emailSignUpError, googleDetailsError, googleDetailsErrorMessage, googleStartErrorMessage, photoFileError, registrationErrorMessage, EMPTY_SIGN_UP_FORM } = await import('./signUp');

const form = (fields: Partial<typeof EMPTY_SIGN_UP_FORM>) => ({ ...EMPTY_SIGN_UP_FORM, ...fields });
const valid = { fullName: 'Aiko Tanaka', email: 'aiko@example.com', password: 'secret1', phone: '090-1234-5678' };

describe('e-mail sign-up checks, first failure wins', () => {
  it.each([
    ['everything empty', {}, 'Please enter your full name'],
    ['blank name, bad e-mail', { fullName: '   ', email: 'x' }, 'Please enter your full name'],
    ['no e-mail', { fullName: 'A' }, 'Please enter a valid email'],
    ['blank e-mail', { fullName: 'A', email: '   ' }, 'Please enter a valid email'],
    ['e-mail without @, short password', { fullName: 'A', email: 'aiko.example.com', password: '1' }, 'Please enter a valid email'],
    ['short password, no phone', { fullName: 'A', email: 'a@', password: '12345' }, 'Password must be at least 6 characters'],
    ['no phone', { fullName: 'A', email: 'a@', password: '123456' }, 'Please enter your phone number'],
    ['blank phone', { fullName: 'A', email: 'a@', password: '123456', phone: '  ' }, 'Please enter your phone number'],
    ['a password of six blanks', { ...valid, password: '      ' }, 'Password cannot be only spaces'],
    ['a phone without digits', { ...valid, phone: '+() -' }, 'Please enter a phone number with digits only (+, spaces, dashes and brackets allowed)'],
    ['a phone with letters', { ...valid, phone: 'NaN' }, 'Please enter a phone number with digits only (+, spaces, dashes and brackets allowed)'],
    ['a staff-like name', { ...valid, fullName: 'Lumero  SUPPORT' }, 'Please choose a name that does not look like Lumero staff'],
  ])('%s → %s', (_label, fields, message) => {
    expect(emailSignUpError(form(fields))).toBe(message);
  });

  it.each([
    ['a full valid form', valid],
    ['a password with blanks around letters', { ...valid, password: '  ab  ' }],
    ['one letter and the at sign', { ...valid, email: 'a@' }],
  ])('passes %s', (_label, fields) => {
    expect(emailSignUpError(form(fields))).toBeNull();
  });
});

describe('Google details checks', () => {
  it.each([
    [{}, 'Please enter your full name'],
    [{ phone: '0901234' }, 'Please enter your full name'],
    [{ fullName: ' ', phone: '0901234' }, 'Please enter your full name'],
    [{ fullName: 'Aiko' }, 'Please enter your phone number'],
    [{ fullName: 'Aiko', phone: '   ' }, 'Please enter your phone number'],
    [{ fullName: 'Aiko', phone: '0901234' }, null],
    [{ fullName: 'Aiko', phone: '+880 (17) 1234-5678' }, null],
    [{ fullName: 'Aiko', phone: 'call me' }, 'Please enter a phone number with digits only (+, spaces, dashes and brackets allowed)'],
    [{ fullName: 'lumero.admin', phone: '0901234' }, 'Please choose a name that does not look like Lumero staff'],
  ])('%o → %s', (fields, message) => {
    expect(googleDetailsError(form(fields))).toBe(message);
  });
});

describe('failure texts', () => {
  it.each([
    [registrationErrorMessage, new CloudError('auth/email-already-in-use', 'taken'), 'This email is already registered. Please sign in instead.'],
    [registrationErrorMessage, new CloudError('auth/invalid-email', 'The email address is badly formatted.'), 'The email address is badly formatted.'],
    [registrationErrorMessage, new Error(''), 'Registration failed'],
    [registrationErrorMessage, 'odd', 'Registration failed'],
    [googleStartErrorMessage, new CloudError('auth/popup-closed-by-user', 'The popup was closed.'), 'The popup was closed.'],
    [googleStartErrorMessage, {}, 'Google sign in failed'],
    [googleDetailsErrorMessage, new CloudError('permission-denied', 'Missing or insufficient permissions.'), 'Missing or insufficient permissions.'],
    [googleDetailsErrorMessage, null, 'Failed to save details'],
  ])('%o of %o → %s', (fn, error, text) => {
    expect(fn(error)).toBe(text);
  });
});

describe('photo choice', () => {
  it.each([
    [{ type: 'image/png', size: 1000 }, null],
    [{ type: 'image/jpeg', size: 5 * 1024 * 1024 }, null],
    [{ type: 'image/jpeg', size: 5 * 1024 * 1024 + 1 }, 'This file is larger than 5 MB. Please choose a smaller one.'],
    [{ type: 'application/pdf', size: 10 }, 'Please choose a JPG, PNG, WebP or GIF image.'],
    [{ type: 'image/svg+xml', size: 10 }, 'Please choose a JPG, PNG, WebP or GIF image.'],
    [{ type: '', size: 10 }, 'Please choose a JPG, PNG, WebP or GIF image.'],
  ])('%o → %s', (file, message) => {
    expect(photoFileError(file)).toBe(message);
  });

  it.each([
    ['bn', 'এই ফাইলটি 5 MB-এর চেয়ে বড়। অনুগ্রহ করে একটি ছোট ফাইল বেছে নিন।'],
    ['ja', 'このファイルは5MBを超えています。もっと小さいファイルを選んでください。'],
  ] as const)('names the limit in %s', (lang, message) => {
    expect(photoFileError({ type: 'image/png', size: 5 * 1024 * 1024 + 1 }, lang)).toBe(message);
  });
});
