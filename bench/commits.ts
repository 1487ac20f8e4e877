/**
 * Commits per second over HTTP with one writer and with fifty concurrent writers, each for a
 * few seconds; the server runs in its own process (with --in-process, in this one). The fifty
 * writers are spread over worker threads, so that what is measured is the server, not one
 * client thread's HTTP stack.
 */
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { API } from '../src/cloud/wire';
import { percentile, post, report, startBenchCloud, startServerProcess, tempDir } from './support';

const SECONDS = 4;
const CLIENT_THREADS = 5;

interface Job {
  url: string;
  writers: number;
  /** Index of the first writer of this thread, so that writers' documents stay apart. */
  first: number;
  seconds: number;
}

/** Writers committing one after another, each for `seconds`; the latencies of their commits. */
async function write(job: Job): Promise<number[]> {
  const latencies: number[] = [];
  const end = performance.now() + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.writers }, async (_, k) => {
      const w = job.first + k;
      for (let i = 0; performance.now() < end; i++) {
        const s = performance.now();
        await post(job.url + API.commit, { writes: [{ op: 'set', path: `counters/w${w}-${i % 10}`, data: { n: i } }] });
        latencies.push(performance.now() - s);
      }
    }),
  );
  return latencies;
}

/** The same loop for a worker thread, in plain JavaScript (a worker does not load TypeScript). */
const WORKER_SOURCE = `
const { parentPort, workerData: job } = require('node:worker_threads');
(async () => {
  const latencies = [];
  const end = performance.now() + job.seconds * 1000;
  await Promise.all(Array.from({ length: job.writers }, async (_, k) => {
    const w = job.first + k;
    for (let i = 0; performance.now() < end; i++) {
      const s = performance.now();
      const res = await fetch(job.url + job.route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ writes: [{ op: 'set', path: 'counters/w' + w + '-' + (i % 10), data: { n: i } }] }) });
      const json = await res.json();
      if (!res.ok) throw new Error('commit answered ' + res.status + ': ' + JSON.stringify(json));
      latencies.push(performance.now() - s);
    }
  }));
  parentPort.postMessage(latencies);
})();
`;

const inProcess = process.argv.includes('--in-process');
const dir = tempDir();
const probe = await startBenchCloud(dir);
const sync = probe.store.durability();
await probe.close();
const cloud = inProcess ? await startBenchCloud(dir) : await startServerProcess(dir);

const inThreads = (writers: number): Promise<number[]> => {
  const per = Math.ceil(writers / CLIENT_THREADS);
  const jobs: Job[] = [];
  for (let first = 0; first < writers; first += per) jobs.push({ url: cloud.url, writers: Math.min(per, writers - first), first, seconds: SECONDS });
  return Promise.all(
    jobs.map(
      (job) =>
        new Promise<number[]>((resolve, reject) => {
          const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { ...job, route: API.commit } });
          worker.once('message', (m: number[]) => resolve(m));
          worker.once('error', reject);
        }),
    ),
  ).then((parts) => parts.flat());
};

async function run(writers: number): Promise<{ perSecond: number; p95Ms: number }> {
  const t0 = performance.now();
  // One writer is one client: in this thread, as a single app would be.
  const latencies = writers === 1 ? await write({ url: cloud.url, writers: 1, first: 0, seconds: SECONDS }) : await inThreads(writers);
  return { perSecond: latencies.length / ((performance.now() - t0) / 1000), p95Ms: percentile(latencies, 95) };
}

try {
  const one = await run(1);
  const fifty = await run(50);
  report({ serverInProcess: inProcess, synchronous: sync, oneWriterPerSecond: one.perSecond, oneWriterP95Ms: one.p95Ms, fiftyWritersPerSecond: fifty.perSecond, fiftyWritersP95Ms: fifty.p95Ms });
} finally {
  await ('stop' in cloud ? cloud.stop() : cloud.close());
  fs.rmSync(dir, { recursive: true, force: true });
}
