/*
 * Exercises the store's commits from the write to what can be read back: the result of each kind
 * of write and field transform, the times and versions a commit hands out, and the events it
 * reports. Failing commits are checked for their error code and for leaving nothing behind, in
 * memory or after a reopen. Each test gets a new store through the shared variable t, seeds the
 * documents it needs, and reads them back by path. Transaction tests pass the versions they read
 * along with their writes, so a document changed in between aborts the commit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/cloud/timestamp';
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from '../../src/cloud/fieldValue';
import { MAX_DOCUMENT_BYTES, encodeValue, type WireMap, type WireValue, type WireWrite } from '../../src/cloud/wire';
import { tempStore, type TempStore } from './testSupport';

/**
 * Set anew before each test, so the helpers and table callbacks below must read it when they are
 * called; a store taken from it at load time would not exist yet.
 */
let t: TempStore;
beforeEach(() => {
  t = tempStore();
});
afterEach(() => t.close());

/**
 * Puts an application value such as increment(2) into the wire form a write carries. The failure
 * table below writes that form by hand, as maps with an __op__ key, to reach cases these helpers
 * would not build.
 */
const tx = (v: unknown) => encodeValue(v, true);
/**
 * Null stands for a missing document, which is how the delete row of the table states its result.
 */
const data = (path: string) => t.store.getUnchecked(path)?.data ?? null;

describe('writes and transforms', () => {
  const base: WireMap = { a: 1, m: { x: 1, y: { z: 1 } }, list: [1, 2, 3], s: 'keep' };

  // What a transform sees depends on the write: increment(2) on the stored a = 1 gives 3 in a
  // merge, but 2 in a plain set, which forgets the old document. An empty map is a case of its
  // own: merged, it replaces m whole, while a filled map is merged key by key. arrayUnion(3, 4, 4)
  // on [1, 2, 3] adds a single 4, because 3 is present and the second 4 repeats the first.
  it.each<[string, WireWrite, WireMap | null]>([
    ['set replaces the document', { op: 'set', path: 'c/d', data: { b: 2 } }, { b: 2 }],
    ['merge set merges maps deeply', { op: 'set', path: 'c/d', data: { m: { y: { w: 2 } } }, merge: true }, { ...base, m: { x: 1, y: { z: 1, w: 2 } } }],
    ['merge set with an empty map replaces that field', { op: 'set', path: 'c/d', data: { m: {} }, merge: true }, { ...base, m: {} }],
    ['merge set deletes a field', { op: 'set', path: 'c/d', data: { m: { x: tx(deleteField()) } }, merge: true }, { ...base, m: { y: { z: 1 } } }],
    ['merge set increments the stored value', { op: 'set', path: 'c/d', data: { a: tx(increment(2)) }, merge: true }, { ...base, a: 3 }],
    ['plain set increments from nothing', { op: 'set', path: 'c/d', data: { a: tx(increment(2)) } }, { a: 2 }],
    ['update of a dotted path keeps siblings', { op: 'update', path: 'c/d', fields: [['m.y.z', 5]] }, { ...base, m: { x: 1, y: { z: 5 } } }],
    ['update creates nested maps', { op: 'update', path: 'c/d', fields: [['n.o.p', true]] }, { ...base, n: { o: { p: true } } }],
    ['update replaces a map value whole', { op: 'update', path: 'c/d', fields: [['m', { q: 1 }]] }, { ...base, m: { q: 1 } }],
    ['update deletes a field', { op: 'update', path: 'c/d', fields: [['s', tx(deleteField())]] }, { a: 1, m: base.m, list: [1, 2, 3] }],
    ['update deletes a missing nested field quietly', { op: 'update', path: 'c/d', fields: [['nope.x', tx(deleteField())]] }, base],
    ['arrayUnion adds only missing values', { op: 'update', path: 'c/d', fields: [['list', tx(arrayUnion(3, 4, 4))]] }, { ...base, list: [1, 2, 3, 4] }],
    ['arrayUnion on a non-array', { op: 'update', path: 'c/d', fields: [['s', tx(arrayUnion('x'))]] }, { ...base, s: ['x'] }],
    ['arrayRemove removes every equal value', { op: 'update', path: 'c/d', fields: [['list', tx(arrayRemove(1, 3))]] }, { ...base, list: [2] }],
    ['arrayRemove on a missing field', { op: 'update', path: 'c/d', fields: [['none', tx(arrayRemove(1))]] }, { ...base, none: [] }],
    ['increment on a non-number', { op: 'update', path: 'c/d', fields: [['s', tx(increment(1.5))]] }, { ...base, s: 1.5 }],
    ['increment of a float', { op: 'update', path: 'c/d', fields: [['a', tx(increment(0.5))]] }, { ...base, a: 1.5 }],
    ['delete', { op: 'delete', path: 'c/d' }, null],
  ])('%s', (_name, write, expected) => {
    // Seeding and the tested write are separate commits, so the write meets a stored document and
    // not one pending in the same commit.
    t.store.commitUnchecked([{ op: 'set', path: 'c/d', data: base }]);
    t.store.commitUnchecked([write]);
    expect(data('c/d')).toEqual(expected);
  });

  it('arrayUnion compares maps and timestamps by value', () => {
    t.store.commitUnchecked([{ op: 'set', path: 'c/d', data: { l: [{ a: 1, b: 2 }, { __ts__: [5, 0] }] } }]);
    // Both values are already in the list, the map with its keys in another order and the time as
    // a Timestamp object, so the union must leave the list at two elements.
    t.store.commitUnchecked([{ op: 'update', path: 'c/d', fields: [['l', tx(arrayUnion({ b: 2, a: 1 }, new Timestamp(5, 0)))]] }]);
    expect(data('c/d')).toEqual({ l: [{ a: 1, b: 2 }, { __ts__: [5, 0] }] });
  });

  it('serverTimestamp is the commit time, everywhere in the commit', () => {
    // The update of c/b relies on the set just before it in the same commit: writes apply in
    // order, and a later one sees the earlier ones.
    const { commitTime } = t.store.commitUnchecked([
      { op: 'set', path: 'c/a', data: { at: tx(serverTimestamp()), nested: { at: tx(serverTimestamp()) } } },
      { op: 'set', path: 'c/b', data: {} },
      { op: 'update', path: 'c/b', fields: [['at', tx(serverTimestamp())]] },
    ]);
    expect(data('c/a')).toEqual({ at: { __ts__: commitTime }, nested: { at: { __ts__: commitTime } } });
    expect(data('c/b')).toEqual({ at: { __ts__: commitTime } });
    const doc = t.store.getUnchecked('c/a')!;
    expect(doc.updateTime).toEqual(commitTime);
    expect(doc.createTime).toEqual(commitTime);
  });

  it('commit times strictly increase and versions grow with each write', () => {
    const times: Array<[number, number]> = [];
    const versions: number[] = [];
    for (let i = 0; i < 50; i++) {
      times.push(t.store.commitUnchecked([{ op: 'set', path: 'c/d', data: { i } }]).commitTime);
      versions.push(t.store.getUnchecked('c/d')!.version);
    }
    for (let i = 1; i < times.length; i++) {
      const [s0, n0] = times[i - 1];
      const [s1, n1] = times[i];
      // Times compare by seconds first and by nanoseconds within the same second: [6, 0] is later
      // than [5, 900] although its second part is smaller.
      expect(s1 > s0 || (s1 === s0 && n1 > n0)).toBe(true);
      expect(versions[i]).toBeGreaterThan(versions[i - 1]);
    }
    const created = t.store.getUnchecked('c/d')!;
    // Fifty plain sets replaced the data each time, yet the creation time is still that of the
    // first commit, since the document was never deleted in between.
    expect(created.createTime).toEqual(times[0]);
  });

  it('setDocument takes application values and readData gives them back', () => {
    // The 5,000 nanoseconds are finer than a millisecond, so a round trip through a plain
    // JavaScript Date would lose them and isEqual would fail.
    const at = new Timestamp(1_700_000_000, 5_000);
    t.store.setDocument('users/u1', { name: 'Aiko', at, list: [at], made: serverTimestamp() });
    const back = t.store.readData('users/u1')!;
    expect(back.name).toBe('Aiko');
    expect(back.at).toBeInstanceOf(Timestamp);
    expect((back.at as Timestamp).isEqual(at)).toBe(true);
    expect(back.made).toBeInstanceOf(Timestamp);
    t.store.setDocument('users/u1', { role: 'admin' }, { merge: true });
    // A partial match is enough here, as the merge also keeps at, list and made.
    expect(t.store.readData('users/u1')).toMatchObject({ name: 'Aiko', role: 'admin' });
  });

  it('keeps documents across a reopen of the database, with versions still growing', () => {
    t.store.commitUnchecked([{ op: 'set', path: 'c/d', data: { a: 1 } }, { op: 'set', path: 'c/e', data: { a: 2 } }]);
    t.store.commitUnchecked([{ op: 'delete', path: 'c/e' }]);
    const before = t.store.getUnchecked('c/d')!;
    // A commit without writes changes no document but still returns a commit time. It serves as
    // the latest time known before the reopen, which the next commit must pass.
    const { commitTime } = t.store.commitUnchecked([]);
    const s = t.reopen();
    expect(s.getUnchecked('c/d')).toEqual(before);
    expect(s.getUnchecked('c/e')).toBeNull();
    const later = s.commitUnchecked([{ op: 'set', path: 'c/e', data: {} }]).commitTime;
    expect(later[0] * 1e9 + later[1]).toBeGreaterThan(commitTime[0] * 1e9 + commitTime[1]);
    // The new c/e must get a higher version than c/d had before the reopen: numbering continues
    // from the stored state and does not start again.
    expect(s.getUnchecked('c/e')!.version).toBeGreaterThan(before.version);
  });
});

describe('failures change nothing', () => {
  const seed = () => t.store.commitUnchecked([{ op: 'set', path: 'c/d', data: { a: 1 } }]);

  // The writes are typed unknown because many of these rows would not compile as WireWrite. Two
  // numbers sit at the limits of a timestamp: 2e9 nanoseconds is more than a whole second, and
  // 253402300800 is the first second of the year 10000.
  it.each<[string, unknown, string]>([
    ['update of a missing document', [{ op: 'update', path: 'c/missing', fields: [['a', 1]] }], 'not-found'],
    ['create of an existing document', [{ op: 'create', path: 'c/d', data: { a: 2 } }], 'already-exists'],
    ['deleteField in a plain set', [{ op: 'set', path: 'c/d', data: { a: { __op__: 'delete' } } }], 'invalid-argument'],
    ['deleteField nested in an update value', [{ op: 'update', path: 'c/d', fields: [['m', { x: { __op__: 'delete' } }]] }], 'invalid-argument'],
    ['an odd document path', [{ op: 'set', path: 'c', data: {} }], 'invalid-argument'],
    ['an empty id', [{ op: 'set', path: 'c/', data: {} }], 'invalid-argument'],
    ['an id with a slash makes an odd path', [{ op: 'set', path: 'c/a/b', data: {} }], 'invalid-argument'],
    ['a reserved id', [{ op: 'set', path: 'c/__x__', data: {} }], 'invalid-argument'],
    ['a .. segment', [{ op: 'set', path: '../d', data: {} }], 'invalid-argument'],
    ['a reserved field name', [{ op: 'set', path: 'c/e', data: { __secret__: 1 } }], 'invalid-argument'],
    ['an empty field name', [{ op: 'set', path: 'c/e', data: { '': 1 } }], 'invalid-argument'],
    ['a bad field path in an update', [{ op: 'update', path: 'c/d', fields: [['a..b', 1]] }], 'invalid-argument'],
    ['a field with its subfield', [{ op: 'update', path: 'c/d', fields: [['a', 1], ['a.b', 2]] }], 'invalid-argument'],
    ['an unknown transform', [{ op: 'set', path: 'c/e', data: { a: { __op__: 'explode' } } }], 'invalid-argument'],
    ['a transform inside an array', [{ op: 'set', path: 'c/e', data: { a: [{ __op__: 'serverTimestamp' }] } }], 'invalid-argument'],
    ['nested arrays', [{ op: 'set', path: 'c/e', data: { a: [[1]] } }], 'invalid-argument'],
    ['a malformed timestamp', [{ op: 'set', path: 'c/e', data: { a: { __ts__: [1, 2e9] } } }], 'invalid-argument'],
    ['a timestamp after the year 9999', [{ op: 'set', path: 'c/e', data: { a: { __ts__: [253402300800, 0] } } }], 'invalid-argument'],
    ['an unknown write op', [{ op: 'upsert', path: 'c/e', data: {} }], 'invalid-argument'],
    ['data that is not a map', [{ op: 'set', path: 'c/e', data: [1] }], 'invalid-argument'],
  ])('%s, also when other writes came first', (_name, badWrites, code) => {
    seed();
    const before = t.store.getUnchecked('c/d');
    // The bad write goes last on purpose: a new document and a change to c/d come before it, so
    // both have to be undone or held back when it fails.
    const writes = [{ op: 'set', path: 'c/new', data: { x: 1 } }, { op: 'update', path: 'c/d', fields: [['a', 99]] }, ...(badWrites as unknown[])];
    expect(() => t.store.commit({ writes }, null)).toThrow(expect.objectContaining({ code }));
    expect(t.store.getUnchecked('c/new')).toBeNull();
    expect(t.store.getUnchecked('c/d')).toEqual(before);
    // Reading through a reopened database shows that nothing of the failed commit reached the file
    // either.
    expect(t.reopen().getUnchecked('c/new')).toBeNull();
  });

  it('refuses a document over 1 MiB, and takes one just under', () => {
    seed();
    // The JSON around the text, {"big":""}, takes 10 characters, and each x adds one byte. The
    // first document therefore comes to exactly MAX_DOCUMENT_BYTES, which is still accepted, and
    // the second to one byte more.
    const overhead = JSON.stringify({ big: '' }).length;
    const fits: WireMap = { big: 'x'.repeat(MAX_DOCUMENT_BYTES - overhead) };
    expect(() => t.store.commitUnchecked([{ op: 'set', path: 'c/fits', data: fits }])).not.toThrow();
    const tooBig: WireMap = { big: 'x'.repeat(MAX_DOCUMENT_BYTES - overhead + 1) };
    // The delete of c/d shares the commit with the oversized document, so c/d must survive the
    // refusal.
    expect(() => t.store.commitUnchecked([{ op: 'set', path: 'c/big', data: tooBig }, { op: 'delete', path: 'c/d' }])).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(t.store.getUnchecked('c/big')).toBeNull();
    expect(t.store.getUnchecked('c/d')).not.toBeNull();
  });

  it('refuses a document that grows over 1 MiB through an update', () => {
    // The stored JSON is 92 bytes below the limit. The update adds 207 bytes with its key and
    // punctuation, ending 115 over, so the size has to be measured on the resulting document and
    // not on the small update.
    t.store.commitUnchecked([{ op: 'set', path: 'c/d', data: { a: 'x'.repeat(MAX_DOCUMENT_BYTES - 100) } }]);
    expect(() => t.store.commitUnchecked([{ op: 'update', path: 'c/d', fields: [['b', 'y'.repeat(200)]] }])).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(t.store.getUnchecked('c/d')!.data.b).toBeUndefined();
  });
});

describe('transaction preconditions', () => {
  it('two transactions read the same version: the second commit is aborted and a retry sees the first write', () => {
    t.store.commitUnchecked([{ op: 'set', path: 'c/counter', data: { n: 0 } }]);
    const read = () => {
      const d = t.store.getUnchecked('c/counter')!;
      return { version: d.version, n: d.data.n as number };
    };
    const first = read();
    // Both reads happen before either commit, so they carry the same version. Without the check
    // the second commit would write n = 1 again and one increment would be lost.
    const second = read();
    t.store.commit({ reads: [{ path: 'c/counter', version: first.version }], writes: [{ op: 'set', path: 'c/counter', data: { n: first.n + 1 } }] }, null);
    expect(() =>
      t.store.commit({ reads: [{ path: 'c/counter', version: second.version }], writes: [{ op: 'set', path: 'c/counter', data: { n: second.n + 1 } }] }, null),
    ).toThrow(expect.objectContaining({ code: 'aborted' }));
    const retry = read();
    expect(retry.n).toBe(1);
    t.store.commit({ reads: [{ path: 'c/counter', version: retry.version }], writes: [{ op: 'set', path: 'c/counter', data: { n: retry.n + 1 } }] }, null);
    expect(read().n).toBe(2);
  });

  // Each row gives its version as a function, because the table is built before beforeEach has
  // made a store. Running the function also prepares c/x for that row.
  it.each<[string, () => number, boolean]>([
    ['version 0 for a missing document passes', () => 0, true],
    ['version 0 for an existing document fails', () => (t.store.commitUnchecked([{ op: 'set', path: 'c/x', data: {} }]), 0), false],
    ['a stale version after delete and re-create fails', () => {
      t.store.commitUnchecked([{ op: 'set', path: 'c/x', data: {} }]);
      const v = t.store.getUnchecked('c/x')!.version;
      t.store.commitUnchecked([{ op: 'delete', path: 'c/x' }]);
      t.store.commitUnchecked([{ op: 'set', path: 'c/x', data: {} }]);
      // The new c/x has the same empty data as the deleted one but another version, so equal
      // content does not let a stale read pass.
      return v;
    }, false],
  ])('%s', (_name, version, ok) => {
    const v = version();
    // The commit reads c/x but writes c/y: a precondition counts even for a document the commit
    // does not touch.
    const attempt = () => t.store.commit({ reads: [{ path: 'c/x', version: v }], writes: [{ op: 'set', path: 'c/y', data: { done: true } }] }, null);
    if (ok) expect(attempt).not.toThrow();
    else expect(attempt).toThrow(expect.objectContaining({ code: 'aborted' }));
    expect(t.store.getUnchecked('c/y') !== null).toBe(ok);
  });
});

describe('commit events', () => {
  it('report each changed document once with its state before and after', () => {
    const events: Array<Array<[string, WireValue | null, WireValue | null]>> = [];
    t.store.onCommit((e) => events.push(e.changes.map((c) => [c.path, c.before?.data ?? null, c.after?.data ?? null])));
    // Three writes give one change. The set and the update of c/a are reported together, from null
    // to { v: 2 } without the step { v: 1 }, and deleting c/none, which does not exist, changes
    // nothing.
    t.store.commitUnchecked([{ op: 'set', path: 'c/a', data: { v: 1 } }, { op: 'update', path: 'c/a', fields: [['v', 2]] }, { op: 'delete', path: 'c/none' }]);
    expect(events).toEqual([[['c/a', null, { v: 2 }]]]);
    expect(() => t.store.commitUnchecked([{ op: 'update', path: 'c/none', fields: [['v', 1]] }])).toThrow();
    // The refused update adds no event, so a listener hears just of commits that took effect.
    expect(events).toHaveLength(1);
  });
});
