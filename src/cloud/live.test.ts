/*
 * Checks realtime listeners end to end against a running server: one client app listens while
 * another writes, and the tests inspect what arrives. Snapshots and errors are pushed into a
 * Recorder, and waiting for the nth value paces each test. To show that nothing arrives, a test
 * sleeps and then compares the count. Most tests share one cloud started before them, while the
 * restart test runs its own server on a temporary directory. Cleanup callbacks collect in a shared
 * list that is drained after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloud } from '../../server/app';
import { startTestCloud } from '../../server/testing';
import {
  collection,
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getFirestore,
  initializeApp,
  onSnapshot,
  query,
  setDoc,
  signOut,
  updateDoc,
  deleteDoc,
  where,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
  type Unsubscribe,
} from './index';
import { WebSocket as NodeWebSocket } from 'ws';
import { memoryStorage } from './local/auth';
import { Recorder, newApp, sleep, testDocumentRules } from './local/testing';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let db: Firestore;
let writer: Firestore;
/**
 * Holds any cleanup callback, not just unsubscribes: the socket test also queues the restoring of
 * console.error here.
 */
const subscriptions: Unsubscribe[] = [];

beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: testDocumentRules });
  db = getFirestore(newApp(cloud.url));
  writer = getFirestore(newApp(cloud.url));
});
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so no callback carries over into
  // the next test.
  subscriptions.splice(0).forEach((u) => u());
});
afterAll(async () => {
  // The optional call covers a failed start, where cloud is still undefined and a plain call would
  // throw a second error.
  await cloud?.close();
});

describe('onSnapshot', () => {
  it('delivers the first snapshot, then one per change, asynchronously, and nothing after unsubscribe', async () => {
    const ref = doc(db, 'open', 'live1');
    const seen = new Recorder<DocumentSnapshot>();
    // True only while onSnapshot itself is running, so a callback made synchronously from within
    // that call would set calledInside.
    let inside = true;
    let calledInside = false;
    const unsubscribe = onSnapshot(ref, (s) => {
      if (inside) calledInside = true;
      seen.push(s);
    });
    inside = false;
    // Queued even though the test unsubscribes itself, so a failed expectation still cleans up. On
    // success the function runs twice, which it has to tolerate.
    subscriptions.push(unsubscribe);
    const first = await seen.waitFor(1);
    expect(calledInside).toBe(false);
    expect(first.exists()).toBe(false);
    expect(first.metadata).toEqual({ fromCache: false, hasPendingWrites: false });

    await setDoc(doc(writer, 'open', 'live1'), { n: 1 });
    expect((await seen.waitFor(2)).data()).toEqual({ n: 1 });
    await updateDoc(doc(writer, 'open', 'live1'), { n: 2 });
    expect((await seen.waitFor(3)).data()).toEqual({ n: 2 });

    unsubscribe();
    await updateDoc(doc(writer, 'open', 'live1'), { n: 3 });
    // Gives a stray fourth snapshot time to arrive; without the pause the count would be checked
    // too early to prove anything.
    await sleep(300);
    expect(seen.values).toHaveLength(3);
  });

  it('follows the membership of a query, with document changes', async () => {
    const items = collection(db, 'open', 'board', 'items');
    const seen = new Recorder<QuerySnapshot>();
    subscriptions.push(onSnapshot(query(items, where('open', '==', true)), (s) => seen.push(s)));
    expect((await seen.waitFor(1)).empty).toBe(true);

    await setDoc(doc(writer, 'open', 'board', 'items', 'a'), { open: true, n: 2 });
    const second = await seen.waitFor(2);
    expect(second.docs.map((d) => d.id)).toEqual(['a']);
    expect(second.docChanges().map((c) => c.type)).toEqual(['added']);

    // Document b has the smaller n (1 against 2) yet is expected after a, so the result is not
    // ordered by n.
    await setDoc(doc(writer, 'open', 'board', 'items', 'b'), { open: true, n: 1 });
    expect((await seen.waitFor(3)).docs.map((d) => d.id)).toEqual(['a', 'b']);

    // The document still exists but no longer matches the filter, which the listener must report
    // as a removal.
    await updateDoc(doc(writer, 'open', 'board', 'items', 'a'), { open: false });
    const fourth = await seen.waitFor(4);
    expect(fourth.docs.map((d) => d.id)).toEqual(['b']);
    expect(fourth.docChanges().map((c) => [c.type, c.doc.id])).toEqual([['removed', 'a']]);

    // A change outside the result brings no snapshot.
    await setDoc(doc(writer, 'open', 'board', 'items', 'c'), { open: false, n: 0 });
    // By now a has already left the result, so deleting it changes nothing the query can see.
    await deleteDoc(doc(writer, 'open', 'board', 'items', 'a'));
    await sleep(300);
    expect(seen.values).toHaveLength(4);
  });

  it('reports a refused listen to the error callback with permission-denied', async () => {
    const errors = new Recorder<Error>();
    const next = new Recorder<DocumentSnapshot>();
    subscriptions.push(onSnapshot(doc(db, 'private', 'x'), (s) => next.push(s), (e) => errors.push(e)));
    expect(await errors.waitFor(1)).toMatchObject({ code: 'permission-denied' });
    expect(next.values).toHaveLength(0);
  });

  it('listens again as the new member after a sign-out, and ends listeners the rules now refuse', async () => {
    const app = newApp(cloud.url);
    const f = getFirestore(app);
    const auth = getAuth(app);
    const { user } = await createUserWithEmailAndPassword(auth, 'live-owner@example.com', 'secret123');
    await setDoc(doc(f, 'owned', user.uid), { mine: true });
    const seen = new Recorder<DocumentSnapshot>();
    const errors = new Recorder<Error>();
    subscriptions.push(onSnapshot(doc(f, 'owned', user.uid), (s) => seen.push(s), (e) => errors.push(e)));
    expect((await seen.waitFor(1)).data()).toEqual({ mine: true });
    // The document itself is untouched; only the identity behind the listener changes, so the
    // error must come from the listen being judged again.
    await signOut(auth);
    expect(await errors.waitFor(1)).toMatchObject({ code: 'permission-denied' });
    expect(seen.values).toHaveLength(1);
  });
});

describe('the socket', () => {
  it('carries every listener of an app over one connection, whatever one of them throws', async () => {
    let opened = 0;
    // Counts constructor calls, so a reconnect would raise the number as well as a second parallel
    // connection.
    class CountingWebSocket extends NodeWebSocket {
      constructor(url: string) {
        super(url);
        opened += 1;
      }
    }
    const app = initializeApp({ local: { baseUrl: cloud.url, storage: memoryStorage(), WebSocket: CountingWebSocket as unknown as typeof WebSocket } }, `one-socket-${Date.now()}`);
    const f = getFirestore(app);
    const recorders = ['s1', 's2', 's3'].map((id) => {
      const r = new Recorder<DocumentSnapshot>();
      subscriptions.push(onSnapshot(doc(f, 'open', id), (s) => r.push(s)));
      return r;
    });
    // A listener that throws must not break the connection for the others.
    const errorLog = console.error;
    console.error = () => {};
    // Queued as cleanup so that console.error comes back even when an expectation below fails.
    subscriptions.push(() => (console.error = errorLog));
    subscriptions.push(
      onSnapshot(doc(f, 'open', 's2'), () => {
        throw new Error('listener bug');
      }),
    );
    const q = new Recorder<QuerySnapshot>();
    subscriptions.push(onSnapshot(collection(f, 'open', 'sock', 'items'), (s) => q.push(s)));
    await Promise.all([...recorders.map((r) => r.waitFor(1)), q.waitFor(1)]);
    // Both the throwing listener and recorders[1] watch s2, so this write shows that the recorder
    // is still served after its neighbour has thrown.
    await setDoc(doc(writer, 'open', 's2'), { hit: true });
    expect((await recorders[1].waitFor(2)).data()).toEqual({ hit: true });
    // Five listeners are active here, four on documents and one on a collection, and they must
    // share a single connection.
    expect(opened).toBe(1);
  });
});

describe('reconnecting', () => {
  it('re-establishes listeners after the server restarts on the same data, without repeating a snapshot', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-restart-'));
    // Port 0 lets the system pick a free port for the first start.
    const settings = { dataDir, port: 0, seed: false, staticDir: null, documentRules: testDocumentRules };
    let server = await startCloud(settings);
    try {
      const reader = getFirestore(newApp(server.url));
      await setDoc(doc(reader, 'open', 'survivor'), { n: 1 });
      const seen = new Recorder<DocumentSnapshot>();
      subscriptions.push(onSnapshot(doc(reader, 'open', 'survivor'), (s) => seen.push(s)));
      expect((await seen.waitFor(1)).data()).toEqual({ n: 1 });

      await server.close();
      await sleep(300);
      // Reuses the port of the closed server, because the reader keeps the URL it was created with
      // and could not find the server elsewhere.
      server = await startCloud({ ...settings, port: server.port });
      // The listen is sent again; the unchanged result is not delivered a second time.
      await sleep(1500);
      expect(seen.values).toHaveLength(1);

      // Writes through a fresh app, so the second snapshot can reach the reader only through its
      // re-established listener.
      await setDoc(doc(getFirestore(newApp(server.url)), 'open', 'survivor'), { n: 2 });
      expect((await seen.waitFor(2, 8000)).data()).toEqual({ n: 2 });
    } finally {
      // Drained before the server closes, so the listener does not outlive it; afterEach then
      // finds an empty list.
      subscriptions.splice(0).forEach((u) => u());
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
