/** Commits per second over HTTP with one writer and with fifty concurrent writers, each for a few seconds. */
import fs from 'node:fs';
import { API } from '../src/cloud/wire';
import { percentile, post, report, startBenchCloud, tempDir } from './support';

const SECONDS = 4;

const dir = tempDir();
const cloud = await startBenchCloud(dir);
const sync = (cloud.store as { durability?: () => string }).durability?.() ?? 'NORMAL';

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
  report({ synchronous: sync, oneWriterPerSecond: one.perSecond, oneWriterP95Ms: one.p95Ms, fiftyWritersPerSecond: fifty.perSecond, fiftyWritersP95Ms: fifty.p95Ms });
} finally {
  await cloud.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
