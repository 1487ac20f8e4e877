/**
 * Turns a checked query into range scans of one index. Each scan yields documents in the
 * query's order (or its reverse, for limitToLast); filters the ranges do not capture are
 * applied to the scanned documents, so a plan is always exact and, for the queries the
 * indexes were declared for, reads about as many entries as the limit.
 */
import type { WireValue } from '../../src/cloud/wire';
import { CONTAINS_INDEX, VALUE_INDEX, fieldPrefix, type DeclaredIndex } from './indexes';
import { AFTER, encodeComponent, encodeKey, tagOf } from './keys';
import { indexServes, requiredIndex, type PreparedFilter, type PreparedQuery } from './query';

export interface Scan {
  lo: Buffer;
  hi: Buffer;
}

export type Plan =
  /** Range scans of index entries; `reverse` scans from the high end. */
  | { kind: 'index'; ix: number; scans: Scan[]; reverse: boolean }
  /** The collection's documents by id (no filters, no order). */
  | { kind: 'documents' }
  /** Every document of the collection, filtered and sorted in memory (too many disjunctions to scan separately). */
  | { kind: 'collection' };

/** Most separate scans one query may turn into before it falls back to reading the collection. */
const MAX_SCANS = 100;

const RANGE_OPS = new Set(['<', '<=', '>', '>=']);

function compare(a: Buffer, b: Buffer): number {
  return Buffer.compare(a, b);
}

/** Narrows a scan by the filters on the component that follows `prefix`, encoded in `dir`. */
function narrow(prefix: Buffer, filters: readonly PreparedFilter[], dir: 'asc' | 'desc'): Scan | null {
  let lo: Buffer = prefix;
  let hi: Buffer = Buffer.concat([prefix, AFTER]);
  const raise = (b: Buffer) => {
    if (compare(b, lo) > 0) lo = b;
  };
  const lower = (b: Buffer) => {
    if (compare(b, hi) < 0) hi = b;
  };
  for (const f of filters) {
    if (f.op === '==') {
      const c = encodeComponent(f.value, dir);
      raise(Buffer.concat([prefix, c]));
      lower(Buffer.concat([prefix, c, AFTER]));
      continue;
    }
    if (!RANGE_OPS.has(f.op)) continue;
    // Range filters match values of their own type only.
    const tag = tagOf(f.value);
    const first = dir === 'asc' ? tag : tag ^ 0xff;
    raise(Buffer.concat([prefix, Buffer.from([first])]));
    lower(Buffer.concat([prefix, Buffer.from([first + 1])]));
    const c = encodeComponent(f.value, dir);
    const at = Buffer.concat([prefix, c]);
    const past = Buffer.concat([prefix, c, AFTER]);
    const greater = f.op === '>' || f.op === '>=';
    const inclusive = f.op === '>=' || f.op === '<=';
    // In a descending component, greater values sort first.
    if (greater === (dir === 'asc')) raise(inclusive ? at : past);
    else lower(inclusive ? past : at);
  }
  return compare(lo, hi) < 0 ? { lo, hi } : null;
}

/** The values an equality-kind filter pins a position to: one for ==/array-contains, several for in/array-contains-any. */
function pinnedValues(f: PreparedFilter): WireValue[] {
  return f.op === 'in' || f.op === 'array-contains-any' ? (f.value as WireValue[]) : [f.value];
}

function cartesian(lists: WireValue[][]): WireValue[][] {
  let out: WireValue[][] = [[]];
  for (const l of lists) out = out.flatMap((prefix) => l.map((v) => [...prefix, v]));
  return out;
}

function scansOver(prefixes: Buffer[], filters: readonly PreparedFilter[], dir: 'asc' | 'desc'): Scan[] {
  const scans: Scan[] = [];
  for (const p of prefixes) {
    const s = narrow(p, filters, dir);
    if (s) scans.push(s);
  }
  return scans;
}

function pointPrefixes(base: Buffer, values: WireValue[]): Buffer[] {
  return values.map((v) => Buffer.concat([base, encodeKey(v)]));
}

export function planQuery(q: PreparedQuery, composites: readonly DeclaredIndex[]): Plan {
  const reverseForLast = q.limitToLast !== undefined;
  const needed = requiredIndex(q);

  if (needed) {
    const equalityCount = needed.fields.length - q.order.length;
    const declared = composites.find((d) => indexServes(d.def, needed, equalityCount));
    // The index check runs before planning; a missing index here reads the whole collection.
    if (!declared) return { kind: 'collection' };
    const base = encodeKey(q.collection);
    const pins: WireValue[][] = [];
    for (const f of declared.fields.slice(0, equalityCount)) {
      const field = f.parts.join('.');
      const filter = q.filters.find((x) => x.field === field && (f.contains ? x.op === 'array-contains' || x.op === 'array-contains-any' : x.op === '==' || x.op === 'in'));
      if (!filter) return { kind: 'collection' };
      pins.push(pinnedValues(filter));
    }
    const combos = cartesian(pins);
    if (combos.length > MAX_SCANS) return { kind: 'collection' };
    const eqFields = declared.fields.slice(0, equalityCount);
    const prefixes = combos.map((values) =>
      Buffer.concat([base, ...values.map((v, i) => (eqFields[i].contains ? encodeKey(v) : encodeComponent(v, eqFields[i].dir)))]),
    );
    const first = declared.fields[equalityCount];
    const onFirst = first ? q.filters.filter((x) => x.field === first.parts.join('.')) : [];
    return { kind: 'index', ix: declared.ix, scans: first ? scansOver(prefixes, onFirst, first.dir) : prefixes.map((p) => ({ lo: p, hi: Buffer.concat([p, AFTER]) })), reverse: reverseForLast };
  }

  if (q.order.length > 0) {
    // One field carries every filter and the order: its single-field index, backwards for descending.
    const o = q.order[0];
    const onField = q.filters.filter((f) => f.field === o.field);
    const base = fieldPrefix(q.collection, o.field);
    const ins = onField.find((f) => f.op === 'in');
    const prefixes = ins ? pointPrefixes(base, ins.value as WireValue[]) : [base];
    const scans = ins ? prefixes.map((p) => narrow(p, [], 'asc')!) : scansOver(prefixes, onField, 'asc');
    return { kind: 'index', ix: VALUE_INDEX, scans, reverse: (o.dir === 'desc') !== reverseForLast };
  }

  if (q.filters.length === 0) return { kind: 'documents' };

  // Equality filters only, in document id order: the entries of one of them, ordered by id within each value.
  const pick =
    q.filters.find((f) => f.op === '==') ??
    q.filters.find((f) => f.op === 'array-contains') ??
    q.filters.find((f) => f.op === 'in' || f.op === 'array-contains-any');
  if (!pick) return { kind: 'collection' };
  const contains = pick.op === 'array-contains' || pick.op === 'array-contains-any';
  const prefixes = pointPrefixes(fieldPrefix(q.collection, pick.field), pinnedValues(pick));
  return {
    kind: 'index',
    ix: contains ? CONTAINS_INDEX : VALUE_INDEX,
    scans: prefixes.map((p) => ({ lo: p, hi: Buffer.concat([p, AFTER]) })),
    reverse: reverseForLast,
  };
}
