/**
 * The document store: one SQLite row per document plus its index entries, written in the same
 * SQLite transaction, so a query is a range scan of one index and memory does not grow with
 * the data (a bounded cache keeps recently used documents decoded). A failed commit changes
 * nothing anywhere: the cache is updated only after the transaction succeeded.
 */
import fs from 'node:fs';
import { CloudError } from '../../src/cloud/errors';
import { Timestamp } from '../../src/cloud/timestamp';
import {
  MAX_DOCUMENT_BYTES,
  assertDocumentPath,
  decodeMap,
  decodeValue,
  encodeMap,
  type CommitResponse,
  type WireDoc,
  type WireMap,
  type WireQuery,
  type WireRead,
  type WireWrite,
} from '../../src/cloud/wire';
import type { SqliteDatabase } from '../db';
import { DISK_FULL_MESSAGE, isDiskFull } from '../errors';
import { assertAllowed, commitBudget, isAdministrator, makeRuleQuery, type Ruleset } from '../rules/engine';
import { defaultDocumentRules } from '../rules/load';
import type { DocData, RuleAuth, RuleOp } from '../rules/types';
import { STORE_FORMAT, prepareFolder, repairEntries, type FolderLog } from './folder';
import { VALUE_INDEX, entriesOf, declaredFields, indexName, type DeclaredIndex, type IndexEntry } from './indexes';
import { planQuery, type Scan } from './plan';
import { assertIndexed, compareDocs, matchesQuery, parseIndexes, prepareQuery, runQuery, type CompositeIndex, type PreparedQuery } from './query';
import { assertNestingDepth, isRecord, truncateTimestamps } from './values';
import { applyWrite, checkWrite, type CheckedWrite } from './writes';

export interface StoreOptions {
  /** Documents kept decoded in memory (most recently used). */
  cacheSize?: number;
  /** Composite indexes the query engine accepts; when absent they are read from indexesFile. */
  indexes?: CompositeIndex[];
  /** A firestore.indexes.json; a missing file means no composite indexes. */
  indexesFile?: string;
  /** Access rules; default: the shipped firestore.rules. */
  rules?: Ruleset;
  /** Administrator e-mails (compared case-insensitively). */
  adminEmails?: readonly string[];
  /** Where opening a folder reports a rebuild of index entries (default: the console). */
  log?: FolderLog;
}

export interface CommitChange {
  path: string;
  before: WireDoc | null;
  after: WireDoc | null;
}

export interface CommitEvent {
  commitTime: [number, number];
  changes: CommitChange[];
}

/** Most writes one commit takes, as in the cloud database. */
export const MAX_WRITES_PER_COMMIT = 500;

export interface DocumentStore {
  /** Reads a document as the signed-in member (rules applied); null when missing. */
  get(path: string, auth: RuleAuth | null): WireDoc | null;
  /** Runs a query of one collection as the signed-in member (rules and index check applied). */
  query(query: unknown, auth: RuleAuth | null): WireDoc[];
  /** Commits writes atomically as the signed-in member; every write is checked by the rules. */
  commit(request: unknown, auth: RuleAuth | null): CommitResponse;
  /**
   * The same, sharing one transaction and one sync with the commits that arrive together
   * (each still judged alone, each failing alone); resolves once it is on disk.
   */
  commitGrouped(request: unknown, auth: RuleAuth | null): Promise<CommitResponse>;

  /** Server-side access without rules (seeding, server code). */
  getUnchecked(path: string): WireDoc | null;
  queryUnchecked(query: WireQuery): WireDoc[];
  commitUnchecked(writes: WireWrite[], reads?: WireRead[]): CommitResponse;
  /** A document's data decoded to application values (Timestamps restored), or null. */
  readData(path: string): DocData | null;
  /** Sets a document from application values (Timestamps, FieldValue sentinels allowed), without rules. */
  setDocument(path: string, data: Record<string, unknown>, options?: { merge?: boolean }): CommitResponse;

  /** Checks a query (shape, index, list rule) once, for a listener that runs it repeatedly. */
  prepareQuery(query: unknown, auth: RuleAuth | null): PreparedQuery;
  /** Runs a prepared query; with auth given, the list rule is checked again. */
  runPrepared(query: PreparedQuery, auth?: RuleAuth | null): WireDoc[];
  /**
   * The number of documents a prepared query matches, when the stored rows or index entries
   * answer it alone (a whole collection, or one equality filter); null when only the
   * documents can tell.
   */
  countPrepared(query: PreparedQuery): number | null;
  /** Checks the list rule of a prepared query for a member (a listener's every snapshot). */
  assertCanList(query: PreparedQuery, auth: RuleAuth | null): void;
  /** Checks the get rule of a document as it stands (null: missing) for a member. */
  assertCanGet(path: string, doc: WireDoc | null, auth: RuleAuth | null): void;
  /** The synchronous setting commits run with. */
  durability(): string;
  isAdmin(auth: RuleAuth | null): boolean;
  /** Judges every later request by these rules (the emulator's rules loading, test mode). */
  setRules(rules: Ruleset): void;
  /** Deletes every document, as commits (so live listeners hear of it); the emulator's clearing, test mode. */
  clear(): void;
  /** Called after every successful commit, with the documents it changed. */
  onCommit(listener: (event: CommitEvent) => void): () => void;
  readonly indexes: readonly CompositeIndex[];
}

interface Row {
  path: string;
  data: string;
  version: number;
  create_time: string;
  update_time: string;
}

function docOf(row: Row): WireDoc {
  return {
    path: row.path,
    data: JSON.parse(row.data) as WireMap,
    version: row.version,
    createTime: JSON.parse(row.create_time) as [number, number],
    updateTime: JSON.parse(row.update_time) as [number, number],
  };
}

/** A disk that filled up mid-commit is the operator's to fix; say so instead of "internal". */
export function diskFull(e: unknown): CloudError | null {
  return isDiskFull(e) ? new CloudError('resource-exhausted', DISK_FULL_MESSAGE) : null;
}

const DEFAULT_CACHE_SIZE = 5000;
/** Documents given their index entries per transaction when an old data folder is opened. */
const BACKFILL_BATCH = 5000;

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function readIndexesFile(file: string | undefined): CompositeIndex[] {
  if (!file || !fs.existsSync(file)) return [];
  return parseIndexes(fs.readFileSync(file, 'utf8'), file);
}

function checkReads(reads: unknown): WireRead[] {
  if (reads === undefined || reads === null) return [];
  if (!Array.isArray(reads)) throw new CloudError('invalid-argument', 'reads must be a list.');
  return reads.map((r: unknown) => {
    if (!isRecord(r) || typeof r.path !== 'string' || typeof r.version !== 'number' || !Number.isInteger(r.version) || r.version < 0) {
      throw new CloudError('invalid-argument', 'Each read is {path, version}.');
    }
    return { path: assertDocumentPath(r.path).join('/'), version: r.version };
  });
}

export function createDocumentStore(db: SqliteDatabase, options: StoreOptions = {}): DocumentStore {
  let rules = options.rules ?? defaultDocumentRules();
  const adminEmails = (options.adminEmails ?? []).map((e) => e.toLowerCase());
  const indexes = options.indexes ?? readIndexesFile(options.indexesFile);
  const cacheSize = options.cacheSize ?? DEFAULT_CACHE_SIZE;

  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL,
      indexed INTEGER NOT NULL DEFAULT 0,
      indexed_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS document_clock (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL,
      seconds INTEGER NOT NULL,
      nanos INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS index_defs (
      ix INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE
    );
    CREATE TABLE IF NOT EXISTS index_entries (
      ix INTEGER NOT NULL,
      key BLOB NOT NULL,
      path TEXT NOT NULL,
      PRIMARY KEY (ix, key)
    ) WITHOUT ROWID;
  `);
  const { format } = prepareFolder(db);

  const selectDoc = db.prepare('SELECT path, data, version, create_time, update_time FROM documents WHERE path = ?');
  const upsert = db.prepare(
    'INSERT INTO documents (path, parent, id, data, version, create_time, update_time, indexed, indexed_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?) ' +
      'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, create_time = excluded.create_time, update_time = excluded.update_time, indexed = 1, indexed_at = excluded.version',
  );
  const removeRow = db.prepare('DELETE FROM documents WHERE path = ?');
  // The delete trigger notes deletions by any server; this one took the entries with it.
  const forgetGone = db.prepare('DELETE FROM documents_to_index WHERE path = ?');
  const remove = { run: (path: string) => (removeRow.run(path), forgetGone.run(path)) };
  const saveClock = db.prepare(
    'INSERT INTO document_clock (id, version, seconds, nanos) VALUES (1, ?, ?, ?) ' +
      'ON CONFLICT(id) DO UPDATE SET version = excluded.version, seconds = excluded.seconds, nanos = excluded.nanos',
  );
  const insertEntry = db.prepare('INSERT OR IGNORE INTO index_entries (ix, key, path) VALUES (?, ?, ?)');
  const deleteEntry = db.prepare('DELETE FROM index_entries WHERE ix = ? AND key = ?');
  const scanUp = db.prepare('SELECT key, path FROM index_entries WHERE ix = ? AND key >= ? AND key < ? ORDER BY key LIMIT ?');
  const scanDown = db.prepare('SELECT key, path FROM index_entries WHERE ix = ? AND key >= ? AND key < ? ORDER BY key DESC LIMIT ?');
  const byId = db.prepare('SELECT path, id FROM documents WHERE parent = ? AND id > ? ORDER BY id LIMIT ?');
  const everyPath = db.prepare('SELECT path FROM documents ORDER BY path LIMIT ?');
  const wholeCollection = db.prepare('SELECT path, data, version, create_time, update_time FROM documents WHERE parent = ?');
  const countCollection = db.prepare('SELECT COUNT(*) AS n FROM documents WHERE parent = ?');
  const countEntries = db.prepare('SELECT COUNT(*) AS n FROM index_entries WHERE ix = ? AND key >= ? AND key < ?');

  // ---------------------------------------------------------------- declared composite indexes
  const composites: DeclaredIndex[] = [];
  {
    const known = new Map((db.prepare('SELECT ix, name FROM index_defs').all() as Array<{ ix: number; name: string }>).map((r) => [r.name, r.ix]));
    const wanted = new Map(indexes.map((def) => [indexName(def), def]));
    const fresh: DeclaredIndex[] = [];
    db.transaction(() => {
      for (const [name, ix] of known) {
        if (wanted.has(name)) continue;
        db.prepare('DELETE FROM index_entries WHERE ix = ?').run(ix);
        db.prepare('DELETE FROM index_defs WHERE ix = ?').run(ix);
      }
      let next = Math.max(99, ...known.values()) + 1;
      for (const [name, def] of wanted) {
        let ix = known.get(name);
        const isNew = ix === undefined;
        if (ix === undefined) {
          ix = next++;
          db.prepare('INSERT INTO index_defs (ix, name) VALUES (?, ?)').run(ix, name);
        }
        const declared: DeclaredIndex = { ix, def, fields: declaredFields(def) };
        composites.push(declared);
        if (isNew) fresh.push(declared);
      }
    })();
    // A newly declared index gets entries for the documents already stored (a rebuild below makes them all).
    for (const declared of format >= STORE_FORMAT ? fresh : []) {
      const group = declared.def.collectionGroup;
      const rows = db
        .prepare("SELECT path, data FROM documents WHERE parent = @g OR substr(parent, -length(@g) - 1) = '/' || @g")
        .all({ g: group }) as Array<{ path: string; data: string }>;
      for (let i = 0; i < rows.length; i += BACKFILL_BATCH) {
        db.transaction(() => {
          for (const r of rows.slice(i, i + BACKFILL_BATCH)) {
            for (const e of entriesOf(r.path, JSON.parse(r.data) as WireMap, [declared])) insertEntry.run(e.ix, e.key, r.path);
          }
        })();
      }
    }
  }
  repairEntries(db, format, composites, options.log);

  const clockRow = db.prepare('SELECT version, seconds, nanos FROM document_clock WHERE id = 1').get() as
    | { version: number; seconds: number; nanos: number }
    | undefined;
  let lastVersion = clockRow?.version ?? (db.prepare('SELECT MAX(version) AS v FROM documents').get() as { v: number | null }).v ?? 0;
  let lastTime: [number, number] = clockRow ? [clockRow.seconds, clockRow.nanos] : [0, 0];
  if (!clockRow) saveClock.run(lastVersion, lastTime[0], lastTime[1]);

  const listeners = new Set<(e: CommitEvent) => void>();

  // ---------------------------------------------------------------- documents, through a bounded cache
  const cache = new Map<string, WireDoc>();

  function remember(doc: WireDoc): void {
    cache.delete(doc.path);
    cache.set(doc.path, doc);
    if (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
  }

  /** Documents written by the earlier commits of a group not yet synced, which the cache must not take yet. */
  let groupOverlay: Map<string, WireDoc | null> | null = null;

  function lookup(path: string): WireDoc | null {
    if (groupOverlay?.has(path)) return groupOverlay.get(path)!;
    const hit = cache.get(path);
    if (hit) {
      cache.delete(path);
      cache.set(path, hit);
      return hit;
    }
    const row = selectDoc.get(path) as Row | undefined;
    if (!row) return null;
    const doc = docOf(row);
    remember(doc);
    return doc;
  }

  /** Commit times strictly increase (each after `after`), so two commits never share one. */
  function nextTime(after: [number, number]): [number, number] {
    // Microseconds, as the cloud database keeps them.
    const us = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    let t: [number, number] = [Math.floor(us / 1e6), (us % 1e6) * 1000];
    if (t[0] < after[0] || (t[0] === after[0] && t[1] <= after[1])) {
      const n = after[1] + 1000;
      t = n >= 1e9 ? [after[0] + 1, n - 1e9] : [after[0], n];
    }
    return t;
  }

  function readData(path: string): DocData | null {
    const d = lookup(path);
    return d ? decodeMap(d.data) : null;
  }

  function ruleQuery(q: PreparedQuery) {
    return makeRuleQuery({
      filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: decodeValue(f.value) })),
      orderBy: q.explicitOrder.map((o) => ({ field: o.field, dir: o.dir })),
      limit: q.limit ?? q.limitToLast,
    });
  }

  function checkRead(op: RuleOp, path: string, auth: RuleAuth | null, resource: DocData | null, q: PreparedQuery | null): void {
    assertAllowed(rules, {
      op,
      path,
      auth,
      resource,
      data: null,
      query: q ? ruleQuery(q) : null,
      time: Timestamp.now(),
      get: readData,
      getAfter: readData,
      adminEmails,
    });
  }

  function get(path: string, auth: RuleAuth | null): WireDoc | null {
    const p = assertDocumentPath(path).join('/');
    const doc = lookup(p);
    checkRead('get', p, auth, doc ? decodeMap(doc.data) : null, null);
    return doc;
  }

  // ---------------------------------------------------------------- queries
  /** Matching documents of one scan, in scan order, at most `cap`. */
  function scanIndex(q: PreparedQuery, ix: number, scan: Scan, reverse: boolean, cap: number | undefined): WireDoc[] {
    const out: WireDoc[] = [];
    let { lo, hi } = scan;
    let batch = cap === undefined ? 256 : Math.max(16, cap);
    for (;;) {
      const rows = (reverse ? scanDown : scanUp).all(ix, lo, hi, batch) as Array<{ key: Buffer; path: string }>;
      for (const r of rows) {
        const doc = lookup(r.path);
        if (doc && matchesQuery(q, doc.data)) {
          out.push(doc);
          if (out.length === cap) return out;
        }
      }
      if (rows.length < batch) return out;
      const last = rows[rows.length - 1].key;
      if (reverse) hi = last;
      else lo = Buffer.concat([last, Buffer.from([0])]);
      batch = Math.min(batch * 2, 4096);
    }
  }

  function runPlanned(q: PreparedQuery): WireDoc[] {
    const cap = q.limit ?? q.limitToLast;
    const fromEnd = q.limitToLast !== undefined;
    const plan = planQuery(q, composites);
    if (plan.kind === 'collection') {
      return runQuery(q, (wholeCollection.all(q.collection) as Row[]).map(docOf));
    }
    if (plan.kind === 'documents') {
      const out: WireDoc[] = [];
      let after = '';
      for (;;) {
        const want = cap === undefined ? 512 : cap - out.length;
        const rows = byId.all(q.collection, after, want) as Array<{ path: string; id: string }>;
        for (const r of rows) {
          const doc = lookup(r.path);
          if (doc) out.push(doc);
        }
        if (rows.length < want || out.length === cap) return out;
        after = rows[rows.length - 1].id;
      }
    }
    const parts = plan.scans.map((s) => scanIndex(q, plan.ix, s, plan.reverse, cap));
    let docs: WireDoc[];
    if (parts.length === 1) {
      docs = parts[0];
    } else {
      // Several scans (in, array-contains-any): merge them, once per document.
      const seen = new Set<string>();
      docs = parts.flat().filter((d) => (seen.has(d.path) ? false : (seen.add(d.path), true)));
      docs.sort(fromEnd ? (a, b) => compareDocs(q, b, a) : (a, b) => compareDocs(q, a, b));
      if (cap !== undefined) docs = docs.slice(0, cap);
    }
    return fromEnd ? docs.reverse() : docs;
  }

  function runPrepared(q: PreparedQuery, auth?: RuleAuth | null): WireDoc[] {
    if (auth !== undefined) checkRead('list', q.collection, auth, null, q);
    return runPlanned(q);
  }

  function countPrepared(q: PreparedQuery): number | null {
    if (q.limit !== undefined || q.limitToLast !== undefined) return null;
    const plan = planQuery(q, composites);
    if (plan.kind === 'documents') return (countCollection.get(q.collection) as { n: number }).n;
    // One equality filter scans the entries of exactly the matching documents: no document needs reading.
    if (plan.kind === 'index' && plan.ix === VALUE_INDEX && plan.scans.length === 1 && q.filters.length === 1 && q.filters[0].op === '==') {
      const { lo, hi } = plan.scans[0];
      return (countEntries.get(VALUE_INDEX, lo, hi) as { n: number }).n;
    }
    return null;
  }

  function prepareChecked(query: unknown, auth: RuleAuth | null): PreparedQuery {
    const q = prepareQuery(query);
    assertIndexed(q, indexes);
    checkRead('list', q.collection, auth, null, q);
    return q;
  }

  // ---------------------------------------------------------------- commits
  function entryKey(e: IndexEntry): string {
    return `${e.ix}:${e.key.toString('latin1')}`;
  }

  /** Writes only the entries that differ between a document's old and new data. */
  function updateEntries(path: string, before: WireDoc | null, after: WireDoc | null): void {
    const old = new Map((before ? entriesOf(path, before.data, composites) : []).map((e) => [entryKey(e), e]));
    const next = after ? entriesOf(path, after.data, composites) : [];
    for (const e of next) {
      const k = entryKey(e);
      if (old.has(k)) old.delete(k);
      else insertEntry.run(e.ix, e.key, path);
    }
    for (const e of old.values()) deleteEntry.run(e.ix, e.key);
  }

  interface Applied {
    time: [number, number];
    version: number;
    staged: Map<string, WireDoc | null>;
    originals: Map<string, WireDoc | null>;
  }

  function checkRequest(request: unknown): { writes: CheckedWrite[]; reads: WireRead[] } {
    if (!isRecord(request) || !Array.isArray(request.writes)) throw new CloudError('invalid-argument', 'A commit needs a list of writes.');
    if (request.writes.length > MAX_WRITES_PER_COMMIT) {
      throw new CloudError('invalid-argument', `A commit takes at most ${MAX_WRITES_PER_COMMIT} writes.`);
    }
    return { writes: request.writes.map(checkWrite), reads: checkReads(request.reads) };
  }

  /**
   * Judges one commit and writes it, inside the transaction (or savepoint) its caller holds;
   * throws, having written nothing that stays, when a read changed, a write fails or the rules refuse.
   */
  function applyCommit(writes: CheckedWrite[], reads: WireRead[], auth: RuleAuth | null | 'unchecked', time: [number, number], version: number): Applied {
    const staged = new Map<string, WireDoc | null>();
    const originals = new Map<string, WireDoc | null>();
    const original = (path: string) => {
      if (!originals.has(path)) originals.set(path, lookup(path));
      return originals.get(path)!;
    };
    const current = (path: string) => (staged.has(path) ? staged.get(path)! : original(path));

    for (const r of reads) {
      const v = original(r.path)?.version ?? 0;
      if (v !== r.version) throw new CloudError('aborted', `The transaction was aborted: ${r.path} changed since it was read.`);
    }
    for (const w of writes) {
      const before = current(w.path);
      const data = applyWrite(w, before?.data ?? null, time);
      let after: WireDoc | null = null;
      if (data) {
        truncateTimestamps(data);
        assertNestingDepth(data);
        after = { path: w.path, data, version, createTime: before?.createTime ?? time, updateTime: time };
      }
      staged.set(w.path, after);
    }
    const json = new Map<string, string>();
    for (const [path, doc] of staged) {
      if (!doc) continue;
      const text = JSON.stringify(doc.data);
      const bytes = Buffer.byteLength(text);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw new CloudError('invalid-argument', `Document ${path} is ${bytes} bytes, more than the maximum of ${MAX_DOCUMENT_BYTES} bytes.`);
      }
      json.set(path, text);
    }
    if (auth !== 'unchecked') {
      const ts = new Timestamp(time[0], time[1]);
      const after = (path: string): DocData | null => {
        const d = current(path);
        return d ? decodeMap(d.data) : null;
      };
      const budget = commitBudget();
      for (const s of netChanges(staged, original)) {
        assertAllowed(rules, {
          op: s.op,
          path: s.path,
          auth,
          resource: s.before ? decodeMap(s.before.data) : null,
          data: s.after ? decodeMap(s.after.data) : null,
          query: null,
          time: ts,
          get: (p) => {
            const d = original(p);
            return d ? decodeMap(d.data) : null;
          },
          getAfter: after,
          adminEmails,
          commitBudget: budget,
        });
      }
    }
    for (const [path, doc] of staged) {
      const before = original(path);
      if (doc) upsert.run(path, parentOf(path), idOf(path), json.get(path)!, doc.version, JSON.stringify(doc.createTime), JSON.stringify(doc.updateTime), doc.version);
      else if (before) remove.run(path);
      updateEntries(path, before, doc);
    }
    saveClock.run(version, time[0], time[1]);
    return { time, version, staged, originals };
  }

  /** Alone: its own transaction. Inside a group's transaction: a savepoint, so that it fails alone. */
  const applyInTransaction = db.transaction(applyCommit);

  /** After the sync: the cache takes the commit's documents; the listeners are told. */
  function settle(applied: Applied[]): void {
    const events: CommitEvent[] = [];
    for (const { time, staged, originals } of applied) {
      const changes: CommitChange[] = [];
      for (const [path, doc] of staged) {
        const before = originals.get(path) ?? null;
        if (doc) remember(doc);
        else cache.delete(path);
        if (before || doc) changes.push({ path, before, after: doc });
      }
      events.push({ commitTime: time, changes });
    }
    for (const event of events) {
      for (const l of listeners) {
        try {
          l(event);
        } catch (e) {
          console.error('Commit listener failed:', e);
        }
      }
    }
  }

  function commitInternal(request: unknown, auth: RuleAuth | null | 'unchecked'): CommitResponse {
    const { writes, reads } = checkRequest(request);
    return commitChecked(writes, reads, auth);
  }

  function commitChecked(writes: CheckedWrite[], reads: WireRead[], auth: RuleAuth | null | 'unchecked'): CommitResponse {
    const time = nextTime(lastTime);
    let applied: Applied;
    try {
      applied = applyInTransaction(writes, reads, auth, time, lastVersion + 1);
    } catch (e) {
      throw diskFull(e) ?? e;
    }
    lastVersion = applied.version;
    lastTime = applied.time;
    settle([applied]);
    return { commitTime: time };
  }

  // ---------------------------------------------------------------- group commit
  interface Waiting {
    writes: CheckedWrite[];
    reads: WireRead[];
    auth: RuleAuth | null;
    resolve: (r: CommitResponse) => void;
    reject: (e: unknown) => void;
  }
  let waiting: Waiting[] = [];
  let flushScheduled = false;
  let flushing = false;

  /**
   * A read answers after the commits that arrived before it: otherwise a transaction that reads
   * while its rivals' commits wait would read what they are about to change, and abort.
   */
  function beforeRead(): void {
    if (waiting.length > 0 && !flushing) flush();
  }
  const beginGroup = db.prepare('BEGIN IMMEDIATE');
  const commitGroup = db.prepare('COMMIT');
  const rollbackGroup = db.prepare('ROLLBACK');

  /**
   * Applies the commits that arrived since the last flush in one SQLite transaction, so that
   * they share one sync; each in its own savepoint, judged and failing alone. Each is
   * answered only after the sync, and its listeners are told only then.
   */
  function flush(): void {
    flushScheduled = false;
    if (flushing) return;
    flushing = true;
    try {
      flushWaiting();
    } finally {
      flushing = false;
    }
  }

  function flushWaiting(): void {
    let rest = waiting;
    waiting = [];
    while (rest.length > 0) {
      if (rest.length === 1) {
        const [one] = rest;
        rest = [];
        try {
          one.resolve(commitChecked(one.writes, one.reads, one.auth));
        } catch (e) {
          one.reject(e);
        }
        break;
      }
      const done: Array<{ w: Waiting; applied: Applied }> = [];
      let version = lastVersion;
      let time = lastTime;
      let lost: unknown = null;
      let next = 0;
      try {
        beginGroup.run();
      } catch (e) {
        for (const w of rest) w.reject(diskFull(e) ?? e);
        return;
      }
      // Later commits of the group read what the earlier ones wrote, before it is settled.
      groupOverlay = new Map();
      try {
        for (; next < rest.length; next++) {
          const w = rest[next];
          const t = nextTime(time);
          try {
            const applied = applyInTransaction(w.writes, w.reads, w.auth, t, version + 1);
            version = applied.version;
            time = applied.time;
            for (const [path, doc] of applied.staged) groupOverlay.set(path, doc);
            done.push({ w, applied });
          } catch (e) {
            if (!db.inTransaction) {
              // SQLite gave up the whole transaction (a full disk, an I/O error): the group's earlier commits went with it.
              lost = e;
              w.reject(diskFull(e) ?? e);
              next++;
              break;
            }
            w.reject(diskFull(e) ?? e);
          }
        }
        if (lost === null) commitGroup.run();
      } catch (e) {
        lost = e;
        if (db.inTransaction) rollbackGroup.run();
      } finally {
        groupOverlay = null;
      }
      rest = rest.slice(next);
      if (lost !== null) {
        const error = diskFull(lost) ?? lost;
        for (const { w } of done) w.reject(error);
        continue;
      }
      lastVersion = version;
      lastTime = time;
      settle(done.map((d) => d.applied));
      for (const { w, applied } of done) w.resolve({ commitTime: applied.time });
    }
  }

  function commitGrouped(request: unknown, auth: RuleAuth | null): Promise<CommitResponse> {
    let checked: { writes: CheckedWrite[]; reads: WireRead[] };
    try {
      checked = checkRequest(request);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise((resolve, reject) => {
      waiting.push({ ...checked, auth, resolve, reject });
      if (!flushScheduled) {
        flushScheduled = true;
        // After the I/O callbacks of this turn: every request that arrived with this one joins it.
        setImmediate(flush);
      }
    });
  }

  return {
    indexes,
    get: (path, auth) => (beforeRead(), get(path, auth)),
    query: (query, auth) => (beforeRead(), runPrepared(prepareChecked(query, auth))),
    commit: (request, auth) => commitInternal(request, auth),
    commitGrouped,
    getUnchecked: (path) => (beforeRead(), lookup(assertDocumentPath(path).join('/'))),
    queryUnchecked: (query) => (beforeRead(), runPrepared(prepareQuery(query))),
    commitUnchecked: (writes, reads) => commitInternal({ writes, reads }, 'unchecked'),
    readData: (path) => readData(assertDocumentPath(path).join('/')),
    setDocument: (path, data, opts) => commitInternal({ writes: [{ op: 'set', path, data: encodeMap(data, true), merge: opts?.merge === true }] }, 'unchecked'),
    prepareQuery: prepareChecked,
    runPrepared,
    countPrepared: (q) => (beforeRead(), countPrepared(q)),
    assertCanList: (q, auth) => checkRead('list', q.collection, auth, null, q),
    assertCanGet: (path, doc, auth) => checkRead('get', path, auth, doc ? decodeMap(doc.data) : null, null),
    durability: () => {
      const level = db.pragma('synchronous', { simple: true }) as number;
      return ['OFF', 'NORMAL', 'FULL', 'EXTRA'][level] ?? String(level);
    },
    isAdmin: (auth) => isAdministrator(rules, auth, readData),
    setRules(next) {
      rules = next;
    },
    clear() {
      for (;;) {
        const paths = (everyPath.all(MAX_WRITES_PER_COMMIT) as Array<{ path: string }>).map((r) => r.path);
        if (paths.length === 0) return;
        commitInternal({ writes: paths.map((path) => ({ op: 'delete', path })) }, 'unchecked');
      }
    },
    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The rules judge a commit once per document, on what the commit does to it as a whole: from
 * the document before the commit to the document after its last write. A commit that writes
 * one document several times (set, then update, ...) is one create, update or delete of it, so
 * a check against the stored state cannot be passed again by repeating the write.
 */
export function netChanges(
  staged: ReadonlyMap<string, WireDoc | null>,
  original: (path: string) => WireDoc | null,
): Array<{ op: RuleOp; path: string; before: WireDoc | null; after: WireDoc | null }> {
  return [...staged].map(([path, after]) => {
    const before = original(path);
    return { op: !after ? 'delete' : before ? 'update' : 'create', path, before, after };
  });
}
