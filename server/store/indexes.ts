/**
 * Index entries: what the store writes next to each document so that a query is a range scan.
 *  - VALUE: every field path at every depth, keyed (collection, field, value, id), ascending;
 *    a descending order scans it backwards.
 *  - CONTAINS: every distinct element of every array field, keyed (collection, field, element, id).
 *  - each composite index of firestore.indexes.json: (collection, its fields in their
 *    directions, id in the last field's direction), one entry per element of a CONTAINS field.
 * Keys are byte strings of the order-preserving encoding; the collection path leads every key,
 * so one index serves every collection with the same collection id.
 */
import type { WireMap, WireValue } from '../../src/cloud/wire';
import { encodeComponent, encodeKey, encodeKeyBetween } from './keys';
import type { CompositeIndex } from './query';
import { getField, isPlainMap } from './values';

export const VALUE_INDEX = 1;
export const CONTAINS_INDEX = 2;

export interface DeclaredIndex {
  /** Its number in index_entries.ix. */
  ix: number;
  def: CompositeIndex;
  /** Fields without a trailing __name__, split into parts. */
  fields: Array<{ parts: string[]; dir: 'asc' | 'desc'; contains: boolean }>;
}

export interface IndexEntry {
  ix: number;
  key: Buffer;
}

/** Canonical text of a composite index, its identity in the database. */
export function indexName(def: CompositeIndex): string {
  return JSON.stringify({
    collectionGroup: def.collectionGroup,
    queryScope: def.queryScope ?? 'COLLECTION',
    fields: def.fields.map((f) => ('arrayConfig' in f ? { fieldPath: f.fieldPath, arrayConfig: f.arrayConfig } : { fieldPath: f.fieldPath, order: f.order })),
  });
}

export function declaredFields(def: CompositeIndex): DeclaredIndex['fields'] {
  const fields = def.fields.filter((f, i) => !(f.fieldPath === '__name__' && i === def.fields.length - 1));
  return fields.map((f) => ({
    parts: f.fieldPath.split('.'),
    dir: 'order' in f && f.order === 'DESCENDING' ? 'desc' : 'asc',
    contains: 'arrayConfig' in f,
  }));
}

export function collectionIdOf(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}

/** Prefix of a single-field index key: the collection and the field path. */
export function fieldPrefix(collection: string, field: string): Buffer {
  return Buffer.concat([encodeKey(collection), encodeKey(field)]);
}

function distinct(values: WireValue[]): WireValue[] {
  const seen = new Set<string>();
  const out: WireValue[] = [];
  for (const v of values) {
    const k = encodeKey(v).toString('latin1');
    if (!seen.has(k)) {
      seen.add(k);
      out.push(v);
    }
  }
  return out;
}

/** Encoded (collection, field) prefixes, which repeat across every document of a collection. */
const prefixes = new Map<string, Map<string, Buffer>>();
let cachedPrefixes = 0;
function cachedPrefix(collection: string, field: string): Buffer {
  let fields = prefixes.get(collection);
  if (!fields) {
    fields = new Map();
    prefixes.set(collection, fields);
  }
  let p = fields.get(field);
  if (!p) {
    p = fieldPrefix(collection, field);
    if (++cachedPrefixes > 10_000) {
      prefixes.clear();
      cachedPrefixes = 1;
      fields = new Map();
      prefixes.set(collection, fields);
    }
    fields.set(field, p);
  }
  return p;
}

/** Every index entry of one document. */
/** The single-field entries of every field path of `map` (at every depth) into `out`. */
function fieldEntries(out: IndexEntry[], collection: string, id: Buffer, map: WireMap, prefix: string): void {
  for (const k in map) {
    if (!Object.prototype.hasOwnProperty.call(map, k)) continue;
    const v = map[k];
    const field = prefix ? `${prefix}.${k}` : k;
    const fp = cachedPrefix(collection, field);
    out.push({ ix: VALUE_INDEX, key: encodeKeyBetween(fp, v, id) });
    if (Array.isArray(v)) for (const e of distinct(v)) out.push({ ix: CONTAINS_INDEX, key: encodeKeyBetween(fp, e, id) });
    if (isPlainMap(v)) fieldEntries(out, collection, id, v, field);
  }
}

export function entriesOf(path: string, data: WireMap, composites: readonly DeclaredIndex[]): IndexEntry[] {
  const cut = path.lastIndexOf('/');
  const collection = path.slice(0, cut);
  const id = encodeKey(path.slice(cut + 1));
  const out: IndexEntry[] = [];
  fieldEntries(out, collection, id, data, '');
  if (composites.length === 0) return out;
  const coll = encodeKey(collection);

  const collectionId = collectionIdOf(collection);
  for (const ix of composites) {
    if (ix.def.collectionGroup !== collectionId) continue;
    // Each value position holds one value, or each element of the CONTAINS field.
    let keys: Buffer[][] = [[coll]];
    let complete = true;
    for (const f of ix.fields) {
      const v = getField(data, f.parts);
      if (v === undefined) {
        complete = false;
        break;
      }
      if (f.contains) {
        if (!Array.isArray(v) || v.length === 0) {
          complete = false;
          break;
        }
        const parts = distinct(v).map((e) => encodeKey(e));
        keys = keys.flatMap((k) => parts.map((p) => [...k, p]));
      } else {
        const part = encodeComponent(v, f.dir);
        keys = keys.map((k) => [...k, part]);
      }
    }
    if (!complete) continue;
    const last = ix.fields[ix.fields.length - 1];
    const tail = encodeComponent(path.slice(cut + 1), last?.dir ?? 'asc');
    for (const k of keys) out.push({ ix: ix.ix, key: Buffer.concat([...k, tail]) });
  }
  return out;
}
