import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../server/testing';
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  createUserWithEmailAndPassword,
  deleteField,
  doc,
  getAuth,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  collection,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  deleteDoc,
  addDoc,
  type Firestore,
} from './index';
import { errorCode, newApp, testDocumentRules } from './local/testing';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let db: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: testDocumentRules });
  db = getFirestore(newApp(cloud.url));
});
afterAll(async () => {
  await cloud?.close();
});

describe('documents through the local cloud', () => {
  it('round-trips values, Timestamps and field transforms', async () => {
    const ref = doc(db, 'open', 'roundtrip');
    const when = new Timestamp(1_700_000_000, 123_456_789);
    const before = Date.now();
    await setDoc(ref, { name: 'Dhaka', when, nested: { a: 1, list: [1, 'two', null, true] }, tags: ['x', 'y'], count: 1, createdAt: serverTimestamp() });

    const first = await getDoc(ref);
    expect(first.exists()).toBe(true);
    const data = first.data()!;
    expect(data.when).toBeInstanceOf(Timestamp);
    // Kept to the microsecond, as the cloud database keeps timestamps.
    expect((data.when as Timestamp).isEqual(new Timestamp(1_700_000_000, 123_456_000))).toBe(true);
    expect(data.nested).toEqual({ a: 1, list: [1, 'two', null, true] });
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    expect(Math.abs((data.createdAt as Timestamp).toMillis() - before)).toBeLessThan(60_000);

    await updateDoc(ref, { count: increment(2), tags: arrayUnion('z', 'x'), 'nested.a': deleteField(), 'nested.b': 'deep' });
    await updateDoc(ref, 'tags', arrayRemove('y'));
    const second = (await getDoc(ref)).data()!;
    expect(second.count).toBe(3);
    expect(second.tags).toEqual(['x', 'z']);
    expect(second.nested).toEqual({ list: [1, 'two', null, true], b: 'deep' });

    await setDoc(ref, { extra: true }, { merge: true });
    expect((await getDoc(ref)).data()).toMatchObject({ name: 'Dhaka', extra: true });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('gives added documents generated 20-character ids and finds them by query', async () => {
    const col = collection(db, 'open', 'q', 'items');
    const refs = await Promise.all([3, 1, 2].map((n) => addDoc(col, { n, kind: 'a' })));
    for (const r of refs) expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const snap = await getDocs(query(col, where('n', '>', 1), orderBy('n', 'desc'), limit(5)));
    expect(snap.docs.map((d) => d.data().n)).toEqual([3, 2]);
    const limited = await getDocs(query(col, where('kind', '==', 'a'), limit(2)));
    expect(limited.size).toBe(2);
  });

  it.each([
    ['a top-level field', { a: undefined }],
    ['a nested field', { a: { b: undefined } }],
    ['an array element', { a: [1, undefined] }],
  ])('refuses undefined in %s before anything is sent', async (_label, data) => {
    const ref = doc(db, 'open', 'undef');
    await expect(setDoc(ref, data)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it.each<[string, () => unknown]>([
    ['a document path with odd segments', () => doc(db, 'open')],
    ['a document id holding "/"', () => doc(db, 'open', 'a/b')],
    ['an empty document id', () => doc(db, 'open', '')],
    ['a collection path with even segments', () => collection(db, 'open', 'a')],
    ['an empty segment', () => doc(db, 'open//a')],
    ['an unknown operator', () => where('n', '=~' as never, 1)],
    ['an in filter over 30 values', () => where('n', 'in', Array.from({ length: 31 }, (_, i) => i))],
    ['an empty in filter', () => where('n', 'in', [])],
    ['a field path "a..b"', () => where('a..b', '==', 1)],
    ['a reserved field path', () => orderBy('__x__')],
    ['a field path holding "*"', () => updateDoc(doc(db, 'open', 'x'), 'a*b', 1)],
    ['an unknown order direction', () => orderBy('n', 'up' as never)],
    ['a limit of 0', () => limit(0)],
  ])('refuses %s with invalid-argument before anything is sent', async (_label, call) => {
    let thrown: unknown = null;
    try {
      await call();
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(/\w{3,}/) });
  });

  it('fails updateDoc on a missing document with not-found', async () => {
    expect(await errorCode(updateDoc(doc(db, 'open', 'missing'), { a: 1 }))).toBe('not-found');
    expect((await getDoc(doc(db, 'open', 'missing'))).exists()).toBe(false);
  });

  it('applies nothing of a batch with one failing write', async () => {
    const batch = writeBatch(db);
    batch.set(doc(db, 'open', 'batchA'), { a: 1 });
    batch.update(doc(db, 'open', 'batchMissing'), { b: 2 });
    expect(await errorCode(batch.commit())).toBe('not-found');
    expect((await getDoc(doc(db, 'open', 'batchA'))).exists()).toBe(false);
  });

  it('refuses what the access rules do not allow with permission-denied', async () => {
    const auth = getAuth(db.app);
    expect(await errorCode(getDoc(doc(db, 'private', 'x')))).toBe('permission-denied');
    expect(await errorCode(setDoc(doc(db, 'owned', 'someone'), { a: 1 }))).toBe('permission-denied');
    const { user } = await createUserWithEmailAndPassword(auth, 'owner@example.com', 'secret123');
    await setDoc(doc(db, 'owned', user.uid), { a: 1 });
    const other = getFirestore(newApp(cloud.url));
    await createUserWithEmailAndPassword(getAuth(other.app), 'intruder@example.com', 'secret123');
    expect(await errorCode(getDoc(doc(other, 'owned', user.uid)))).toBe('permission-denied');
    expect(await errorCode(updateDoc(doc(other, 'owned', user.uid), { a: 2 }))).toBe('permission-denied');
    expect((await getDoc(doc(db, 'owned', user.uid))).data()).toEqual({ a: 1 });
  });
});

describe('transactions', () => {
  it('retries the one that lost a race, which then sees the other one\'s write', async () => {
    const ref = doc(db, 'open', 'counter');
    await setDoc(ref, { n: 0 });
    const other = getFirestore(newApp(cloud.url));
    // Both read before either commits, so exactly one commit hits a changed document.
    let arrived = 0;
    let release!: () => void;
    const bothRead = new Promise<void>((resolve) => (release = resolve));
    const runs: number[] = [0, 0];
    const bump = (f: Firestore, i: number) =>
      runTransaction(f, async (tx) => {
        runs[i] += 1;
        const snap = await tx.get(doc(f, 'open', 'counter'));
        const n = snap.data()!.n as number;
        if (runs[i] === 1) {
          arrived += 1;
          if (arrived === 2) release();
          await bothRead;
        }
        tx.update(doc(f, 'open', 'counter'), { n: n + 1 });
        return n + 1;
      });
    const results = await Promise.all([bump(db, 0), bump(other, 1)]);
    expect((await getDoc(ref)).data()).toEqual({ n: 2 });
    expect(results.sort()).toEqual([1, 2]);
    expect(runs.sort()).toEqual([1, 2]);
  });

  it('fails with aborted once its attempts are used up', async () => {
    const ref = doc(db, 'open', 'contended');
    await setDoc(ref, { n: 0 });
    let runs = 0;
    const result = runTransaction(
      db,
      async (tx) => {
        runs += 1;
        const n = (await tx.get(ref)).data()!.n as number;
        await setDoc(ref, { n: n + 100 }); // someone else writes in between, every time
        tx.set(ref, { n: n + 1 });
      },
      { maxAttempts: 3 },
    );
    expect(await errorCode(result)).toBe('aborted');
    expect(runs).toBe(3);
    expect((await getDoc(ref)).data()).toEqual({ n: 300 });
  });

  it('refuses a read after a write, and does not retry errors of the update function', async () => {
    let runs = 0;
    const result = runTransaction(db, async (tx) => {
      runs += 1;
      tx.set(doc(db, 'open', 'rw'), { a: 1 });
      await tx.get(doc(db, 'open', 'rw'));
    });
    expect(await errorCode(result)).toBe('invalid-argument');
    expect(runs).toBe(1);
    expect((await getDoc(doc(db, 'open', 'rw'))).exists()).toBe(false);
  });

  it('creates a document read as missing, and aborts if someone created it first', async () => {
    const ref = doc(db, 'open', 'fresh');
    let runs = 0;
    await runTransaction(db, async (tx) => {
      runs += 1;
      const snap = await tx.get(ref);
      if (runs === 1) await setDoc(ref, { by: 'other' });
      tx.set(ref, { by: snap.exists() ? 'retry' : 'first' });
    });
    expect(runs).toBe(2);
    expect((await getDoc(ref)).data()).toEqual({ by: 'retry' });
  });
});
