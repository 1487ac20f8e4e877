/**
 * The local cloud's benchmarks, each in its own process so that resident memory is its own:
 * query cost, resident memory and restart time at 1k to 1M documents, 200 live listeners while one
 * writer commits, commits per second with one and fifty writers, a commit, a query and a live update through the
 * Firebase SDK over the emulator protocol beside the local client, the Firebase build's first load. Loopback only; every loop is
 * bounded. `npm run bench -- --quick` stops at 100k documents.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const quick = process.argv.includes('--quick');
const sizes = quick ? [1_000, 10_000, 100_000] : [1_000, 10_000, 100_000, 1_000_000];

function run(script: string, args: string[] = []): Record<string, number | string | boolean> {
  const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, script), ...args], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = child.stdout.split('\n').find((l) => l.startsWith('RESULT '));
  if (child.status !== 0 || !line) throw new Error(`${script} ${args.join(' ')} failed:\n${child.stdout}`);
  return JSON.parse(line.slice('RESULT '.length)) as Record<string, number | string | boolean>;
}

const f = (n: number | string | boolean | undefined, digits = 2) => (typeof n === 'number' ? n.toFixed(digits) : String(n));

for (const size of sizes) {
  const r = run('query.ts', [String(size)]);
  console.log(
    `Query (status == open, orderBy departureDate, limit 20) at ${size} trips: median ${f(r.queryMedianMs)} ms in process, ` +
      `${f(r.httpMedianMs)} ms over HTTP; resident ${r.residentMiB} MiB; restart ${f(r.restartMs, 0)} ms (first open of the generated data, building its index entries, ${f(r.firstOpenMs, 0)} ms${size === 1_000_000 ? `, target under 30,000 ms: ${Number(r.firstOpenMs) < 30_000 ? 'met' : 'MISSED'}` : ''})`,
  );
}

const where = (r: Record<string, number | string | boolean>) => (r.serverInProcess ? 'server in the clients\' process' : 'server in its own process');

for (const args of [[], ['--in-process']]) {
  const live = run('live.ts', args);
  console.log(
    `${live.listeners} listeners on one query, ${live.commits} commits (${where(live)}): commit acknowledged -> snapshot p50 ${f(live.snapshotP50Ms)} ms, ` +
      `p95 ${f(live.snapshotP95Ms)} ms (${live.missingSnapshots} snapshots merged into later ones); writer ${f(live.writerWithListenersPerSecond, 1)} commits/s ` +
      `with the listeners, ${f(live.writerAlonePerSecond, 1)} commits/s without`,
  );
}

for (const args of [[], ['--in-process']]) {
  const commits = run('commits.ts', args);
  console.log(
    `Commits over HTTP (synchronous=${commits.synchronous}, ${where(commits)}): one writer ${f(commits.oneWriterPerSecond, 0)}/s (p95 ${f(commits.oneWriterP95Ms)} ms), ` +
      `50 writers in 5 client threads ${f(commits.fiftyWritersPerSecond, 0)}/s (p95 ${f(commits.fiftyWritersP95Ms)} ms)`,
  );
}

{
  const e = run('emulator.ts');
  console.log(
    `Through the port on 10k trips, local client (HTTP, WebSocket) vs Firebase SDK (gRPC emulator protocol): commit median ${f(e.localCommitMs)} vs ${f(e.sdkCommitMs)} ms, ` +
      `query of 20 ${f(e.localQueryMs)} vs ${f(e.sdkQueryMs)} ms, live update (write to snapshot) ${f(e.localLiveMs)} vs ${f(e.sdkLiveMs)} ms`,
  );
  console.log(`First load before the first render (entry and preloaded JS, gzip): Firebase build ${f(e.firebaseFirstLoadKiB, 1)} KB, local build ${f(e.localFirstLoadKiB, 1)} KB`);
}

// The admin dashboard's figures, computed in this process.
await import('./admin').then((m) => m.benchAdminDashboard());
await import('./adminMoney').then((m) => m.benchAdminMoney());
await import('./rules').then((m) => m.benchRules());

// The home page in a browser, against the bare React floor.
await import('./browser').then((m) => m.runBrowserBench());
