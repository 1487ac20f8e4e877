/**
 * Live queries. A session is one client connection with its identity and listeners. A
 * commit only queues its changed documents with the listeners they may concern; the work
 * happens later, in slices of a few milliseconds, so neither the writer's request nor any
 * other waits for the fan-out.
 *
 * A query listener keeps its current window (the result, at most its limit). The queued
 * documents are matched against the query and merged into the window; only when a document
 * leaves a full window and nothing known can take its place is the window read again from
 * the index. The client is sent the steps from the old window to the new one, never the
 * whole result again. The access rules are checked again before every snapshot.
 *
 * Identity: a new 'auth' message drops every listener of the session; the client re-sends
 * its listens after the following 'ready'.
 */
import { CloudError, isCloudError } from '../../src/cloud/errors';
import { assertDocumentPath, orderedChanges, type ServerMessage, type WireDoc } from '../../src/cloud/wire';
import type { RuleAuth } from '../rules/types';
import { compareDocs, matchesQuery, type PreparedQuery } from '../store/query';
import { parentOf, type CommitEvent, type DocumentStore } from '../store/store';
import { valueEquals } from '../store/values';

interface DocListener {
  kind: 'doc';
  session: Session;
  id: number;
  path: string;
  last: WireDoc | null;
  /** The document as the latest commit left it, when one changed it since the last snapshot. */
  pending: { doc: WireDoc | null } | null;
}

interface QueryListener {
  kind: 'query';
  session: Session;
  id: number;
  query: PreparedQuery;
  /** Text of the query, shared by listeners of the same query to read a window once. */
  key: string;
  /** The result the client holds, in the query's order. */
  window: WireDoc[];
  /** The window holds every matching document (fewer than the limit, or no limit). */
  complete: boolean;
  /** Documents changed since the last snapshot, as the latest commit left them (null: deleted). */
  pending: Map<string, WireDoc | null>;
}

type Listener = DocListener | QueryListener;

/** A message, or one already serialized. */
export type Outgoing = ServerMessage | string;

interface Session {
  auth: RuleAuth | null;
  send: (message: Outgoing) => void;
  listeners: Map<number, Listener>;
  closed: boolean;
}

export interface LiveSession {
  /** Sets the identity; drops all listeners of the session. */
  setAuth(auth: RuleAuth | null): void;
  listenDoc(id: number, path: string): void;
  listenQuery(id: number, query: unknown): void;
  unlisten(id: number): void;
  close(): void;
}

export interface LiveHub {
  openSession(send: (message: Outgoing) => void): LiveSession;
  /** Number of active listeners (for tests and the benchmark). */
  listenerCount(): number;
  /** Resolves once every queued change has been sent (tests). */
  idle(): Promise<void>;
  close(): void;
}

export interface LiveOptions {
  /** Most listeners one connection may hold. */
  maxListens?: number;
  /** Longest stretch of fan-out work before other requests get their turn, in milliseconds. */
  sliceMs?: number;
}

/** As many listeners as the cloud's client SDKs allow on one connection. */
export const DEFAULT_MAX_LISTENS = 100;

function errorOf(e: unknown): { code: string; message: string } {
  if (isCloudError(e)) return { code: e.code, message: e.message };
  console.error('Live listener failed:', e);
  return { code: 'internal', message: 'The listener failed.' };
}

/** JSON of a document, made once per document version however many listeners get it. */
const docJson = new WeakMap<WireDoc, string>();
function jsonOf(doc: WireDoc): string {
  let s = docJson.get(doc);
  if (s === undefined) docJson.set(doc, (s = JSON.stringify(doc)));
  return s;
}

function insertSorted(list: WireDoc[], doc: WireDoc, cmp: (a: WireDoc, b: WireDoc) => number): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(list[mid], doc) <= 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, doc);
}

export function createLiveHub(store: DocumentStore, options: LiveOptions = {}): LiveHub {
  const maxListens = options.maxListens ?? DEFAULT_MAX_LISTENS;
  const sliceMs = options.sliceMs ?? 4;
  const byDoc = new Map<string, Set<DocListener>>();
  const byCollection = new Map<string, Set<QueryListener>>();
  const dirty = new Set<Listener>();
  let scheduled = false;
  let idleWaiters: Array<() => void> = [];
  /** Windows read again from the index during one slice, by query text. */
  let refills = new Map<string, WireDoc[]>();

  function index(l: Listener): void {
    if (l.kind === 'doc') {
      let s = byDoc.get(l.path);
      if (!s) byDoc.set(l.path, (s = new Set()));
      s.add(l);
    } else {
      let s = byCollection.get(l.query.collection);
      if (!s) byCollection.set(l.query.collection, (s = new Set()));
      s.add(l);
    }
  }

  function unindex(l: Listener): void {
    dirty.delete(l);
    if (l.kind === 'doc') {
      const s = byDoc.get(l.path);
      s?.delete(l);
      if (s?.size === 0) byDoc.delete(l.path);
    } else {
      const s = byCollection.get(l.query.collection);
      s?.delete(l);
      if (s?.size === 0) byCollection.delete(l.query.collection);
    }
  }

  function drop(l: Listener): void {
    unindex(l);
    if (l.session.listeners.get(l.id) === l) l.session.listeners.delete(l.id);
  }

  function fail(l: Listener, e: unknown): void {
    drop(l);
    l.session.send({ t: 'error', id: l.id, ...errorOf(e) });
  }

  function readWindow(l: QueryListener): WireDoc[] {
    let docs = refills.get(l.key);
    if (!docs) refills.set(l.key, (docs = store.runPrepared(l.query)));
    return docs;
  }

  /** The window after the queued changes, reading the index only when the known documents cannot fill it. */
  function nextWindow(l: QueryListener): { window: WireDoc[]; complete: boolean } {
    const q = l.query;
    const cap = q.limit ?? q.limitToLast;
    const fromEnd = q.limitToLast !== undefined;
    // Work in the order the limit applies in: from the end for limitToLast.
    const cmp = fromEnd ? (a: WireDoc, b: WireDoc) => compareDocs(q, b, a) : (a: WireDoc, b: WireDoc) => compareDocs(q, a, b);
    const old = fromEnd ? [...l.window].reverse() : l.window;
    const known = old.filter((d) => !l.pending.has(d.path));
    for (const d of l.pending.values()) if (d && matchesQuery(q, d.data)) insertSorted(known, d, cmp);
    const finish = (docs: WireDoc[], complete: boolean) => ({ window: fromEnd ? docs.reverse() : docs, complete });
    if (cap === undefined) return finish(known, true);
    if (l.complete) return finish(known.slice(0, cap), known.length <= cap);
    // Documents not in the window all sort after its old last one.
    const boundary = old[old.length - 1];
    let sure = 0;
    while (sure < known.length && (!boundary || cmp(known[sure], boundary) <= 0)) sure++;
    if (sure >= cap) return finish(known.slice(0, cap), false);
    const docs = readWindow(l);
    return { window: docs, complete: docs.length < cap };
  }

  /** The steps from one window to the next as JSON, or null when there are none. */
  function changesJson(before: WireDoc[], after: WireDoc[]): string | null {
    const oldByPath = new Map(before.map((d) => [d.path, d]));
    const newByPath = new Map(after.map((d) => [d.path, d]));
    const steps = orderedChanges(
      before.map((d) => d.path),
      after.map((d) => d.path),
      (p) => !valueEquals(oldByPath.get(p)!.data, newByPath.get(p)!.data),
    );
    if (steps.length === 0) return null;
    const parts = steps.map((s) =>
      s.type === 'removed'
        ? JSON.stringify(s)
        : `{"type":"${s.type}","doc":${jsonOf(newByPath.get(s.path)!)},${s.type === 'modified' ? `"oldIndex":${s.oldIndex},` : ''}"newIndex":${s.newIndex}}`,
    );
    return `[${parts.join(',')}]`;
  }

  /**
   * Work shared, within one slice, by listeners of the same query in the same state (many
   * members watching one board): the new window and its steps are worked out once. A slice
   * runs between commits, so equal inputs give equal answers.
   */
  interface Outcome {
    before: WireDoc[];
    pending: Map<string, WireDoc | null>;
    window: WireDoc[];
    complete: boolean;
    json: string | null;
  }
  let outcomes = new Map<string, Outcome[]>();
  /** Rule decisions within one slice, by identity and query (or document): null when allowed. */
  let decisions = new Map<string, unknown>();

  const sameRefs = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);
  function samePending(a: Map<string, WireDoc | null>, b: Map<string, WireDoc | null>): boolean {
    if (a.size !== b.size) return false;
    for (const [k, v] of a) if (b.get(k) !== v || (v === null && !b.has(k))) return false;
    return true;
  }

  function authKey(auth: RuleAuth | null): string {
    return auth ? JSON.stringify([auth.uid, auth.email, auth.emailVerified]) : '-';
  }

  /** Runs a rules check once per identity and target in a slice; a refusal is rethrown for each listener. */
  function decided(key: string, check: () => void): void {
    if (!decisions.has(key)) {
      try {
        check();
        decisions.set(key, null);
      } catch (e) {
        decisions.set(key, e);
      }
    }
    const refusal = decisions.get(key);
    if (refusal !== null) throw refusal;
  }

  function outcomeFor(l: QueryListener): Outcome {
    let list = outcomes.get(l.key);
    const hit = list?.find((o) => sameRefs(o.before, l.window) && samePending(o.pending, l.pending));
    if (hit) return hit;
    const { window, complete } = nextWindow(l);
    const outcome: Outcome = { before: l.window, pending: new Map(l.pending), window, complete, json: changesJson(l.window, window) };
    if (!list) outcomes.set(l.key, (list = []));
    list.push(outcome);
    return outcome;
  }

  function refresh(l: Listener): void {
    if (l.session.closed) return;
    try {
      if (l.kind === 'doc') {
        const pending = l.pending;
        l.pending = null;
        if (!pending) return;
        const doc0 = pending.doc;
        decided(`get|${authKey(l.session.auth)}|${l.path}|${doc0?.version ?? 0}`, () => store.assertCanGet(l.path, doc0, l.session.auth));
        const doc = pending.doc;
        if (doc === l.last || (doc && l.last && valueEquals(doc.data, l.last.data))) {
          l.last = doc;
          return;
        }
        l.last = doc;
        l.session.send(doc ? `{"t":"doc","id":${l.id},"path":${JSON.stringify(l.path)},"doc":${jsonOf(doc)}}` : { t: 'doc', id: l.id, path: l.path, doc: null });
        return;
      }
      if (l.pending.size === 0) return;
      const relevant = [...l.pending].some(([p, d]) => (d !== null && matchesQuery(l.query, d.data)) || l.window.some((w) => w.path === p));
      if (!relevant) {
        l.pending.clear();
        return;
      }
      decided(`list|${authKey(l.session.auth)}|${l.key}`, () => store.assertCanList(l.query, l.session.auth));
      const outcome = outcomeFor(l);
      l.pending.clear();
      l.window = outcome.window;
      l.complete = outcome.complete;
      if (outcome.json) l.session.send(`{"t":"changes","id":${l.id},"changes":${outcome.json}}`);
    } catch (e) {
      fail(l, e);
    }
  }

  function flush(): void {
    scheduled = false;
    refills = new Map();
    outcomes = new Map();
    decisions = new Map();
    const until = performance.now() + sliceMs;
    for (const l of dirty) {
      dirty.delete(l);
      refresh(l);
      if (performance.now() >= until) break;
    }
    refills = new Map();
    outcomes = new Map();
    decisions = new Map();
    if (dirty.size > 0) schedule();
    else {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const w of waiters) w();
    }
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  }

  function onCommit(event: CommitEvent): void {
    for (const change of event.changes) {
      const docs = byDoc.get(change.path);
      if (docs) {
        for (const l of docs) {
          l.pending = { doc: change.after };
          dirty.add(l);
        }
      }
      const queries = byCollection.get(parentOf(change.path));
      if (queries) {
        for (const l of queries) {
          l.pending.set(change.path, change.after);
          dirty.add(l);
        }
      }
    }
    if (dirty.size > 0) schedule();
  }

  const stop = store.onCommit(onCommit);
  const sessions = new Set<Session>();

  return {
    openSession(send) {
      const session: Session = { auth: null, send, listeners: new Map(), closed: false };
      sessions.add(session);
      const clear = () => {
        for (const l of [...session.listeners.values()]) drop(l);
      };
      /** Ends an earlier listen with the same id; refuses one more listen than the connection may hold. */
      const admit = (id: number) => {
        if (!Number.isInteger(id)) throw new CloudError('invalid-argument', 'A listener id must be an integer.');
        const old = session.listeners.get(id);
        if (old) drop(old);
        else if (session.listeners.size >= maxListens) {
          throw new CloudError('resource-exhausted', `This connection already holds ${maxListens} listeners, the most it may hold. End one before starting another.`);
        }
      };
      return {
        setAuth(auth) {
          clear();
          session.auth = auth;
        },
        listenDoc(id, path) {
          try {
            admit(id);
            const p = assertDocumentPath(path).join('/');
            const doc = store.get(p, session.auth);
            const l: DocListener = { kind: 'doc', session, id, path: p, last: doc, pending: null };
            session.listeners.set(id, l);
            index(l);
            send({ t: 'doc', id, path: p, doc });
          } catch (e) {
            send({ t: 'error', id, ...errorOf(e) });
          }
        },
        listenQuery(id, query) {
          try {
            admit(id);
            const q = store.prepareQuery(query, session.auth);
            const docs = store.runPrepared(q);
            const cap = q.limit ?? q.limitToLast;
            const l: QueryListener = {
              kind: 'query',
              session,
              id,
              query: q,
              key: JSON.stringify([q.collection, q.filters, q.order, q.idDir, q.limit, q.limitToLast]),
              window: docs,
              complete: cap === undefined || docs.length < cap,
              pending: new Map(),
            };
            session.listeners.set(id, l);
            index(l);
            send({ t: 'query', id, docs });
          } catch (e) {
            send({ t: 'error', id, ...errorOf(e) });
          }
        },
        unlisten(id) {
          const l = session.listeners.get(id);
          if (l) drop(l);
        },
        close() {
          session.closed = true;
          clear();
          sessions.delete(session);
        },
      };
    },
    listenerCount() {
      let n = 0;
      for (const s of sessions) n += s.listeners.size;
      return n;
    },
    idle() {
      if (dirty.size === 0 && !scheduled) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    close() {
      stop();
      for (const s of sessions) {
        s.closed = true;
        for (const l of [...s.listeners.values()]) drop(l);
      }
      sessions.clear();
    },
  };
}
