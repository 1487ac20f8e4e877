/** Shared pieces of the benchmarks: a local cloud on a temporary folder, generated trips, timing helpers. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startCloud, type RunningCloud } from '../server/app';
import { firestoreRules } from '../server/rules/load';
import type { WireQuery } from '../src/cloud/wire';

/** Open rules for the benchmark's collections, so that the figures measure the database, not sign-in. */
export const benchRules = firestoreRules(`
  match /trips/{id} { allow read, write: if true; }
  match /counters/{id} { allow read, write: if true; }
`);

/** Equality + order + limit, served by the declared (status, departureDate) index. */
export const openTrips: WireQuery = {
  collection: 'trips',
  filters: [{ field: 'status', op: '==', value: 'open' }],
  orderBy: [{ field: 'departureDate', dir: 'asc' }],
  limit: 20,
};

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-bench-'));
}

/** Starts bench/serve.ts on the folder in a child process; resolves with its address and a stop function. */
export async function startServerProcess(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'serve.ts'), dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /READY (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
  });
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export function startBenchCloud(dataDir: string): Promise<RunningCloud> {
  return startCloud({ dataDir, port: 0, host: '127.0.0.1', seed: false, staticDir: null, documentRules: benchRules });
}

const STATUSES = ['open', 'full', 'cancelled', 'completed'];
const BASE_SECONDS = 1_900_000_000;

/** A trip as the benchmark stores it (wire form). */
export function tripData(i: number): Record<string, unknown> {
  return {
    status: STATUSES[i % STATUSES.length],
    direction: i % 2 ? 'JP_TO_BD' : 'BD_TO_JP',
    userId: `u${i % 997}`,
    departureDate: { __ts__: [BASE_SECONDS + ((i * 7919) % 1_000_003) * 60, 0] },
    createdAt: { __ts__: [BASE_SECONDS - i, 0] },
    capacityKg: i % 23,
    note: `Trip number ${i} with a little text so that documents have a realistic size.`,
  };
}

/**
 * Writes `count` trips straight into a fresh data folder's documents table, much faster than
 * committing them one by one; the store builds whatever else it keeps when it opens the folder.
 */
export function generateTrips(dataDir: string, count: number): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      version INTEGER NOT NULL, create_time TEXT NOT NULL, update_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent);
  `);
  const insert = db.prepare('INSERT INTO documents (path, parent, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const time = JSON.stringify([BASE_SECONDS, 0]);
  const chunk = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const id = `t${String(i).padStart(7, '0')}`;
      insert.run(`trips/${id}`, 'trips', id, JSON.stringify(tripData(i)), 1, time, time);
    }
  });
  for (let from = 0; from < count; from += 50_000) chunk(from, Math.min(count, from + 50_000));
  db.close();
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export const residentMiB = () => Math.round(process.memoryUsage().rss / 1024 / 1024);

export async function post(url: string, body: unknown): Promise<unknown> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await res.json()) as unknown;
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** Prints one result line for bench/run.ts to collect. */
export function report(result: Record<string, unknown>): void {
  console.log(`RESULT ${JSON.stringify(result)}`);
}
