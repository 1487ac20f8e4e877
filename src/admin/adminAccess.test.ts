import { describe, expect, it } from 'vitest';
import { consoleRoleFor, gateStateFor, readUnlocked } from './adminAccess';
import { ADMIN_NAV_ITEMS, collapsedTooltip, isNavActive, navBadgeCount } from './adminNav';

const LIST = ['admin@lumero.demo'];

describe('the gate', () => {
  it.each<[string, { email: string | null; emailVerified: boolean } | null, boolean, string]>([
    ['nobody signed in', null, true, 'denied'],
    ['a listed administrator whose address is not verified', { email: 'admin@lumero.demo', emailVerified: false }, true, 'denied'],
    // Compared in lower case on both sides, as the rules compare them.
    ['an address differing only in letter case', { email: 'Admin@Lumero.DEMO', emailVerified: true }, true, 'admin'],
    ['an address with a character more', { email: 'admin@lumero.demo.', emailVerified: true }, true, 'denied'],
    ['a member without an address', { email: null, emailVerified: true }, true, 'denied'],
    ['a member not on the list', { email: 'sender@lumero.demo', emailVerified: true }, true, 'denied'],
    ['a listed administrator in a locked tab', { email: 'admin@lumero.demo', emailVerified: true }, false, 'needs_password'],
    ['a listed administrator in an unlocked tab', { email: 'admin@lumero.demo', emailVerified: true }, true, 'admin'],
  ])('%s → %s', (_label, user, unlocked, state) => {
    expect(gateStateFor(user, LIST, unlocked)).toBe(state);
  });

  it('a listed entry written with capitals admits the address in any case', () => {
    expect(gateStateFor({ email: 'admin@lumero.demo', emailVerified: true }, ['Admin@Lumero.demo'], true)).toBe('admin');
  });

  const verified = { email: 'staff@example.com', emailVerified: true };
  const listed = { email: 'admin@lumero.demo', emailVerified: true };
  it.each<[string, { email: string; emailVerified: boolean }, { role?: string; status?: string } | null, string]>([
    ['a support administrator by role', verified, { role: 'support-admin', status: 'active' }, 'admin'],
    ['an administrator by role', verified, { role: 'admin' }, 'admin'],
    ['a banned administrator by role', verified, { role: 'admin', status: 'banned' }, 'denied'],
    ['a suspended support administrator', verified, { role: 'support-admin', status: 'suspended' }, 'denied'],
    ['a carrier', verified, { role: 'carrier', status: 'active' }, 'denied'],
    ['a member without a profile', verified, null, 'denied'],
    ['a listed administrator without a profile', listed, null, 'admin'],
    ['a listed administrator whose profile says banned', listed, { role: 'user', status: 'banned' }, 'denied'],
  ])('the rules\' staff: %s → %s', (_label, user, profile, state) => {
    expect(gateStateFor(user, LIST, true, profile)).toBe(state);
  });

  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [null, false],
  ])('the tab entry %j counts as unlocked: %s', (value, unlocked) => {
    expect(readUnlocked({ getItem: () => value })).toBe(unlocked);
  });

  it('a storage that refuses to be read counts as locked', () => {
    expect(readUnlocked({ getItem: () => { throw new Error('denied'); } })).toBe(false);
    expect(readUnlocked(null)).toBe(false);
  });
});

describe("the frame's role check", () => {
  it.each<[string | null, unknown, string | null]>([
    ['admin@lumero.demo', undefined, 'super-admin'],
    ['x@example.com', 'admin', 'super-admin'],
    ['x@example.com', 'super-admin', 'super-admin'],
    ['x@example.com', 'support-admin', 'support-admin'],
    ['x@example.com', 'carrier', null],
    [null, undefined, null],
  ])('%s with role %s → %s', (email, role, expected) => {
    expect(consoleRoleFor(email, role, LIST)).toBe(expected);
  });

  it.each<[string | null, unknown, unknown, string | null]>([
    ['ADMIN@lumero.demo', undefined, 'active', 'super-admin'],
    ['x@example.com', 'admin', 'banned', null],
    ['x@example.com', 'support-admin', 'suspended', null],
    ['admin@lumero.demo', undefined, 'banned', null],
    ['x@example.com', 'support-admin', 'pending', 'support-admin'],
  ])('%s with role %s and status %s → %s', (email, role, status, expected) => {
    expect(consoleRoleFor(email, role, LIST, status)).toBe(expected);
  });
});

describe('navigation', () => {
  const item = (label: string) => ADMIN_NAV_ITEMS.find((i) => i.label === label)!;

  it('holds the fifteen sections in order', () => {
    expect(ADMIN_NAV_ITEMS.map((i) => i.path.replace('/admin', '') || '/')).toEqual([
      '/', '/trips', '/bookings', '/users', '/verification', '/guarantee-fund', '/insurance', '/security', '/pricing', '/payments', '/disputes', '/analytics', '/settings', '/notifications', '/audit-logs',
    ]);
  });

  it.each([
    ['/admin', '/admin', true],
    ['/admin', '/admin/', true],
    ['/admin', '/admin/trips', false],
    ['/admin/trips', '/admin/trips', true],
    ['/admin/trips', '/admin/trips/abc', true],
    ['/admin/trips', '/admin/tripsx', false],
  ])('%s is current on %s: %s', (path, current, active) => {
    expect(isNavActive(path, current)).toBe(active);
  });

  it('shows a count only above 0, and none for insurance in the drawer', () => {
    const counts = { verification: 12, security: 0, insurance: 3 };
    expect(navBadgeCount(item('Verification'), counts, 'sidebar')).toBe(12);
    expect(navBadgeCount(item('Security'), counts, 'sidebar')).toBeNull();
    expect(navBadgeCount(item('Insurance'), counts, 'sidebar')).toBe(3);
    expect(navBadgeCount(item('Insurance'), counts, 'drawer')).toBeNull();
    expect(navBadgeCount(item('Trips'), counts, 'sidebar')).toBeNull();
    expect(collapsedTooltip(item('Verification'), 12)).toBe('Verification (12)');
    expect(collapsedTooltip(item('Trips'), null)).toBe('Trips');
  });
});
