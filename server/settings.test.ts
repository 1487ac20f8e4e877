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
  ])('refuses %s=%s with a clear message', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`Setting ${name} must be a whole number`));
  });
});
