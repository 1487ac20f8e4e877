/**
 * Live queries. A session is one client connection with its identity and listeners. After
 * each commit the listeners it may affect (same document, same collection) are evaluated
 * again, batched on the next turn of the event loop, and a snapshot is sent only when the
 * listener's result changed (data, membership or order).
 *
 * Identity: a new 'auth' message drops every listener of the session; the client re-sends
 * its listens after the following 'ready'.
 */
import { CloudError, isCloudError } from '../../src/cloud/errors';
import { assertDocumentPath, type ServerMessage, type WireDoc } from '../../src/cloud/wire';
import type { RuleAuth } from '../rules/types';
import { matchesQuery, type PreparedQuery } from '../store/query';
import { parentOf, type CommitEvent, type DocumentStore } from '../store/store';
import { valueEquals } from '../store/values';

interface DocListener {
  kind: 'doc';
  session: Session;
  id: number;
  path: string;
  last: WireDoc | null;
}

interface QueryListener {
  kind: 'query';
  session: Session;
  id: number;
  query: PreparedQuery;
  last: WireDoc[];
  lastPaths: Set<string>;
  /** Documents changed since the last evaluation, as the latest commit left them (null: deleted). */
  pending: Map<string, WireDoc | null>;
}

type Listener = DocListener | QueryListener;

interface Session {
  auth: RuleAuth | null;
  send: (message: ServerMessage) => void;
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
  openSession(send: (message: ServerMessage) => void): LiveSession;
  /** Number of active listeners (for tests and the benchmark). */
  listenerCount(): number;
  close(): void;
}

function sameDoc(a: WireDoc | null, b: WireDoc | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.path === b.path && valueEquals(a.data, b.data);
}

function sameDocs(a: WireDoc[], b: WireDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => sameDoc(d, b[i]));
}

function errorOf(e: unknown): { code: string; message: string } {
  if (isCloudError(e)) return { code: e.code, message: e.message };
  console.error('Live listener failed:', e);
  return { code: 'internal', message: 'The listener failed.' };
}

export function createLiveHub(store: DocumentStore): LiveHub {
  const byDoc = new Map<string, Set<DocListener>>();
  const byCollection = new Map<string, Set<QueryListener>>();
  const dirty = new Set<Listener>();
  let scheduled = false;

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

  /** Evaluates a listener again and sends a snapshot when its result changed. Rules are re-checked. */
  function refresh(l: Listener): void {
    if (l.session.closed) return;
    try {
      if (l.kind === 'doc') {
        const doc = store.get(l.path, l.session.auth);
        if (sameDoc(doc, l.last)) return;
        l.last = doc;
        l.session.send({ t: 'doc', id: l.id, path: l.path, doc });
      } else {
        const pending = l.pending;
        l.pending = new Map();
        // A change to a document outside the result that still does not match cannot change it.
        let relevant = false;
        for (const [p, d] of pending) {
          if (l.lastPaths.has(p) || (d !== null && matchesQuery(l.query, d.data))) {
            relevant = true;
            break;
          }
        }
        if (!relevant) return;
        const docs = store.runPrepared(l.query, l.session.auth);
        if (sameDocs(docs, l.last)) return;
        l.last = docs;
        l.lastPaths = new Set(docs.map((d) => d.path));
        l.session.send({ t: 'query', id: l.id, docs });
      }
    } catch (e) {
      fail(l, e);
    }
  }

  function flush(): void {
    scheduled = false;
    const batch = [...dirty];
    dirty.clear();
    for (const l of batch) refresh(l);
  }

  function onCommit(event: CommitEvent): void {
    for (const change of event.changes) {
      const docs = byDoc.get(change.path);
      if (docs) for (const l of docs) dirty.add(l);
      const queries = byCollection.get(parentOf(change.path));
      if (queries) {
        for (const l of queries) {
          l.pending.set(change.path, change.after);
          dirty.add(l);
        }
      }
    }
    if (dirty.size > 0 && !scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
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
      const replace = (id: number) => {
        if (!Number.isInteger(id)) throw new CloudError('invalid-argument', 'A listener id must be an integer.');
        const old = session.listeners.get(id);
        if (old) drop(old);
      };
      return {
        setAuth(auth) {
          clear();
          session.auth = auth;
        },
        listenDoc(id, path) {
          replace(id);
          try {
            const p = assertDocumentPath(path).join('/');
            const doc = store.get(p, session.auth);
            const l: DocListener = { kind: 'doc', session, id, path: p, last: doc };
            session.listeners.set(id, l);
            index(l);
            send({ t: 'doc', id, path: p, doc });
          } catch (e) {
            send({ t: 'error', id, ...errorOf(e) });
          }
        },
        listenQuery(id, query) {
          replace(id);
          try {
            const q = store.prepareQuery(query, session.auth);
            const docs = store.runPrepared(q);
            const l: QueryListener = { kind: 'query', session, id, query: q, last: docs, lastPaths: new Set(docs.map((d) => d.path)), pending: new Map() };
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
