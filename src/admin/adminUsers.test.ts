import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ updates: [] as unknown[][], logs: [] as unknown[][], fail: false }));
vi.mock('../lib/profile', () => ({
  updateUserProfile: async (...args: unknown[]) => {
    if (calls.fail) throw new Error('permission-denied');
    calls.updates.push(args);
  },
}));
vi.mock('./auditLog', () => ({ logAdminAction: async (...args: unknown[]) => void calls.logs.push(args) }));
vi.mock('../cloud', () => ({ serverTimestamp: () => 'SERVER_TIME' }));

const { filterUsers, sortUsers, updateMemberByAdmin, userMatches } = await import('./adminUsers');

const t = (ms: number) => ({ toMillis: () => ms });

describe('order of the member list', () => {
  it('newest first, unknown creation times last, ties by name collation with missing names first', () => {
    const users = [
      { id: 'none', fullName: 'Zed' },
      { id: 'old', fullName: 'Old', createdAt: t(1000) },
      { id: 'tieB', fullName: 'émile', createdAt: t(5000) },
      { id: 'tieA', fullName: 'Emil', createdAt: t(5000) },
      { id: 'tieNoName', createdAt: t(5000) },
      { id: 'new', fullName: 'New', createdAt: t(9000) },
      { id: 'pending', fullName: 'Adam', createdAt: null },
    ];
    expect(sortUsers(users as never[]).map((u: { id: string }) => u.id)).toEqual(['new', 'tieNoName', 'tieA', 'tieB', 'old', 'pending', 'none']);
  });

  it('does not reorder the list it was given', () => {
    const users = [{ fullName: 'B' }, { fullName: 'A' }];
    sortUsers(users);
    expect(users[0].fullName).toBe('B');
  });
});

describe('search and role filter', () => {
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a part of the address typed in capitals in the record', { fullName: 'Aiko', email: 'AIKO.Tanaka@Example.com' }, 'tanaka@ex', true],
    ['a part of the phone number', { fullName: 'Rahim', email: 'r@x.bd', phone: '+880 1711-222' }, '1711', true],
    ['a name given in capitals', { fullName: 'RAHIM Uddin' }, 'rahim u', true],
    ['missing fields never read as "undefined"', {}, 'undefined', false],
    ['missing fields never read as "null"', { fullName: null, email: null }, 'null', false],
    ['an empty search lets a record without fields pass', {}, '', true],
  ])('%s', (_label, user, search, expected) => {
    expect(userMatches(user as never, search)).toBe(expected);
  });

  it('the role filter keeps the exact role; "user" and "support-admin" only pass "all"', () => {
    const users = [
      { id: '1', role: 'sender' },
      { id: '2', role: 'user' },
      { id: '3', role: 'support-admin' },
      { id: '4', role: 'carrier' },
      { id: '5' },
    ];
    expect(filterUsers(users as never[], '', 'sender').map((u: { id: string }) => u.id)).toEqual(['1']);
    expect(filterUsers(users as never[], '', 'admin')).toEqual([]);
    expect(filterUsers(users as never[], '', 'all')).toHaveLength(5);
  });
});

describe('updateMemberByAdmin', () => {
  beforeEach(() => {
    calls.updates = [];
    calls.logs = [];
    calls.fail = false;
    vi.stubGlobal('window', { alert: vi.fn() });
  });

  it.each([
    [{ role: 'super-admin' }, { role: 'super-admin' }],
    [{ status: 'pending' }, { status: 'pending' }],
  ])('writes %j with the update time, then the audit entry without it', async (changes, details) => {
    expect(await updateMemberByAdmin('u1', changes)).toBe(true);
    expect(calls.updates).toEqual([['u1', { ...changes, updatedAt: 'SERVER_TIME' }]]);
    expect(calls.logs).toEqual([['user_update', 'User u1 updated', 'u1', details]]);
  });

  it('a refused write alerts, reports false and leaves no audit entry', async () => {
    calls.fail = true;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await updateMemberByAdmin('u1', { status: 'banned' })).toBe(false);
    expect(window.alert).toHaveBeenCalledWith('Failed to update user. Check permissions.');
    expect(log).toHaveBeenCalledWith('Failed to update user:', expect.any(Error));
    expect(calls.logs).toEqual([]);
  });
});
