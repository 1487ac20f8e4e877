/**
 * The port's backend over the Firebase JS SDK: a thin mapping from paths and plain values
 * to the SDK's calls. Loaded by dynamic import only when the deployment chooses Firebase,
 * so the local build carries none of the SDK.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  getAuth,
  getRedirectResult,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  updateProfile,
  type User,
} from 'firebase/auth';
import {
  average,
  collection,
  count,
  doc,
  getAggregateFromServer,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  sum,
  where,
  writeBatch,
  type AggregateField,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QueryConstraint,
  type SnapshotMetadata,
  type Transaction,
  type WriteBatch,
} from 'firebase/firestore';
import { getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import type {
  AuthBackend,
  Backend,
  CloudOptions,
  DocumentsBackend,
  ProviderSpec,
  QuerySpec,
  RawDoc,
  SnapshotMeta,
  StorageBackend,
  UserInfo,
  WriteOp,
} from '../backend';
import { CloudError } from '../errors';
import { fromSdkData, toCloudError, toSdkData, toSdkValue } from './values';

const DEFAULT_APP = '[DEFAULT]';

/** The page's default app when one is already initialised, else a new one from the configuration. */
function cloudApp(options: CloudOptions): FirebaseApp {
  if (getApps().some((a) => a.name === DEFAULT_APP)) return getApp();
  if (!options.firebase) {
    throw new CloudError('app/no-options', 'The Firebase backend needs the web configuration (VITE_FIREBASE_* settings).');
  }
  return initializeApp(options.firebase);
}

/** Runs an SDK call and rethrows its failure as a CloudError with the same code. */
async function sdk<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toCloudError(e);
  }
}

// ---------------------------------------------------------------- documents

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

// ---------------------------------------------------------------- authentication

export function userInfo(user: User): UserInfo {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    isAnonymous: user.isAnonymous,
    // The sign-in method ("google.com", "password"), not the SDK's constant "firebase".
    providerId: user.providerData[0]?.providerId ?? user.providerId,
  };
}

function googleProvider(spec: ProviderSpec): GoogleAuthProvider {
  const provider = new GoogleAuthProvider();
  provider.setCustomParameters(spec.customParameters);
  for (const scope of spec.scopes) provider.addScope(scope);
  return provider;
}

function authBackend(app: FirebaseApp): AuthBackend {
  const auth = getAuth(app);
  return {
    currentUser: () => (auth.currentUser ? userInfo(auth.currentUser) : null),
    // The SDK waits for the persisted session (and a pending redirect) before its first call.
    onAuthStateChanged: (next) => onAuthStateChanged(auth, (user) => next(user ? userInfo(user) : null)),
    signInWithPopup: (spec) => sdk(async () => userInfo((await signInWithPopup(auth, googleProvider(spec))).user)),
    signInWithRedirect: (spec) => sdk(() => signInWithRedirect(auth, googleProvider(spec))),
    getRedirectResult: () =>
      sdk(async () => {
        const result = await getRedirectResult(auth);
        return result ? userInfo(result.user) : null;
      }),
    createUserWithEmailAndPassword: (email, password) =>
      sdk(async () => userInfo((await createUserWithEmailAndPassword(auth, email, password)).user)),
    signInWithEmailAndPassword: (email, password) =>
      sdk(async () => userInfo((await signInWithEmailAndPassword(auth, email, password)).user)),
    updateProfile: (profile) =>
      sdk(async () => {
        const user = auth.currentUser;
        if (!user) throw new CloudError('auth/invalid-user-token', 'Nobody is signed in.');
        await updateProfile(user, profile);
        return userInfo(user);
      }),
    signOut: () => sdk(() => signOut(auth)),
    getIdToken: (forceRefresh) =>
      sdk(async () => {
        const user = auth.currentUser;
        if (!user) throw new CloudError('auth/invalid-user-token', 'Nobody is signed in.');
        return user.getIdToken(forceRefresh);
      }),
  };
}

// ---------------------------------------------------------------- files

function storageBackend(app: FirebaseApp): StorageBackend {
  const storage = getStorage(app);
  return {
    upload: (path, data, contentType) =>
      sdk(async () => {
        const { metadata } = await uploadBytes(ref(storage, path), data, contentType ? { contentType } : undefined);
        return {
          bucket: metadata.bucket,
          fullPath: metadata.fullPath,
          name: metadata.name,
          contentType: metadata.contentType ?? contentType ?? 'application/octet-stream',
          size: metadata.size,
        };
      }),
    getDownloadURL: (path) => sdk(() => getDownloadURL(ref(storage, path))),
  };
}

export function createFirebaseBackend(options: CloudOptions): Backend {
  const app = cloudApp(options);
  return {
    documents: documentsBackend(getFirestore(app, '(default)')),
    auth: authBackend(app),
    storage: storageBackend(app),
  };
}
