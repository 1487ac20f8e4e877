/**
 * What a backend provides to the port. Both backends (the local cloud client and the
 * Firebase adapter) implement these raw operations on paths and plain decoded values;
 * src/cloud/index.ts builds the Firebase-shaped API (references, snapshots, batches,
 * transactions) once on top of them.
 */
import type { WhereFilterOp, OrderByDirection } from './wire';
import type { Timestamp } from './timestamp';

export type DocumentData = Record<string, unknown>;

export interface RawDoc {
  path: string;
  data: DocumentData;
  createTime?: Timestamp;
  updateTime?: Timestamp;
}

export interface QuerySpec {
  collection: string;
  filters: Array<{ field: string; op: WhereFilterOp; value: unknown }>;
  orderBy: Array<{ field: string; dir: OrderByDirection }>;
  limit?: number;
  limitToLast?: number;
}

/** A write with decoded values; values may hold FieldValue sentinels. */
export type WriteOp =
  | { op: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { op: 'update'; path: string; fields: Array<[string, unknown]> }
  | { op: 'delete'; path: string };

export interface SnapshotMeta {
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export type Unsubscribe = () => void;

export interface TransactionOps {
  get(path: string): Promise<RawDoc | null>;
  /** Writes are buffered and committed when the update function resolves. */
  write(op: WriteOp): void;
}

/** One figure of an aggregation query: the number of matching documents, or the sum or average of a field. */
export type AggregateSpec = { kind: 'count' } | { kind: 'sum' | 'avg'; field: string };

export interface DocumentsBackend {
  getDoc(path: string): Promise<RawDoc | null>;
  getDocs(query: QuerySpec): Promise<RawDoc[]>;
  /** The figures of a query's matching documents, computed where the documents are (nothing else crosses the wire). */
  aggregate(query: QuerySpec, specs: Record<string, AggregateSpec>): Promise<Record<string, number | null>>;
  listenDoc(path: string, next: (doc: RawDoc | null, meta: SnapshotMeta) => void, error: (e: Error) => void): Unsubscribe;
  listenQuery(query: QuerySpec, next: (docs: RawDoc[], meta: SnapshotMeta) => void, error: (e: Error) => void): Unsubscribe;
  commit(writes: WriteOp[]): Promise<void>;
  runTransaction<T>(update: (tx: TransactionOps) => Promise<T>, maxAttempts: number): Promise<T>;
}

export interface UserInfo {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  providerId: string;
}

export interface ProviderSpec {
  providerId: 'google.com';
  customParameters: Record<string, string>;
  scopes: string[];
}

export interface AuthBackend {
  currentUser(): UserInfo | null;
  /** Calls back with the settled state first (never a provisional null), then on each sign-in or sign-out. */
  onAuthStateChanged(next: (user: UserInfo | null) => void): Unsubscribe;
  signInWithPopup(provider: ProviderSpec): Promise<UserInfo>;
  signInWithRedirect(provider: ProviderSpec): Promise<void>;
  /** The user of a pending redirect sign-in, once; null when there is none. */
  getRedirectResult(): Promise<UserInfo | null>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserInfo>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserInfo>;
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<UserInfo>;
  signOut(): Promise<void>;
  /** The signed-in member's ID token, for services outside the backend (the model proxy). */
  getIdToken(forceRefresh: boolean): Promise<string>;
}

export interface UploadResult {
  bucket: string;
  fullPath: string;
  name: string;
  contentType: string;
  size: number;
}

export interface StorageBackend {
  upload(path: string, data: Uint8Array | Blob, contentType: string | undefined): Promise<UploadResult>;
  getDownloadURL(path: string): Promise<string>;
}

export interface Backend {
  documents: DocumentsBackend;
  auth: AuthBackend;
  storage: StorageBackend;
}

/** String key-value storage (browser local storage, or memory in tests). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface LocalCloudOptions {
  /** Origin of the local cloud; empty for the page's own origin. */
  baseUrl?: string;
  /** Where the session token is kept; defaults to the browser's local storage, or memory. */
  storage?: KeyValueStorage;
  /** WebSocket constructor; defaults to the global one. */
  WebSocket?: typeof WebSocket;
  /** Opens the sign-in stand-in page; defaults to window.open. */
  openPopup?: (url: string) => Window | null;
  bucket?: string;
}

export interface CloudOptions {
  local?: LocalCloudOptions;
  firebase?: FirebaseWebConfig;
}
