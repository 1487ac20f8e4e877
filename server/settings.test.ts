import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
  it('uses the documented defaults', () => {
    const s = readSettings({});
    expect(s.port).toBe(5173);
    expect(s.seed).toBe(true);
    expect(s.adminEmails).toEqual(['admin@lumero.demo']);
  });

  it('reads administrator e-mails as a lower-case list', () => {
    expect(readSettings({ VITE_ADMIN_EMAILS: ' A@x.jp, b@Y.com ,' }).adminEmails).toEqual(['a@x.jp', 'b@y.com']);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['LUMERO_MAX_UPLOAD_BYTES', '1.5'],
    ['LUMERO_MAX_UPLOAD_BYTES', '0'],
    ['LUMERO_FIRESTORE_PORT', '8080x'],
  ])('refuses %s=%s with a clear message', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`Setting ${name} must be a whole number`));
  });

  it('the model stand-in answers normally unless told a known failure scenario', () => {
    expect(readSettings({}).modelScenario).toBe('normal');
    expect(readSettings({ LUMERO_MODEL_SCENARIO: ' http-500 ' }).modelScenario).toBe('http-500');
    expect(() => readSettings({ LUMERO_MODEL_SCENARIO: 'explode' })).toThrow(/LUMERO_MODEL_SCENARIO must be one of normal, fenced/);
  });

  it('serves the emulator protocols only when asked, and test mode only when set to true', () => {
    expect(readSettings({})).toMatchObject({ firestorePort: null, testMode: false });
    expect(readSettings({ LUMERO_FIRESTORE_PORT: '8080', LUMERO_TEST_MODE: 'true' })).toMatchObject({ firestorePort: 8080, testMode: true });
    expect(() => readSettings({ LUMERO_TEST_MODE: 'yes' })).toThrow(/LUMERO_TEST_MODE must be true or false/);
  });
});
