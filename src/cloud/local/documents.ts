/** Documents of the local cloud: reads and commits over HTTP, live queries over the socket. */
import type { DocumentsBackend, QuerySpec, RawDoc, SnapshotMeta, TransactionOps, WriteOp } from '../backend';
import { CloudError, isCloudError } from '../errors';
import { Timestamp } from '../timestamp';
import {
  API,
  decodeMap,
  encodeFilterValue,
  encodeMap,
  encodeValue,
  type CommitRequest,
  type CommitResponse,
  type WireDoc,
  type WireQuery,
  type WireRead,
  type WireWrite,
} from '../wire';
import type { HttpClient } from './http';
import type { LiveConnection } from './live';

const META: SnapshotMeta = { fromCache: false, hasPendingWrites: false };

function toRaw(doc: WireDoc): RawDoc {
  return {
    path: doc.path,
    data: decodeMap(doc.data),
    createTime: new Timestamp(doc.createTime[0], doc.createTime[1]),
    updateTime: new Timestamp(doc.updateTime[0], doc.updateTime[1]),
  };
}

function encodeQuery(q: QuerySpec): WireQuery {
  const wire: WireQuery = {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeFilterValue(f.op, f.value, f.field) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, dir: o.dir })),
  };
  if (q.limit !== undefined) wire.limit = q.limit;
  if (q.limitToLast !== undefined) wire.limitToLast = q.limitToLast;
  return wire;
}

function encodeWrite(w: WriteOp): WireWrite {
  switch (w.op) {
    case 'set':
      return w.merge ? { op: 'set', path: w.path, data: encodeMap(w.data, true), merge: true } : { op: 'set', path: w.path, data: encodeMap(w.data, true) };
    case 'update':
      return { op: 'update', path: w.path, fields: w.fields.map(([field, value]) => [field, encodeValue(value, true, field)]) };
    case 'delete':
      return { op: 'delete', path: w.path };
  }
}

/** Runs a callback on a later turn, so that listeners are never called inside onSnapshot itself. */
function later(fn: () => void): void {
  setTimeout(fn, 0);
}

/** First wait before retrying an aborted transaction; each further wait doubles. */
const RETRY_BASE_MS = 50;

/**
 * Exponential backoff with jitter (half to one and a half times the step), so that
 * transactions colliding on one document spread out further with every attempt instead of
 * colliding again.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  return RETRY_BASE_MS * 2 ** (attempt - 1) * (0.5 + random());
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createLocalDocuments(http: HttpClient, live: LiveConnection): DocumentsBackend {
  async function getWire(path: string): Promise<WireDoc | null> {
    const res = await http.postJson<{ doc: WireDoc | null }>('documents', API.get, { path });
    return res.doc ?? null;
  }

  async function commitWire(request: CommitRequest): Promise<void> {
    await http.postJson<CommitResponse>('documents', API.commit, request);
  }

  /** Starts a live listen, reporting encoding failures through the error callback like server refusals. */
  function listen(target: () => Parameters<LiveConnection['listen']>[0], onDocs: (docs: WireDoc[]) => void, error: (e: Error) => void) {
    let t: Parameters<LiveConnection['listen']>[0];
    try {
      t = target();
    } catch (e) {
      later(() => error(e instanceof Error ? e : new CloudError('invalid-argument', String(e))));
      return () => {};
    }
    return live.listen(t, onDocs, error);
  }

  return {
    async getDoc(path) {
      const doc = await getWire(path);
      return doc ? toRaw(doc) : null;
    },

    async getDocs(query) {
      const res = await http.postJson<{ docs: WireDoc[] }>('documents', API.query, { query: encodeQuery(query) });
      return res.docs.map(toRaw);
    },

    async aggregate(query, specs) {
      const res = await http.postJson<{ data: Record<string, number | null> }>('documents', API.aggregate, { query: encodeQuery(query), aggregates: specs });
      return res.data;
    },

    listenDoc(path, next, error) {
      return listen(
        () => ({ doc: path }),
        (docs) => next(docs[0] ? toRaw(docs[0]) : null, META),
        error,
      );
    },

    listenQuery(query, next, error) {
      return listen(
        () => ({ query: encodeQuery(query) }),
        (docs) => next(docs.map(toRaw), META),
        error,
      );
    },

    async commit(writes) {
      await commitWire({ writes: writes.map(encodeWrite) });
    },

    async runTransaction(update, maxAttempts) {
      const attempts = Math.max(1, Math.floor(maxAttempts));
      let lastError: unknown = null;
      for (let attempt = 1; attempt <= attempts; attempt++) {
        const reads = new Map<string, number>();
        const writes: WireWrite[] = [];
        let finished = false;
        const ops: TransactionOps = {
          async get(path) {
            if (finished) throw new CloudError('failed-precondition', 'The transaction has already ended.');
            if (writes.length > 0) {
              throw new CloudError('invalid-argument', 'Firestore transactions require all reads to be executed before all writes.');
            }
            const doc = await getWire(path);
            const version = doc ? doc.version : 0;
            const seen = reads.get(path);
            // The document changed between two reads of this attempt: it cannot commit.
            if (seen !== undefined && seen !== version) throw new CloudError('aborted', 'The document changed during the transaction.');
            reads.set(path, version);
            return doc ? toRaw(doc) : null;
          },
          write(op) {
            if (finished) throw new CloudError('failed-precondition', 'The transaction has already ended.');
            writes.push(encodeWrite(op));
          },
        };
        try {
          const result = await update(ops);
          finished = true;
          if (writes.length > 0) {
            const readList: WireRead[] = [...reads].map(([path, version]) => ({ path, version }));
            await commitWire({ writes, reads: readList });
          }
          return result;
        } catch (e) {
          finished = true;
          if (!isCloudError(e, 'aborted')) throw e;
          lastError = e;
          if (attempt < attempts) await sleep(retryDelay(attempt));
        }
      }
      const message = lastError instanceof Error ? lastError.message : 'Transaction failed because of conflicting writes.';
      throw new CloudError('aborted', `${message} (gave up after ${attempts} attempts)`);
    },

  };
}
