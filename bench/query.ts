/**
 * Query cost at one collection size: equality + order + limit 20, in process and over HTTP;
 * the first open of generated data (which builds whatever the store keeps besides the
 * documents), the time to start again on it, and resident memory in a process that only
 * started on the data and queried it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { API } from '../src/cloud/wire';
import { generateTrips, median, openTrips, post, report, residentMiB, startBenchCloud, tempDir } from './support';

const size = Number(process.argv[2]);
const givenDir = process.argv[3];

if (!givenDir) {
  // Generate and open once here; measure in a fresh process, whose memory holds only what serving takes.
  const dir = tempDir();
  try {
    let t0 = performance.now();
    generateTrips(dir, size);
    const generateMs = performance.now() - t0;
    t0 = performance.now();
    const first = await startBenchCloud(dir);
    const firstOpenMs = performance.now() - t0;
    await first.close();
    const child = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, String(size), dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
    const line = child.stdout.split('\n').find((l) => l.startsWith('RESULT '));
    if (!line) throw new Error(`measuring failed: ${child.stdout}`);
    report({ ...(JSON.parse(line.slice('RESULT '.length)) as object), generateMs, firstOpenMs });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
} else {
  const t0 = performance.now();
  const cloud = await startBenchCloud(givenDir);
  cloud.store.query(openTrips, null);
  const restartMs = performance.now() - t0;

  const inProcess: number[] = [];
  for (let i = 0; i < 100; i++) {
    const s = performance.now();
    const docs = cloud.store.query(openTrips, null);
    inProcess.push(performance.now() - s);
    if (docs.length !== 20) throw new Error(`the query returned ${docs.length} documents`);
  }
  const overHttp: number[] = [];
  for (let i = 0; i < 40; i++) {
    const s = performance.now();
    await post(cloud.url + API.query, { query: openTrips });
    overHttp.push(performance.now() - s);
  }
  const rss = residentMiB();
  await cloud.close();
  report({ size, restartMs, queryMedianMs: median(inProcess), httpMedianMs: median(overHttp), residentMiB: rss });
}
