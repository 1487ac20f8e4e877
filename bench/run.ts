/**
 * Benchmarks of the local cloud's documents on this machine, over loopback only:
 *  - a filtered, ordered, limited query over 10,000 documents;
 *  - commits per second of single-document writes;
 *  - time from a commit to the snapshot arriving at 100 WebSocket listeners.
 * Every loop is bounded; the process stops by itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { WebSocket } from 'ws';
import { API, type ServerMessage, type WireQuery, type WireWrite } from '../src/cloud/wire';
import { openDatabase } from '../server/db';
import { registerDocumentRoutes } from '../server/documents';
import { createLiveHub } from '../server/live/hub';
import { firestoreRules } from '../server/rules/load';
import type { RuleAuth } from '../server/rules/types';
import { createDocumentStore } from '../server/store/store';
import { benchRules } from './rules';

const DOCS = 10_000;
const QUERY_RUNS = 200;
const COMMITS = 2_000;
const HTTP_COMMITS = 500;
const LISTENERS = 100;
const LIVE_ROUNDS = 50;

const member: RuleAuth = { uid: 'bench', email: 'bench@example.com', emailVerified: true };
const rules = firestoreRules(`
  match /trips/{id} { allow read: if true; allow write: if request.auth != null; }
  match /counters/{id} { allow read: if true; allow write: if request.auth != null; }
`);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}
const ms = (n: number) => `${n.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-bench-'));
  const db = openDatabase(dir);
  const store = createDocumentStore(db, {
    rules,
    indexes: [{ collectionGroup: 'trips', queryScope: 'COLLECTION', fields: [{ fieldPath: 'status', order: 'ASCENDING' }, { fieldPath: 'price', order: 'DESCENDING' }] }],
  });
  const live = createLiveHub(store);
  const app = Fastify();
  await registerDocumentRoutes(app, { store, live, authenticate: (token) => (token === 'bench' ? member : null) });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const sockets: WebSocket[] = [];

  try {
    // Seed 10,000 trips in batches.
    const statuses = ['open', 'open', 'full', 'cancelled'];
    for (let start = 0; start < DOCS; start += 500) {
      const writes: WireWrite[] = [];
      for (let i = start; i < Math.min(DOCS, start + 500); i++) {
        writes.push({
          op: 'set',
          path: `trips/t${String(i).padStart(5, '0')}`,
          data: { status: statuses[i % statuses.length], price: (i * 7919) % 10_000, from: i % 2 ? 'Tokyo' : 'Dhaka', weight: i % 23 },
        });
      }
      store.commitUnchecked(writes);
    }

    const query: WireQuery = {
      collection: 'trips',
      filters: [{ field: 'status', op: '==', value: 'open' }],
      orderBy: [{ field: 'price', dir: 'desc' }],
      limit: 20,
    };
    const inProcess: number[] = [];
    for (let i = 0; i < QUERY_RUNS; i++) {
      const t0 = performance.now();
      const docs = store.query(query, member);
      inProcess.push(performance.now() - t0);
      if (docs.length !== 20) throw new Error('query returned the wrong number of documents');
    }
    const overHttp: number[] = [];
    for (let i = 0; i < QUERY_RUNS / 4; i++) {
      const t0 = performance.now();
      const res = await fetch(url + API.query, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer bench' },
        body: JSON.stringify({ query }),
      });
      await res.json();
      overHttp.push(performance.now() - t0);
    }
    console.log(`Query over ${DOCS} documents (== filter, orderBy desc, limit 20): median ${ms(median(inProcess))} in process, ${ms(median(overHttp))} over HTTP`);

    let t0 = performance.now();
    for (let i = 0; i < COMMITS; i++) store.commit({ writes: [{ op: 'set', path: `counters/c${i % 100}`, data: { n: i } }] }, member);
    const perSecond = COMMITS / ((performance.now() - t0) / 1000);
    t0 = performance.now();
    for (let i = 0; i < HTTP_COMMITS; i++) {
      const res = await fetch(url + API.commit, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer bench' },
        body: JSON.stringify({ writes: [{ op: 'update', path: `counters/c${i % 100}`, fields: [['n', { __op__: 'increment', v: 1 }]] }] }),
      });
      if (!res.ok) throw new Error(`commit failed: ${res.status}`);
      await res.json();
    }
    const httpPerSecond = HTTP_COMMITS / ((performance.now() - t0) / 1000);
    console.log(`Single-document commits: ${Math.round(perSecond)}/s in process, ${Math.round(httpPerSecond)}/s over HTTP (sequential)`);

    // 100 sockets, each listening to the same document.
    let round = -1;
    let commitStart = 0;
    const latencies: number[] = [];
    let pending = 0;
    let roundDone: () => void = () => {};
    await Promise.all(
      Array.from({ length: LISTENERS }, async () => {
        const ws = new WebSocket(url.replace(/^http/, 'ws') + API.live);
        sockets.push(ws);
        await new Promise<void>((resolve, reject) => {
          ws.once('error', reject);
          ws.once('open', () => {
            ws.send(JSON.stringify({ t: 'auth', token: 'bench' }));
            ws.send(JSON.stringify({ t: 'listen', id: 1, doc: 'counters/live' }));
          });
          ws.on('message', (raw) => {
            const m = JSON.parse(raw.toString()) as ServerMessage;
            if (m.t !== 'doc') return;
            if (m.doc === null) return resolve();
            if (m.doc.data.round === round) {
              latencies.push(performance.now() - commitStart);
              if (--pending === 0) roundDone();
            }
          });
        });
      }),
    );
    for (round = 0; round < LIVE_ROUNDS; round++) {
      pending = LISTENERS;
      const done = new Promise<void>((resolve, reject) => {
        roundDone = resolve;
        setTimeout(() => reject(new Error('snapshots did not arrive')), 10_000).unref();
      });
      commitStart = performance.now();
      const res = await fetch(url + API.commit, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer bench' },
        body: JSON.stringify({ writes: [{ op: 'set', path: 'counters/live', data: { round } }] }),
      });
      await res.json();
      await done;
    }
    console.log(`Commit to snapshot at ${LISTENERS} WebSocket listeners (${LIVE_ROUNDS} commits over HTTP): median ${ms(median(latencies))}, p95 ${ms(percentile(latencies, 95))}`);
  } finally {
    for (const s of sockets) s.terminate();
    live.close();
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main()
  .then(benchRules)
  .then(() => import('./admin').then((m) => m.benchAdminDashboard()))
  .catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
