/** The port's documents, queries, batches and transactions: the same cases on both backends. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../../../server/app';
import {
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  createUserWithEmailAndPassword,
  deleteDoc,
  deleteField,
  doc,
  getAuth,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  limitToLast,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
} from '../index';
import { errorCode } from '../local/testing';
import { BACKENDS, freshParent, startContractCloud, stopContractCloud } from './backends';

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startContractCloud();
});
afterAll(() => stopContractCloud(cloud));

describe.each(BACKENDS)('documents on the $name backend', (backend) => {
  const open = () => getFirestore(backend.open(cloud));

  it('round-trips values, Timestamps and field transforms, then a second update and a merge', async () => {
    const db = open();
    const ref = doc(db, freshParent());
    const when = new Timestamp(1_700_000_000, 123_456_789);
    const before = Date.now();
    await setDoc(ref, { name: 'Dhaka', when, nested: { a: 1, list: [1, 'two', null, true, 2.5] }, tags: ['x', 'y'], count: 1, createdAt: serverTimestamp() });
    const data = (await getDoc(ref)).data()!;
    expect(data.when).toBeInstanceOf(Timestamp);
    expect((data.when as Timestamp).isEqual(new Timestamp(1_700_000_000, 123_456_000))).toBe(true);
    expect(data.nested).toEqual({ a: 1, list: [1, 'two', null, true, 2.5] });
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    expect(Math.abs((data.createdAt as Timestamp).toMillis() - before)).toBeLessThan(60_000);

    await updateDoc(ref, { count: increment(2), tags: arrayUnion('z', 'x'), 'nested.a': deleteField(), 'nested.b': 'deep' });
    await updateDoc(ref, 'tags', arrayRemove('y'), 'count', increment(0.5));
    const second = (await getDoc(ref)).data()!;
    expect(second.count).toBe(3.5);
    expect(second.tags).toEqual(['x', 'z']);
    expect(second.nested).toEqual({ list: [1, 'two', null, true, 2.5], b: 'deep' });

    await setDoc(ref, { extra: true, nested: { c: 1 }, name: deleteField() }, { merge: true });
    expect((await getDoc(ref)).data()).toMatchObject({ extra: true, nested: { list: [1, 'two', null, true, 2.5], b: 'deep', c: 1 } });
    expect((await getDoc(ref)).data()!.name).toBeUndefined();
    await setDoc(ref, { only: 1 });
    expect((await getDoc(ref)).data()).toEqual({ only: 1 });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('creates a missing document with a merge set, transforms included', async () => {
    const db = open();
    const ref = doc(db, freshParent());
    await setDoc(ref, { a: { b: 1 }, n: increment(5), at: serverTimestamp() }, { merge: true });
    const data = (await getDoc(ref)).data()!;
    expect(data).toMatchObject({ a: { b: 1 }, n: 5 });
    expect(data.at).toBeInstanceOf(Timestamp);
  });

  it('gives added documents generated 20-character ids', async () => {
    const db = open();
    const ref = await addDoc(collection(db, freshParent(), 'items'), { n: 1 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(ref)).data()).toEqual({ n: 1 });
  });

  it('refuses undefined before anything is stored', async () => {
    const db = open();
    const ref = doc(db, freshParent());
    expect(await errorCode(setDoc(ref, { a: { b: undefined } }))).toBe('invalid-argument');
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('fails updateDoc on a missing document with not-found, and applies nothing of a batch holding it', async () => {
    const db = open();
    const missing = doc(db, freshParent());
    expect(await errorCode(updateDoc(missing, { a: 1 }))).toBe('not-found');
    expect((await getDoc(missing)).exists()).toBe(false);
    const first = doc(db, freshParent());
    const batch = writeBatch(db);
    batch.set(first, { a: 1 });
    batch.update(missing, { b: 2 });
    expect(await errorCode(batch.commit())).toBe('not-found');
    expect((await getDoc(first)).exists()).toBe(false);
  });

  it('commits a batch of set, update and delete at once', async () => {
    const db = open();
    const parent = freshParent();
    const [a, b, c] = ['a', 'b', 'c'].map((id) => doc(db, parent, 'items', id));
    await setDoc(b, { n: 1 });
    await setDoc(c, { n: 1 });
    const batch = writeBatch(db);
    batch.set(a, { n: 0 });
    batch.update(b, { n: increment(1) });
    batch.delete(c);
    await batch.commit();
    const snap = await getDocs(collection(db, parent, 'items'));
    expect(snap.docs.map((d) => [d.id, d.data().n])).toEqual([
      ['a', 0],
      ['b', 2],
    ]);
  });

  it('refuses what the rules do not allow with permission-denied in the refusal wording, members included', async () => {
    const db = open();
    const denied = getDoc(doc(db, 'private', 'x')).catch((e: { code: string; message: string }) => e);
    expect(await denied).toMatchObject({ code: 'permission-denied', message: expect.stringContaining('Missing or insufficient permissions') });
    expect(await errorCode(setDoc(doc(db, 'owned', 'someone'), { a: 1 }))).toBe('permission-denied');
    const tag = Math.random().toString(36).slice(2, 8);
    const { user } = await createUserWithEmailAndPassword(getAuth(db.app), `owner-${backend.name}-${tag}@example.com`, 'secret123');
    await setDoc(doc(db, 'owned', user.uid), { a: 1 });
    const other = open();
    await createUserWithEmailAndPassword(getAuth(other.app), `intruder-${backend.name}-${tag}@example.com`, 'secret123');
    expect(await errorCode(getDoc(doc(other, 'owned', user.uid)))).toBe('permission-denied');
    expect(await errorCode(updateDoc(doc(other, 'owned', user.uid), { a: 2 }))).toBe('permission-denied');
    expect((await getDoc(doc(db, 'owned', user.uid))).data()).toEqual({ a: 1 });
  });
});

describe.each(BACKENDS)('queries on the $name backend', (backend) => {
  let db: Firestore;
  let parent: string;
  const rows: Array<[string, Record<string, unknown>]> = [
    ['a', { n: 1, city: 'Dhaka', tags: ['x'], when: new Timestamp(100, 0) }],
    ['b', { n: 2, city: 'Tokyo', tags: ['y', 'z'], when: new Timestamp(200, 0) }],
    ['c', { n: 3, city: 'Dhaka', tags: ['z'], when: new Timestamp(300, 0) }],
    ['d', { n: 4, city: 'Osaka', tags: [], when: new Timestamp(400, 0) }],
    ['e', { n: 5, city: null, tags: ['x', 'y'] }],
    ['f', { city: 'Tokyo' }],
  ];
  beforeAll(async () => {
    db = getFirestore(backend.open(cloud));
    parent = freshParent();
    const batch = writeBatch(db);
    for (const [id, data] of rows) batch.set(doc(db, parent, 'items', id), data);
    await batch.commit();
  });

  it.each<[string, () => QueryConstraint[], string[]]>([
    ['==', () => [where('city', '==', 'Dhaka')], ['a', 'c']],
    ['== null', () => [where('city', '==', null)], ['e']],
    ['!=', () => [where('city', '!=', 'Dhaka')], ['d', 'b', 'f']],
    ['<', () => [where('n', '<', 3)], ['a', 'b']],
    ['<=', () => [where('n', '<=', 3)], ['a', 'b', 'c']],
    ['>', () => [where('n', '>', 3)], ['d', 'e']],
    ['>=', () => [where('n', '>=', 3)], ['c', 'd', 'e']],
    ['> on a Timestamp', () => [where('when', '>', new Timestamp(200, 0))], ['c', 'd']],
    ['in', () => [where('city', 'in', ['Tokyo', 'Osaka'])], ['b', 'd', 'f']],
    ['not-in', () => [where('n', 'not-in', [1, 2])], ['c', 'd', 'e']],
    ['array-contains', () => [where('tags', 'array-contains', 'y')], ['b', 'e']],
    ['array-contains-any', () => [where('tags', 'array-contains-any', ['x', 'z'])], ['a', 'b', 'c', 'e']],
    ['orderBy desc', () => [orderBy('n', 'desc')], ['e', 'd', 'c', 'b', 'a']],
    ['orderBy with limit', () => [orderBy('n'), limit(2)], ['a', 'b']],
    ['range with orderBy desc and limit', () => [where('n', '>', 1), orderBy('n', 'desc'), limit(3)], ['e', 'd', 'c']],
    ['limitToLast', () => [orderBy('n'), limitToLast(2)], ['d', 'e']],
    ['limit alone', () => [limit(3)], ['a', 'b', 'c']],
  ])('%s', async (_label, constraints, ids) => {
    const snap = await getDocs(query(collection(db, parent, 'items'), ...constraints()));
    expect(snap.docs.map((d) => d.id)).toEqual(ids);
  });

  it('refuses a list the rules do not allow', async () => {
    expect(await errorCode(getDocs(query(collection(db, 'private'), limit(1))))).toBe('permission-denied');
  });
});

describe.each(BACKENDS)('transactions on the $name backend', (backend) => {
  it("retries the one that lost a race, which then sees the other one's write", async () => {
    const db = getFirestore(backend.open(cloud));
    const other = getFirestore(backend.open(cloud));
    const path = freshParent();
    await setDoc(doc(db, path), { n: 0 });
    let arrived = 0;
    let release!: () => void;
    const bothRead = new Promise<void>((resolve) => (release = resolve));
    const runs: number[] = [0, 0];
    const bump = (f: Firestore, i: number) =>
      runTransaction(f, async (tx) => {
        runs[i] += 1;
        const n = (await tx.get(doc(f, path))).data()!.n as number;
        if (runs[i] === 1) {
          arrived += 1;
          if (arrived === 2) release();
          await bothRead;
        }
        tx.update(doc(f, path), { n: n + 1 });
        return n + 1;
      });
    const results = await Promise.all([bump(db, 0), bump(other, 1)]);
    expect((await getDoc(doc(db, path))).data()).toEqual({ n: 2 });
    expect(results.sort()).toEqual([1, 2]);
    expect(runs.sort()).toEqual([1, 2]);
  });

  it('keeps every increment of many concurrent transactions', async () => {
    const apps = [0, 1, 2].map(() => getFirestore(backend.open(cloud)));
    const path = freshParent();
    await setDoc(doc(apps[0], path), { n: 0 });
    await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        runTransaction(apps[i % 3], async (tx) => {
          const n = (await tx.get(doc(apps[i % 3], path))).data()!.n as number;
          tx.set(doc(apps[i % 3], path), { n: n + 1 });
        }, { maxAttempts: 20 }),
      ),
    );
    expect((await getDoc(doc(apps[0], path))).data()).toEqual({ n: 9 });
  });

  it('fails with aborted once its attempts are used up', async () => {
    const db = getFirestore(backend.open(cloud));
    const writer = getFirestore(backend.open(cloud));
    const path = freshParent();
    await setDoc(doc(db, path), { n: 0 });
    let runs = 0;
    const result = runTransaction(
      db,
      async (tx) => {
        runs += 1;
        const n = (await tx.get(doc(db, path))).data()!.n as number;
        await setDoc(doc(writer, path), { n: n + 100 });
        tx.set(doc(db, path), { n: n + 1 });
      },
      { maxAttempts: 3 },
    );
    expect(await errorCode(result)).toBe('aborted');
    expect(runs).toBe(3);
    expect((await getDoc(doc(writer, path))).data()).toEqual({ n: 300 });
  });

  it('creates a document read as missing, and retries when someone created it first', async () => {
    const db = getFirestore(backend.open(cloud));
    const writer = getFirestore(backend.open(cloud));
    const path = freshParent();
    let runs = 0;
    await runTransaction(db, async (tx) => {
      runs += 1;
      const snap = await tx.get(doc(db, path));
      if (runs === 1) await setDoc(doc(writer, path), { by: 'other' });
      tx.set(doc(db, path), { by: snap.exists() ? 'retry' : 'first' });
    });
    expect(runs).toBe(2);
    expect((await getDoc(doc(db, path))).data()).toEqual({ by: 'retry' });
  });
});
