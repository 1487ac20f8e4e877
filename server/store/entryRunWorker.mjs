// A worker thread that builds one sorted run of index entries (entryRuns.ts). Plain JavaScript
// so that it starts the same however its parent was started: it loads the TypeScript itself.
//
// The parent waits for it without an event loop (Atomics.wait), so everything it says goes
// through shared memory and a message port the parent reads synchronously: state[2] counts it
// as started, state[1] its progress, its answer goes on `port`, and then state[0] counts it as
// finished, always.
import { workerData } from 'node:worker_threads';

const { job, port, state } = workerData;
const counters = new Int32Array(state);
Atomics.add(counters, 2, 1);
try {
  const { register } = await import('tsx/esm/api');
  register();
  const { buildEntryRun } = await import(workerData.module);
  const result = buildEntryRun(job, (n) => Atomics.add(counters, 1, n));
  port.postMessage({ result });
} catch (e) {
  port.postMessage({ error: e instanceof Error ? e.message : String(e) });
} finally {
  Atomics.add(counters, 0, 1);
  Atomics.notify(counters, 0);
}
