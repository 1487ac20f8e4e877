/*
 * Checks the store's planned, index-backed queries against a plain in-memory evaluation of the
 * same queries. One seeded generator drives everything: it first collects 300 accepted queries and
 * the composite indexes they need, then builds a store with those indexes. Twelve rounds of random
 * commits follow, and after each one every query must return the same paths in the same order both
 * ways. Because all draws share one sequence, adding or reordering a draw changes all the later
 * data.
 */
import { describe, expect, it } from 'vitest';
import type { WhereFilterOp, WireDoc, WireFilter, WireMap, WireOrder, WireQuery, WireValue, WireWrite } from '../../src/cloud/wire';
import { prepareQuery, requiredIndex, runQuery, type CompositeIndex } from './query';
import { tempStore } from './testSupport';

/** A small fixed-seed generator, so a failure repeats. */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // The product stays below 2 ** 53 (about 7.1e15 against 9.0e15), so it is exact before >>> 0
    // keeps the low 32 bits; a much larger multiplier would lose digits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] };
}
type Rng = ReturnType<typeof rng>;

const ts = (s: number): WireValue => ({ __ts__: [s, 0] });
const SCALARS: WireValue[] = [null, false, true, 0, 1, 2, 2.5, -1, 'a', 'b', 'B', 'é', ts(1), ts(2), [1], ['a', 'b'], { x: 1 }];
const TAGS = ['red', 'green', 'blue', 'x'];

function randomDoc(r: Rng): WireMap {
  const d: WireMap = {};
  // About 85% of documents get a small integer here, 7.5% a value of mixed type and 7.5% no field
  // at all, so missing fields and cross-type ordering are both exercised.
  if (r.next() < 0.85) d.a = r.int(4);
  else if (r.next() < 0.5) d.a = r.pick(SCALARS);
  if (r.next() < 0.8) d.b = r.next() < 0.8 ? r.int(6) : r.pick(SCALARS);
  if (r.next() < 0.7) d.tags = Array.from({ length: r.int(3) }, () => r.pick(TAGS));
  if (r.next() < 0.6) d.m = { x: r.int(3) };
  return d;
}

const FIELDS = ['a', 'b', 'tags', 'm.x'];
const OPS: WhereFilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any'];

function randomValue(r: Rng, op: WhereFilterOp, field: string): WireValue {
  const one = (): WireValue => (field === 'tags' ? r.pick(TAGS) : r.next() < 0.8 ? r.int(5) : r.pick(SCALARS.filter((v) => v !== null)));
  if (op === 'in' || op === 'not-in' || op === 'array-contains-any') return Array.from({ length: 1 + r.int(3) }, one);
  return one();
}

function randomQuery(r: Rng): WireQuery {
  const filters: WireFilter[] = [];
  for (let i = r.int(3); i > 0; i--) {
    const field = r.pick(FIELDS);
    const op = r.pick(OPS);
    filters.push({ field, op, value: randomValue(r, op, field) });
  }
  const orderBy: WireOrder[] = [];
  for (let i = r.int(3); i > 0; i--) {
    const field = r.pick(FIELDS);
    // A repeated field is dropped, so two draws may yield a single order.
    if (!orderBy.some((o) => o.field === field)) orderBy.push({ field, dir: r.next() < 0.5 ? 'asc' : 'desc' });
  }
  const q: WireQuery = { collection: 'things', filters, orderBy };
  const k = r.int(4);
  if (k === 1) q.limit = 1 + r.int(8);
  // Without an order the query stays unlimited, as it does for k of 0 or 3.
  if (k === 2 && orderBy.length > 0) q.limitToLast = 1 + r.int(8);
  return q;
}

const paths = (docs: WireDoc[]) => docs.map((d) => d.path);

describe('queries answered by index scans', () => {
  it('agree with a plain evaluation over every document, for random documents, commits and queries (seed 20261228)', () => {
    const r = rng(20261228);
    // Queries the engine accepts, with the composite indexes they need declared.
    const queries: WireQuery[] = [];
    const indexes: CompositeIndex[] = [];
    while (queries.length < 300) {
      const q = randomQuery(r);
      let needed: CompositeIndex | null;
      try {
        needed = requiredIndex(prepareQuery(q));
      } catch {
        // A rejected query is not counted; the loop draws until 300 are accepted.
        continue;
      }
      queries.push(q);
      if (needed && !indexes.some((ix) => JSON.stringify(ix) === JSON.stringify(needed))) indexes.push(needed);
    }
    const t = tempStore({ indexes });
    try {
      const live = new Map<string, WireMap>();
      for (let round = 0; round < 12; round++) {
        const writes: WireWrite[] = [];
        for (let i = 0; i < 40; i++) {
          const path = `things/t${r.int(120)}`;
          // One write per path in a commit, because live still shows the state before it when the
          // next write is chosen.
          if (writes.some((w) => w.path === path)) continue;
          const roll = r.next();
          if (roll < 0.15 && live.has(path)) writes.push({ op: 'delete', path });
          else if (roll < 0.35 && live.has(path)) writes.push({ op: 'update', path, fields: [['b', r.int(6)], ['tags', [r.pick(TAGS)]]] });
          else writes.push({ op: 'set', path, data: randomDoc(r) });
        }
        t.store.commitUnchecked(writes);
        for (const w of writes) {
          const doc = t.store.getUnchecked(w.path);
          if (doc) live.set(w.path, doc.data);
          else live.delete(w.path);
        }
        // A reopen in the middle: the entries written before it serve the queries after it.
        if (round === 6) t.reopen();
        const all = [...live.keys()].map((path) => t.store.getUnchecked(path)!);
        // Documents untouched this round must still hold the data recorded at their last write.
        expect(all.map((d) => d.data)).toEqual([...live.values()]);
        for (const q of queries) {
          expect(paths(t.store.queryUnchecked(q)), JSON.stringify(q)).toEqual(paths(runQuery(prepareQuery(q), all)));
        }
      }
    } finally {
      t.close();
    }
  });
});
