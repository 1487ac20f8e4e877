/** Live documents and queries of the port, with their changes: the same cases on both backends. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../../../server/app';
import {
  collection,
  createUserWithEmailAndPassword,
  deleteDoc,
  doc,
  getAuth,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  signOut,
  updateDoc,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from '../index';
import { Recorder, sleep } from '../local/testing';
import { BACKENDS, freshParent, startContractCloud, stopContractCloud } from './backends';

let cloud: RunningCloud;
const subscriptions: Unsubscribe[] = [];
beforeAll(async () => {
  cloud = await startContractCloud();
});
afterEach(() => {
  subscriptions.splice(0).forEach((u) => u());
});
afterAll(() => stopContractCloud(cloud));

describe.each(BACKENDS)('live on the $name backend', (backend) => {
  // The writer is another client, so the reader sees only what the server sends it.
  const pair = () => ({ reader: getFirestore(backend.open(cloud)), writer: getFirestore(backend.open(cloud)) });

  it('delivers a document first missing, then each change up to its deletion, and nothing after unsubscribe', async () => {
    const { reader, writer } = pair();
    const path = freshParent();
    const seen = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(doc(reader, path), (s) => seen.push(s));
    subscriptions.push(stop);
    const first = await seen.waitFor(1);
    expect(first.exists()).toBe(false);
    expect(first.metadata.fromCache).toBe(false);
    await setDoc(doc(writer, path), { n: 1 });
    expect((await seen.waitFor(2)).data()).toEqual({ n: 1 });
    await updateDoc(doc(writer, path), { n: 2 });
    expect((await seen.waitFor(3)).data()).toEqual({ n: 2 });
    await deleteDoc(doc(writer, path));
    expect((await seen.waitFor(4)).exists()).toBe(false);
    await setDoc(doc(writer, path), { n: 3 });
    expect((await seen.waitFor(5)).data()).toEqual({ n: 3 });
    stop();
    await updateDoc(doc(writer, path), { n: 4 });
    await sleep(300);
    expect(seen.values).toHaveLength(5);
  });

  it('follows the membership of a query with its document changes, and stays quiet for changes outside it', async () => {
    const { reader, writer } = pair();
    const parent = freshParent();
    const items = (id: string) => doc(writer, parent, 'items', id);
    const seen = new Recorder<QuerySnapshot>();
    subscriptions.push(onSnapshot(query(collection(reader, parent, 'items'), where('open', '==', true)), (s) => seen.push(s)));
    expect((await seen.waitFor(1)).empty).toBe(true);

    await setDoc(items('a'), { open: true, n: 2 });
    const second = await seen.waitFor(2);
    expect(second.docs.map((d) => d.id)).toEqual(['a']);
    expect(second.docChanges().map((c) => c.type)).toEqual(['added']);

    await setDoc(items('b'), { open: true, n: 1 });
    expect((await seen.waitFor(3)).docs.map((d) => d.id)).toEqual(['a', 'b']);

    await updateDoc(items('b'), { n: 5 });
    const fourth = await seen.waitFor(4);
    expect(fourth.docChanges().map((c) => [c.type, c.doc.id, c.doc.data().n])).toEqual([['modified', 'b', 5]]);

    await updateDoc(items('a'), { open: false });
    const fifth = await seen.waitFor(5);
    expect(fifth.docs.map((d) => d.id)).toEqual(['b']);
    expect(fifth.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['removed', 'a']]);

    await setDoc(items('c'), { open: false, n: 0 });
    await deleteDoc(items('a'));
    await sleep(300);
    expect(seen.values).toHaveLength(5);

    await deleteDoc(items('b'));
    expect((await seen.waitFor(6)).docChanges().map((c) => [c.type, c.doc.id])).toEqual([['removed', 'b']]);
  });

  it('keeps an ordered, limited window: a document leaving it lets the next one in', async () => {
    const { reader, writer } = pair();
    const parent = freshParent();
    for (const n of [1, 2, 3, 4]) await setDoc(doc(writer, parent, 'items', `d${n}`), { n });
    const seen = new Recorder<QuerySnapshot>();
    subscriptions.push(onSnapshot(query(collection(reader, parent, 'items'), orderBy('n', 'desc'), limit(2)), (s) => seen.push(s)));
    expect((await seen.waitFor(1)).docs.map((d) => d.id)).toEqual(['d4', 'd3']);
    await deleteDoc(doc(writer, parent, 'items', 'd4'));
    expect((await seen.waitFor(2)).docs.map((d) => d.id)).toEqual(['d3', 'd2']);
    await setDoc(doc(writer, parent, 'items', 'd9'), { n: 9 });
    expect((await seen.waitFor(3)).docs.map((d) => d.id)).toEqual(['d9', 'd3']);
  });

  it("shows a client's own writes to its own listener, a second one included", async () => {
    const db = getFirestore(backend.open(cloud));
    const path = freshParent();
    const seen = new Recorder<DocumentSnapshot>();
    subscriptions.push(onSnapshot(doc(db, path), (s) => seen.push(s)));
    await seen.waitFor(1);
    // The Firebase SDK shows a write at once (as pending), the local client once committed; both end on it.
    await setDoc(doc(db, path), { n: 1 });
    await expect.poll(() => seen.values.at(-1)?.get('n')).toBe(1);
    await updateDoc(doc(db, path), { n: 2 });
    await expect.poll(() => seen.values.at(-1)?.get('n')).toBe(2);
  });

  it('reports a refused listen to the error callback with permission-denied', async () => {
    const { reader } = pair();
    const errors = new Recorder<Error>();
    const next = new Recorder<DocumentSnapshot>();
    subscriptions.push(onSnapshot(doc(reader, 'private', 'x'), (s) => next.push(s), (e) => errors.push(e)));
    expect(await errors.waitFor(1)).toMatchObject({ code: 'permission-denied' });
    expect(next.values).toHaveLength(0);
  });

  it('ends a listener the rules refuse once its member signs out', async () => {
    const app = backend.open(cloud);
    const f = getFirestore(app);
    const auth = getAuth(app);
    const { user } = await createUserWithEmailAndPassword(auth, `live-${backend.name}-${Date.now()}@example.com`, 'secret123');
    await setDoc(doc(f, 'owned', user.uid), { mine: true });
    const seen = new Recorder<DocumentSnapshot>();
    const errors = new Recorder<Error>();
    subscriptions.push(onSnapshot(doc(f, 'owned', user.uid), (s) => seen.push(s), (e) => errors.push(e)));
    expect((await seen.waitFor(1)).data()).toEqual({ mine: true });
    await signOut(auth);
    expect(await errors.waitFor(1)).toMatchObject({ code: 'permission-denied' });
    expect(seen.values).toHaveLength(1);
  });
});
