/**
 * Query cost at one collection size: equality + order + limit 20, in process and over HTTP,
 * resident memory once the data is open, and (with --restart) the time to start again.
 */
import fs from 'node:fs';
import { API } from '../src/cloud/wire';
import { generateTrips, median, openTrips, post, report, residentMiB, startBenchCloud, tempDir } from './support';

const size = Number(process.argv[2]);
const restart = process.argv.includes('--restart');
const dir = tempDir();
try {
  let t0 = performance.now();
  generateTrips(dir, size);
  const generateMs = performance.now() - t0;
  t0 = performance.now();
  let cloud = await startBenchCloud(dir);
  const firstOpenMs = performance.now() - t0;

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
  let restartMs: number | undefined;
  if (restart) {
    await cloud.close();
    t0 = performance.now();
    cloud = await startBenchCloud(dir);
    cloud.store.query(openTrips, null);
    restartMs = performance.now() - t0;
  }
  await cloud.close();
  report({ size, generateMs, firstOpenMs, queryMedianMs: median(inProcess), httpMedianMs: median(overHttp), residentMiB: rss, restartMs });
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
