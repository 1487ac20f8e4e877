/**
 * 200 WebSocket listeners on one limited query of 10,000 trips while one writer commits over
 * HTTP: time from the commit's acknowledgement to each listener's snapshot, and the writer's
 * commit rate with and without the listeners. The server runs in its own process (with
 * --in-process, in this one, sharing its event loop with the 200 clients).
 */
import fs from 'node:fs';
import { WebSocket } from 'ws';
import { API, type WireWrite } from '../src/cloud/wire';
import { generateTrips, median, openTrips, percentile, post, report, startBenchCloud, startServerProcess, tempDir } from './support';

const LISTENERS = 200;
const COMMITS = 60;
const DOCS = 10_000;

const inProcess = process.argv.includes('--in-process');
const dir = tempDir();
generateTrips(dir, DOCS);
// The first open builds the index entries of the generated trips.
await (await startBenchCloud(dir)).close();
const cloud = inProcess ? await startBenchCloud(dir) : await startServerProcess(dir);
const stop = () => ('stop' in cloud ? cloud.stop() : cloud.close());
const sockets: WebSocket[] = [];

function commitRound(round: number): Promise<unknown> {
  const write: WireWrite = {
    op: 'set',
    path: `trips/live${round % 5}`,
    // Earlier than every generated trip, so each commit lands inside the listeners' window.
    data: { status: 'open', departureDate: { __ts__: [1_000_000_000 + round, 0] }, benchRound: round },
  };
  return post(cloud.url + API.commit, { writes: [write] });
}

async function writerRate(from: number): Promise<number> {
  const t0 = performance.now();
  for (let r = from; r < from + COMMITS; r++) await commitRound(r);
  return COMMITS / ((performance.now() - t0) / 1000);
}

try {
  const aloneRate = await writerRate(100_000);

  const arrivals: Array<Map<number, number>> = [];
  await Promise.all(
    Array.from({ length: LISTENERS }, (_, i) => {
      const seen = new Map<number, number>();
      arrivals.push(seen);
      const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + API.live);
      sockets.push(ws);
      return new Promise<void>((resolve, reject) => {
        ws.once('error', reject);
        ws.once('open', () => {
          ws.send(JSON.stringify({ t: 'auth', token: null }));
          ws.send(JSON.stringify({ t: 'listen', id: i + 1, query: openTrips }));
        });
        let first = true;
        ws.on('message', (raw) => {
          const now = performance.now();
          const text = raw.toString();
          if (first && text.includes(`"id":${i + 1}`)) {
            first = false;
            resolve();
          }
          for (const m of text.matchAll(/"benchRound":(\d+)/g)) {
            const r = Number(m[1]);
            if (r < 100_000 && !seen.has(r)) seen.set(r, now);
          }
        });
      });
    }),
  );

  const acks = new Map<number, number>();
  const t0 = performance.now();
  for (let r = 0; r < COMMITS; r++) {
    await commitRound(r);
    acks.set(r, performance.now());
  }
  const listenedRate = COMMITS / ((performance.now() - t0) / 1000);
  const deadline = performance.now() + 30_000;
  while (performance.now() < deadline && arrivals.some((s) => s.size < COMMITS)) await new Promise((r) => setTimeout(r, 50));

  const latencies: number[] = [];
  let missing = 0;
  for (const seen of arrivals) {
    for (let r = 0; r < COMMITS; r++) {
      const at = seen.get(r);
      if (at === undefined) missing++;
      else latencies.push(Math.max(0, at - acks.get(r)!));
    }
  }
  report({
    serverInProcess: inProcess,
    listeners: LISTENERS,
    commits: COMMITS,
    snapshotP50Ms: median(latencies),
    snapshotP95Ms: percentile(latencies, 95),
    missingSnapshots: missing,
    writerAlonePerSecond: aloneRate,
    writerWithListenersPerSecond: listenedRate,
  });
} finally {
  for (const s of sockets) s.terminate();
  await stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
