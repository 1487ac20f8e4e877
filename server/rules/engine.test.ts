import { afterEach, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../src/cloud/fieldValue';
import { Timestamp } from '../../src/cloud/timestamp';
import { encodeMap, type WireWrite } from '../../src/cloud/wire';
import { tempStore, type TempStore } from '../store/testSupport';
import type { MatchRule, RuleAuth } from './types';

const alice: RuleAuth = { uid: 'alice', email: 'alice@example.com', emailVerified: true };
const bob: RuleAuth = { uid: 'bob', email: 'bob@example.com', emailVerified: true };

let t: TempStore | null = null;
afterEach(() => {
  t?.close();
  t = null;
});
function withRules(rules: MatchRule[], adminEmails: string[] = []) {
  t = tempStore({ rules, adminEmails });
  return t.store;
}
const denied = expect.objectContaining({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });

describe('deny by default', () => {
  it.each<[string, MatchRule[]]>([
    ['no rules at all', []],
    ['a rule for another collection', [{ match: 'other/{id}', read: () => true, write: () => true }]],
    ['a matching rule without a function for the operation', [{ match: 'notes/{id}', update: () => true }]],
    ['a pattern with more segments', [{ match: 'notes/{id}/sub/{subId}', read: () => true, write: () => true }]],
    ['a rule that throws', [{ match: 'notes/{id}', read: (c) => (c.resource as { x: { y: boolean } }).x.y, write: (c) => (c.data as { x: { y: boolean } }).x.y }]],
    ['a rule returning a truthy non-boolean', [{ match: 'notes/{id}', read: () => 1 as unknown as boolean, write: () => 'yes' as unknown as boolean }]],
  ])('%s refuses get, list and writes', (_name, rules) => {
    const store = withRules(rules);
    store.commitUnchecked([{ op: 'set', path: 'notes/n1', data: { owner: 'alice' } }]);
    expect(() => store.get('notes/n1', alice)).toThrow(denied);
    expect(() => store.query({ collection: 'notes', filters: [], orderBy: [] }, alice)).toThrow(denied);
    expect(() => store.commit({ writes: [{ op: 'set', path: 'notes/n2', data: {} }] }, alice)).toThrow(denied);
    expect(() => store.commit({ writes: [{ op: 'delete', path: 'notes/n1' }] }, alice)).toThrow(denied);
    expect(store.getUnchecked('notes/n1')).not.toBeNull();
  });

  it('a pattern matches exactly its number of segments', () => {
    const store = withRules([{ match: 'users/{uid}', read: () => true, write: () => true }]);
    expect(() => store.commit({ writes: [{ op: 'set', path: 'users/a/b/c', data: {} }] }, alice)).toThrow(denied);
    expect(() => store.commit({ writes: [{ op: 'set', path: 'users/a', data: {} }] }, alice)).not.toThrow();
  });
});

describe('an owner-only collection', () => {
  const ownerRules: MatchRule[] = [
    {
      match: 'notes/{noteId}',
      get: (c) => c.auth !== null && c.resource?.owner === c.auth.uid,
      list: (c) => c.auth !== null && c.query?.eq('owner') === c.auth.uid,
      create: (c) => c.auth !== null && c.data?.owner === c.auth.uid,
      update: (c) => c.auth !== null && c.resource?.owner === c.auth.uid && c.data?.owner === c.auth.uid,
      delete: (c) => c.auth !== null && c.resource?.owner === c.auth.uid,
    },
  ];
  const seed = () => {
    const store = withRules(ownerRules);
    store.commitUnchecked([{ op: 'set', path: 'notes/mine', data: { owner: 'alice', text: 'a' } }]);
    return store;
  };

  it.each<[string, RuleAuth | null, WireWrite, boolean]>([
    ['owner creates', alice, { op: 'set', path: 'notes/new', data: { owner: 'alice' } }, true],
    ['creating for someone else', alice, { op: 'set', path: 'notes/new', data: { owner: 'bob' } }, false],
    ['signed out creates', null, { op: 'set', path: 'notes/new', data: { owner: 'alice' } }, false],
    ['owner updates', alice, { op: 'update', path: 'notes/mine', fields: [['text', 'b']] }, true],
    ['owner gives the note away', alice, { op: 'update', path: 'notes/mine', fields: [['owner', 'bob']] }, false],
    ['another member updates', bob, { op: 'update', path: 'notes/mine', fields: [['text', 'b']] }, false],
    ['another member overwrites with set (an update, as it exists)', bob, { op: 'set', path: 'notes/mine', data: { owner: 'bob' } }, false],
    ['owner deletes', alice, { op: 'delete', path: 'notes/mine' }, true],
    ['another member deletes', bob, { op: 'delete', path: 'notes/mine' }, false],
  ])('%s', (_name, auth, write, allowed) => {
    const store = seed();
    const before = store.getUnchecked('notes/mine');
    const run = () => store.commit({ writes: [write] }, auth);
    if (allowed) {
      expect(run).not.toThrow();
    } else {
      expect(run).toThrow(denied);
      expect(store.getUnchecked('notes/mine')).toEqual(before);
      expect(store.getUnchecked('notes/new')).toBeNull();
    }
  });

  it('one refused write refuses the whole batch', () => {
    const store = seed();
    expect(() =>
      store.commit({ writes: [{ op: 'set', path: 'notes/ok', data: { owner: 'alice' } }, { op: 'set', path: 'notes/bad', data: { owner: 'bob' } }] }, alice),
    ).toThrow(denied);
    expect(store.getUnchecked('notes/ok')).toBeNull();
  });

  it('reads: owner gets, others are refused; a missing note is checked with no resource', () => {
    const store = seed();
    expect(store.get('notes/mine', alice)?.data).toEqual({ owner: 'alice', text: 'a' });
    expect(() => store.get('notes/mine', bob)).toThrow(denied);
    expect(() => store.get('notes/none', alice)).toThrow(denied);
  });

  it.each<[string, RuleAuth | null, Array<[string, '==' | '!=', string]>, boolean]>([
    ['a query for own notes', alice, [['owner', '==', 'alice']], true],
    ['a query for all notes is refused as a whole', alice, [], false],
    ["a query for another member's notes", alice, [['owner', '==', 'bob']], false],
    ['a != filter is not an equality', alice, [['owner', '!=', 'bob']], false],
    ['signed out', null, [['owner', '==', 'alice']], false],
  ])('%s', (_name, auth, filters, allowed) => {
    const store = seed();
    const run = () => store.query({ collection: 'notes', filters: filters.map(([field, op, value]) => ({ field, op, value })), orderBy: [] }, auth);
    if (allowed) expect(run().map((d) => d.path)).toEqual(['notes/mine']);
    else expect(run).toThrow(denied);
  });

  it('several rules on one pattern: any one allowing is enough', () => {
    const store = withRules([...ownerRules, { match: 'notes/{noteId}', update: (c) => c.auth?.uid === 'bob' && c.changedKeys().every((k) => k === 'text') }]);
    store.commitUnchecked([{ op: 'set', path: 'notes/mine', data: { owner: 'alice', text: 'a' } }]);
    expect(() => store.commit({ writes: [{ op: 'update', path: 'notes/mine', fields: [['text', 'from bob']] }] }, bob)).not.toThrow();
    expect(() => store.commit({ writes: [{ op: 'update', path: 'notes/mine', fields: [['owner', 'bob']] }] }, bob)).toThrow(denied);
  });
});

describe('rule context', () => {
  it('getAfter sees the whole batch, get sees the state before it', () => {
    const store = withRules([
      { match: 'slots/{slotId}', create: (c) => c.data?.heldBy === c.auth?.uid },
      {
        match: 'bookings/{bookingId}',
        create: (c) => {
          const slot = c.getAfter(`slots/${String(c.data?.slotId)}`);
          return slot?.heldBy === c.auth?.uid && slot?.bookingId === c.params.bookingId && c.get(`slots/${String(c.data?.slotId)}`) === null;
        },
      },
    ]);
    const booking: WireWrite = { op: 'set', path: 'bookings/b1', data: { slotId: 's1' } };
    const slot: WireWrite = { op: 'set', path: 'slots/s1', data: { heldBy: 'alice', bookingId: 'b1' } };
    expect(() => store.commit({ writes: [booking] }, alice)).toThrow(denied);
    expect(() => store.commit({ writes: [booking, slot] }, alice)).not.toThrow();
    expect(store.getUnchecked('bookings/b1')).not.toBeNull();
  });

  it('isServerTime is true only for the commit time', () => {
    const store = withRules([{ match: 'posts/{id}', create: (c) => c.isServerTime(c.data?.createdAt) }]);
    expect(() => store.commit({ writes: [{ op: 'set', path: 'posts/a', data: encodeMap({ createdAt: serverTimestamp() }, true) }] }, alice)).not.toThrow();
    expect(() => store.commit({ writes: [{ op: 'set', path: 'posts/b', data: encodeMap({ createdAt: Timestamp.fromMillis(Date.now() - 1000) }, true) }] }, alice)).toThrow(denied);
    expect(store.readData('posts/a')?.createdAt).toBeInstanceOf(Timestamp);
  });

  it('data holds decoded values with server timestamps resolved', () => {
    let seen: unknown;
    const store = withRules([{ match: 'posts/{id}', create: (c) => ((seen = c.data?.at), true) }]);
    const { commitTime } = store.commit({ writes: [{ op: 'set', path: 'posts/a', data: encodeMap({ at: serverTimestamp() }, true) }] }, alice);
    expect(seen).toEqual(new Timestamp(commitTime[0], commitTime[1]));
  });

  it.each<[string, RuleAuth, string[], Record<string, unknown> | null, boolean]>([
    ['a verified listed e-mail, any case', { ...alice, email: 'Alice@Example.COM' }, ['alice@example.com'], null, true],
    ['an unverified listed e-mail', { ...alice, emailVerified: false }, ['alice@example.com'], null, false],
    ['a staff role in the users document', alice, [], { role: 'support-admin' }, true],
    ['a plain role', alice, [], { role: 'carrier' }, false],
    ['nobody', alice, [], null, false],
  ])('isAdmin: %s', (_name, auth, adminEmails, profile, expected) => {
    const store = withRules([{ match: 'secrets/{id}', get: (c) => c.isAdmin() }], adminEmails);
    if (profile) store.setDocument(`users/${auth.uid}`, profile);
    const run = () => store.get('secrets/x', auth);
    if (expected) expect(run()).toBeNull();
    else expect(run).toThrow(denied);
    expect(store.isAdmin(auth)).toBe(expected);
  });

  it('a member who writes a staff role for themself is not an administrator in that commit', () => {
    const store = withRules([
      { match: 'users/{uid}', write: (c) => c.auth?.uid === c.params.uid && (c.data?.role === 'user' || c.isAdmin()) },
      { match: 'audit/{id}', create: (c) => c.isAdmin() },
    ]);
    const write = (role: string): WireWrite[] => [
      { op: 'set', path: 'users/alice', data: { role } },
      { op: 'set', path: 'audit/a', data: {} },
    ];
    expect(() => store.commit({ writes: write('admin') }, alice)).toThrow(denied);
    expect(() => store.commit({ writes: [write('user')[0]] }, alice)).not.toThrow();
  });

  it('changedKeys lists added, removed and changed top-level keys', () => {
    let keys: string[] = [];
    const store = withRules([{ match: 'c/{id}', update: (c) => ((keys = c.changedKeys().sort()), true) }]);
    store.setDocument('c/d', { same: 1, changed: { a: 1 }, removed: true, at: new Timestamp(1, 0) });
    store.commit({ writes: [{ op: 'set', path: 'c/d', data: { same: 1, changed: { a: 2 }, added: 1, at: { __ts__: [1, 0] } } }] }, alice);
    expect(keys).toEqual(['added', 'changed', 'removed']);
  });
});
