import { afterEach, describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../src/cloud/fieldValue';
import { Timestamp } from '../../src/cloud/timestamp';
import { encodeMap, type WireWrite } from '../../src/cloud/wire';
import { tempStore, type TempStore } from '../store/testSupport';
import type { Ruleset } from './engine';
import { firestoreRules } from './load';
import type { RuleAuth } from './types';

const alice: RuleAuth = { uid: 'alice', email: 'alice@example.com', emailVerified: true };
const bob: RuleAuth = { uid: 'bob', email: 'bob@example.com', emailVerified: true };

let t: TempStore | null = null;
afterEach(() => {
  t?.close();
  t = null;
});
function withRules(rules: Ruleset | string) {
  t = tempStore({ rules: typeof rules === 'string' ? firestoreRules(rules) : rules });
  return t.store;
}
const denied = expect.objectContaining({ code: 'permission-denied', message: expect.stringMatching(/^Missing or insufficient permissions/) });

describe('deny by default', () => {
  it.each<[string, string]>([
    ['no rules at all', ''],
    ['a rule for another collection', 'match /other/{id} { allow read, write: if true; }'],
    ['a matching rule without a method for the operation', 'match /notes/{id} { allow update: if true; }'],
    ['a pattern with more segments', 'match /notes/{id}/sub/{subId} { allow read, write: if true; }'],
    ['a rule that fails on a missing field', 'match /notes/{id} { allow read: if resource.data.x.y; allow write: if request.resource.data.x.y; }'],
    ['a rule giving a non-boolean', "match /notes/{id} { allow read: if 1; allow write: if 'yes'; }"],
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
    const store = withRules('match /users/{uid} { allow read, write: if true; }');
    expect(() => store.commit({ writes: [{ op: 'set', path: 'users/a/b/c', data: {} }] }, alice)).toThrow(denied);
    expect(() => store.commit({ writes: [{ op: 'set', path: 'users/a', data: {} }] }, alice)).not.toThrow();
  });
});

describe('an owner-only collection', () => {
  const ownerRules = `
    match /notes/{noteId} {
      function signedIn() { return request.auth != null; }
      allow get, list: if signedIn() && resource.data.owner == request.auth.uid;
      allow create: if signedIn() && request.resource.data.owner == request.auth.uid;
      allow update: if signedIn() && resource.data.owner == request.auth.uid && request.resource.data.owner == request.auth.uid;
      allow delete: if signedIn() && resource.data.owner == request.auth.uid;
    }`;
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
    const store = withRules(
      `${ownerRules}
      match /notes/{noteId} {
        allow update: if request.auth.uid == 'bob' && request.resource.data.diff(resource.data).affectedKeys().hasOnly(['text']);
      }`,
    );
    store.commitUnchecked([{ op: 'set', path: 'notes/mine', data: { owner: 'alice', text: 'a' } }]);
    expect(() => store.commit({ writes: [{ op: 'update', path: 'notes/mine', fields: [['text', 'from bob']] }] }, bob)).not.toThrow();
    expect(() => store.commit({ writes: [{ op: 'update', path: 'notes/mine', fields: [['owner', 'bob']] }] }, bob)).toThrow(denied);
  });
});

describe('rule context', () => {
  it('getAfter sees the whole batch, get sees the state before it', () => {
    const store = withRules(`
      match /slots/{slotId} { allow create: if request.resource.data.heldBy == request.auth.uid; }
      match /bookings/{bookingId} {
        function slot() { return /databases/$(database)/documents/slots/$(request.resource.data.slotId); }
        allow create: if getAfter(slot()).data.heldBy == request.auth.uid
          && getAfter(slot()).data.bookingId == bookingId
          && !exists(slot());
      }`);
    const booking: WireWrite = { op: 'set', path: 'bookings/b1', data: { slotId: 's1' } };
    const slot: WireWrite = { op: 'set', path: 'slots/s1', data: { heldBy: 'alice', bookingId: 'b1' } };
    expect(() => store.commit({ writes: [booking] }, alice)).toThrow(denied);
    expect(() => store.commit({ writes: [booking, slot] }, alice)).not.toThrow();
    expect(store.getUnchecked('bookings/b1')).not.toBeNull();
  });

  it('a server timestamp equals request.time; a client time does not', () => {
    const store = withRules('match /posts/{id} { allow create: if request.resource.data.createdAt == request.time; }');
    expect(() => store.commit({ writes: [{ op: 'set', path: 'posts/a', data: encodeMap({ createdAt: serverTimestamp() }, true) }] }, alice)).not.toThrow();
    expect(() => store.commit({ writes: [{ op: 'set', path: 'posts/b', data: encodeMap({ createdAt: Timestamp.fromMillis(Date.now() - 1000) }, true) }] }, alice)).toThrow(denied);
    expect(store.readData('posts/a')?.createdAt).toBeInstanceOf(Timestamp);
  });

  it('data holds decoded values with server timestamps resolved', () => {
    const store = withRules('match /posts/{id} { allow create: if request.resource.data.at is timestamp && request.resource.data.at == request.time; }');
    const { commitTime } = store.commit({ writes: [{ op: 'set', path: 'posts/a', data: encodeMap({ at: serverTimestamp() }, true) }] }, alice);
    expect(store.readData('posts/a')?.at).toEqual(new Timestamp(commitTime[0], commitTime[1]));
  });

  it.each<[string, RuleAuth, string[], Record<string, unknown> | null, boolean]>([
    ['a verified listed e-mail, any case', { ...alice, email: 'Alice@Example.COM' }, ['alice@example.com'], null, true],
    ['an unverified listed e-mail', { ...alice, emailVerified: false }, ['alice@example.com'], null, false],
    ['a staff role in the users document', alice, [], { role: 'support-admin' }, true],
    ['a plain role', alice, [], { role: 'carrier' }, false],
    ['nobody', alice, [], null, false],
  ])('isAdmin: %s', (_name, auth, adminEmails, profile, expected) => {
    const store = withRules(`
      function isAdmin() {
        return request.auth != null && (
          (request.auth.token.email_verified == true && request.auth.token.email.lower() in ${JSON.stringify(adminEmails).replaceAll('"', "'")})
          || get(/databases/$(database)/documents/users/$(request.auth.uid)).data.get('role', '') in ['admin', 'super-admin', 'support-admin']);
      }
      match /secrets/{id} { allow get: if isAdmin(); }`);
    if (profile) store.setDocument(`users/${auth.uid}`, profile);
    const run = () => store.get('secrets/x', auth);
    if (expected) expect(run()).toBeNull();
    else expect(run).toThrow(denied);
    expect(store.isAdmin(auth)).toBe(expected);
  });

  it('a member who writes a staff role for themself is not an administrator in that commit', () => {
    const store = withRules(`
      function isAdmin() {
        return get(/databases/$(database)/documents/users/$(request.auth.uid)).data.get('role', '') in ['admin', 'super-admin', 'support-admin'];
      }
      match /users/{uid} { allow write: if request.auth.uid == uid && (request.resource.data.role == 'user' || isAdmin()); }
      match /audit/{id} { allow create: if isAdmin(); }`);
    const write = (role: string): WireWrite[] => [
      { op: 'set', path: 'users/alice', data: { role } },
      { op: 'set', path: 'audit/a', data: {} },
    ];
    expect(() => store.commit({ writes: write('admin') }, alice)).toThrow(denied);
    expect(() => store.commit({ writes: [write('user')[0]] }, alice)).not.toThrow();
  });

  it.each<[string, string, boolean]>([
    ['affectedKeys are the added, removed and changed top-level keys', "affectedKeys() == ['added', 'changed', 'removed'].toSet()", true],
    ['addedKeys', "addedKeys() == ['added'].toSet()", true],
    ['removedKeys', "removedKeys() == ['removed'].toSet()", true],
    ['changedKeys (a nested change, an equal timestamp is not one)', "changedKeys() == ['changed'].toSet()", true],
    ['unchangedKeys', "unchangedKeys() == ['same', 'at'].toSet()", true],
    ['a wrong expectation is refused', "affectedKeys() == ['added'].toSet()", false],
  ])('diff: %s', (_name, check, allowed) => {
    const store = withRules(`match /c/{id} { allow update: if request.resource.data.diff(resource.data).${check}; }`);
    store.setDocument('c/d', { same: 1, changed: { a: 1 }, removed: true, at: new Timestamp(1, 0) });
    const run = () => store.commit({ writes: [{ op: 'set', path: 'c/d', data: { same: 1, changed: { a: 2 }, added: 1, at: { __ts__: [1, 0] } } }] }, alice);
    if (allowed) expect(run).not.toThrow();
    else expect(run).toThrow(denied);
  });
});

describe('messages', () => {
  it('a refusal names the operation and the path, never the rule', () => {
    const store = withRules("match /notes/{id} { allow read: if resource.data.secret == 'x'; }");
    store.setDocument('notes/n1', { secret: 'y' });
    let message = '';
    try {
      store.get('notes/n1', alice);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain('get on notes/n1');
    expect(message).not.toContain('secret');
  });
});
