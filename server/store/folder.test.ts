/**
 * Data folders across versions: a folder this version wrote, then a server that keeps no index
 * entries wrote (new documents, rewritten ones, deleted ones), is mended on the next open
 * before anything is served; a folder from before index entries gets them all in one pass,
 * with progress logged, exactly the entries commits write, and a rebuild killed halfway leaves
 * the folder as it was; a folder of a newer format is refused.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireMap, WireQuery } from '../../src/cloud/wire';
import { openDatabase, type SqliteDatabase } from '../db';
import { NewerFolderError, STORE_FORMAT, rebuildAllEntries } from './folder';
import { declaredFields, entriesOf, type DeclaredIndex } from './indexes';
import { runQuery, prepareQuery, type CompositeIndex } from './query';
import { createDocumentStore, type DocumentStore } from './store';
import { OPEN_RULES } from './testSupport';

/**
 * The one composite index that open() declares. An equality on status followed by day descending
 * is the shape of the first two queries below, so those two exercise it.
 */
const INDEX: CompositeIndex = {
  collectionGroup: 'trips',
  queryScope: 'COLLECTION',
  fields: [
    { fieldPath: 'status', order: 'ASCENDING' },
    { fieldPath: 'day', order: 'DESCENDING' },
  ],
};

/**
 * Covers an equality with an order, the same with a limit, a range without an order, array
 * membership, and an order without a filter. Tests refer to the first two by position: QUERIES[0]
 * asks for open trips, QUERIES[1] for at most three full ones, so keep their places.
 */
const QUERIES: WireQuery[] = [
  { collection: 'trips', filters: [{ field: 'status', op: '==', value: 'open' }], orderBy: [{ field: 'day', dir: 'desc' }] },
  { collection: 'trips', filters: [{ field: 'status', op: '==', value: 'full' }], orderBy: [{ field: 'day', dir: 'desc' }], limit: 3 },
  { collection: 'trips', filters: [{ field: 'day', op: '>=', value: 3 }], orderBy: [] },
  { collection: 'trips', filters: [{ field: 'tags', op: 'array-contains', value: 'x' }], orderBy: [] },
  { collection: 'trips', filters: [], orderBy: [{ field: 'day', dir: 'asc' }] },
];

/**
 * Shared by the tests and helpers: each test gets a fresh folder, while db and logged are replaced
 * by each open(). A helper that uses db therefore sees whichever connection was assigned last.
 */
let dir: string;
let db: SqliteDatabase;
let logged: string[];

/**
 * Assigns db before the store is created, so when creation throws, the connection can still be
 * closed by the test or by afterEach. Messages start from an empty list, which lets a test judge
 * the log of its latest open alone.
 */
function open(): DocumentStore {
  db = openDatabase(dir);
  logged = [];
  return createDocumentStore(db, { rules: OPEN_RULES, indexes: [INDEX], log: { info: (m) => logged.push(m) } });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-folder-'));
});
afterEach(() => {
  // Some tests end with their connection already closed. It has to be closed before the folder
  // beneath it is removed.
  if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Derives each field from i, so expected results can be worked out by hand: trip(8) is open, day
 * 1, tags x and t8, while trip(9) is full, day 2, tag y. Even numbers are open and odd ones full
 * unless a status is passed.
 */
const trip = (i: number, status = ['open', 'full'][i % 2]): WireMap => ({ status, day: i % 7, tags: i % 3 ? ['x', `t${i}`] : ['y'], n: i });

/** What a server without index entries does to the documents table (plain SQL, no entries). */
function olderServer(work: (o: { set(p: string, data: WireMap): void; remove(p: string): void }) => void): void {
  // A bare connection bypasses the store, yet the triggers saved in the database file still fire,
  // and they are what notes these changes for the next open.
  const raw = new Database(path.join(dir, 'cloud.sqlite'));
  // Numbering continues above every stored version. The update trigger notes a row only when
  // indexed_at differs from version, so reusing a row's current version would hide the rewrite.
  let version = (raw.prepare('SELECT MAX(version) AS v FROM documents').get() as { v: number }).v;
  const time = JSON.stringify([1_900_000_000, 0]);
  // Leaves indexed_at out on purpose: a new row has it null, and a rewritten row keeps the value
  // from its earlier commit. Both differ from the new version, so both are noted.
  const upsert = raw.prepare(
    'INSERT INTO documents (path, parent, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
      'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, update_time = excluded.update_time',
  );
  const del = raw.prepare('DELETE FROM documents WHERE path = ?');
  raw.transaction(() =>
    work({
      // Splits at the last slash: trips/new1 is stored with parent trips and id new1.
      set: (p, data) => upsert.run(p, p.slice(0, p.lastIndexOf('/')), p.slice(p.lastIndexOf('/') + 1), JSON.stringify(data), ++version, time, time),
      remove: (p) => del.run(p),
    }),
  )();
  raw.close();
}

/** Queries through the indexes agree with a plain evaluation over every stored document, and the entries are exactly those the documents call for. */
function expectConsistent(store: DocumentStore): void {
  const rows = db.prepare("SELECT path FROM documents WHERE parent = 'trips'").all() as Array<{ path: string }>;
  // The reference answer comes from documents read one by one by path and filtered in memory, so
  // stale or absent index entries cannot affect it.
  const all = rows.map((r) => store.getUnchecked(r.path)!);
  for (const q of QUERIES) {
    const expected = runQuery(prepareQuery(q), all).map((d) => [d.path, d.data]);
    // Arrays are compared in order, so a right set of documents in the wrong sequence fails too.
    // The query text is the message, to tell which one disagreed.
    expect(store.queryUnchecked(q).map((d) => [d.path, d.data]), JSON.stringify(q)).toEqual(expected);
  }
  // Takes a single row, so this helper suits only a store opened with INDEX as its sole
  // definition.
  const ix = (db.prepare('SELECT ix FROM index_defs').get() as { ix: number }).ix;
  const declared: DeclaredIndex = { ix, def: INDEX, fields: declaredFields(INDEX) };
  // Each entry becomes one string of index number, key in hex and path, because a Set compares
  // buffers by identity and not by content.
  const want = new Set<string>();
  for (const d of all) for (const e of entriesOf(d.path, d.data, [declared])) want.add(`${e.ix}:${e.key.toString('hex')}:${d.path}`);
  const have = (db.prepare('SELECT ix, key, path FROM index_entries').all() as Array<{ ix: number; key: Buffer; path: string }>).map((r) => `${r.ix}:${r.key.toString('hex')}:${r.path}`);
  expect(new Set(have)).toEqual(want);
  // Turning the rows into a set would hide repeated ones; comparing the count as well catches
  // them.
  expect(have.length).toBe(want.size);
}

describe('a folder written by this version, then by a server that keeps no index entries', () => {
  it('is mended on the next open: new, rewritten, deleted and re-created documents, twice over', () => {
    let store = open();
    for (let i = 0; i < 40; i++) store.commitUnchecked([{ op: 'set', path: `trips/t${i}`, data: trip(i) }]);
    expect(db.prepare("SELECT value FROM store_meta WHERE key = 'format'").get()).toEqual({ value: STORE_FORMAT });
    db.close();

    olderServer((o) => {
      o.set('trips/new1', trip(100, 'open'));
      o.set('trips/t0', { ...trip(0), status: 'full', day: 6 });
      o.set('trips/t1', { status: 'cancelled', n: 1 });
      o.remove('trips/t2');
      // Deleted and created again: both triggers note the same path and the second note is
      // ignored, so t3 counts once, as a written document.
      o.remove('trips/t3');
      o.set('trips/t3', trip(303, 'open'));
    });

    store = open();
    // Written are new1, t0, t1 and t3; deleted is t2. With 40 documents left, the limit for
    // mending only the noted ones is 40 * 0.1 = 4, and 4 is not above it. One more written
    // document here would switch to a rebuild of everything.
    expect(logged.join('\n')).toMatch(/4 documents written and 1 document deleted by a server that did not keep their index entries/);
    expectConsistent(store);
    expect(store.queryUnchecked(QUERIES[0]).map((d) => d.path)).toContain('trips/new1');
    // t0 went from open to full, so this fails if the entry of its older data was left behind.
    expect(store.queryUnchecked(QUERIES[0]).map((d) => d.path)).not.toContain('trips/t0');

    // The second round: this version writes again, then the other server once more.
    store.commitUnchecked([{ op: 'set', path: 'trips/t0', data: trip(0, 'open') }, { op: 'delete', path: 'trips/new1' }]);
    db.close();
    // t0 was just committed as open and is now made full behind the store's back, so a document
    // mended once must be noted again.
    olderServer((o) => {
      o.set('trips/t0', trip(7, 'full'));
      o.remove('trips/t4');
      o.set('trips/new2', trip(8, 'open'));
    });
    store = open();
    expectConsistent(store);

    // Nothing left to mend: a plain open logs nothing and rewrites nothing.
    db.close();
    store = open();
    // An empty log means documents_to_index held no paths: the previous mending has to clear its
    // notes, or each open would repeat it.
    expect(logged).toEqual([]);
    expectConsistent(store);
  });

  it('rebuilds every entry when most documents were written by the other server', () => {
    let store = open();
    for (let i = 0; i < 20; i++) store.commitUnchecked([{ op: 'set', path: `trips/t${i}`, data: trip(i) }]);
    db.close();
    olderServer((o) => {
      // Moving every trip on by one flips its status, so no old entry stays right. All 20
      // documents are noted, well above the limit of 20 * 0.1 = 2, and the full rebuild takes
      // over.
      for (let i = 0; i < 20; i++) o.set(`trips/t${i}`, trip(i + 1));
    });
    store = open();
    expect(logged.join('\n')).toMatch(/index entries of 20 documents built/);
    expectConsistent(store);
  });

  it('a folder of a newer format is refused, unchanged', () => {
    const store = open();
    store.commitUnchecked([{ op: 'set', path: 'trips/t1', data: trip(1) }]);
    db.prepare("UPDATE store_meta SET value = ? WHERE key = 'format'").run(STORE_FORMAT + 1);
    db.close();
    // Opens only the database, because open() would also create the store, which is the step
    // expected to throw.
    db = openDatabase(dir);
    expect(() => createDocumentStore(db, { rules: OPEN_RULES, indexes: [INDEX] })).toThrow(NewerFolderError);
    expect(() => createDocumentStore(db, { rules: OPEN_RULES, indexes: [INDEX] })).toThrow(/newer version of Lumero.*move only forward/);
    // The refusal comes before the columns and triggers are touched and before any format is
    // recorded, so the higher number must still stand.
    expect(db.prepare("SELECT value FROM store_meta WHERE key = 'format'").get()).toEqual({ value: STORE_FORMAT + 1 });
  });
});

/** The documents table as the first format had it, nothing else. */
function firstFormatFolder(count: number): void {
  fs.mkdirSync(dir, { recursive: true });
  const raw = new Database(path.join(dir, 'cloud.sqlite'));
  // Has neither indexed_at nor triggers nor store_meta. With no recorded format, the folder is
  // taken as format 1 and gets a full rebuild.
  raw.exec(`
    CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      version INTEGER NOT NULL, create_time TEXT NOT NULL, update_time TEXT NOT NULL);
    CREATE INDEX documents_parent ON documents (parent);
  `);
  const insert = raw.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?, ?)');
  const time = JSON.stringify([1_900_000_000, 0]);
  // One transaction for all rows, since a commit per row would make the folders of 25,000 and
  // 80,000 documents slow to set up.
  raw.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(`trips/t${i}`, 'trips', `t${i}`, JSON.stringify(trip(i)), i + 1, time, time);
  })();
  raw.close();
}

describe('a folder from before index entries', () => {
  it('gets every entry in one pass, logging what it does, and then opens without work', () => {
    firstFormatFolder(25_000);
    let store = open();
    // Only the first and last messages are checked: progress lines appear at most about every two
    // seconds, so their number depends on the machine.
    expect(logged[0]).toMatch(/building the index entries of 25,000 documents/);
    expect(logged.at(-1)).toMatch(/index entries of 25,000 documents built in [\d.]+ s/);
    expectConsistent(store);
    expect(db.prepare("SELECT value FROM store_meta WHERE key = 'format'").get()).toEqual({ value: STORE_FORMAT });
    // Commits after the rebuild keep the entries right.
    store.commitUnchecked([{ op: 'set', path: 'trips/t5', data: trip(6) }, { op: 'delete', path: 'trips/t6' }]);
    db.close();
    store = open();
    // The delete trigger fires whoever deletes the row, so silence here also shows that the
    // commit's own deletion of t6 left no note behind.
    expect(logged).toEqual([]);
    expectConsistent(store);
  }, 60_000);

  it('a folder with entries but no recorded format has them all built again (they may have gone stale unseen)', () => {
    let store = open();
    for (let i = 0; i < 10; i++) store.commitUnchecked([{ op: 'set', path: `trips/t${i}`, data: trip(i) }]);
    db.close();
    // As the previous format left it: entries kept, format not recorded, no way to tell what changed behind them.
    const raw = new Database(path.join(dir, 'cloud.sqlite'));
    // The status changes but the version does not, so indexed_at still matches and the trigger
    // notes nothing. Only a rebuild of everything, prompted by the removed format record, can find
    // this change.
    raw.exec("DELETE FROM store_meta; UPDATE documents SET data = json_set(data, '$.status', 'gone') WHERE path = 'trips/t1';");
    raw.close();
    store = open();
    expect(logged.join('\n')).toMatch(/built in/);
    expectConsistent(store);
    expect(store.queryUnchecked(QUERIES[1]).map((d) => d.path)).not.toContain('trips/t1');
  });
});

describe('a rebuild of every entry', () => {
  const INDEXES: CompositeIndex[] = [
    INDEX,
    { collectionGroup: 'trips', queryScope: 'COLLECTION', fields: [{ fieldPath: 'tags', arrayConfig: 'CONTAINS' }, { fieldPath: 'day', order: 'ASCENDING' }] },
    { collectionGroup: 'legs', queryScope: 'COLLECTION_GROUP', fields: [{ fieldPath: 'at.city', order: 'ASCENDING' }, { fieldPath: 'n', order: 'DESCENDING' }] },
  ];

  /** Values of every kind, repeated array elements, empty and nested maps, texts with U+0000 and three scripts. */
  const varied = (i: number): WireMap => ({
    status: ['open', 'full', 'cancelled'][i % 3],
    day: (i % 9) - 4.5,
    tags: [['x', 'x', `t${i % 4}`], [], ['y', null, 3, { a: 1 }], [{ a: [1] }, true, true]][i % 4],
    at: { city: ['Dhaka', 'Tōkyō', 'ঢাকা', 'a\u0000b'][i % 4], deep: { n: i, list: [i, i] } },
    when: { __ts__: [1_900_000_000 + i, (i * 1000) % 1e9] },
    note: i % 7 === 0 ? null : `note ${i} `.repeat(i % 5),
    flag: i % 2 === 0,
    empty: {},
    n: i,
  });

  // Keys are read as hex text so that rows compare by value, in key order within each index.
  const entryRows = () => db.prepare('SELECT ix, hex(key) AS key, path FROM index_entries ORDER BY ix, key').all();

  // Takes the index numbers from the database: a rebuild must write under the same numbers as the
  // commits did, or the rows could not match.
  function declaredIndexes(): DeclaredIndex[] {
    return (db.prepare('SELECT ix, name FROM index_defs').all() as Array<{ ix: number; name: string }>).map(({ ix, name }) => {
      const def = JSON.parse(name) as CompositeIndex;
      return { ix, def, fields: declaredFields(def) };
    });
  }

  it('writes exactly the entries that commits wrote, in one run or many, with ranges left empty by deletions', () => {
    // Does not use open(), which declares INDEX alone; this test needs the array and collection
    // group indexes too.
    db = openDatabase(dir);
    const store = createDocumentStore(db, { rules: OPEN_RULES, indexes: INDEXES, log: { info: () => {} } });
    for (let i = 0; i < 300; i++) {
      store.commitUnchecked([
        { op: 'set', path: `trips/t${i}`, data: varied(i) },
        { op: 'set', path: `trips/t${i % 10}/legs/l${i}`, data: varied(i + 1) },
        { op: 'set', path: `users/ü${i}`, data: { name: `ユーザー${i}`, n: i } },
      ]);
    }
    // Rewritten documents (their old entries gone), and deletions: a block at the start and every third one.
    for (let i = 0; i < 300; i += 5) store.commitUnchecked([{ op: 'set', path: `trips/t${i}`, data: varied(i + 2) }]);
    // Leaves gaps in the rowids. Workers split the span between lowest and highest rowid, not the
    // number of documents: a span of 900 in 8 runs gives steps of 113, however few rows each step
    // still holds.
    for (let i = 0; i < 120; i++) store.commitUnchecked([{ op: 'delete', path: `trips/t${i}` }, { op: 'delete', path: `users/ü${i}` }]);
    for (let i = 120; i < 300; i += 3) store.commitUnchecked([{ op: 'delete', path: `trips/t${i % 10}/legs/l${i}` }]);
    // The entries built up by commits are the reference for each rebuild below. Of 900 documents,
    // 240 went in the first deletion loop and 60 in the second, which leaves the 600 named in the
    // log.
    const incremental = entryRows();
    expect(incremental.length).toBeGreaterThan(5000);

    // The number of runs is given explicitly because 600 documents would otherwise get one worker,
    // at one per 20,000.
    for (const workers of [1, 3, 8]) {
      db.exec('DELETE FROM index_entries');
      const logged: string[] = [];
      rebuildAllEntries(db, declaredIndexes(), { info: (m) => logged.push(m) }, { workers });
      expect(entryRows(), `${workers} runs`).toEqual(incremental);
      expect(logged.join('\n')).toMatch(/building the index entries of 600 documents[^]*writing [\d,]+ index entries[^]*built in/);
      expect(db.prepare("SELECT value FROM store_meta WHERE key = 'format'").get()).toEqual({ value: STORE_FORMAT });
      expect(fs.readdirSync(dir).filter((f) => f.includes('-entries-'))).toEqual([]);
      // The rebuild leaves write-ahead logging for a rollback journal while it works and has to
      // switch back afterwards.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    }
  });

  it('a document it cannot read fails the open with the reason, and changes nothing', () => {
    firstFormatFolder(3000);
    const raw = new Database(path.join(dir, 'cloud.sqlite'));
    // Cuts the JSON off after its first key, so a worker fails on this row and its message has to
    // travel back to the error that open() throws.
    raw.prepare("UPDATE documents SET data = '{\"status\": ' WHERE path = 'trips/t2500'").run();
    raw.close();
    expect(() => open()).toThrow(/Building index entries failed: the stored data of trips\/t2500 is not readable/);
    db.close();
    // Only the database is opened, since open() would start the rebuild again and fail the same
    // way.
    db = openDatabase(dir);
    // The format is recorded as the first write of the rebuild's transaction, so it has to vanish
    // with the rollback. If it stayed, the next open would take the folder as up to date.
    expect(db.prepare("SELECT value FROM store_meta WHERE key = 'format'").get()).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) AS n FROM index_entries').get()).toEqual({ n: 0 });
    expect(fs.readdirSync(dir).filter((f) => f.includes('-entries-'))).toEqual([]);
  });

  it('while another server holds the folder, fails busy and leaves that server\'s scratch files alone; once free, clears them', () => {
    firstFormatFolder(100);
    const store = open();
    const declared = declaredIndexes();
    // Follows the naming of real scratch files: database name, twelve hex digits for the rebuild,
    // then the run number. Its digits mark it as another rebuild's file.
    const theirs = path.join(dir, 'cloud.sqlite-entries-0123456789ab-0');
    fs.writeFileSync(theirs, '');
    const other = new Database(path.join(dir, 'cloud.sqlite'));
    // Takes the write lock at once, without writing anything, as a second server at work would.
    other.exec('BEGIN IMMEDIATE');
    // Keeps the expected failure quick by waiting 50 ms for the lock.
    db.pragma('busy_timeout = 50');
    try {
      expect(() => rebuildAllEntries(db, declared, { info: () => {} })).toThrow(/locked|busy/i);
    } finally {
      // The other connection must be gone before the second rebuild, because SQLite leaves WAL
      // mode only when no other connection has the database open.
      other.exec('ROLLBACK');
      other.close();
    }
    // Other rebuilds' files are removed only once the write lock is held, so a rebuild that never
    // gets it must leave this one.
    expect(fs.readdirSync(dir).filter((f) => f.includes('-entries-'))).toEqual([path.basename(theirs)]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expectConsistent(store);
    rebuildAllEntries(db, declared, { info: () => {} });
    expect(fs.readdirSync(dir).filter((f) => f.includes('-entries-'))).toEqual([]);
    expectConsistent(store);
  });

  /** Opens the folder in a child process and kills it once `when` is logged (then `afterMs` later). */
  async function killDuring(when: RegExp, afterMs: number): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'openFolder.child.ts'), dir, JSON.stringify([INDEX])], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Listens from the start, so an exit that comes early is not missed by the wait at the end.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let out = '';
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // The first outcome settles it: the delay after the awaited message, the folder having opened,
    // or the child ending by itself. The exit caused by the kill comes later and changes nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        // Output is gathered before matching because a message may arrive split over several
        // chunks.
        out += d.toString();
        if (when.test(out)) setTimeout(resolve, afterMs);
        if (out.includes('OPEN')) reject(new Error(`the rebuild ended before it was killed:\n${out}`));
      });
      child.once('exit', () => reject(new Error(`the child stopped before it was killed:\n${out}\n${err}`)));
    });
    // SIGKILL cannot be caught, so the child's finally block does not run: no rollback, no removal
    // of scratch files, no return to WAL.
    child.kill('SIGKILL');
    await exited;
  }

  it('killed while reading or while writing, leaves the folder as it was, and the next start builds everything', async () => {
    firstFormatFolder(80_000);
    // Reads db when called, so the same function measures the folder through the connection open
    // before the kills and the one open after them.
    const documents = () => db.prepare('SELECT COUNT(*) AS n, SUM(length(data)) AS bytes, MAX(version) AS v FROM documents').get();
    db = new Database(path.join(dir, 'cloud.sqlite'));
    const before = documents();
    db.close();

    await killDuring(/building the index entries/, 300);
    // Its runs were being built beside the folder.
    expect(fs.readdirSync(dir).some((f) => f.includes('-entries-'))).toBe(true);
    // Starts from what the first kill left. The message is logged inside the transaction, just
    // before the old entries are deleted and the new ones merged in.
    await killDuring(/writing [\d,]+ index entries/, 0);
    // Killed mid-write: SQLite finds the hot journal on the next open and rolls it back.
    expect(fs.existsSync(path.join(dir, 'cloud.sqlite-journal'))).toBe(true);

    db = openDatabase(dir);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(documents()).toEqual(before);
    expect(db.prepare("SELECT value FROM store_meta WHERE key = 'format'").get()).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) AS n FROM index_entries').get()).toEqual({ n: 0 });
    db.close();

    const store = open();
    expect(logged.at(-1)).toMatch(/index entries of 80,000 documents built/);
    // Both killed rebuilds used names of their own, so these files go only because the new rebuild
    // clears those of others once it holds the lock.
    expect(fs.readdirSync(dir).filter((f) => f.includes('-entries-'))).toEqual([]);
    const ix = (db.prepare('SELECT ix FROM index_defs').get() as { ix: number }).ix;
    const declared: DeclaredIndex = { ix, def: INDEX, fields: declaredFields(INDEX) };
    let expected = 0;
    // Walks the rows one at a time instead of loading 80,000 documents, and counts the entries
    // each one calls for.
    for (const r of db.prepare('SELECT path, data FROM documents').iterate() as Iterable<{ path: string; data: string }>) {
      expected += entriesOf(r.path, JSON.parse(r.data) as WireMap, [declared]).length;
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM index_entries').get()).toEqual({ n: expected });
    expect(store.queryUnchecked(QUERIES[1]).map((d) => d.path)).toHaveLength(3);
  }, 120_000);
});
