/**
 * The documents part of the Firebase adapter: the full database client, loaded as its own chunk
 * so the first screen does not wait for it (the backend starts fetching it at once).
 */
import type { FirebaseApp } from 'firebase/app';
import {
  average,
  collection,
  connectFirestoreEmulator,
  count,
  getAggregateFromServer,
  sum,
  type AggregateField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QueryConstraint,
  type SnapshotMetadata,
  type Transaction,
  type WriteBatch,
} from 'firebase/firestore';
import type { DocumentsBackend, QuerySpec, RawDoc, SnapshotMeta, WriteOp } from '../backend';
import { CloudError } from '../errors';
import { sdk, toCloudError } from './sdkErrors';
import { fromSdkData, toSdkData, toSdkValue } from './values';

function meta(m: SnapshotMetadata): SnapshotMeta {
  return { fromCache: m.fromCache, hasPendingWrites: m.hasPendingWrites };
}

function rawDoc(snap: DocumentSnapshot): RawDoc | null {
  // Pending server timestamps read as the local estimate rather than null, as they do once committed.
  const data = snap.data({ serverTimestamps: 'estimate' });
  return data === undefined ? null : { path: snap.ref.path, data: fromSdkData(data) };
}

function sdkQuery(db: Firestore, spec: QuerySpec) {
  const constraints: QueryConstraint[] = [
    ...spec.filters.map((f) => where(f.field, f.op, toSdkValue(f.value))),
    ...spec.orderBy.map((o) => orderBy(o.field, o.dir)),
  ];
  if (spec.limit !== undefined) constraints.push(limit(spec.limit));
  if (spec.limitToLast !== undefined) constraints.push(limitToLast(spec.limitToLast));
  return query(collection(db, spec.collection), ...constraints);
}

type SdkWrite =
  | { op: 'delete'; ref: DocumentReference }
  | { op: 'set'; ref: DocumentReference; data: DocumentData; merge: boolean }
  | { op: 'update'; ref: DocumentReference; field: string; value: unknown; more: unknown[] };

function sdkWrite(db: Firestore, op: WriteOp): SdkWrite {
  const r = doc(db, op.path);
  if (op.op === 'delete') return { op: 'delete', ref: r };
  if (op.op === 'set') return { op: 'set', ref: r, data: toSdkData(op.data), merge: op.merge === true };
  const [first, ...rest] = op.fields;
  if (!first) throw new CloudError('invalid-argument', 'An update needs at least one field.');
  return { op: 'update', ref: r, field: first[0], value: toSdkValue(first[1]), more: rest.flatMap(([field, value]) => [field, toSdkValue(value)]) };
}

// A batch and a transaction take writes through the same three calls, but with overloads
// TypeScript will not call on their union; hence one small applier each.
function applyToBatch(batch: WriteBatch, w: SdkWrite): void {
  if (w.op === 'delete') batch.delete(w.ref);
  else if (w.op === 'set') batch.set(w.ref, w.data, { merge: w.merge });
  else batch.update(w.ref, w.field, w.value, ...w.more);
}

function applyToTransaction(tx: Transaction, w: SdkWrite): void {
  if (w.op === 'delete') tx.delete(w.ref);
  else if (w.op === 'set') tx.set(w.ref, w.data, { merge: w.merge });
  else tx.update(w.ref, w.field, w.value, ...w.more);
}

function documentsBackend(db: Firestore): DocumentsBackend {
  return {
    getDoc: (path) => sdk(async () => rawDoc(await getDoc(doc(db, path)))),

    getDocs: (spec) =>
      sdk(async () => {
        const snap = await getDocs(sdkQuery(db, spec));
        return snap.docs.map((d) => rawDoc(d) as RawDoc);
      }),

    aggregate: (spec, specs) =>
      sdk(async () => {
        const fields: Record<string, AggregateField<number | null>> = {};
        for (const [alias, a] of Object.entries(specs)) fields[alias] = a.kind === 'count' ? count() : a.kind === 'sum' ? sum(a.field) : average(a.field);
        const snap = await getAggregateFromServer(sdkQuery(db, spec), fields);
        return snap.data() as Record<string, number | null>;
      }),

    listenDoc(path, next, error) {
      try {
        return onSnapshot(
          doc(db, path),
          (snap) => next(rawDoc(snap), meta(snap.metadata)),
          (e) => error(toCloudError(e)),
        );
      } catch (e) {
        error(toCloudError(e));
        return () => {};
      }
    },

    listenQuery(spec, next, error) {
      try {
        return onSnapshot(
          sdkQuery(db, spec),
          (snap) => next(snap.docs.map((d) => rawDoc(d) as RawDoc), meta(snap.metadata)),
          (e) => error(toCloudError(e)),
        );
      } catch (e) {
        error(toCloudError(e));
        return () => {};
      }
    },

    commit: (writes) =>
      sdk(async () => {
        const batch = writeBatch(db);
        for (const op of writes) applyToBatch(batch, sdkWrite(db, op));
        await batch.commit();
      }),

    runTransaction: (update, maxAttempts) =>
      sdk(() =>
        runTransaction(
          db,
          (tx) =>
            update({
              get: async (path) => rawDoc(await tx.get(doc(db, path))),
              write: (op) => applyToTransaction(tx, sdkWrite(db, op)),
            }),
          { maxAttempts },
        ),
      ),
  };
}

/** The database client of `app`, pointed at an emulator when given. */
export function openDocuments(app: FirebaseApp, emulator?: { host: string; port: number }): DocumentsBackend {
  const db = getFirestore(app, '(default)');
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return documentsBackend(db);
}
