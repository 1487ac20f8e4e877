/**
 * The same three operations through the port on both backends, against one local cloud: a
 * commit, a query of 20, and a live update (a writer's commit until a reader's snapshot), once
 * over the local client's HTTP and WebSocket, once through the Firebase SDK over the gRPC
 * emulator protocol. Then the Firebase build's first load. Loopback only; bounded loops.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCloud } from '../server/app';
import { collection, doc, getDocs, getFirestore, limit, onSnapshot, orderBy, query, setDoc, where, type CloudApp, type Firestore } from '../src/cloud';
import { deleteFirebaseApps, newFirebaseApp } from '../src/cloud/firebase/testing';
import { newApp } from '../src/cloud/local/testing';
import { buildForFirebase, firstLoad } from '../scripts/firstLoad.mjs';
import { WebSocket as NodeWebSocket } from 'ws';
import { benchRules, generateTrips, median, report, tempDir } from './support';

// The local client listens over the browser's WebSocket, which Node 20 lacks.
globalThis.WebSocket ??= NodeWebSocket as unknown as typeof WebSocket;

const COMMITS = 200;
const QUERIES = 100;
const UPDATES = 100;

async function timed(times: number, step: (i: number) => Promise<void>): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    await step(i);
    ms.push(performance.now() - t);
  }
  return median(ms);
}

async function measure(open: () => CloudApp): Promise<{ commitMs: number; queryMs: number; liveMs: number }> {
  const db = getFirestore(open());
  const writer = getFirestore(open());
  const commitMs = await timed(COMMITS, (i) => setDoc(doc(db, 'counters', `c${i % 10}`), { n: i }));
  const openTrips = () => query(collection(db, 'trips'), where('status', '==', 'open'), orderBy('departureDate'), limit(20));
  const queryMs = await timed(QUERIES, async () => {
    const snap = await getDocs(openTrips());
    if (snap.size !== 20) throw new Error(`the query gave ${snap.size} documents`);
  });
  const liveMs = await liveUpdate(db, writer);
  return { commitMs, queryMs, liveMs };
}

/** From the writer's call to the reader's snapshot holding the new value. */
async function liveUpdate(reader: Firestore, writer: Firestore): Promise<number> {
  let waiting: { n: number; resolve: () => void } | null = null;
  let first: () => void = () => {};
  const ready = new Promise<void>((resolve) => (first = resolve));
  const stop = onSnapshot(doc(reader, 'counters', 'live'), (s) => {
    first();
    if (waiting && s.get('n') === waiting.n) waiting.resolve();
  });
  await ready;
  const ms = await timed(UPDATES, (i) => {
    const seen = new Promise<void>((resolve) => (waiting = { n: i + 1, resolve }));
    return setDoc(doc(writer, 'counters', 'live'), { n: i + 1 }).then(() => seen);
  });
  stop();
  return ms;
}

const dataDir = tempDir();
generateTrips(dataDir, 10_000);
const cloud = await startCloud({ dataDir, port: 0, host: '127.0.0.1', seed: false, staticDir: null, documentRules: benchRules, firestorePort: 0 });
try {
  const local = await measure(() => newApp(cloud.url));
  const sdk = await measure(() => newFirebaseApp(cloud));
  await deleteFirebaseApps();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-bench-firebase-'));
  buildForFirebase(out);
  const firebaseLoad = firstLoad(out);
  fs.rmSync(out, { recursive: true, force: true });
  const dist = path.resolve(import.meta.dirname, '..', 'dist');
  const localLoad = fs.existsSync(path.join(dist, 'index.html')) ? firstLoad(dist) : null;
  report({
    localCommitMs: local.commitMs,
    localQueryMs: local.queryMs,
    localLiveMs: local.liveMs,
    sdkCommitMs: sdk.commitMs,
    sdkQueryMs: sdk.queryMs,
    sdkLiveMs: sdk.liveMs,
    firebaseFirstLoadKiB: firebaseLoad.total / 1024,
    localFirstLoadKiB: localLoad ? localLoad.total / 1024 : 'not built',
  });
} finally {
  await cloud.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
