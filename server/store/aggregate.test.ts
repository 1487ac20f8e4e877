/*
 * Holds the count that aggregate answers against the number of documents the store lists for the
 * same query, so a shortcut through stored rows or entries has to agree with the documents
 * themselves. One store is filled before the first test and shared by them all: the table of
 * queries runs on the data as seeded, and the change test then alters it step by step, so a test
 * added after it starts from different items.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireFilter, WireMap, WireQuery, WireValue } from '../../src/cloud/wire';
import { aggregate } from './aggregate';
import { tempStore, type TempStore } from './testSupport';

/**
 * A time in wire form, as seconds and nanoseconds. Item g holds ts(1) in field n, next to the
 * numbers equal to 1, so a mix-up of the two kinds would show in the count.
 */
const ts = (s: number): WireValue => ({ __ts__: [s, 0] });

// Values that sit next to each other in the index: prefixes of one another, equal numbers of
// either kind, null, lists, maps, a missing field, and the same values one level down.
const ITEMS: Record<string, WireMap> = {
  a: { s: 'a', n: 1, tags: ['a'] },
  b: { s: 'ab', n: 1.0, tags: ['a', 'b'] },
  c: { s: 'a ', n: 1.5, nested: { s: 'a' } },
  d: { s: null, n: 0, tags: [] },
  e: { n: -0, tags: ['a'] },
  f: { s: ['a'], n: '1' },
  g: { s: { a: 1 }, n: ts(1) },
  h: { s: 'a', n: 2, nested: { s: 'ab' } },
  i: {},
};

let t: TempStore;
beforeAll(() => {
  t = tempStore();
  t.store.commitUnchecked(Object.entries(ITEMS).map(([id, data]) => ({ op: 'set', path: `items/${id}`, data })));
  // Another collection, and a subcollection of the same name, must not be counted.
  t.store.commitUnchecked([
    { op: 'set', path: 'others/x', data: { s: 'a' } },
    { op: 'set', path: 'items/a/items/y', data: { s: 'a' } },
  ]);
});
afterAll(() => t.close());

const q = (...filters: WireFilter[]): WireQuery => ({ collection: 'items', filters, orderBy: [] });
const eq = (field: string, value: WireValue): WireFilter => ({ field, op: '==', value });

/** The count the aggregation answers, beside the count of the documents the same query returns. */
function counts(query: WireQuery): [number | null, number] {
  // With a count as the sole figure, aggregate asks the store for a count first and lists the
  // documents itself when that answers null.
  const figure = aggregate(t.store, query, { n: { kind: 'count' } }, null).n;
  return [figure, t.store.query(query, null).length];
}

describe('counts answered from the stored rows and entries', () => {
  it.each<[string, WireQuery]>([
    ['the whole collection', q()],
    ['a text that others start with', q(eq('s', 'a'))],
    ['a longer text', q(eq('s', 'ab'))],
    ['a number stored as integer and as fraction', q(eq('n', 1))],
    ['zero and negative zero', q(eq('n', 0))],
    ['null', q(eq('s', null))],
    ['a list, as a whole', q(eq('s', ['a']))],
    ['a map, as a whole', q(eq('s', { a: 1 }))],
    ['a field of a map', q(eq('nested.s', 'a'))],
    ['a value no document has', q(eq('s', 'zz'))],
    ['two equality filters (read from the documents)', q(eq('s', 'a'), eq('n', 1))],
    ['a range (read from the documents)', q({ field: 'n', op: '>=', value: 1 })],
    ['list membership (read from the documents)', q({ field: 'tags', op: 'array-contains', value: 'a' })],
  ])('%s: as many as the query returns', (_label, query) => {
    const [figure, listed] = counts(query);
    expect(figure).toBe(listed);
  });

  it('follows a change of the counted value, a deletion and a re-creation', () => {
    const byS = q(eq('s', 'a'));
    // Items a and h hold exactly 'a' (c has a trailing space), so the count starts at 2, falls to
    // 1 when a becomes 'b' and to 0 when h is deleted, then returns to 1 with the new h.
    const before = counts(byS)[0]!;
    t.store.commitUnchecked([{ op: 'set', path: 'items/a', data: { s: 'b', n: 1 } }]);
    expect(counts(byS)).toEqual([before - 1, before - 1]);
    t.store.commitUnchecked([{ op: 'delete', path: 'items/h' }]);
    expect(counts(byS)).toEqual([before - 2, before - 2]);
    // Overwriting a keeps it in the collection, so just h is gone: 9 - 1 = 8.
    expect(counts(q())).toEqual([Object.keys(ITEMS).length - 1, Object.keys(ITEMS).length - 1]);
    t.store.commitUnchecked([{ op: 'set', path: 'items/h', data: { s: 'a' } }]);
    expect(counts(byS)).toEqual([before - 1, before - 1]);
  });

  it('a limited count reads the documents and stops at the limit', () => {
    // The collection holds more than two items whether or not the test above ran, so the 2 comes
    // from the limit.
    expect(aggregate(t.store, { collection: 'items', filters: [], orderBy: [], limit: 2 }, { n: { kind: 'count' } }, null).n).toBe(2);
  });
});
