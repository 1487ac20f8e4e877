/**
 * Commits per second over HTTP with one writer and with fifty concurrent writers, each for a
 * few seconds; the server runs in its own process (with --in-process, in this one).
 */
import fs from 'node:fs';
import { API } from '../src/cloud/wire';
import { percentile, post, report, startBenchCloud, startServerProcess, tempDir } from './support';

const SECONDS = 4;

const inProcess = process.argv.includes('--in-process');
const dir = tempDir();
const probe = await startBenchCloud(dir);
const sync = probe.store.durability();
await probe.close();
const cloud = inProcess ? await startBenchCloud(dir) : await startServerProcess(dir);

async function run(writers: number): Promise<{ perSecond: number; p95Ms: number }> {
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: writers }, async (_, w) => {
      for (let i = 0; performance.now() < end; i++) {
        const s = performance.now();
        await post(cloud.url + API.commit, { writes: [{ op: 'set', path: `counters/w${w}-${i % 10}`, data: { n: i } }] });
        latencies.push(performance.now() - s);
      }
    }),
  );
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
