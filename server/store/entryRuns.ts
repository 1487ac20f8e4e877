/**
 * One slice of a full rebuild of index entries: the documents of a rowid range, read through a
 * connection of its own, and their entries written in key order into a scratch database of
 * their own. Several slices run at once in worker threads (entryRunWorker.mjs); the folder
 * then merges their sorted runs into index_entries, one statement per index, appending in key
 * order without a sort of its own. Entries come from entriesOf, as a commit writes them.
 */
import Database from 'better-sqlite3';
import type { WireMap } from '../../src/cloud/wire';
import { entriesOf, type DeclaredIndex } from './indexes';

export interface EntryRunJob {
  /** The data folder's database file (read only here). */
  source: string;
  /** The scratch database the run is written to; created with SCRATCH_SCHEMA beforehand. */
  scratch: string;
  /** Documents with from <= rowid < to. */
  from: number;
  to: number;
  composites: readonly DeclaredIndex[];
}

export interface EntryRunResult {
  documents: number;
  /** Entries of the documents read, by index number. */
  entries: Record<number, number>;
}

/** The sorted run's table in a scratch database, keyed as index_entries is. */
export const SCRATCH_SCHEMA =
  'CREATE TABLE IF NOT EXISTS run (ix INTEGER NOT NULL, key BLOB NOT NULL, path TEXT NOT NULL, PRIMARY KEY (ix, key)) WITHOUT ROWID';

/** Documents between two progress reports. */
const PROGRESS_STEP = 1024;

/** Rows per INSERT: one call into SQLite per batch rather than per entry. */
const BATCH = 64;

export function buildEntryRun(job: EntryRunJob, progress: (documents: number) => void = () => {}): EntryRunResult {
  const source = new Database(job.source, { readonly: true, fileMustExist: true });
  const scratch = new Database(job.scratch, { fileMustExist: true });
  try {
    // A scratch file is thrown away whole when anything goes wrong: no journal, no syncs.
    scratch.pragma('journal_mode = OFF');
    scratch.pragma('synchronous = OFF');
    // A small cache sorts faster here (the sorter's runs fit the processor's caches) and keeps the workers' memory low.
    scratch.pragma('cache_size = -8192');
    // Entries arrive in document order; they go to a plain table first and are sorted into the
    // run by SQLite's sorter in one statement, far cheaper than inserting all over the B-tree.
    scratch.exec('CREATE TEMP TABLE arrived (ix INTEGER NOT NULL, key BLOB NOT NULL, path TEXT NOT NULL)');
    const many = scratch.prepare(`INSERT INTO arrived (ix, key, path) VALUES ${Array(BATCH).fill('(?, ?, ?)').join(', ')}`);
    const one = scratch.prepare('INSERT INTO arrived (ix, key, path) VALUES (?, ?, ?)');
    const read = source.prepare('SELECT path, data FROM documents WHERE rowid >= ? AND rowid < ?').raw();
    const args: unknown[] = new Array(BATCH * 3);
    const entries: Record<number, number> = {};
    let filled = 0;
    let documents = 0;
    scratch.transaction(() => {
      for (const [path, data] of read.iterate(job.from, job.to) as Iterable<[string, string]>) {
        let parsed: WireMap;
        try {
          parsed = JSON.parse(data) as WireMap;
        } catch (e) {
          throw new Error(`the stored data of ${path} is not readable (${(e as Error).message}).`);
        }
        for (const e of entriesOf(path, parsed, job.composites)) {
          entries[e.ix] = (entries[e.ix] ?? 0) + 1;
          args[filled++] = e.ix;
          args[filled++] = e.key;
          args[filled++] = path;
          if (filled === args.length) {
            many.run(args);
            filled = 0;
          }
        }
        if (++documents % PROGRESS_STEP === 0) progress(PROGRESS_STEP);
      }
      for (let i = 0; i < filled; i += 3) one.run(args[i], args[i + 1], args[i + 2]);
      scratch.exec('INSERT OR IGNORE INTO run (ix, key, path) SELECT ix, key, path FROM arrived ORDER BY ix, key');
      scratch.exec('DROP TABLE arrived');
    })();
    progress(documents % PROGRESS_STEP);
    return { documents, entries };
  } finally {
    source.close();
    scratch.close();
  }
}
