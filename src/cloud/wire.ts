/**
 * The local cloud's wire format, shared by the browser client (src/cloud/local) and the
 * server (server/). Values travel as JSON; a Timestamp is {"__ts__":[seconds,nanos]} and a
 * field transform is {"__op__":kind,"v":operand}. Field names of the form __name__ are
 * reserved, as in the cloud database, so those markers never clash with user data.
 */
import { CloudError } from './errors';
import { FieldValue, type FieldValueKind } from './fieldValue';
import { Timestamp } from './timestamp';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

/** Largest document accepted, as in the cloud database. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Most values an `in` or `array-contains-any` filter takes. */
export const MAX_DISJUNCTION_VALUES = 30;
/** Most values a `not-in` filter takes. */
export const MAX_NOT_IN_VALUES = 10;

const RESERVED_FIELD = /^__.*__$/;

export type WhereFilterOp = '<' | '<=' | '==' | '!=' | '>=' | '>' | 'array-contains' | 'in' | 'not-in' | 'array-contains-any';
export const WHERE_OPS: readonly WhereFilterOp[] = ['<', '<=', '==', '!=', '>=', '>', 'array-contains', 'in', 'not-in', 'array-contains-any'];
export type OrderByDirection = 'asc' | 'desc';

export interface WireFilter {
  field: string;
  op: WhereFilterOp;
  value: WireValue;
}
export interface WireOrder {
  field: string;
  dir: OrderByDirection;
}
export interface WireQuery {
  /** Path of the collection, e.g. "trips" or "trips/abc/slots". */
  collection: string;
  filters: WireFilter[];
  orderBy: WireOrder[];
  limit?: number;
  limitToLast?: number;
}

export interface WireDoc {
  path: string;
  data: WireMap;
  version: number;
  createTime: [number, number];
  updateTime: [number, number];
}

export type WireWrite =
  | { op: 'set'; path: string; data: WireMap; merge?: boolean }
  | { op: 'update'; path: string; fields: Array<[string, WireValue]> }
  | { op: 'delete'; path: string }
  /** Fails with already-exists when the document exists. */
  | { op: 'create'; path: string; data: WireMap };

/** A document version read by a transaction; 0 means it did not exist. */
export interface WireRead {
  path: string;
  version: number;
}

export interface CommitRequest {
  writes: WireWrite[];
  reads?: WireRead[];
}
export interface CommitResponse {
  commitTime: [number, number];
}

export interface WireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  providerId: 'password' | 'google.com';
}
export interface AuthResponse {
  token: string;
  user: WireUser;
}

export interface WireError {
  error: { code: string; message: string };
}

/** WebSocket messages, client to server. */
export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | { t: 'listen'; id: number; doc: string }
  | { t: 'listen'; id: number; query: WireQuery }
  | { t: 'unlisten'; id: number };

/**
 * One step of a live query's update. Applied in order to the previous result they give the
 * new one: removals first at their positions, then additions and modifications (a
 * modification is taken out at oldIndex and put back at newIndex).
 */
export type WireChange =
  | { type: 'removed'; path: string; oldIndex: number }
  | { type: 'added'; doc: WireDoc; newIndex: number }
  | { type: 'modified'; doc: WireDoc; oldIndex: number; newIndex: number };

/** WebSocket messages, server to client: a query's first result whole, then only its changes. */
export type ServerMessage =
  | { t: 'ready' }
  | { t: 'doc'; id: number; path: string; doc: WireDoc | null }
  | { t: 'query'; id: number; docs: WireDoc[] }
  | { t: 'changes'; id: number; changes: WireChange[] }
  | { t: 'error'; id: number; code: string; message: string };

export const API = {
  get: '/api/db/get',
  query: '/api/db/query',
  aggregate: '/api/db/aggregate',
  commit: '/api/db/commit',
  live: '/api/live',
  signUp: '/api/auth/signUp',
  signIn: '/api/auth/signIn',
  signOut: '/api/auth/signOut',
  session: '/api/auth/session',
  updateProfile: '/api/auth/updateProfile',
  googleAccounts: '/api/auth/google/accounts',
  googleSignIn: '/api/auth/google/signIn',
  googlePage: '/__/auth/handler',
  upload: '/api/files/upload',
  downloadUrl: '/api/files/url',
  model: '/api/model/generate',
} as const;

/** Key under which the sign-in stand-in page leaves a redirect sign-in's result. */
export const PENDING_REDIRECT_KEY = 'lumero_auth_redirect';
/** postMessage type used by the sign-in stand-in page in popup mode. */
export const POPUP_MESSAGE_TYPE = 'lumero:auth';

// ---------------------------------------------------------------- paths

/** Splits and checks a document or collection path. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new CloudError('invalid-argument', 'Path must be a non-empty string.');
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0) throw new CloudError('invalid-argument', `Invalid path "${path}": empty segment.`);
    if (s === '.' || s === '..') throw new CloudError('invalid-argument', `Invalid path "${path}": segment "${s}" is not allowed.`);
    if (RESERVED_FIELD.test(s)) throw new CloudError('invalid-argument', `Invalid path "${path}": segment "${s}" is reserved.`);
    if (s.length > 1500) throw new CloudError('invalid-argument', `Invalid path "${path}": segment too long.`);
  }
  return segments;
}

export function assertDocumentPath(path: string): string[] {
  const s = splitPath(path);
  if (s.length % 2 !== 0) throw new CloudError('invalid-argument', `Invalid document path "${path}": it must have an even number of segments.`);
  return s;
}

export function assertCollectionPath(path: string): string[] {
  const s = splitPath(path);
  if (s.length % 2 !== 1) throw new CloudError('invalid-argument', `Invalid collection path "${path}": it must have an odd number of segments.`);
  return s;
}

/** Splits a dotted field path ("a.b.c") and checks each name. */
export function splitFieldPath(fieldPath: string): string[] {
  if (typeof fieldPath !== 'string' || fieldPath.length === 0) throw new CloudError('invalid-argument', 'Field path must be a non-empty string.');
  const parts = fieldPath.split('.');
  for (const p of parts) {
    if (p.length === 0) throw new CloudError('invalid-argument', `Invalid field path "${fieldPath}".`);
    if (RESERVED_FIELD.test(p)) throw new CloudError('invalid-argument', `Invalid field path "${fieldPath}": "${p}" is reserved.`);
    if (/[~*/[\]]/.test(p)) throw new CloudError('invalid-argument', `Invalid field path "${fieldPath}": "${p}" contains a character that is not allowed.`);
  }
  return parts;
}

// ---------------------------------------------------------------- values

function describe(where: string): string {
  return where ? ` (found in field ${where})` : '';
}

/**
 * Encodes a value for the wire. `undefined` is refused, as the cloud database client
 * refuses it; transforms are allowed only where `allowTransforms` says so.
 */
export function encodeValue(value: unknown, allowTransforms: boolean, where = ''): WireValue {
  if (value === undefined) {
    throw new CloudError('invalid-argument', `Function called with invalid data. Unsupported field value: undefined${describe(where)}`);
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new CloudError('invalid-argument', `Unsupported number ${value}${describe(where)}`);
    return value;
  }
  if (value instanceof Timestamp) return { __ts__: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new CloudError('invalid-argument', `Invalid Date${describe(where)}`);
    const t = Timestamp.fromDate(value);
    return { __ts__: [t.seconds, t.nanoseconds] };
  }
  if (value instanceof FieldValue) {
    if (!allowTransforms) throw new CloudError('invalid-argument', `${value.kind}() cannot be used here${describe(where)}`);
    if (value.kind === 'arrayUnion' || value.kind === 'arrayRemove') {
      const elems = (value.operand as unknown[]).map((e, i) => encodeValue(e, false, `${where}[${i}]`));
      return { __op__: value.kind, v: elems };
    }
    if (value.kind === 'increment') {
      if (typeof value.operand !== 'number' || !Number.isFinite(value.operand)) throw new CloudError('invalid-argument', `increment() needs a number${describe(where)}`);
      return { __op__: 'increment', v: value.operand };
    }
    return { __op__: value.kind };
  }
  if (Array.isArray(value)) {
    return value.map((e, i) => {
      if (Array.isArray(e)) throw new CloudError('invalid-argument', `Nested arrays are not supported${describe(`${where}[${i}]`)}`);
      return encodeValue(e, false, `${where}[${i}]`);
    });
  }
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new CloudError('invalid-argument', `Unsupported field value: a custom ${(value as object).constructor?.name ?? 'object'}${describe(where)}`);
    }
    const out: WireMap = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (RESERVED_FIELD.test(k) || k.length === 0) throw new CloudError('invalid-argument', `Invalid field name "${k}"${describe(where)}`);
      out[k] = encodeValue(v, allowTransforms, where ? `${where}.${k}` : k);
    }
    return out;
  }
  throw new CloudError('invalid-argument', `Unsupported field value of type ${typeof value}${describe(where)}`);
}

/** A filter's value; the values listed by in/not-in may themselves be arrays (matched whole). */
export function encodeFilterValue(op: WhereFilterOp, value: unknown, field: string): WireValue {
  if ((op === 'in' || op === 'not-in') && Array.isArray(value)) return value.map((e, i) => encodeValue(e, false, `${field}[${i}]`));
  return encodeValue(value, false, field);
}

export function encodeMap(data: unknown, allowTransforms: boolean): WireMap {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new CloudError('invalid-argument', 'Document data must be an object.');
  }
  return encodeValue(data, allowTransforms) as WireMap;
}

/** Decodes a stored or transmitted value into application values (Timestamps restored). */
export function decodeValue(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const ts = value.__ts__;
  if (Array.isArray(ts) && ts.length === 2) return new Timestamp(ts[0] as number, ts[1] as number);
  if (typeof value.__op__ === 'string') {
    const kind = value.__op__ as FieldValueKind;
    return new FieldValue(kind, kind === 'arrayUnion' || kind === 'arrayRemove' ? (value.v as WireValue[]).map(decodeValue) : value.v);
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = decodeValue(v);
  return out;
}

export function decodeMap(value: WireMap): Record<string, unknown> {
  return decodeValue(value) as Record<string, unknown>;
}

export function isWireTimestamp(v: WireValue | undefined): v is { __ts__: [number, number] } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Array.isArray((v as WireMap).__ts__);
}

export function isWireTransform(v: WireValue | undefined): v is { __op__: FieldValueKind; v?: WireValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as WireMap).__op__ === 'string';
}

// ---------------------------------------------------------------- ordered changes

export type OrderedChange =
  | { type: 'removed'; path: string; oldIndex: number }
  | { type: 'added'; path: string; newIndex: number }
  | { type: 'modified'; path: string; oldIndex: number; newIndex: number };

/**
 * The steps that turn one ordered result into the next: removals first (each at its index in
 * the list as the earlier steps left it), then each added or changed entry in its new order,
 * put right after the entry that precedes it in the new result. Entries present in both and
 * not `changed` are never reported. Both the server (for the wire) and the client (for
 * docChanges) use this one definition.
 */
export function orderedChanges(before: readonly string[], after: readonly string[], changed: (path: string) => boolean): OrderedChange[] {
  const out: OrderedChange[] = [];
  const rank = new Map(after.map((p, i) => [p, i]));
  const current = [...before];
  for (const p of before) {
    if (rank.has(p)) continue;
    const i = current.indexOf(p);
    current.splice(i, 1);
    out.push({ type: 'removed', path: p, oldIndex: i });
  }
  const present = new Set(current);
  // Unchanged entries keep their relative order in any real result; should some not, the
  // fewest of them are moved (all but a longest run already in order).
  const moved = new Set<string>();
  {
    const kept = current.filter((p) => !changed(p));
    const tails: number[] = [];
    const tailAt: number[] = [];
    const prev: number[] = [];
    kept.forEach((p, i) => {
      const r = rank.get(p)!;
      let lo = 0;
      let hi = tails.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (tails[mid] < r) lo = mid + 1;
        else hi = mid;
      }
      tails[lo] = r;
      tailAt[lo] = i;
      prev[i] = lo > 0 ? tailAt[lo - 1] : -1;
    });
    const inOrder = new Set<number>();
    for (let i = tails.length ? tailAt[tails.length - 1] : -1; i >= 0; i = prev[i]) inOrder.add(i);
    kept.forEach((p, i) => {
      if (!inOrder.has(i)) moved.add(p);
    });
  }
  for (let j = 0; j < after.length; j++) {
    const p = after[j];
    const isNew = !present.has(p);
    if (!isNew && !changed(p) && !moved.has(p)) continue;
    let oldIndex = -1;
    if (!isNew) {
      oldIndex = current.indexOf(p);
      current.splice(oldIndex, 1);
    }
    // Everything ranked before p is already in its final relative order.
    let at = 0;
    for (let i = 0; i < current.length; i++) if ((rank.get(current[i]) ?? Infinity) < j) at = i + 1;
    current.splice(at, 0, p);
    out.push(isNew ? { type: 'added', path: p, newIndex: at } : { type: 'modified', path: p, oldIndex, newIndex: at });
  }
  return out;
}
