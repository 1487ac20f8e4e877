/**
 * The backend port. Application code imports the cloud functions from here only; they have
 * the shape of the Firebase modular SDK, handle first. The backend behind them is chosen by
 * the deployment (VITE_CLOUD_BACKEND): the local cloud (default) or Firebase.
 */
import type {
  Backend,
  AggregateSpec,
  CloudOptions,
  DocumentData,
  ProviderSpec,
  QuerySpec,
  RawDoc,
  SnapshotMeta,
  TransactionOps,
  Unsubscribe,
  UserInfo,
  WriteOp,
} from './backend';
import { CloudError } from './errors';
import { FieldValue } from './fieldValue';
import { Timestamp } from './timestamp';
import {
  MAX_DISJUNCTION_VALUES,
  MAX_NOT_IN_VALUES,
  encodeFilterValue,
  WHERE_OPS,
  assertCollectionPath,
  assertDocumentPath,
  encodeMap,
  encodeValue,
  orderedChanges,
  splitFieldPath,
  type OrderByDirection,
  type WhereFilterOp,
} from './wire';

export { Timestamp } from './timestamp';
export { FieldValue, serverTimestamp, arrayUnion, arrayRemove, increment, deleteField } from './fieldValue';
export { CloudError, isCloudError } from './errors';
export type { CloudErrorCode, FirestoreErrorCode, AuthErrorCode, StorageErrorCode } from './errors';
export type { DocumentData, Unsubscribe, CloudOptions, FirebaseWebConfig, KeyValueStorage } from './backend';
export type { WhereFilterOp, OrderByDirection } from './wire';

// ---------------------------------------------------------------- app

export interface CloudApp {
  readonly name: string;
  readonly options: CloudOptions;
  /** @internal */
  readonly _backend: () => Promise<Backend>;
}

const apps = new Map<string, CloudApp>();

const loadBackend: (options: CloudOptions) => Promise<Backend> =
  import.meta.env?.VITE_CLOUD_BACKEND === 'firebase'
    ? async (options) => (await import('./firebase/backend')).createFirebaseBackend(options)
    : async (options) => (await import('./local/backend')).createLocalBackend(options);

export function initializeApp(options: CloudOptions = {}, name = '[DEFAULT]'): CloudApp {
  const existing = apps.get(name);
  if (existing) return existing;
  let pending: Promise<Backend> | null = null;
  const app: CloudApp = {
    name,
    options,
    _backend: () => (pending ??= loadBackend(options)),
  };
  apps.set(name, app);
  return app;
}

export function getApps(): CloudApp[] {
  return [...apps.values()];
}

export function getApp(name = '[DEFAULT]'): CloudApp {
  const app = apps.get(name);
  if (!app) throw new CloudError('app/no-app', `No cloud app "${name}" has been created; call initializeApp() first.`);
  return app;
}

/** Loads the backend now, so that the first screen does not wait for it. */
export async function connectApp(app: CloudApp = getApp()): Promise<void> {
  await app._backend();
}

// ---------------------------------------------------------------- documents: references

export interface Firestore {
  readonly type: 'firestore';
  readonly app: CloudApp;
  readonly databaseId: string;
}

const firestores = new WeakMap<CloudApp, Firestore>();

export function getFirestore(app: CloudApp = getApp(), databaseId = '(default)'): Firestore {
  let f = firestores.get(app);
  if (!f) {
    f = { type: 'firestore', app, databaseId };
    firestores.set(app, f);
  }
  return f;
}

interface QueryConstraintsState {
  filters: QuerySpec['filters'];
  orderBy: QuerySpec['orderBy'];
  limit?: number;
  limitToLast?: number;
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly firestore: Firestore,
    /** Path of the queried collection. */
    readonly _collectionPath: string,
    readonly _state: QueryConstraintsState,
  ) {}

  /** @internal */
  _spec(): QuerySpec {
    return { collection: this._collectionPath, ...this._state };
  }

  withConverter(): Query<T> {
    return this;
  }
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection' as const;
  readonly path: string;
  readonly id: string;
  constructor(firestore: Firestore, path: string) {
    super(firestore, path, { filters: [], orderBy: [] });
    const segments = assertCollectionPath(path);
    this.path = segments.join('/');
    this.id = segments[segments.length - 1];
  }
  get parent(): DocumentReference | null {
    const segments = this.path.split('/');
    return segments.length > 1 ? new DocumentReference(this.firestore, segments.slice(0, -1).join('/')) : null;
  }
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document' as const;
  readonly path: string;
  readonly id: string;
  declare readonly _phantom?: T;
  constructor(
    readonly firestore: Firestore,
    path: string,
    /** @internal A path the backend returned, checked already: snapshots skip checking it again. */
    checked = false,
  ) {
    if (checked) {
      this.path = path;
      this.id = path.slice(path.lastIndexOf('/') + 1);
      return;
    }
    const segments = assertDocumentPath(path);
    this.path = segments.join('/');
    this.id = segments[segments.length - 1];
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this.path.split('/').slice(0, -1).join('/'));
  }
}

function joinPath(path: string, segments: string[]): string {
  for (const s of segments) {
    if (typeof s !== 'string') throw new CloudError('invalid-argument', 'Path segments must be strings.');
  }
  return [path, ...segments].join('/');
}

export function collection(parent: Firestore | DocumentReference | CollectionReference, path: string, ...segments: string[]): CollectionReference {
  if (parent.type === 'firestore') return new CollectionReference(parent, joinPath(path, segments));
  return new CollectionReference(parent.firestore, joinPath(parent.path, [path, ...segments]));
}

export function doc(parent: Firestore | CollectionReference | DocumentReference, path?: string, ...segments: string[]): DocumentReference {
  if (parent.type === 'firestore') {
    if (path === undefined) throw new CloudError('invalid-argument', 'doc() needs a path.');
    return new DocumentReference(parent, joinPath(path, segments));
  }
  if (path === undefined) {
    if (parent.type !== 'collection') throw new CloudError('invalid-argument', 'doc() needs a path.');
    return new DocumentReference(parent.firestore, `${parent.path}/${autoId()}`);
  }
  return new DocumentReference(parent.firestore, joinPath(parent.path, [path, ...segments]));
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** A 20-character random id, like the cloud database's generated ids; rejection sampling keeps every character equally likely. */
export function autoId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}

// ---------------------------------------------------------------- documents: query constraints

export type QueryConstraint =
  | { type: 'where'; field: string; op: WhereFilterOp; value: unknown }
  | { type: 'orderBy'; field: string; dir: OrderByDirection }
  | { type: 'limit'; n: number }
  | { type: 'limitToLast'; n: number };

export function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  splitFieldPath(field);
  if (!WHERE_OPS.includes(op)) throw new CloudError('invalid-argument', `Invalid query. Unsupported operator "${String(op)}".`);
  if (op === 'in' || op === 'not-in' || op === 'array-contains-any') {
    if (!Array.isArray(value) || value.length === 0) throw new CloudError('invalid-argument', `Invalid query. A non-empty array is required for '${op}' filters.`);
    const most = op === 'not-in' ? MAX_NOT_IN_VALUES : MAX_DISJUNCTION_VALUES;
    if (value.length > most) throw new CloudError('invalid-argument', `Invalid query. '${op}' filters support a maximum of ${most} elements in the value array.`);
  }
  encodeFilterValue(op, value, field);
  return { type: 'where', field, op, value };
}

export function orderBy(field: string, dir: OrderByDirection = 'asc'): QueryConstraint {
  splitFieldPath(field);
  if (dir !== 'asc' && dir !== 'desc') throw new CloudError('invalid-argument', `Invalid direction "${String(dir)}".`);
  return { type: 'orderBy', field, dir };
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw new CloudError('invalid-argument', `Invalid limit ${n}: it must be a positive whole number.`);
  return { type: 'limit', n };
}

export function limitToLast(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0) throw new CloudError('invalid-argument', `Invalid limit ${n}: it must be a positive whole number.`);
  return { type: 'limitToLast', n };
}

export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const state: QueryConstraintsState = {
    filters: [...base._state.filters],
    orderBy: [...base._state.orderBy],
    limit: base._state.limit,
    limitToLast: base._state.limitToLast,
  };
  for (const c of constraints) {
    if (c.type === 'where') state.filters.push({ field: c.field, op: c.op, value: c.value });
    else if (c.type === 'orderBy') state.orderBy.push({ field: c.field, dir: c.dir });
    else if (c.type === 'limit') {
      state.limit = c.n;
      state.limitToLast = undefined;
    } else {
      state.limitToLast = c.n;
      state.limit = undefined;
    }
  }
  // As in the cloud database, limitToLast() without orderBy() fails when the query runs (unimplemented).
  return new Query<T>(base.firestore, base._collectionPath, state);
}

// ---------------------------------------------------------------- documents: snapshots

function readField(data: DocumentData | undefined, fieldPath: string): unknown {
  let cur: unknown = data;
  for (const p of splitFieldPath(fieldPath)) {
    if (typeof cur !== 'object' || cur === null || Array.isArray(cur)) return undefined;
    cur = (cur as Record<string, unknown>)[p];
  }
  return cur;
}

const NO_META: SnapshotMeta = { fromCache: false, hasPendingWrites: false };

export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly _raw: RawDoc | null,
    readonly metadata: SnapshotMeta = NO_META,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): this is QueryDocumentSnapshot<T> {
    return this._raw !== null;
  }
  data(): T | undefined {
    return this._raw ? (structuredCloneData(this._raw.data) as T) : undefined;
  }
  get(fieldPath: string): unknown {
    return readField(this._raw?.data, fieldPath);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export interface DocumentChange<T = DocumentData> {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot<T>;
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];
  constructor(
    readonly query: Query<T>,
    private readonly _raws: RawDoc[],
    readonly metadata: SnapshotMeta = NO_META,
    private readonly _previous: RawDoc[] = [],
  ) {
    this.docs = _raws.map((r) => new QueryDocumentSnapshot<T>(new DocumentReference<T>(query.firestore, r.path, true), r, metadata));
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((d) => cb(d));
  }
  docChanges(): DocumentChange<T>[] {
    const before = new Map(this._previous.map((r) => [r.path, r]));
    const after = new Map(this._raws.map((r, i) => [r.path, i]));
    const steps = orderedChanges(
      this._previous.map((r) => r.path),
      this._raws.map((r) => r.path),
      (path) => !sameData(before.get(path)!.data, this._raws[after.get(path)!].data),
    );
    return steps.map((s) => {
      if (s.type === 'removed') {
        const ref = new DocumentReference<T>(this.query.firestore, s.path, true);
        return { type: 'removed', doc: new QueryDocumentSnapshot<T>(ref, before.get(s.path)!, this.metadata), oldIndex: s.oldIndex, newIndex: -1 };
      }
      const doc = this.docs[after.get(s.path)!];
      return s.type === 'added' ? { type: 'added', doc, oldIndex: -1, newIndex: s.newIndex } : { type: 'modified', doc, oldIndex: s.oldIndex, newIndex: s.newIndex };
    });
  }
}

/** Deep equality of document data; the order of a map's keys does not count, as in the database. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((e, i) => sameData(e, b[i]));
  }
  const ka = Object.keys(a);
  const rb = b as Record<string, unknown>;
  return ka.length === Object.keys(rb).length && ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameData((a as Record<string, unknown>)[k], rb[k]));
}

function structuredCloneData(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp || value instanceof FieldValue) return value;
  if (Array.isArray(value)) return value.map(structuredCloneData);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = structuredCloneData(v);
  return out;
}

// ---------------------------------------------------------------- documents: reads

async function docsBackend(f: Firestore) {
  return (await f.app._backend()).documents;
}

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const raw = await (await docsBackend(ref.firestore)).getDoc(ref.path);
  return new DocumentSnapshot<T>(ref, raw);
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const raws = await (await docsBackend(q.firestore)).getDocs(q._spec());
  return new QuerySnapshot<T>(q, raws);
}

/** A figure of an aggregation query, made by `count()`, `sum(field)` or `average(field)`. */
export class AggregateField<R extends number | null = number | null> {
  /** Only for the type: what the figure reads as. */
  declare readonly _result: R;
  constructor(readonly _spec: AggregateSpec) {}
}

export function count(): AggregateField<number> {
  return new AggregateField<number>({ kind: 'count' });
}

export function sum(field: string): AggregateField<number> {
  return new AggregateField<number>({ kind: 'sum', field });
}

export function average(field: string): AggregateField<number | null> {
  return new AggregateField<number | null>({ kind: 'avg', field });
}

export type AggregateSpecMap = Record<string, AggregateField>;
export type AggregateData<S extends AggregateSpecMap> = { [K in keyof S]: S[K]['_result'] };

/** The answer of an aggregation query. */
export class AggregateQuerySnapshot<S extends AggregateSpecMap> {
  constructor(
    readonly query: Query<unknown>,
    private readonly figures: AggregateData<S>,
  ) {}
  data(): AggregateData<S> {
    return { ...this.figures };
  }
}

/**
 * Figures of the documents a query matches, computed by the database: only the figures cross
 * the wire. The query is judged by the rules as a list query.
 */
export async function getAggregateFromServer<S extends AggregateSpecMap>(q: Query<unknown>, fields: S): Promise<AggregateQuerySnapshot<S>> {
  const specs: Record<string, AggregateSpec> = {};
  for (const [alias, field] of Object.entries(fields)) specs[alias] = field._spec;
  const figures = await (await docsBackend(q.firestore)).aggregate(q._spec(), specs);
  return new AggregateQuerySnapshot<S>(q, figures as AggregateData<S>);
}

/** The number of documents a query matches. */
export function getCountFromServer(q: Query<unknown>): Promise<AggregateQuerySnapshot<{ count: AggregateField<number> }>> {
  return getAggregateFromServer(q, { count: count() });
}

type Observer<S> = { next?: (s: S) => void; error?: (e: Error) => void };

export function onSnapshot<T>(ref: DocumentReference<T>, next: ((s: DocumentSnapshot<T>) => void) | Observer<DocumentSnapshot<T>>, error?: (e: Error) => void): Unsubscribe;
export function onSnapshot<T>(q: Query<T>, next: ((s: QuerySnapshot<T>) => void) | Observer<QuerySnapshot<T>>, error?: (e: Error) => void): Unsubscribe;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  nextOrObserver: ((s: never) => void) | Observer<never>,
  error?: (e: Error) => void,
): Unsubscribe {
  const observer = typeof nextOrObserver === 'function' ? { next: nextOrObserver, error } : nextOrObserver;
  const onError = (e: Error) => {
    if (observer.error) observer.error(e);
    else console.error('Uncaught error in snapshot listener:', e);
  };
  let cancelled = false;
  let inner: Unsubscribe | null = null;
  const f = target.firestore;
  docsBackend(f).then(
    (backend) => {
      if (cancelled) return;
      if (target instanceof DocumentReference) {
        inner = backend.listenDoc(
          target.path,
          (raw, meta) => {
            if (!cancelled) (observer.next as ((s: DocumentSnapshot<T>) => void) | undefined)?.(new DocumentSnapshot<T>(target, raw, meta));
          },
          (e) => !cancelled && onError(e),
        );
      } else {
        let previous: RawDoc[] = [];
        inner = backend.listenQuery(
          target._spec(),
          (raws, meta) => {
            if (cancelled) return;
            const snap = new QuerySnapshot<T>(target, raws, meta, previous);
            previous = raws;
            (observer.next as ((s: QuerySnapshot<T>) => void) | undefined)?.(snap);
          },
          (e) => !cancelled && onError(e),
        );
      }
    },
    (e: Error) => !cancelled && onError(e),
  );
  return () => {
    cancelled = true;
    inner?.();
  };
}

// ---------------------------------------------------------------- documents: writes

export interface SetOptions {
  merge?: boolean;
}

function setOp(ref: { readonly path: string }, data: unknown, options?: SetOptions): WriteOp {
  encodeMap(data, true);
  return { op: 'set', path: ref.path, data: data as DocumentData, merge: options?.merge === true };
}

function updateOp(ref: { readonly path: string }, dataOrField: unknown, rest: unknown[]): WriteOp {
  const fields: Array<[string, unknown]> = [];
  if (typeof dataOrField === 'string') {
    const pairs = [dataOrField, ...rest];
    if (pairs.length % 2 !== 0) throw new CloudError('invalid-argument', 'updateDoc() needs field and value pairs.');
    for (let i = 0; i < pairs.length; i += 2) fields.push([pairs[i] as string, pairs[i + 1]]);
  } else {
    if (typeof dataOrField !== 'object' || dataOrField === null || Array.isArray(dataOrField)) throw new CloudError('invalid-argument', 'updateDoc() needs an object of fields.');
    fields.push(...Object.entries(dataOrField as Record<string, unknown>));
  }
  if (fields.length === 0) throw new CloudError('invalid-argument', 'updateDoc() needs at least one field.');
  for (const [path, value] of fields) {
    splitFieldPath(path);
    encodeValue(value, true, path);
  }
  return { op: 'update', path: ref.path, fields };
}

export async function setDoc<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData, options?: SetOptions): Promise<void> {
  const op = setOp(ref, data, options);
  await (await docsBackend(ref.firestore)).commit([op]);
}

export async function updateDoc<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData | string, ...more: unknown[]): Promise<void> {
  const op = updateOp(ref, data, more);
  await (await docsBackend(ref.firestore)).commit([op]);
}

export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  await (await docsBackend(ref.firestore)).commit([{ op: 'delete', path: ref.path }]);
}

export async function addDoc<T>(ref: CollectionReference<T>, data: Partial<T> | DocumentData): Promise<DocumentReference<T>> {
  const target = doc(ref) as DocumentReference<T>;
  await setDoc(target, data);
  return target;
}

export class WriteBatch {
  private readonly ops: WriteOp[] = [];
  private committed = false;
  constructor(private readonly firestore: Firestore) {}
  set<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData, options?: SetOptions): WriteBatch {
    this.ops.push(setOp(ref, data, options));
    return this;
  }
  update<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData | string, ...more: unknown[]): WriteBatch {
    this.ops.push(updateOp(ref, data, more));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): WriteBatch {
    this.ops.push({ op: 'delete', path: ref.path });
    return this;
  }
  async commit(): Promise<void> {
    if (this.committed) throw new CloudError('failed-precondition', 'A write batch can only be committed once.');
    this.committed = true;
    if (this.ops.length === 0) return;
    await (await docsBackend(this.firestore)).commit(this.ops);
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  return new WriteBatch(firestore);
}

export class Transaction {
  constructor(private readonly ops: TransactionOps) {}
  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    return new DocumentSnapshot<T>(ref, await this.ops.get(ref.path));
  }
  set<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData, options?: SetOptions): Transaction {
    this.ops.write(setOp(ref, data, options));
    return this;
  }
  update<T>(ref: DocumentReference<T>, data: Partial<T> | DocumentData | string, ...more: unknown[]): Transaction {
    this.ops.write(updateOp(ref, data, more));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): Transaction {
    this.ops.write({ op: 'delete', path: ref.path });
    return this;
  }
}

/** Runs `update` in a transaction; on a conflict it is run again, up to five attempts. */
export async function runTransaction<R>(firestore: Firestore, update: (tx: Transaction) => Promise<R>, options?: { maxAttempts?: number }): Promise<R> {
  const backend = await docsBackend(firestore);
  return backend.runTransaction((ops) => update(new Transaction(ops)), options?.maxAttempts ?? 5);
}

// ---------------------------------------------------------------- authentication

export type User = UserInfo;

export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: 'signIn' | 'link' | 'reauthenticate';
}

export interface Auth {
  readonly type: 'auth';
  readonly app: CloudApp;
  readonly currentUser: User | null;
  /** @internal */
  _impl(): Promise<Backend['auth']>;
}

const auths = new WeakMap<CloudApp, Auth>();

const userAuth = new WeakMap<User, Auth>();
/** The one User object of each handle's signed-in member, as the SDK keeps it: the same object from currentUser and every report. */
const authUser = new WeakMap<Auth, User>();

function toUser(info: UserInfo, auth: Auth): User {
  const known = authUser.get(auth);
  if (known && known.uid === info.uid) return Object.assign(known, info);
  const user: User = { ...info };
  userAuth.set(user, auth);
  authUser.set(auth, user);
  return user;
}

export function getAuth(app: CloudApp = getApp()): Auth {
  let a = auths.get(app);
  if (!a) {
    let loaded: Backend['auth'] | null = null;
    const impl = async () => (loaded ??= (await app._backend()).auth);
    a = {
      type: 'auth',
      app,
      get currentUser() {
        const info = loaded?.currentUser() ?? null;
        return info ? toUser(info, a as Auth) : null;
      },
      _impl: impl,
    };
    auths.set(app, a);
    // Restore the session as soon as the handle exists, as the SDK does, so that currentUser
    // is filled in without waiting for a first auth call; load failures surface on those calls.
    impl().catch(() => {});
  }
  return a;
}

export class GoogleAuthProvider {
  static readonly PROVIDER_ID = 'google.com';
  readonly providerId = 'google.com' as const;
  private params: Record<string, string> = {};
  private scopes: string[] = [];
  setCustomParameters(params: Record<string, string>): GoogleAuthProvider {
    this.params = { ...params };
    return this;
  }
  getCustomParameters(): Record<string, string> {
    return { ...this.params };
  }
  addScope(scope: string): GoogleAuthProvider {
    this.scopes.push(scope);
    return this;
  }
  /** @internal */
  _spec(): ProviderSpec {
    return { providerId: 'google.com', customParameters: { ...this.params }, scopes: [...this.scopes] };
  }
}

function credential(auth: Auth, info: UserInfo, providerId: string | null): UserCredential {
  return { user: toUser(info, auth), providerId, operationType: 'signIn' };
}

export function onAuthStateChanged(auth: Auth, next: ((user: User | null) => void) | Observer<User | null>, error?: (e: Error) => void): Unsubscribe {
  const observer = typeof next === 'function' ? { next, error } : next;
  let cancelled = false;
  let inner: Unsubscribe | null = null;
  auth._impl().then(
    (impl) => {
      if (cancelled) return;
      inner = impl.onAuthStateChanged((u) => {
        if (!cancelled) observer.next?.(u ? toUser(u, auth) : null);
      });
    },
    (e: Error) => observer.error?.(e),
  );
  return () => {
    cancelled = true;
    inner?.();
  };
}

export async function signInWithPopup(auth: Auth, provider: GoogleAuthProvider): Promise<UserCredential> {
  const info = await (await auth._impl()).signInWithPopup(provider._spec());
  return credential(auth, info, provider.providerId);
}

export async function signInWithRedirect(auth: Auth, provider: GoogleAuthProvider): Promise<void> {
  await (await auth._impl()).signInWithRedirect(provider._spec());
}

export async function getRedirectResult(auth: Auth): Promise<UserCredential | null> {
  const info = await (await auth._impl()).getRedirectResult();
  return info ? credential(auth, info, 'google.com') : null;
}

export async function createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return credential(auth, await (await auth._impl()).createUserWithEmailAndPassword(email, password), null);
}

export async function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return credential(auth, await (await auth._impl()).signInWithEmailAndPassword(email, password), null);
}

/** Changes the signed-in user's name or photo. Sign-in state listeners are not called. */
export async function updateProfile(user: User, profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
  const auth = userAuth.get(user);
  if (!auth || auth.currentUser?.uid !== user.uid) throw new CloudError('auth/invalid-user-token', 'This user is not signed in.');
  const updated = await (await auth._impl()).updateProfile(profile);
  Object.assign(user, { displayName: updated.displayName, photoURL: updated.photoURL });
}

/** The member's ID token, sent to services that check who is calling (the model proxy). */
export async function getIdToken(user: User, forceRefresh = false): Promise<string> {
  const auth = userAuth.get(user);
  if (!auth || auth.currentUser?.uid !== user.uid) throw new CloudError('auth/invalid-user-token', 'This user is not signed in.');
  return (await auth._impl()).getIdToken(forceRefresh);
}

export async function signOut(auth: Auth): Promise<void> {
  await (await auth._impl()).signOut();
}

// ---------------------------------------------------------------- files

export interface FirebaseStorage {
  readonly type: 'storage';
  readonly app: CloudApp;
}

export interface StorageReference {
  readonly storage: FirebaseStorage;
  readonly fullPath: string;
  readonly name: string;
  readonly bucket: string;
}

export interface UploadMetadata {
  contentType?: string;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: { bucket: string; fullPath: string; name: string; contentType: string; size: number };
}

const storages = new WeakMap<CloudApp, FirebaseStorage>();

export function getStorage(app: CloudApp = getApp()): FirebaseStorage {
  let s = storages.get(app);
  if (!s) {
    s = { type: 'storage', app };
    storages.set(app, s);
  }
  return s;
}

function checkFilePath(path: string): string {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (!trimmed) throw new CloudError('storage/invalid-argument', 'A file path is required.');
  for (const s of trimmed.split('/')) {
    if (!s || s === '.' || s === '..') throw new CloudError('storage/invalid-argument', `Invalid file path "${path}".`);
  }
  return trimmed;
}

export function ref(storage: FirebaseStorage | StorageReference, path = ''): StorageReference {
  const base = 'storage' in storage ? storage.storage : storage;
  const prefix = 'storage' in storage ? storage.fullPath : '';
  const fullPath = checkFilePath(prefix ? `${prefix}/${path}` : path);
  const bucket = base.app.options.local?.bucket ?? base.app.options.firebase?.storageBucket ?? 'lumero-local.appspot.com';
  return { storage: base, fullPath, name: fullPath.split('/').pop() ?? fullPath, bucket };
}

async function storageBackend(r: StorageReference) {
  return (await r.storage.app._backend()).storage;
}

export async function uploadBytes(r: StorageReference, data: Uint8Array | ArrayBuffer | Blob, metadata?: UploadMetadata): Promise<UploadResult> {
  const body = data instanceof ArrayBuffer ? new Uint8Array(data) : data;
  const contentType = metadata?.contentType ?? (typeof Blob !== 'undefined' && body instanceof Blob && body.type ? body.type : undefined);
  const result = await (await storageBackend(r)).upload(r.fullPath, body, contentType);
  return { ref: r, metadata: result };
}

export type StringFormat = 'raw' | 'base64' | 'base64url' | 'data_url';

/** Decodes a data URL ("data:image/png;base64,....") into its bytes and content type. */
export function parseDataUrl(dataUrl: string): { bytes: Uint8Array; contentType: string } {
  const m = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!m) throw new CloudError('storage/invalid-argument', 'The string is not a valid data URL.');
  const contentType = m[1] || 'text/plain';
  const payload = m[4];
  let bytes: Uint8Array;
  if (m[3]) {
    try {
      const bin = atob(payload);
      bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    } catch {
      throw new CloudError('storage/invalid-argument', 'The data URL holds invalid base64 data.');
    }
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(payload));
  }
  return { bytes, contentType };
}

export async function uploadString(r: StorageReference, value: string, format: StringFormat = 'raw', metadata?: UploadMetadata): Promise<UploadResult> {
  let bytes: Uint8Array;
  let contentType = metadata?.contentType;
  if (format === 'data_url') {
    const parsed = parseDataUrl(value);
    bytes = parsed.bytes;
    contentType ??= parsed.contentType;
  } else if (format === 'base64' || format === 'base64url') {
    const b64 = format === 'base64url' ? value.replace(/-/g, '+').replace(/_/g, '/') : value;
    try {
      bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    } catch {
      throw new CloudError('storage/invalid-argument', 'The string is not valid base64.');
    }
  } else {
    bytes = new TextEncoder().encode(value);
    contentType ??= 'text/plain';
  }
  return uploadBytes(r, bytes, { contentType });
}

export async function getDownloadURL(r: StorageReference): Promise<string> {
  return (await storageBackend(r)).getDownloadURL(r.fullPath);
}
