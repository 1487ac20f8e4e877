/** Behaviour the cloud database documents, through the port against a real local cloud. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../server/testing';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  where,
  writeBatch,
  type DocumentChange,
  type Firestore,
  type QuerySnapshot,
} from './index';
import { orderedChanges } from './wire';
import { Recorder, errorCode, newApp, testDocumentRules } from './local/testing';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let db: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: testDocumentRules });
  db = getFirestore(newApp(cloud.url));
});
afterAll(async () => {
  await cloud?.close();
});

/** Applies docChanges in order to the ids of the previous snapshot. */
function replay(previous: string[], changes: DocumentChange[]): string[] {
  const out = [...previous];
  for (const c of changes) {
    if (c.oldIndex >= 0) {
      expect(out[c.oldIndex]).toBe(c.doc.id);
      out.splice(c.oldIndex, 1);
    }
    if (c.newIndex >= 0) out.splice(c.newIndex, 0, c.doc.id);
  }
  return out;
}

describe('docChanges', () => {
  it('gives indexes that rebuild the new result from the old one, removals first', async () => {
    const items = collection(db, 'open', 'dc', 'items');
    await Promise.all([['a', 1], ['b', 2], ['c', 3]].map(([id, rank]) => setDoc(doc(items, id as string), { rank, tag: 'x' })));
    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(query(items, orderBy('rank')), seen.push);
    try {
      const first = await seen.waitFor(1);
      expect(first.docs.map((d) => d.id)).toEqual(['a', 'b', 'c']);
      const batch = writeBatch(db);
      batch.delete(doc(items, 'a'));
      batch.update(doc(items, 'c'), { rank: 0 });
      batch.set(doc(items, 'd'), { rank: 2.5, tag: 'x' });
      // Only the order of its keys changes: not a modification.
      batch.set(doc(items, 'b'), { tag: 'x', rank: 2 });
      await batch.commit();
      const second = await seen.waitFor(2);
      expect(second.docs.map((d) => d.id)).toEqual(['c', 'b', 'd']);
      const changes = second.docChanges();
      expect(changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
        ['removed', 'a', 0, -1],
        ['modified', 'c', 1, 0],
        ['added', 'd', -1, 2],
      ]);
      expect(replay(['a', 'b', 'c'], changes)).toEqual(['c', 'b', 'd']);
    } finally {
      stop();
    }
  });

  it('the steps rebuild any new order from any old one (seed 5)', () => {
    let s = 5;
    const r = (n: number) => {
      s = (s * 1664525 + 1013904223) >>> 0;
      return s % n;
    };
    const shuffle = (xs: string[]) => xs.map((x) => [r(1000), x] as const).sort((a, b) => a[0] - b[0]).map(([, x]) => x);
    const apply = (before: string[], steps: ReturnType<typeof orderedChanges>) => {
      const out = [...before];
      for (const st of steps) {
        if (st.type !== 'added') out.splice(st.oldIndex, 1);
        if (st.type !== 'removed') out.splice(st.newIndex, 0, st.path);
      }
      return out;
    };
    for (let round = 0; round < 500; round++) {
      const universe = Array.from({ length: 8 }, (_, i) => `d${i}`);
      const before = shuffle(universe.filter(() => r(2) === 0));
      const changed = new Set(universe.filter(() => r(3) === 0));
      // As in a real result: entries whose data did not change keep their relative order.
      const kept = before.filter((p) => !changed.has(p) && r(4) > 0);
      const after = [...kept];
      for (const p of shuffle(universe.filter((p) => !kept.includes(p) && (changed.has(p) || !before.includes(p)) && r(2) === 0))) after.splice(r(after.length + 1), 0, p);
      const steps = orderedChanges(before, after, (p) => changed.has(p));
      expect(apply(before, steps)).toEqual(after);
      const firstOther = steps.findIndex((st) => st.type !== 'removed');
      expect(steps.slice(firstOther === -1 ? steps.length : firstOther).every((st) => st.type !== 'removed')).toBe(true);
      for (const st of steps) if (st.type === 'modified') expect(changed.has(st.path)).toBe(true);
      // Any order at all is still rebuilt.
      const scrambled = shuffle(after);
      expect(apply(before, orderedChanges(before, scrambled, (p) => changed.has(p)))).toEqual(scrambled);
    }
  });
});

describe('queries', () => {
  it('limitToLast without orderBy fails with unimplemented when the query runs', async () => {
    const q = query(collection(db, 'open'), limitToLast(2));
    expect(await errorCode(getDocs(q))).toBe('unimplemented');
    const failed = new Promise<string>((resolve) => onSnapshot(q, () => resolve('snapshot'), (e) => resolve((e as { code?: string }).code ?? '?')));
    expect(await failed).toBe('unimplemented');
  });

  it('in and not-in take array values, matched whole; not-in takes 10 values at most, in 30', async () => {
    const items = collection(db, 'open', 'arr', 'items');
    await Promise.all([
      setDoc(doc(items, 'p'), { pair: [1, 2] }),
      setDoc(doc(items, 'q'), { pair: [2, 1] }),
      setDoc(doc(items, 'r'), { pair: [1] }),
    ]);
    const ids = async (...c: Parameters<typeof query>[1][]) => (await getDocs(query(items, ...c))).docs.map((d) => d.id);
    expect(await ids(where('pair', 'in', [[1, 2], [1]]))).toEqual(['p', 'r']);
    // not-in orders by the field: [1] < [2, 1].
    expect(await ids(where('pair', 'not-in', [[1, 2]]))).toEqual(['r', 'q']);
    expect(await ids(where('pair', 'in', Array.from({ length: 30 }, (_, i) => [i + 2])), limit(5))).toEqual([]);
    expect(() => where('pair', 'in', Array.from({ length: 31 }, (_, i) => i))).toThrowError(/maximum of 30/);
    expect(() => where('pair', 'not-in', Array.from({ length: 11 }, (_, i) => i))).toThrowError(/maximum of 10/);
    expect(await ids(where('pair', 'not-in', Array.from({ length: 10 }, (_, i) => [i + 5])))).toEqual(['r', 'p', 'q']);
  });
});

describe('transactions', () => {
  it('twenty concurrent increments of one counter from separate clients all commit', async () => {
    const counter = doc(db, 'open', 'counter');
    await setDoc(counter, { n: 0 });
    const clients = Array.from({ length: 20 }, () => getFirestore(newApp(cloud.url)));
    const results = await Promise.allSettled(
      clients.map((f) =>
        runTransaction(f, async (tx) => {
          const snap = await tx.get(doc(f, 'open', 'counter'));
          tx.update(doc(f, 'open', 'counter'), { n: (snap.data()!.n as number) + 1 });
        }),
      ),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect((await getDoc(counter)).data()).toEqual({ n: 20 });
    await setDoc(counter, { n: increment(1) }, { merge: true });
    expect((await getDoc(counter)).data()).toEqual({ n: 21 });
  }, 30_000);
});
