/**
 * The document store: one SQLite row per document, mirrored in memory so that reads and
 * queries never touch the disk. Every commit is one SQLite transaction; the memory copy is
 * updated only after it succeeded, so a failed commit changes nothing anywhere.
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
import { assertAllowed, commitBudget, isAdministrator, makeRuleQuery, type Ruleset } from '../rules/engine';
import { defaultDocumentRules } from '../rules/load';
import type { DocData, RuleAuth, RuleOp } from '../rules/types';
import { assertIndexed, parseIndexes, prepareQuery, runQuery, type CompositeIndex, type PreparedQuery } from './query';
import { isRecord } from './values';
import { applyWrite, checkWrite } from './writes';

export interface StoreOptions {
  /** Composite indexes the query engine accepts; when absent they are read from indexesFile. */
  indexes?: CompositeIndex[];
  /** A firestore.indexes.json; a missing file means no composite indexes. */
  indexesFile?: string;
  /** Access rules; default: the shipped firestore.rules. */
  rules?: Ruleset;
  /** Administrator e-mails (compared case-insensitively). */
  adminEmails?: readonly string[];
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
  isAdmin(auth: RuleAuth | null): boolean;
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
  const rules = options.rules ?? defaultDocumentRules();
  const adminEmails = (options.adminEmails ?? []).map((e) => e.toLowerCase());
  const indexes = options.indexes ?? readIndexesFile(options.indexesFile);

  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent);
    CREATE TABLE IF NOT EXISTS document_clock (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL,
      seconds INTEGER NOT NULL,
      nanos INTEGER NOT NULL
    );
  `);

  const collections = new Map<string, Map<string, WireDoc>>();
  for (const row of db.prepare('SELECT path, data, version, create_time, update_time FROM documents').iterate() as IterableIterator<Row>) {
    const doc: WireDoc = {
      path: row.path,
      data: JSON.parse(row.data) as WireMap,
      version: row.version,
      createTime: JSON.parse(row.create_time) as [number, number],
      updateTime: JSON.parse(row.update_time) as [number, number],
    };
    const parent = parentOf(row.path);
    let c = collections.get(parent);
    if (!c) collections.set(parent, (c = new Map()));
    c.set(idOf(row.path), doc);
  }

  const clockRow = db.prepare('SELECT version, seconds, nanos FROM document_clock WHERE id = 1').get() as
    | { version: number; seconds: number; nanos: number }
    | undefined;
  const maxVersion = (db.prepare('SELECT MAX(version) AS v FROM documents').get() as { v: number | null }).v ?? 0;
  let lastVersion = Math.max(clockRow?.version ?? 0, maxVersion);
  let lastTime: [number, number] = clockRow ? [clockRow.seconds, clockRow.nanos] : [0, 0];

  const upsert = db.prepare(
    'INSERT INTO documents (path, parent, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
      'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, create_time = excluded.create_time, update_time = excluded.update_time',
  );
  const remove = db.prepare('DELETE FROM documents WHERE path = ?');
  const saveClock = db.prepare(
    'INSERT INTO document_clock (id, version, seconds, nanos) VALUES (1, ?, ?, ?) ' +
      'ON CONFLICT(id) DO UPDATE SET version = excluded.version, seconds = excluded.seconds, nanos = excluded.nanos',
  );

  const listeners = new Set<(e: CommitEvent) => void>();

  /** Commit times strictly increase, so two commits never share one. */
  function nextTime(): [number, number] {
    // Microseconds, as the cloud database keeps them.
    const us = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    let t: [number, number] = [Math.floor(us / 1e6), (us % 1e6) * 1000];
    if (t[0] < lastTime[0] || (t[0] === lastTime[0] && t[1] <= lastTime[1])) {
      const n = lastTime[1] + 1000;
      t = n >= 1e9 ? [lastTime[0] + 1, n - 1e9] : [lastTime[0], n];
    }
    lastTime = t;
    return t;
  }

  function lookup(path: string): WireDoc | null {
    return collections.get(parentOf(path))?.get(idOf(path)) ?? null;
  }

  function readData(path: string): DocData | null {
    const d = lookup(path);
    return d ? decodeMap(d.data) : null;
  }

  function checkRead(op: RuleOp, path: string, auth: RuleAuth | null, resource: DocData | null, q: PreparedQuery | null): void {
    assertAllowed(rules, {
      op,
      path,
      auth,
      resource,
      data: null,
      query: q
        ? makeRuleQuery({
            filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: decodeValue(f.value) })),
            orderBy: q.explicitOrder.map((o) => ({ field: o.field, dir: o.dir })),
            limit: q.limit ?? q.limitToLast,
          })
        : null,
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

  function runPrepared(q: PreparedQuery, auth?: RuleAuth | null): WireDoc[] {
    if (auth !== undefined) checkRead('list', q.collection, auth, null, q);
    const c = collections.get(q.collection);
    return c ? runQuery(q, c.values()) : [];
  }

  function prepareChecked(query: unknown, auth: RuleAuth | null): PreparedQuery {
    const q = prepareQuery(query);
    assertIndexed(q, indexes);
    checkRead('list', q.collection, auth, null, q);
    return q;
  }

  function commitInternal(request: unknown, auth: RuleAuth | null | 'unchecked'): CommitResponse {
    if (!isRecord(request) || !Array.isArray(request.writes)) throw new CloudError('invalid-argument', 'A commit needs a list of writes.');
    if (request.writes.length > MAX_WRITES_PER_COMMIT) {
      throw new CloudError('invalid-argument', `A commit takes at most ${MAX_WRITES_PER_COMMIT} writes.`);
    }
    const writes = request.writes.map(checkWrite);
    const reads = checkReads(request.reads);

    const time = nextTime();
    const version = lastVersion + 1;
    const staged = new Map<string, WireDoc | null>();
    const current = (path: string) => (staged.has(path) ? staged.get(path)! : lookup(path));
    const steps: Array<{ op: RuleOp; path: string; before: WireDoc | null; after: WireDoc | null }> = [];

    const run = db.transaction(() => {
      for (const r of reads) {
        const v = lookup(r.path)?.version ?? 0;
        if (v !== r.version) throw new CloudError('aborted', `The transaction was aborted: ${r.path} changed since it was read.`);
      }
      for (const w of writes) {
        const before = current(w.path);
        const data = applyWrite(w, before?.data ?? null, time);
        let after: WireDoc | null = null;
        if (data) {
          after = { path: w.path, data, version, createTime: before?.createTime ?? time, updateTime: time };
        }
        staged.set(w.path, after);
        steps.push({ op: w.op === 'delete' ? 'delete' : before ? 'update' : 'create', path: w.path, before, after });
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
        for (const s of steps) {
          assertAllowed(rules, {
            op: s.op,
            path: s.path,
            auth,
            resource: s.before ? decodeMap(s.before.data) : null,
            data: s.after ? decodeMap(s.after.data) : null,
            query: null,
            time: ts,
            get: readData,
            getAfter: after,
            adminEmails,
            commitBudget: budget,
          });
        }
      }
      for (const [path, doc] of staged) {
        if (doc) upsert.run(path, parentOf(path), idOf(path), json.get(path)!, doc.version, JSON.stringify(doc.createTime), JSON.stringify(doc.updateTime));
        else remove.run(path);
      }
      saveClock.run(version, time[0], time[1]);
    });
    run();

    lastVersion = version;
    const changes: CommitChange[] = [];
    for (const [path, doc] of staged) {
      const before = lookup(path);
      const parent = parentOf(path);
      let c = collections.get(parent);
      if (doc) {
        if (!c) collections.set(parent, (c = new Map()));
        c.set(idOf(path), doc);
      } else if (c) {
        c.delete(idOf(path));
        if (c.size === 0) collections.delete(parent);
      }
      if (before || doc) changes.push({ path, before, after: doc });
    }
    const event: CommitEvent = { commitTime: time, changes };
    for (const l of listeners) {
      try {
        l(event);
      } catch (e) {
        console.error('Commit listener failed:', e);
      }
    }
    return { commitTime: time };
  }

  return {
    indexes,
    get,
    query: (query, auth) => runPrepared(prepareChecked(query, auth)),
    commit: (request, auth) => commitInternal(request, auth),
    getUnchecked: (path) => lookup(assertDocumentPath(path).join('/')),
    queryUnchecked: (query) => runPrepared(prepareQuery(query)),
    commitUnchecked: (writes, reads) => commitInternal({ writes, reads }, 'unchecked'),
    readData: (path) => readData(assertDocumentPath(path).join('/')),
    setDocument: (path, data, opts) => commitInternal({ writes: [{ op: 'set', path, data: encodeMap(data, true), merge: opts?.merge === true }] }, 'unchecked'),
    prepareQuery: prepareChecked,
    runPrepared,
    isAdmin: (auth) => isAdministrator(rules, auth, readData),
    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
