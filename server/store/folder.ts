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
import type { WireMap } from '../../src/cloud/wire';
import type { SqliteDatabase } from '../db';
import { entriesOf, type DeclaredIndex } from './indexes';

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

interface Build {
  composites: readonly DeclaredIndex[];
  onDocument: () => void;
}

/** Per connection: the entries of one document as a table SQLite can read (only while a rebuild runs). */
const builds = new WeakMap<SqliteDatabase, { current: Build | null }>();

function entryTable(db: SqliteDatabase): { current: Build | null } {
  let holder = builds.get(db);
  if (!holder) {
    const h: { current: Build | null } = { current: null };
    db.table('document_entries', {
      columns: ['ix', 'key', 'path'],
      parameters: ['doc_path', 'doc_data'],
      *rows(...args: unknown[]) {
        const [docPath, docData] = args as [string, string];
        const build = h.current;
        if (!build) throw new Error('document_entries is read only while index entries are being built.');
        build.onDocument();
        for (const e of entriesOf(docPath, JSON.parse(docData) as WireMap, build.composites)) yield [e.ix, e.key, docPath];
      },
    });
    holder = h;
    builds.set(db, holder);
  }
  return holder;
}

/**
 * Every document's index entries, built again in one pass and one statement: SQLite reads each
 * document's entries from a table function, sorts them (in its own sorter, spilling to disk as
 * it needs) and appends them in key order to the emptied table, which is far cheaper than
 * inserting all over the B-tree. One transaction: an interrupted rebuild leaves the folder as
 * it was, and the next start does it again.
 */
export function rebuildAllEntries(db: SqliteDatabase, composites: readonly DeclaredIndex[], log: FolderLog = consoleLog): void {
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
  log.info(`Data folder: building the index entries of ${plural(total, 'document')} (one pass; the server starts when it is done).`);
  const holder = entryTable(db);
  let done = 0;
  let lastLog = performance.now();
  holder.current = {
    composites,
    onDocument() {
      done++;
      if ((done & 1023) === 0 && performance.now() - lastLog > 2000) {
        lastLog = performance.now();
        log.info(`Data folder: read ${plural(done, 'document')} of ${total.toLocaleString('en')} (${Math.floor((done / total) * 100)}%).`);
      }
    },
  };
  const threads = db.pragma('threads', { simple: true }) as number;
  // With a rollback journal the new entries are written once, not to the write-ahead log and
  // then again into the database; it is as safe, and this connection is the only one yet.
  const journal = String(db.pragma('journal_mode', { simple: true }));
  try {
    if (journal === 'wal') db.pragma('journal_mode = DELETE');
    // Helper threads for the sort (SQLite's own; none when built without them).
    db.pragma('threads = 4');
    db.transaction(() => {
      db.exec('DELETE FROM index_entries');
      db.exec(
        'INSERT OR IGNORE INTO index_entries (ix, key, path) SELECT e.ix, e.key, e.path FROM documents AS d, document_entries(d.path, d.data) AS e ORDER BY e.ix, e.key',
      );
      db.exec('DELETE FROM documents_to_index');
      recordFormat(db);
    })();
  } finally {
    holder.current = null;
    db.pragma(`threads = ${threads}`);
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
