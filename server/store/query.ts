/**
 * The query engine: checks a query the way the cloud database does, works out its full
 * ordering (explicit orderBy, then inequality fields, then document id), filters and sorts
 * one collection's documents, and says which composite index the query needs.
 */
import { CloudError } from '../../src/cloud/errors';
import {
  MAX_DISJUNCTION_VALUES,
  MAX_NOT_IN_VALUES,
  WHERE_OPS,
  assertCollectionPath,
  splitFieldPath,
  type OrderByDirection,
  type WhereFilterOp,
  type WireDoc,
  type WireMap,
  type WireValue,
} from '../../src/cloud/wire';
import { checkValue, compareStrings, compareValues, getField, isRecord, truncateTimestamps, typeOrder, valueEquals } from './values';

export interface PreparedFilter {
  field: string;
  parts: string[];
  op: WhereFilterOp;
  value: WireValue;
}

export interface PreparedOrder {
  field: string;
  parts: string[];
  dir: OrderByDirection;
}

export interface PreparedQuery {
  collection: string;
  /** Last segment of the collection path, the index's collectionGroup. */
  collectionId: string;
  filters: PreparedFilter[];
  /** Explicit orderBy as given. */
  explicitOrder: PreparedOrder[];
  /** Full ordering before the document id: explicit, then inequality fields not already ordered. */
  order: PreparedOrder[];
  /** Direction of the final tie-break on the document id. */
  idDir: OrderByDirection;
  limit?: number;
  limitToLast?: number;
}

const INEQUALITY: ReadonlySet<WhereFilterOp> = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);
const LIST_OPS: ReadonlySet<WhereFilterOp> = new Set(['in', 'not-in', 'array-contains-any']);

// Operator pairs the cloud database refuses in one query.
const CONFLICTS: Partial<Record<WhereFilterOp, WhereFilterOp[]>> = {
  '!=': ['!=', 'not-in'],
  'not-in': ['array-contains-any', 'in', 'not-in', '!='],
  'array-contains': ['array-contains', 'array-contains-any'],
  'array-contains-any': ['array-contains', 'array-contains-any', 'not-in'],
  in: ['not-in'],
};

function invalid(message: string): never {
  throw new CloudError('invalid-argument', `Invalid query. ${message}`);
}

function checkLimit(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0) invalid(`Query ${name} (${String(v)}) is invalid. Limit must be a positive integer.`);
  return v;
}

/** Checks a query received from outside and works out its ordering. */
export function prepareQuery(input: unknown): PreparedQuery {
  if (!isRecord(input)) invalid('A query must be an object.');
  const collection = input.collection;
  if (typeof collection !== 'string') invalid('The collection path is missing.');
  const segments = assertCollectionPath(collection);
  const rawFilters = input.filters ?? [];
  const rawOrder = input.orderBy ?? [];
  if (!Array.isArray(rawFilters) || !Array.isArray(rawOrder)) invalid('filters and orderBy must be lists.');

  const filters: PreparedFilter[] = rawFilters.map((f: unknown) => {
    if (!isRecord(f) || typeof f.field !== 'string') invalid('Each filter needs a field.');
    const op = f.op as WhereFilterOp;
    if (!WHERE_OPS.includes(op)) invalid(`Unknown operator "${String(f.op)}".`);
    const parts = splitFieldPath(f.field);
    if (!('value' in f)) invalid(`The filter on "${f.field}" has no value.`);
    // Checked before it is copied: the check is bounded in depth, a copy of hostile nesting is not.
    const raw: unknown = f.value;
    if (LIST_OPS.has(op)) {
      if (!Array.isArray(raw) || raw.length === 0) invalid(`A non-empty array is required for '${op}' filters.`);
      const most = op === 'not-in' ? MAX_NOT_IN_VALUES : MAX_DISJUNCTION_VALUES;
      if (raw.length > most) invalid(`'${op}' filters support a maximum of ${most} elements in the value array.`);
      // Each listed value may itself be an array (compared as a whole), as in the cloud database.
      raw.forEach((e, i) => checkValue(e, { transforms: false, deletes: false }, `${f.field}[${i}]`, false, 2));
    } else {
      checkValue(raw, { transforms: false, deletes: false }, f.field);
    }
    const value = structuredClone(raw) as WireValue;
    // Stored timestamps are microseconds; a filter compares at the same precision.
    truncateTimestamps(value);
    if (!LIST_OPS.has(op) && value === null && op !== '==' && op !== '!=') {
      invalid("Null supports only '==' and '!=' comparisons.");
    }
    return { field: parts.join('.'), parts, op, value };
  });

  const seen: WhereFilterOp[] = [];
  for (const f of filters) {
    const clash = seen.find((s) => CONFLICTS[f.op]?.includes(s));
    if (clash) invalid(clash === f.op ? `You cannot use more than one '${f.op}' filter.` : `You cannot use '${f.op}' filters with '${clash}' filters.`);
    seen.push(f.op);
  }

  const explicitOrder: PreparedOrder[] = rawOrder.map((o: unknown) => {
    if (!isRecord(o) || typeof o.field !== 'string') invalid('Each orderBy needs a field.');
    const dir = o.dir ?? 'asc';
    if (dir !== 'asc' && dir !== 'desc') invalid(`Function orderBy() has unknown direction '${String(dir)}'. Use 'asc' or 'desc'.`);
    const parts = splitFieldPath(o.field);
    return { field: parts.join('.'), parts, dir };
  });
  const orderedFields = new Set(explicitOrder.map((o) => o.field));
  if (orderedFields.size !== explicitOrder.length) invalid('A field can be ordered only once.');

  const limit = checkLimit(input.limit, 'limit');
  const limitToLast = checkLimit(input.limitToLast, 'limitToLast');
  if (limit !== undefined && limitToLast !== undefined) invalid('Use either limit or limitToLast, not both.');
  if (limitToLast !== undefined && explicitOrder.length === 0) {
    throw new CloudError('unimplemented', 'limitToLast() queries require specifying at least one orderBy() clause');
  }

  // As in the cloud database: inequality fields not ordered explicitly follow, by field path.
  const lastDir: OrderByDirection = explicitOrder.length ? explicitOrder[explicitOrder.length - 1].dir : 'asc';
  const implicit = [...new Set(filters.filter((f) => INEQUALITY.has(f.op) && !orderedFields.has(f.field)).map((f) => f.field))]
    .sort(compareStrings)
    .map((field) => ({ field, parts: field.split('.'), dir: lastDir }));
  const order = [...explicitOrder, ...implicit];
  return {
    collection: segments.join('/'),
    collectionId: segments[segments.length - 1],
    filters,
    explicitOrder,
    order,
    idDir: order.length ? order[order.length - 1].dir : 'asc',
    limit,
    limitToLast,
  };
}

function matchesFilter(f: PreparedFilter, v: WireValue): boolean {
  switch (f.op) {
    case '==':
      return valueEquals(v, f.value);
    case '!=':
      return v !== null && !valueEquals(v, f.value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Range filters only match values of the same type.
      if (typeOrder(v) !== typeOrder(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'in':
      return (f.value as WireValue[]).some((e) => valueEquals(v, e));
    case 'not-in': {
      const list = f.value as WireValue[];
      if (v === null || list.includes(null)) return false;
      return !list.some((e) => valueEquals(v, e));
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => valueEquals(e, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((e) => (f.value as WireValue[]).some((x) => valueEquals(e, x)));
  }
}

/** Whether a document belongs to the query's result set (before limits). */
export function matchesQuery(q: PreparedQuery, data: WireMap): boolean {
  for (const f of q.filters) {
    const v = getField(data, f.parts);
    if (v === undefined || !matchesFilter(f, v)) return false;
  }
  // A document lacking an ordered field is left out.
  for (const o of q.order) if (getField(data, o.parts) === undefined) return false;
  return true;
}

function docId(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function compareDocs(q: PreparedQuery, a: WireDoc, b: WireDoc): number {
  for (const o of q.order) {
    const c = compareValues(getField(a.data, o.parts) as WireValue, getField(b.data, o.parts) as WireValue);
    if (c !== 0) return o.dir === 'asc' ? c : -c;
  }
  const c = compareStrings(docId(a.path), docId(b.path));
  return q.idDir === 'asc' ? c : -c;
}

/** Filters, orders and limits documents of the query's collection. */
export function runQuery(q: PreparedQuery, docs: Iterable<WireDoc>): WireDoc[] {
  const cap = q.limit ?? q.limitToLast;
  if (cap === undefined) {
    const hits: WireDoc[] = [];
    for (const d of docs) if (matchesQuery(q, d.data)) hits.push(d);
    return hits.sort((a, b) => compareDocs(q, a, b));
  }
  // Keep only the best `cap` documents while scanning, instead of sorting every match.
  const fromEnd = q.limitToLast !== undefined;
  const cmp = fromEnd ? (a: WireDoc, b: WireDoc) => compareDocs(q, b, a) : (a: WireDoc, b: WireDoc) => compareDocs(q, a, b);
  const top: WireDoc[] = [];
  for (const d of docs) {
    if (!matchesQuery(q, d.data)) continue;
    if (top.length === cap && cmp(d, top[cap - 1]) >= 0) continue;
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(top[mid], d) <= 0) lo = mid + 1;
      else hi = mid;
    }
    top.splice(lo, 0, d);
    if (top.length > cap) top.pop();
  }
  return fromEnd ? top.reverse() : top;
}

// ---------------------------------------------------------------- composite indexes

export type IndexField =
  | { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' }
  | { fieldPath: string; arrayConfig: 'CONTAINS' };

export interface CompositeIndex {
  collectionGroup: string;
  queryScope?: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

const EQUALITY_ARRAY_OPS: ReadonlySet<WhereFilterOp> = new Set(['array-contains', 'array-contains-any']);

/**
 * The composite index a query needs, or null when single-field indexes serve it: one field
 * only, or equality filters alone with no ordering.
 */
export function requiredIndex(q: PreparedQuery): CompositeIndex | null {
  const fields = new Set([...q.filters.map((f) => f.field), ...q.order.map((o) => o.field)]);
  if (fields.size <= 1) return null;
  const onlyEquality = q.order.length === 0;
  if (onlyEquality) return null;
  const ordered = new Set(q.order.map((o) => o.field));
  const equality = new Map<string, boolean>();
  for (const f of q.filters) {
    if (INEQUALITY.has(f.op) || ordered.has(f.field)) continue;
    equality.set(f.field, (equality.get(f.field) ?? false) || EQUALITY_ARRAY_OPS.has(f.op));
  }
  const eqFields: IndexField[] = [...equality].map(([fieldPath, contains]) =>
    contains ? { fieldPath, arrayConfig: 'CONTAINS' } : { fieldPath, order: 'ASCENDING' },
  );
  const orderFields: IndexField[] = q.order.map((o) => ({ fieldPath: o.field, order: o.dir === 'asc' ? 'ASCENDING' : 'DESCENDING' }));
  return { collectionGroup: q.collectionId, queryScope: 'COLLECTION', fields: [...eqFields, ...orderFields] };
}

function isContains(f: IndexField): boolean {
  return 'arrayConfig' in f;
}

/** Whether a declared index serves the needed one: equality fields as a set, then the ordering exactly. */
export function indexServes(declared: CompositeIndex, needed: CompositeIndex, equalityCount: number): boolean {
  if (declared.collectionGroup !== needed.collectionGroup || (declared.queryScope ?? 'COLLECTION') !== 'COLLECTION') return false;
  const fields = declared.fields.filter((f, i) => !(f.fieldPath === '__name__' && i === declared.fields.length - 1));
  if (fields.length !== needed.fields.length) return false;
  const eqNeeded = needed.fields.slice(0, equalityCount);
  const eqDeclared = fields.slice(0, equalityCount);
  for (const n of eqNeeded) {
    const d = eqDeclared.find((f) => f.fieldPath === n.fieldPath);
    if (!d || isContains(d) !== isContains(n)) return false;
  }
  for (let i = equalityCount; i < fields.length; i++) {
    const d = fields[i];
    const n = needed.fields[i];
    if (d.fieldPath !== n.fieldPath || isContains(d) || isContains(n)) return false;
    if ((d as { order: string }).order !== (n as { order: string }).order) return false;
  }
  return true;
}

/** Refuses, like the cloud database, a query whose composite index is not declared. */
export function assertIndexed(q: PreparedQuery, indexes: readonly CompositeIndex[]): void {
  const needed = requiredIndex(q);
  if (!needed) return;
  const equalityCount = needed.fields.length - q.order.length;
  if (indexes.some((d) => indexServes(d, needed, equalityCount))) return;
  throw new CloudError(
    'failed-precondition',
    `The query requires an index. Declare it in firestore.indexes.json: ${JSON.stringify(needed)}`,
  );
}

/** Reads the "indexes" list of a firestore.indexes.json text, checking its shape. */
export function parseIndexes(text: string, source = 'firestore.indexes.json'): CompositeIndex[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`${source} is not valid JSON: ${(e as Error).message}`);
  }
  const list = isRecord(parsed) ? parsed.indexes ?? [] : undefined;
  if (!Array.isArray(list)) throw new Error(`${source}: "indexes" must be a list.`);
  return list.map((ix: unknown, i: number) => {
    const bad = (why: string): never => {
      throw new Error(`${source}: index ${i} ${why}.`);
    };
    if (!isRecord(ix) || typeof ix.collectionGroup !== 'string' || !Array.isArray(ix.fields)) return bad('needs collectionGroup and fields');
    const scope = ix.queryScope ?? 'COLLECTION';
    if (scope !== 'COLLECTION' && scope !== 'COLLECTION_GROUP') return bad('has an unknown queryScope');
    const fields = ix.fields.map((f: unknown): IndexField => {
      if (!isRecord(f) || typeof f.fieldPath !== 'string') return bad('has a field without fieldPath');
      if (f.arrayConfig === 'CONTAINS') return { fieldPath: f.fieldPath, arrayConfig: 'CONTAINS' };
      if (f.order === 'ASCENDING' || f.order === 'DESCENDING') return { fieldPath: f.fieldPath, order: f.order };
      return bad(`field "${f.fieldPath}" needs order ASCENDING/DESCENDING or arrayConfig CONTAINS`);
    });
    return { collectionGroup: ix.collectionGroup, queryScope: scope, fields };
  });
}
