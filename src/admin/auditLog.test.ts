import { beforeEach, describe, expect, it, vi } from 'vitest';

const state = vi.hoisted(() => ({ user: null as null | { uid: string; email: string | null }, fail: false, added: [] as unknown[] }));

vi.mock('../lib/cloud', () => ({
  auth: {
    get currentUser() {
      return state.user;
    },
  },
  firestore: {},
}));
vi.mock('../cloud', () => ({
  collection: (_db: unknown, name: string) => ({ name }),
  doc: (c: unknown) => ({ c }),
  serverTimestamp: () => 'SERVER_TIME',
  addDoc: async (_c: unknown, data: unknown) => {
    if (state.fail) throw new Error('permission-denied');
    state.added.push(data);
  },
}));

const { adminLogData, logAdminAction } = await import('./auditLog');

beforeEach(() => {
  state.user = null;
  state.fail = false;
  state.added = [];
});

describe('adminLogData', () => {
  it.each([
    ['trip1', { reason: 'x' }, 'trip1', { reason: 'x' }],
    ['', undefined, null, null],
    [undefined, null, null, null],
  ])('resource %j and details %j are stored as %j and %j', (resourceId, details, storedId, storedDetails) => {
    expect(adminLogData({ uid: 'a1', email: null }, 'trip_update', 'Deleted trip', resourceId, details)).toEqual({
      adminId: 'a1',
      adminEmail: null,
      action: 'Deleted trip',
      type: 'trip_update',
      resourceId: storedId,
      details: storedDetails,
      timestamp: 'SERVER_TIME',
    });
  });
});

describe('logAdminAction', () => {
  it('writes nothing and logs nothing with nobody signed in', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await logAdminAction('trip_delete', 'Deleted trip', 't1');
    expect(state.added).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('writes the signed-in member as the actor', async () => {
    state.user = { uid: 'a1', email: 'admin@lumero.demo' };
    await logAdminAction('trip_delete', 'Deleted trip', 't1');
    expect(state.added).toMatchObject([{ adminId: 'a1', adminEmail: 'admin@lumero.demo', resourceId: 't1' }]);
  });

  it('a failed write is logged with its prefix and never reaches the caller', async () => {
    state.user = { uid: 'a1', email: 'admin@lumero.demo' };
    state.fail = true;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(logAdminAction('user_update', 'User u1 updated', 'u1', { role: 'carrier' })).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Failed to log admin action:', expect.any(Error));
  });
});
