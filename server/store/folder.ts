/**
 * The data folder's format, and what opening a folder does before the store serves from it.
 *
 * Format 2 (this version) records itself in store_meta. Every document row this version writes
 * says which of its versions its index entries were written for (`indexed_at`); triggers note
 * in documents_to_index every row written without that (by a server that keeps no index
 * entries, or keeps them without saying so) and every row deleted (whose entries another server
 * would leave behind). Opening a folder rebuilds the entries of the noted documents before
 * anything is served, and a folder of an earlier format has all its entries rebuilt once, in
 * one pass.
 *
 * Folders move only forward: a folder of a newer format is refused.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { WireMap } from '../../src/cloud/wire';
import type { SqliteDatabase } from '../db';
import { SCRATCH_SCHEMA, type EntryRunJob, type EntryRunResult } from './entryRuns';
import { entriesOf, type DeclaredIndex } from './indexes';

const WORKER = new URL('./entryRunWorker.mjs', import.meta.url);
const RUN_MODULE = new URL('./entryRuns.ts', import.meta.url).href;

export const STORE_FORMAT = 2;

/** Below this share of stale documents, only theirs are rebuilt; above it, every document's. */
const FULL_REBUILD_SHARE = 0.1;

export interface FolderLog {
  info(message: string): void;
}

const consoleLog: FolderLog = { info: (m) => console.log(m) };

/** A data folder written by a newer version than this one. */
export class NewerFolderError extends Error {
  override name = 'NewerFolderError';
}

/** Creates what format 2 adds to the tables, and says which format the folder was in. */
export function prepareFolder(db: SqliteDatabase): { format: number } {
  db.exec(`
    CREATE TABLE IF NOT EXISTS store_meta (
      key TEXT PRIMARY KEY,
      value INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS documents_to_index (
      path TEXT PRIMARY KEY
    ) WITHOUT ROWID;
  `);
  const row = db.prepare("SELECT value FROM store_meta WHERE key = 'format'").get() as { value: number } | undefined;
  // No record: a folder of the first format (documents only) or the second (entries, unrecorded).
  const format = row?.value ?? 1;
  if (format > STORE_FORMAT) {
    throw new NewerFolderError(
      `The data folder was written by a newer version of Lumero (data format ${format}; this version reads up to ${STORE_FORMAT}). ` +
        'Data folders move only forward: start the newer version, or restore a backup taken before the upgrade.',
    );
  }
  const columns = db.prepare('PRAGMA table_info(documents)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'indexed')) db.exec('ALTER TABLE documents ADD COLUMN indexed INTEGER NOT NULL DEFAULT 0');
  if (!columns.some((c) => c.name === 'indexed_at')) db.exec('ALTER TABLE documents ADD COLUMN indexed_at INTEGER');
  db.exec(`
    DROP INDEX IF EXISTS documents_parent;
    -- The previous format's partial index of documents without entries; the triggers below replace it.
    DROP INDEX IF EXISTS documents_unindexed;
    CREATE INDEX IF NOT EXISTS documents_parent_id ON documents (parent, id);
    CREATE TRIGGER IF NOT EXISTS documents_note_insert AFTER INSERT ON documents WHEN NEW.indexed_at IS NOT NEW.version
    BEGIN
      INSERT OR IGNORE INTO documents_to_index (path) VALUES (NEW.path);
    END;
    CREATE TRIGGER IF NOT EXISTS documents_note_update AFTER UPDATE ON documents WHEN NEW.indexed_at IS NOT NEW.version
    BEGIN
      INSERT OR IGNORE INTO documents_to_index (path) VALUES (NEW.path);
    END;
    CREATE TRIGGER IF NOT EXISTS documents_note_delete AFTER DELETE ON documents
    BEGIN
      INSERT OR IGNORE INTO documents_to_index (path) VALUES (OLD.path);
    END;
  `);
  return { format };
}

function plural(n: number, one: string): string {
  return `${n.toLocaleString('en')} ${one}${n === 1 ? '' : 's'}`;
}

function indexEntries(n: number): string {
  return `${n.toLocaleString('en')} index ${n === 1 ? 'entry' : 'entries'}`;
}

/** How long a worker thread may take to start (it compiles its TypeScript first). */
const WORKER_START_MS = 60_000;
/** Documents per worker below which another worker is not worth its start. */
const DOCUMENTS_PER_WORKER = 20_000;
/** At most this many runs at once: each is a thread and an attached scratch database, and SQLite attaches at most 10. */
const MAX_WORKERS = 10;

export interface RebuildOptions {
  /** Worker threads, one run each (default: one per 20,000 documents, up to a core but one and MAX_WORKERS). */
  workers?: number;
}

interface RunningSlice {
  worker: Worker;
  port: MessagePort;
  scratch: string;
  result: EntryRunResult | null;
}

/** Removes the scratch files (and their journals) of this rebuild, or those of any other rebuild of the same database. */
function removeScratch(file: string, token: string, which: 'ours' | 'others'): void {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}-entries-`;
  for (const f of fs.readdirSync(dir)) {
    if (f.startsWith(prefix) && f.startsWith(`${prefix}${token}-`) === (which === 'ours')) fs.rmSync(path.join(dir, f), { force: true });
  }
}

/**
 * Every document's index entries, built again in one pass. Worker threads each read a rowid
 * range of the documents through their own connections and write its entries, sorted, into a
 * scratch database; this connection then appends the runs to the emptied index_entries in key
 * order with one merging statement per index, with no sort and no JavaScript per entry. All in
 * one transaction of this connection, taken before the workers read (so nobody writes between
 * their reading and the commit): an interrupted rebuild leaves the folder as it was, and the
 * next start does it again.
 */
export function rebuildAllEntries(
  db: SqliteDatabase,
  composites: readonly DeclaredIndex[],
  log: FolderLog = consoleLog,
  options: RebuildOptions = {},
): void {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
  const t0 = performance.now();
  if (total === 0) {
    db.transaction(() => {
      db.exec('DELETE FROM index_entries');
      db.exec('DELETE FROM documents_to_index');
      recordFormat(db);
    })();
    return;
  }
  if (db.memory) throw new Error('Index entries are rebuilt only for a data folder on disk.');
  const file = path.resolve(db.name);
  const count =
    options.workers !== undefined
      ? Math.min(MAX_WORKERS, Math.max(1, Math.floor(options.workers)))
      : Math.max(1, Math.min(MAX_WORKERS, os.availableParallelism() - 1, Math.ceil(total / DOCUMENTS_PER_WORKER)));
  log.info(
    `Data folder: building the index entries of ${plural(total, 'document')} (one pass, ${plural(count, 'thread')}; the server starts when it is done).`,
  );

  // With a rollback journal the new entries are written once, not to the write-ahead log and
  // then again into the database; it is as safe, and this connection is the only one yet.
  const journal = String(db.pragma('journal_mode', { simple: true }));
  if (journal === 'wal') db.pragma('journal_mode = DELETE');
  // Named for this rebuild alone: another server on the same folder must not take them for its own.
  const token = randomBytes(6).toString('hex');
  const slices: RunningSlice[] = [];
  // [finished, documents read, started]
  const state = new SharedArrayBuffer(12);
  const counters = new Int32Array(state);
  const attached: string[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const scratch = `${file}-entries-${token}-${i}`;
      const s = new Database(scratch);
      s.exec(SCRATCH_SCHEMA);
      s.close();
      // Attached before the transaction (SQLite attaches only outside one), read only at its end.
      db.prepare('ATTACH DATABASE ? AS ?').run(scratch, `run${i}`);
      attached.push(`run${i}`);
      slices.push({ scratch, result: null } as RunningSlice);
    }
    db.exec('BEGIN');
    // The first write takes the folder's write lock (or fails, busy, when another server holds
    // it), so no other connection changes documents while the workers read them.
    recordFormat(db);
    // Holding the lock, any other scratch files are those of a rebuild that was interrupted
    // (or of one that will fail to take the lock): gone with them.
    removeScratch(file, token, 'others');
    // Counted again under the lock: the runs must hold every one of these documents.
    const { lo, hi, n } = db
      .prepare('SELECT (SELECT MIN(rowid) FROM documents) AS lo, (SELECT MAX(rowid) FROM documents) AS hi, (SELECT COUNT(*) FROM documents) AS n')
      .get() as { lo: number; hi: number; n: number };
    const step = Math.ceil((hi - lo + 1) / count);
    slices.forEach((slice, i) => {
      const { port1, port2 } = new MessageChannel();
      const job: EntryRunJob = { source: file, scratch: slice.scratch, from: lo + i * step, to: lo + (i + 1) * step, composites };
      slice.port = port1;
      slice.worker = new Worker(WORKER, {
        workerData: { job, port: port2, state, module: RUN_MODULE },
        transferList: [port2],
        execArgv: [],
        stdout: false,
        stderr: false,
      });
      // Its failures are told through the port, or found out by the wait below; not as an uncaught error later.
      slice.worker.on('error', () => {});
    });
    const started = performance.now();
    let lastLog = started;
    let failure: string | null = null;
    for (;;) {
      const finished = Atomics.load(counters, 0);
      // A worker that never ran its first line (its file missing or broken) would be waited for forever.
      if (Atomics.load(counters, 2) < slices.length && performance.now() - started > WORKER_START_MS) {
        throw new Error(`Building index entries failed: its worker threads did not start within ${WORKER_START_MS / 1000} s (${WORKER.pathname}).`);
      }
      for (const slice of slices) {
        if (slice.result) continue;
        const m = receiveMessageOnPort(slice.port)?.message as { result?: EntryRunResult; error?: string } | undefined;
        if (m?.error) failure ??= m.error;
        else if (m?.result) slice.result = m.result;
      }
      if (finished === slices.length) break;
      Atomics.wait(counters, 0, finished, 500);
      if (performance.now() - lastLog > 2000) {
        lastLog = performance.now();
        const done = Atomics.load(counters, 1);
        log.info(`Data folder: read ${plural(done, 'document')} of ${total.toLocaleString('en')} (${Math.floor((done / total) * 100)}%).`);
      }
    }
    if (failure !== null || slices.some((s) => !s.result)) throw new Error(`Building index entries failed: ${failure ?? 'a worker stopped without its result'}`);
    const read = slices.reduce((sum, s) => sum + s.result!.documents, 0);
    if (read !== n) throw new Error(`Building index entries failed: the runs read ${read} of ${n} documents.`);

    const perIndex = new Map<number, number>();
    for (const s of slices) for (const [ix, n] of Object.entries(s.result!.entries)) perIndex.set(Number(ix), (perIndex.get(Number(ix)) ?? 0) + n);
    const entries = [...perIndex.values()].reduce((a, b) => a + b, 0);
    log.info(`Data folder: writing ${indexEntries(entries)}.`);
    db.exec('DELETE FROM index_entries');
    // Each run is in key order: SQLite merges them (MERGE UNION ALL) and appends, sorting nothing.
    const merge = db.prepare(
      `INSERT OR IGNORE INTO index_entries (ix, key, path) ${attached.map((a) => `SELECT ix, key, path FROM ${a}.run WHERE ix = @ix`).join(' UNION ALL ')} ORDER BY key`,
    );
    let written = 0;
    for (const ix of [...perIndex.keys()].sort((a, b) => a - b)) {
      merge.run({ ix });
      written += perIndex.get(ix)!;
      if (performance.now() - lastLog > 2000 && written < entries) {
        lastLog = performance.now();
        log.info(`Data folder: wrote ${indexEntries(written)} of ${entries.toLocaleString('en')} (${Math.floor((written / entries) * 100)}%).`);
      }
    }
    db.exec('DELETE FROM documents_to_index');
    db.exec('COMMIT');
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
    for (const s of slices) void s.worker?.terminate();
    for (const a of attached) db.exec(`DETACH DATABASE ${a}`);
    removeScratch(file, token, 'ours');
    if (journal === 'wal') db.pragma('journal_mode = WAL');
  }
  log.info(`Data folder: index entries of ${plural(total, 'document')} built in ${((performance.now() - t0) / 1000).toFixed(1)} s.`);
}

function recordFormat(db: SqliteDatabase): void {
  db.prepare("INSERT INTO store_meta (key, value) VALUES ('format', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(STORE_FORMAT);
}

/**
 * Brings the folder's index entries up to date before serving: all of them for a folder of an
 * earlier format, otherwise those of the documents another server wrote or deleted.
 */
export function repairEntries(db: SqliteDatabase, format: number, composites: readonly DeclaredIndex[], log: FolderLog = consoleLog): void {
  if (format < STORE_FORMAT) {
    rebuildAllEntries(db, composites, log);
    return;
  }
  const noted = (db.prepare('SELECT path FROM documents_to_index').all() as Array<{ path: string }>).map((r) => r.path);
  if (noted.length === 0) return;
  const read = db.prepare('SELECT data FROM documents WHERE path = ?');
  const rows = noted.map((p) => ({ path: p, row: read.get(p) as { data: string } | undefined }));
  const written = rows.filter((r) => r.row).length;
  log.info(
    `Data folder: ${plural(written, 'document')} written and ${plural(noted.length - written, 'document')} deleted by a server that did not keep their index entries; rebuilding those entries.`,
  );
  const total = (db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
  if (written > total * FULL_REBUILD_SHARE) {
    rebuildAllEntries(db, composites, log);
    return;
  }
  const insertEntry = db.prepare('INSERT OR IGNORE INTO index_entries (ix, key, path) VALUES (?, ?, ?)');
  db.transaction(() => {
    // Entries are keyed by value, so those a document's older data left are found by its path: one scan.
    db.exec('DELETE FROM index_entries WHERE path IN (SELECT path FROM documents_to_index)');
    for (const { path, row } of rows) {
      if (!row) continue;
      for (const e of entriesOf(path, JSON.parse(row.data) as WireMap, composites)) insertEntry.run(e.ix, e.key, path);
    }
    db.exec('DELETE FROM documents_to_index');
  })();
  log.info(`Data folder: index entries of ${plural(noted.length, 'document')} rebuilt.`);
}
