/**
 * The document database's emulator protocol: google.firestore.v1.Firestore over gRPC, as the
 * official SDKs speak it to their emulator, answered from the local cloud's own store, rules
 * and live hub. Requests are translated into the store's writes, reads and queries; nothing
 * here keeps documents or judges access itself.
 */
import * as grpc from '@grpc/grpc-js';
import { CloudError, isCloudError } from '../../src/cloud/errors';
import { splitFieldPath, type WireDoc, type WireMap, type WireQuery, type WireRead, type WireValue, type WireWrite } from '../../src/cloud/wire';
import type { LiveHub, Outgoing } from '../live/hub';
import { createLiveHub } from '../live/hub';
import type { RuleAuth } from '../rules/types';
import type { DocumentStore } from '../store/store';
import { assertIndexed, prepareQuery } from '../store/query';
import { aggregate } from '../store/aggregate';
import type { AggregateSpec } from '../../src/cloud/backend';
import { getField, isPlainMap } from '../store/values';
import {
  documentName,
  fromProtoFieldPath,
  fromProtoFields,
  fromProtoTime,
  fromProtoValue,
  parseName,
  toProtoDocument,
  toProtoTime,
  toProtoValue,
  type ProtoDocument,
  type ProtoTimestamp,
  type ProtoValue,
} from './values';

/** Who calls: a member (or nobody), or the emulator's "owner", for whom no rules apply. */
export type Caller = { kind: 'member'; auth: RuleAuth | null } | { kind: 'owner' };

export interface FirestoreEmulatorOptions {
  store: DocumentStore;
  live: LiveHub;
  /** The caller of a request, from its "authorization" header (null: none) and peer address; throws when the token is not valid. */
  identify(authorization: string | null, peer: string): Caller | Promise<Caller>;
}

// ---------------------------------------------------------------- statuses

const STATUS_OF: Record<string, grpc.status> = {
  cancelled: grpc.status.CANCELLED,
  unknown: grpc.status.UNKNOWN,
  'invalid-argument': grpc.status.INVALID_ARGUMENT,
  'deadline-exceeded': grpc.status.DEADLINE_EXCEEDED,
  'not-found': grpc.status.NOT_FOUND,
  'already-exists': grpc.status.ALREADY_EXISTS,
  'permission-denied': grpc.status.PERMISSION_DENIED,
  'resource-exhausted': grpc.status.RESOURCE_EXHAUSTED,
  'failed-precondition': grpc.status.FAILED_PRECONDITION,
  aborted: grpc.status.ABORTED,
  'out-of-range': grpc.status.OUT_OF_RANGE,
  unimplemented: grpc.status.UNIMPLEMENTED,
  internal: grpc.status.INTERNAL,
  unavailable: grpc.status.UNAVAILABLE,
  'data-loss': grpc.status.DATA_LOSS,
  unauthenticated: grpc.status.UNAUTHENTICATED,
};

export function grpcStatusOf(code: string): grpc.status {
  return STATUS_OF[code] ?? grpc.status.UNKNOWN;
}

function toServiceError(e: unknown): Partial<grpc.ServiceError> {
  if (isCloudError(e)) return { code: grpcStatusOf(e.code), details: e.message, message: e.message };
  console.error('Database emulator request failed:', e);
  return { code: grpc.status.INTERNAL, details: 'The local cloud failed to answer this request.', message: 'internal' };
}

function unimplemented(what: string): never {
  throw new CloudError('unimplemented', `The local cloud does not emulate ${what}.`);
}

function authorizationOf(metadata: grpc.Metadata): string | null {
  const v = metadata.get('authorization')[0];
  return typeof v === 'string' ? v : v ? v.toString() : null;
}

function projectOf(database: string | undefined): string {
  const m = /^projects\/([^/]+)\/databases\/([^/]+)$/.exec(database ?? '');
  if (!m) throw new CloudError('invalid-argument', `"${database ?? ''}" is not a database name.`);
  if (m[2] !== '(default)') throw new CloudError('invalid-argument', `Only the (default) database is served here, not "${m[2]}".`);
  return m[1];
}

// ---------------------------------------------------------------- queries

interface ProtoFieldRef {
  fieldPath?: string;
}
interface ProtoFilter {
  filterType?: string;
  compositeFilter?: { op?: string; filters?: ProtoFilter[] };
  fieldFilter?: { field?: ProtoFieldRef; op?: string; value?: ProtoValue };
  unaryFilter?: { op?: string; field?: ProtoFieldRef };
}
export interface ProtoStructuredQuery {
  select?: { fields?: ProtoFieldRef[] };
  from?: Array<{ collectionId?: string; allDescendants?: boolean }>;
  where?: ProtoFilter;
  orderBy?: Array<{ field?: ProtoFieldRef; direction?: string }>;
  startAt?: unknown;
  endAt?: unknown;
  offset?: number;
  limit?: { value?: number };
}

const OPERATORS: Record<string, WireQuery['filters'][number]['op']> = {
  LESS_THAN: '<',
  LESS_THAN_OR_EQUAL: '<=',
  GREATER_THAN: '>',
  GREATER_THAN_OR_EQUAL: '>=',
  EQUAL: '==',
  NOT_EQUAL: '!=',
  ARRAY_CONTAINS: 'array-contains',
  IN: 'in',
  ARRAY_CONTAINS_ANY: 'array-contains-any',
  NOT_IN: 'not-in',
};

function fieldOf(ref: ProtoFieldRef | undefined): string {
  const path = fromProtoFieldPath(ref?.fieldPath ?? '');
  if (path === '__name__') unimplemented('filters on the document id');
  return path;
}

function collectFilters(f: ProtoFilter | undefined, out: WireQuery['filters']): void {
  if (!f) return;
  if (f.compositeFilter) {
    if (f.compositeFilter.op !== 'AND') unimplemented('or() queries');
    for (const sub of f.compositeFilter.filters ?? []) collectFilters(sub, out);
  } else if (f.fieldFilter) {
    const op = OPERATORS[f.fieldFilter.op ?? ''];
    if (!op) throw new CloudError('invalid-argument', `Unknown operator ${f.fieldFilter.op ?? ''}.`);
    out.push({ field: fieldOf(f.fieldFilter.field), op, value: fromProtoValue(f.fieldFilter.value ?? { nullValue: 'NULL_VALUE' }) });
  } else if (f.unaryFilter) {
    const field = fieldOf(f.unaryFilter.field);
    if (f.unaryFilter.op === 'IS_NULL') out.push({ field, op: '==', value: null });
    else if (f.unaryFilter.op === 'IS_NOT_NULL') out.push({ field, op: '!=', value: null });
    else unimplemented('NaN filters');
  }
}

/** A structured query under `parent` (a document path, '' for the root) as the store's query. */
export function toWireQuery(parent: string, q: ProtoStructuredQuery): WireQuery {
  const from = q.from ?? [];
  if (from.length !== 1 || !from[0].collectionId) throw new CloudError('invalid-argument', 'A query reads exactly one collection.');
  if (from[0].allDescendants) unimplemented('collection group queries');
  if (q.startAt || q.endAt) unimplemented('query cursors (startAt, endAt)');
  if (q.offset) unimplemented('query offsets');
  const filters: WireQuery['filters'] = [];
  collectFilters(q.where, filters);
  // The SDKs send the full ordering, ending with the document id, which the store adds itself.
  const orderBy = (q.orderBy ?? [])
    .map((o) => ({ field: fromProtoFieldPath(o.field?.fieldPath ?? ''), dir: o.direction === 'DESCENDING' ? ('desc' as const) : ('asc' as const) }))
    .filter((o) => o.field !== '__name__');
  const collection = parent ? `${parent}/${from[0].collectionId}` : from[0].collectionId;
  const query: WireQuery = { collection, filters, orderBy };
  if (q.limit?.value !== undefined) query.limit = q.limit.value;
  return query;
}

interface ProtoAggregationQuery {
  structuredQuery?: ProtoStructuredQuery;
  aggregations?: Array<{ alias?: string; count?: unknown; sum?: { field?: ProtoFieldRef }; avg?: { field?: ProtoFieldRef } }>;
}

// ---------------------------------------------------------------- writes

interface ProtoFieldTransform {
  fieldPath?: string;
  transformType?: string;
  setToServerValue?: string;
  increment?: ProtoValue;
  maximum?: ProtoValue;
  minimum?: ProtoValue;
  appendMissingElements?: { values?: ProtoValue[] };
  removeAllFromArray?: { values?: ProtoValue[] };
}
interface ProtoPrecondition {
  conditionType?: string;
  exists?: boolean;
  updateTime?: ProtoTimestamp;
}
export interface ProtoWrite {
  operation?: string;
  update?: ProtoDocument;
  delete?: string;
  verify?: string;
  transform?: { document?: string; fieldTransforms?: ProtoFieldTransform[] };
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: ProtoFieldTransform[];
  currentDocument?: ProtoPrecondition;
}

function transformValue(t: ProtoFieldTransform): WireValue {
  switch (t.transformType ?? Object.keys(t).find((k) => k !== 'fieldPath')) {
    case 'setToServerValue':
      return { __op__: 'serverTimestamp' };
    case 'increment': {
      const n = fromProtoValue(t.increment ?? {});
      if (typeof n !== 'number') throw new CloudError('invalid-argument', 'increment() needs a number.');
      return { __op__: 'increment', v: n };
    }
    case 'appendMissingElements':
      return { __op__: 'arrayUnion', v: (t.appendMissingElements?.values ?? []).map(fromProtoValue) };
    case 'removeAllFromArray':
      return { __op__: 'arrayRemove', v: (t.removeAllFromArray?.values ?? []).map(fromProtoValue) };
    default:
      return unimplemented('the maximum and minimum field transforms');
  }
}

function setNested(target: WireMap, parts: string[], value: WireValue): void {
  let cur = target;
  for (const p of parts.slice(0, -1)) {
    const next = cur[p];
    if (isPlainMap(next)) cur = next;
    else cur = cur[p] = {};
  }
  cur[parts[parts.length - 1]] = value;
}

const same = (a: readonly [number, number], b: readonly [number, number]) => a[0] === b[0] && a[1] === b[1];

/** One protocol write as the store's write (null: a precondition only), with the fields whose transform results it answers. */
interface Planned {
  write: WireWrite | null;
  path: string;
  transforms: string[];
}

/**
 * Translates writes against the documents as they stand now. `contention` is the code for a
 * precondition that a concurrent writer broke: aborted inside a transaction (the SDK retries),
 * failed-precondition otherwise.
 */
function planWrites(store: DocumentStore, writes: ProtoWrite[], contention: 'aborted' | 'failed-precondition'): { planned: Planned[]; reads: WireRead[] } {
  const reads: WireRead[] = [];
  const staged = new Map<string, WireDoc | null | 'written'>();
  const current = (path: string): WireDoc | null | 'written' => (staged.has(path) ? staged.get(path)! : store.getUnchecked(path));
  const planned = writes.map((w): Planned => {
    const name = w.update?.name ?? w.delete ?? w.verify ?? w.transform?.document;
    const path = parseName(name).path;
    if (!path) throw new CloudError('invalid-argument', 'A write needs a document name.');
    const doc = current(path);
    const pre = w.currentDocument;
    if (pre && (pre.conditionType === 'exists' || pre.exists !== undefined) && pre.conditionType !== 'updateTime') {
      if (pre.exists && doc === null) throw new CloudError('not-found', `No document to update: ${path}`);
      if (!pre.exists && doc !== null) {
        throw new CloudError(contention === 'aborted' ? 'aborted' : 'already-exists', `Document already exists: ${path}`);
      }
    } else if (pre?.updateTime) {
      const wanted = fromProtoTime(pre.updateTime);
      if (doc === null || (doc !== 'written' && !same(doc.updateTime, wanted))) {
        throw new CloudError(contention, `The transaction was aborted: ${path} changed since it was read.`);
      }
    }
    // The store checks these versions again inside its commit, so the decision above cannot go stale.
    if (doc !== 'written') reads.push({ path, version: doc?.version ?? 0 });
    const transforms = w.updateTransforms ?? w.transform?.fieldTransforms ?? [];
    const transformPaths = transforms.map((t) => fromProtoFieldPath(t.fieldPath ?? ''));

    if (w.verify !== undefined && !w.update && w.delete === undefined) return { write: null, path, transforms: [] };
    if (w.delete !== undefined) {
      staged.set(path, null);
      return { write: { op: 'delete', path }, path, transforms: [] };
    }
    staged.set(path, 'written');
    const fields = fromProtoFields(w.update?.fields);
    const mask = w.updateMask ? (w.updateMask.fieldPaths ?? []).map(fromProtoFieldPath) : w.transform ? [] : null;
    if (mask === null) {
      const data = structuredClone(fields);
      transforms.forEach((t, i) => setNested(data, splitFieldPath(transformPaths[i]), transformValue(t)));
      const op = pre?.exists === false ? 'create' : 'set';
      return { write: { op, path, data }, path, transforms: transformPaths };
    }
    if (doc === null) {
      const data: WireMap = {};
      for (const p of mask) {
        const v = getField(fields, p.split('.'));
        if (v !== undefined) setNested(data, p.split('.'), v);
      }
      transforms.forEach((t, i) => setNested(data, transformPaths[i].split('.'), transformValue(t)));
      return { write: { op: 'set', path, data }, path, transforms: transformPaths };
    }
    const updates: Array<[string, WireValue]> = mask.map((p) => [p, getField(fields, p.split('.')) ?? { __op__: 'delete' }]);
    transforms.forEach((t, i) => updates.push([transformPaths[i], transformValue(t)]));
    if (updates.length === 0) return { write: null, path, transforms: [] };
    return { write: { op: 'update', path, fields: updates }, path, transforms: transformPaths };
  });
  return { planned, reads };
}

export interface ProtoWriteResult {
  updateTime: ProtoTimestamp;
  transformResults: ProtoValue[];
}

// ---------------------------------------------------------------- the service

interface Transaction {
  reads: Map<string, number>;
}

/** Transactions begun and not yet ended that are kept; past this the oldest is forgotten (its commit is refused). */
export const MAX_OPEN_TRANSACTIONS = 1000;

export interface FirestoreEmulator {
  service: grpc.UntypedServiceImplementation;
  /** Stops the owner's live hub and the commit watch. */
  close(): void;
}

export function createFirestoreEmulator(options: FirestoreEmulatorOptions): FirestoreEmulator {
  const { store, live } = options;
  // The owner is not judged by the rules: its live queries and figures go through a view of the store without them.
  const unchecked: DocumentStore = {
    ...store,
    get: (path) => store.getUnchecked(path),
    prepareQuery: (query) => {
      const q = prepareQuery(query);
      assertIndexed(q, store.indexes);
      return q;
    },
    runPrepared: (q) => store.runPrepared(q),
    assertCanList: () => {},
    assertCanGet: () => {},
  };
  const ownerLive = createLiveHub(unchecked);
  const transactions = new Map<string, Transaction>();
  let nextTransaction = 1;
  function beginTransaction(): Buffer {
    const id = Buffer.from(String(nextTransaction++));
    transactions.set(id.toString('hex'), { reads: new Map() });
    if (transactions.size > MAX_OPEN_TRANSACTIONS) transactions.delete(transactions.keys().next().value as string);
    return id;
  }
  let lastCommit: [number, number] = [0, 0];
  const stopWatching = store.onCommit((e) => {
    lastCommit = e.commitTime;
  });
  let lastReadTime: [number, number] = [0, 0];

  /** The time of a consistent snapshot: every commit before it has been delivered. */
  function readTime(): [number, number] {
    const us = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    const now: [number, number] = [Math.floor(us / 1e6), (us % 1e6) * 1000];
    for (const t of [lastCommit, now]) if (t[0] > lastReadTime[0] || (t[0] === lastReadTime[0] && t[1] > lastReadTime[1])) lastReadTime = t;
    return lastReadTime;
  }

  const caller = async (call: { metadata: grpc.Metadata; getPeer(): string }): Promise<Caller> => options.identify(authorizationOf(call.metadata), call.getPeer());

  function readDoc(who: Caller, path: string): WireDoc | null {
    return who.kind === 'owner' ? store.getUnchecked(path) : store.get(path, who.auth);
  }

  async function commit(who: Caller, writes: ProtoWrite[], contention: 'aborted' | 'failed-precondition', extraReads: WireRead[] = []) {
    const { planned, reads } = planWrites(store, writes, contention);
    const storeWrites = planned.map((p) => p.write).filter((w): w is WireWrite => w !== null);
    const allReads = [...extraReads, ...reads];
    const { commitTime } = await (who.kind === 'owner' ? store.commitUnchecked(storeWrites, allReads) : store.commitGrouped({ writes: storeWrites, reads: allReads }, who.auth));
    const writeResults: ProtoWriteResult[] = planned.map((p) => {
      let transformResults: ProtoValue[] = [];
      if (p.transforms.length) {
        const after = store.getUnchecked(p.path);
        transformResults = p.transforms.map((t) => toProtoValue((after && getField(after.data, t.split('.'))) ?? null));
      }
      return { updateTime: toProtoTime(commitTime), transformResults };
    });
    return { writeResults, commitTime: toProtoTime(commitTime) };
  }

  function runQuery(who: Caller, parent: string, q: ProtoStructuredQuery): WireDoc[] {
    const query = toWireQuery(parent, q);
    return who.kind === 'owner' ? store.queryUnchecked(query) : store.query(query, who.auth);
  }

  function unary<Req, Res>(handler: (req: Req, who: Caller) => Promise<Res> | Res): grpc.handleUnaryCall<Req, Res> {
    return (call, callback) => {
      (async () => handler(call.request, await caller(call)))().then(
        (res) => callback(null, res),
        (e) => callback(toServiceError(e)),
      );
    };
  }

  const service: grpc.UntypedServiceImplementation = {
    GetDocument: unary((req: { name?: string }, who) => {
      const { project, path } = parseName(req.name);
      const doc = readDoc(who, path);
      if (!doc) throw new CloudError('not-found', `No document at ${path}.`);
      return toProtoDocument(project, doc);
    }),

    BatchGetDocuments: (call: grpc.ServerWritableStream<{ database?: string; documents?: string[]; transaction?: Buffer; newTransaction?: unknown }, unknown>) => {
      (async () => {
        const who = await caller(call);
        const project = projectOf(call.request.database);
        let tx: { id: Buffer; state: Transaction } | null = null;
        if (call.request.transaction?.length) {
          const state = transactions.get(call.request.transaction.toString('hex'));
          if (!state) throw new CloudError('invalid-argument', 'The transaction is not known (it ended or expired).');
          tx = { id: call.request.transaction, state };
        } else if (call.request.newTransaction) {
          const id = beginTransaction();
          tx = { id, state: transactions.get(id.toString('hex'))! };
        }
        const time = toProtoTime(readTime());
        const answers = (call.request.documents ?? []).map((name) => {
          const path = parseName(name).path;
          const doc = readDoc(who, path);
          if (tx && !tx.state.reads.has(path)) tx.state.reads.set(path, doc?.version ?? 0);
          return doc ? { found: toProtoDocument(project, doc), readTime: time } : { missing: name, readTime: time };
        });
        answers.forEach((a, i) => call.write(i === 0 && tx ? { ...a, transaction: tx.id } : a));
      })().then(
        () => call.end(),
        (e) => call.emit('error', toServiceError(e)),
      );
    },

    BeginTransaction: unary(() => ({ transaction: beginTransaction() })),

    Rollback: unary((req: { transaction?: Buffer }) => {
      transactions.delete(req.transaction?.toString('hex') ?? '');
      return {};
    }),

    Commit: unary(async (req: { database?: string; writes?: ProtoWrite[]; transaction?: Buffer }, who) => {
      projectOf(req.database);
      let reads: WireRead[] = [];
      if (req.transaction?.length) {
        const key = req.transaction.toString('hex');
        const tx = transactions.get(key);
        if (!tx) throw new CloudError('invalid-argument', 'The transaction is not known (it ended or expired).');
        transactions.delete(key);
        reads = [...tx.reads].map(([path, version]) => ({ path, version }));
      }
      return commit(who, req.writes ?? [], 'aborted', reads);
    }),

    RunQuery: (call: grpc.ServerWritableStream<{ parent?: string; structuredQuery?: ProtoStructuredQuery }, unknown>) => {
      (async () => {
        const who = await caller(call);
        const { project, path } = parseName(call.request.parent);
        if (!call.request.structuredQuery) unimplemented('queries other than structured queries');
        const docs = runQuery(who, path, call.request.structuredQuery);
        const time = toProtoTime(readTime());
        if (docs.length === 0) call.write({ readTime: time });
        for (const d of docs) call.write({ document: toProtoDocument(project, d), readTime: time });
      })().then(
        () => call.end(),
        (e) => call.emit('error', toServiceError(e)),
      );
    },

    RunAggregationQuery: (call: grpc.ServerWritableStream<{ parent?: string; structuredAggregationQuery?: ProtoAggregationQuery }, unknown>) => {
      (async () => {
        const who = await caller(call);
        const { path } = parseName(call.request.parent);
        const q = call.request.structuredAggregationQuery;
        if (!q?.structuredQuery) unimplemented('aggregations other than over a structured query');
        const specs: Record<string, AggregateSpec> = {};
        for (const a of q.aggregations ?? []) {
          const alias = a.alias ?? '';
          if (a.count) specs[alias] = { kind: 'count' };
          else if (a.sum) specs[alias] = { kind: 'sum', field: fromProtoFieldPath(a.sum.field?.fieldPath ?? '') };
          else if (a.avg) specs[alias] = { kind: 'avg', field: fromProtoFieldPath(a.avg.field?.fieldPath ?? '') };
          else throw new CloudError('invalid-argument', `The figure "${alias}" must be a count, a sum or an average.`);
        }
        const query = toWireQuery(path, q.structuredQuery);
        const figures = who.kind === 'owner' ? aggregate(unchecked, query, specs, null) : aggregate(store, query, specs, who.auth);
        const aggregateFields = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, toProtoValue(v)]));
        call.write({ result: { aggregateFields }, readTime: toProtoTime(readTime()) });
      })().then(
        () => call.end(),
        (e) => call.emit('error', toServiceError(e)),
      );
    },

    Write: (call: grpc.ServerDuplexStream<{ database?: string; streamToken?: Buffer; writes?: ProtoWrite[] }, unknown>) => {
      let token = 0;
      let who: Caller | null = null;
      let project = '';
      let failed = false;
      let queue: Promise<void> = Promise.resolve();
      const fail = (e: unknown) => {
        if (failed) return;
        failed = true;
        call.emit('error', toServiceError(e));
      };
      call.on('data', (req) => {
        queue = queue
          .then(async () => {
            if (failed) return;
            if (!project) {
              project = projectOf(req.database);
              call.write({ streamId: 'lumero', streamToken: Buffer.from(String(++token)), writeResults: [] });
              if (!req.writes?.length) return;
            }
            // The caller is judged at the first write, so a refused token fails that write (the SDK gives up on it) rather than the handshake (which it retries).
            who ??= await caller(call);
            const result = await commit(who, req.writes ?? [], 'failed-precondition');
            call.write({ streamToken: Buffer.from(String(++token)), ...result });
          })
          .catch(fail);
      });
      call.on('end', () => {
        void queue.then(() => {
          if (!failed) call.end();
        });
      });
      call.on('error', () => {
        failed = true;
      });
    },

    Listen: (call: grpc.ServerDuplexStream<ListenRequest, unknown>) => listen(call),
  };

  interface ProtoTarget {
    targetType?: string;
    query?: { parent?: string; structuredQuery?: ProtoStructuredQuery };
    documents?: { documents?: string[] };
    resumeToken?: Buffer;
    readTime?: ProtoTimestamp;
    targetId?: number;
  }
  interface ListenRequest {
    database?: string;
    addTarget?: ProtoTarget;
    removeTarget?: number;
  }

  function listen(call: grpc.ServerDuplexStream<ListenRequest, unknown>): void {
    let project = '';
    let session: ReturnType<LiveHub['openSession']> | null = null;
    let hub: LiveHub = live;
    let ended = false;
    /** Targets that have had their first result, with the documents the client holds for each. */
    const targets = new Map<number, { current: boolean; paths: Set<string> }>();
    let snapshotDue = false;
    let queue: Promise<void> = Promise.resolve();

    const send = (message: unknown) => {
      if (!ended) call.write(message);
    };
    const resumeToken = (t: [number, number]) => Buffer.from(`${t[0]}.${t[1]}`);

    /** After the hub has delivered every change it holds, the client gets a consistent snapshot. */
    function snapshot(): void {
      if (snapshotDue) return;
      snapshotDue = true;
      void hub.idle().then(() => {
        snapshotDue = false;
        const t = readTime();
        send({ targetChange: { targetChangeType: 'NO_CHANGE', targetIds: [], readTime: toProtoTime(t) } });
      });
    }

    function onHubMessage(raw: Outgoing): void {
      const message = typeof raw === 'string' ? (JSON.parse(raw) as Exclude<Outgoing, string>) : raw;
      if (message.t === 'ready') return;
      const target = targets.get(message.id);
      if (!target) return;
      const id = message.id;
      const change = (doc: WireDoc) => {
        target.paths.add(doc.path);
        send({ documentChange: { document: toProtoDocument(project, doc), targetIds: [id], removedTargetIds: [] } });
      };
      const markCurrent = () => {
        if (target.current) return;
        target.current = true;
        send({ targetChange: { targetChangeType: 'CURRENT', targetIds: [id], resumeToken: resumeToken(readTime()) } });
      };
      switch (message.t) {
        case 'doc':
          if (message.doc) change(message.doc);
          else if (target.current && target.paths.has(message.path)) {
            target.paths.delete(message.path);
            send({ documentDelete: { document: documentName(project, message.path), removedTargetIds: [id], readTime: toProtoTime(readTime()) } });
          }
          markCurrent();
          break;
        case 'query':
          for (const d of message.docs) change(d);
          markCurrent();
          break;
        case 'changes':
          for (const c of message.changes) {
            if (c.type === 'removed') {
              target.paths.delete(c.path);
              send({ documentRemove: { document: documentName(project, c.path), removedTargetIds: [id], readTime: toProtoTime(readTime()) } });
            } else change(c.doc);
          }
          break;
        case 'error':
          targets.delete(id);
          send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [id], cause: { code: grpcStatusOf(message.code), message: message.message } } });
          break;
      }
      snapshot();
    }

    async function handle(req: ListenRequest): Promise<void> {
      if (!session) {
        const who = await caller(call);
        project = projectOf(req.database);
        hub = who.kind === 'owner' ? ownerLive : live;
        session = hub.openSession(onHubMessage);
        session.setAuth(who.kind === 'owner' ? null : who.auth);
      }
      if (req.addTarget) {
        const t = req.addTarget;
        const id = t.targetId ?? 0;
        targets.set(id, { current: false, paths: new Set() });
        send({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });
        // Changes since a resume token are not kept: the client is told to drop what it holds and gets the whole result.
        if (t.resumeToken?.length || t.readTime) send({ targetChange: { targetChangeType: 'RESET', targetIds: [id] } });
        try {
          if (t.documents) {
            const names = t.documents.documents ?? [];
            if (names.length !== 1) unimplemented('listening to several documents in one target');
            session.listenDoc(id, parseName(names[0]).path);
          } else if (t.query?.structuredQuery) {
            session.listenQuery(id, toWireQuery(parseName(t.query.parent).path, t.query.structuredQuery));
          } else {
            throw new CloudError('invalid-argument', 'A target needs documents or a query.');
          }
        } catch (e) {
          const err = toServiceError(e);
          targets.delete(id);
          send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [id], cause: { code: err.code, message: err.details } } });
        }
      } else if (req.removeTarget !== undefined) {
        session.unlisten(req.removeTarget);
        if (targets.delete(req.removeTarget)) send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [req.removeTarget] } });
      }
    }

    const close = () => {
      ended = true;
      session?.close();
    };
    call.on('data', (req: ListenRequest) => {
      queue = queue.then(() => handle(req)).catch((e) => {
        if (ended) return;
        call.emit('error', toServiceError(e));
        close();
      });
    });
    call.on('end', () => {
      void queue.then(() => {
        if (!ended) call.end();
        close();
      });
    });
    call.on('cancelled', close);
    call.on('error', close);
  }

  return {
    service,
    close() {
      stopWatching();
      ownerLive.close();
    },
  };
}
