import { describe, expect, it } from 'vitest';
import { NOTIFICATION_TYPES, isInAppPath, isNotificationType } from './notifications';

describe('isInAppPath', () => {
  it.each([
    ['/', true],
    ['/dashboard', true],
    ['/bookings/abc123', true],
    ['/verify?step=2#top', true],
    ['', false],
    ['dashboard', false],
    ['https://evil.example', false],
    ['//evil.example', false],
    ['/\\evil.example', false],
    ['/\\/evil.example', false],
    ['javascript:alert(1)', false],
    [' /dashboard', false],
    ['/ok path', false],
    ['/a\nb', false],
    [`/${'a'.repeat(499)}`, true],
    [`/${'a'.repeat(500)}`, false],
    [null, false],
    [42, false],
  ])('%j → %s', (url, ok) => {
    expect(isInAppPath(url)).toBe(ok);
  });
});

describe('NotificationType', () => {
  it('holds the ten values', () => {
    expect(NOTIFICATION_TYPES).toHaveLength(10);
    expect(isNotificationType('photo_upload')).toBe(true);
    expect(isNotificationType('admin_broadcast')).toBe(false);
  });
});
