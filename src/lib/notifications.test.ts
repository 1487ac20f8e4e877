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
  it('holds the ten values and the chat notice', () => {
    expect(NOTIFICATION_TYPES).toHaveLength(11);
    expect(isNotificationType('chat_message')).toBe(true);
    expect(isNotificationType('photo_upload')).toBe(true);
    expect(isNotificationType('admin_broadcast')).toBe(false);
  });
});

describe('the access rules agree with the value set', () => {
  it('the deployed rules list the same notification types and the local rules accept the same links', async () => {
    const fs = await import('node:fs');
    const fragment = fs.readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
    const listed = /function notificationTypes\(\) \{\s*return \[([^\]]*)\]/.exec(fragment)?.[1] ?? '';
    expect([...listed.matchAll(/'(\w+)'/g)].map((m) => m[1])).toEqual([...NOTIFICATION_TYPES]);
    const { callRule } = await import('../../server/rules/engine');
    const { defaultDocumentRules } = await import('../../server/rules/load');
    const isInAppLink = (v: string) => callRule(defaultDocumentRules(), 'inAppLink', [v]) === true;
    // The deployed rules' pattern, read from its string literal (full match, as the rules language does).
    const literal = /function inAppLink\(v\) \{[\s\S]*?v\.matches\('((?:[^'\\]|\\.)*)'\)/.exec(fragment)?.[1] ?? '';
    const deployed = new RegExp(`^(?:${literal.replace(/\\(.)/g, '$1')})$`);
    for (const url of ['/', '/dashboard', '/bookings/x?y=1', '//evil.example', '/\\evil', 'https://x', 'javascript:alert(1)', '/a b', `/${'a'.repeat(499)}`, `/${'a'.repeat(500)}`]) {
      expect(isInAppLink(url)).toBe(isInAppPath(url));
      expect(url.length <= 500 && deployed.test(url)).toBe(isInAppPath(url));
    }
  });
});
