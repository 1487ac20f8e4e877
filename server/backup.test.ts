/**
 * `npm run backup` against a local cloud that keeps committing: it finishes in bounded time,
 * and the copy is the database at one moment (a batch is in it whole or not at all).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from './app';
import { openDatabase } from './db';
import { firestoreRules } from './rules/load';
import { createDocumentStore } from './store/store';
import { startTestCloud } from './testing';

const rules = firestoreRules('match /items/{id} { allow read, write: if true; }');
const ROOT = path.resolve(import.meta.dirname, '..');

let dir: string;
let cloud: RunningCloud;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-backup-'));
  cloud = await startTestCloud({ dataDir: path.join(dir, 'data'), documentRules: rules });
  // Enough data that copying it takes a while, so that commits land while the copy runs.
  for (let b = 0; b < 20; b++) {
    cloud.store.commitUnchecked(
      Array.from({ length: 500 }, (_, i) => ({ op: 'set' as const, path: `items/d${b}-${i}`, data: { b, i, text: `document ${b}-${i} `.repeat(60) } })),
    );
  }
});
afterAll(async () => {
  await cloud.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function runBackup(target: string, boundMs: number): Promise<{ code: number | null; output: string; ms: number }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'backup.ts'), target], {
    cwd: ROOT,
    env: { ...process.env, LUMERO_DATA_DIR: cloud.settings.dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), boundMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output, ms: performance.now() - t0 });
    });
  });
}

describe('npm run backup under a steady writer', () => {
  it('finishes in bounded time with a copy from one point in time', async () => {
    // The same copy with nobody writing: the writer may slow the copy down, not hold it up.
    const quiet = await runBackup(path.join(dir, 'quiet'), 30_000);
    expect(quiet.code, quiet.output).toBe(0);
    let stop = false;
    let commits = 0;
    let during = 0;
    let running = false;
    // A steady writer: one commit after another, each moving a counter in two documents together.
    const writer = (async () => {
      for (let n = 1; !stop; n++) {
        cloud.store.commitUnchecked([
          { op: 'set', path: 'items/pairA', data: { n } },
          { op: 'set', path: 'items/pairB', data: { n } },
          { op: 'set', path: `items/w${n % 50}`, data: { n, text: 'x'.repeat(200) } },
        ]);
        commits++;
        if (running) during++;
        await new Promise((r) => setImmediate(r));
      }
    })();
    try {
      await new Promise((r) => setTimeout(r, 100));
      running = true;
      const target = path.join(dir, 'copy');
      const result = await runBackup(target, 30_000);
      running = false;
      expect(result.code, result.output).toBe(0);
      expect(result.output).toContain('Backed up');
      expect(during).toBeGreaterThan(10);
      expect(result.ms).toBeLessThan(quiet.ms * 2 + 1500);

      const raw = new Database(path.join(target, 'cloud.sqlite'), { readonly: true });
      try {
        expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        raw.close();
      }
      const db = openDatabase(target);
      try {
        const store = createDocumentStore(db, { rules });
        const a = store.getUnchecked('items/pairA')?.data.n as number;
        const b = store.getUnchecked('items/pairB')?.data.n as number;
        expect(a).toBeGreaterThan(0);
        expect(b).toBe(a);
        expect(a).toBeLessThanOrEqual(commits);
        expect(store.queryUnchecked({ collection: 'items', filters: [{ field: 'b', op: '==', value: 7 }], orderBy: [] }).length).toBe(500);
      } finally {
        db.close();
      }
    } finally {
      stop = true;
      await writer;
    }
  }, 60_000);
});
