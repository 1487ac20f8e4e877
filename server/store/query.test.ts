import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireFilter, WireMap, WireOrder, WireQuery, WireValue } from '../../src/cloud/wire';
import type { CompositeIndex } from './query';
import { tempStore, type TempStore } from './testSupport';

const ts = (s: number): WireValue => ({ __ts__: [s, 0] });

const ITEMS: Record<string, WireMap> = {
  a: { n: 1, s: 'x', tags: ['red', 'blue'] },
  b: { n: 2.5, s: 'y', tags: ['green'] },
  c: { n: 3, s: 'z', tags: [] },
  d: { n: null, s: 'x' },
  e: { n: '5', tags: ['red'] },
  f: { n: ts(100) },
  g: {},
  h: { n: 2, nested: { k: 1 } },
  i: { n: [1, 2] },
  j: { n: { m: 1 } },
  k: { n: false },
};

let t: TempStore;
beforeAll(() => {
  t = tempStore();
  t.store.commitUnchecked(Object.entries(ITEMS).map(([id, data]) => ({ op: 'set', path: `items/${id}`, data })));
});
afterAll(() => t.close());

function q(filters: Array<[string, WireFilter['op'], WireValue]>, orderBy: Array<[string, WireOrder['dir']]> = [], extra: Partial<WireQuery> = {}): WireQuery {
  return {
    collection: 'items',
    filters: filters.map(([field, op, value]) => ({ field, op, value })),
    orderBy: orderBy.map(([field, dir]) => ({ field, dir })),
    ...extra,
  };
}

function ids(query: WireQuery): string[] {
  return t.store.query(query, null).map((d) => d.path.split('/')[1]);
}

describe('filters', () => {
  it.each<[string, [string, WireFilter['op'], WireValue], string[]]>([
    ['== number', ['n', '==', 1], ['a']],
    ['== treats integers and floats alike', ['n', '==', 2.0], ['h']],
    ['== null matches only stored nulls', ['n', '==', null], ['d']],
    ['== on a nested field', ['nested.k', '==', 1], ['h']],
    ['== string', ['s', '==', 'x'], ['a', 'd']],
    // Inequalities order by their field first; missing fields and nulls are left out of !=.
    ['!= excludes missing fields and nulls', ['n', '!=', 1], ['k', 'h', 'b', 'c', 'f', 'e', 'i', 'j']],
    ['!= null keeps every stored non-null value', ['n', '!=', null], ['k', 'a', 'h', 'b', 'c', 'f', 'e', 'i', 'j']],
    ['< only compares the same type', ['n', '<', 3], ['a', 'h', 'b']],
    ['<=', ['n', '<=', 3], ['a', 'h', 'b', 'c']],
    ['>', ['n', '>', 2], ['b', 'c']],
    ['>=', ['n', '>=', 2], ['h', 'b', 'c']],
    ['< on strings', ['n', '<', 'a'], ['e']],
    ['> on timestamps', ['n', '>', ts(50)], ['f']],
    ['>= on booleans', ['n', '>=', false], ['k']],
    ['in', ['n', 'in', [1, 3, '5']], ['a', 'c', 'e']],
    ['not-in excludes missing fields and nulls', ['n', 'not-in', [1, 3]], ['k', 'h', 'b', 'f', 'e', 'i', 'j']],
    ['not-in with null in the list matches nothing', ['n', 'not-in', [1, null]], []],
    ['array-contains', ['tags', 'array-contains', 'red'], ['a', 'e']],
    ['array-contains-any', ['tags', 'array-contains-any', ['green', 'blue']], ['a', 'b']],
    ['array-contains on a non-array field', ['s', 'array-contains', 'x'], []],
  ])('%s', (_name, filter, expected) => {
    expect(ids(q([filter]))).toEqual(expected);
  });
});

describe('ordering and limits', () => {
  it.each<[string, WireQuery, string[]]>([
    ['across types, documents lacking the field left out', q([], [['n', 'asc']]), ['d', 'k', 'a', 'h', 'b', 'c', 'f', 'e', 'i', 'j']],
    ['descending', q([], [['n', 'desc']]), ['j', 'i', 'e', 'f', 'c', 'b', 'h', 'a', 'k', 'd']],
    ['ties broken by id in the last direction', q([], [['s', 'desc']]), ['c', 'b', 'd', 'a']],
    ['ties broken by id ascending', q([], [['s', 'asc']]), ['a', 'd', 'b', 'c']],
    ['limit after ordering', q([], [['s', 'desc']], { limit: 2 }), ['c', 'b']],
    ['limitToLast keeps query order', q([], [['n', 'asc']], { limitToLast: 2 }), ['i', 'j']],
    ['limit after filtering', q([['n', '>', 1]], [['n', 'desc']], { limit: 2 }), ['c', 'b']],
    ['no ordering: by id', q([]), ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k']],
    ['a filter on a field plus ordering of it', q([['s', '==', 'x']], [['s', 'asc']]), ['a', 'd']],
  ])('%s', (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('queries only the given collection, not subcollections or other collections', () => {
    t.store.commitUnchecked([
      { op: 'set', path: 'items/a/sub/x', data: { n: 1 } },
      { op: 'set', path: 'other/a', data: { n: 1 } },
    ]);
    expect(ids(q([['n', '==', 1]]))).toEqual(['a']);
    expect(t.store.query({ collection: 'items/a/sub', filters: [], orderBy: [] }, null).map((d) => d.path)).toEqual(['items/a/sub/x']);
  });
});

describe('refused queries', () => {
  const values = (n: number) => Array.from({ length: n }, (_, i) => i);
  it.each<[string, unknown, string]>([
    ['in with 31 values', q([['n', 'in', values(31)]]), 'invalid-argument'],
    ['not-in with 31 values', q([['n', 'not-in', values(31)]]), 'invalid-argument'],
    ['array-contains-any with 31 values', q([['tags', 'array-contains-any', values(31)]]), 'invalid-argument'],
    ['in with an empty list', q([['n', 'in', []]]), 'invalid-argument'],
    ['in with a non-list', q([['n', 'in', 1]]), 'invalid-argument'],
    ['an unknown operator', { collection: 'items', filters: [{ field: 'n', op: 'like', value: 1 }], orderBy: [] }, 'invalid-argument'],
    ['an empty field path segment', q([['a..b', '==', 1]]), 'invalid-argument'],
    ['a reserved field name', q([['__name__', '==', 1]]), 'invalid-argument'],
    ['a document path as collection', { collection: 'items/a', filters: [], orderBy: [] }, 'invalid-argument'],
    ['an empty path segment', { collection: 'items//x', filters: [], orderBy: [] }, 'invalid-argument'],
    ['range on null', q([['n', '>', null]]), 'invalid-argument'],
    ['two != filters', q([['n', '!=', 1], ['s', '!=', 'x']]), 'invalid-argument'],
    ['not-in with in', q([['n', 'not-in', [1]], ['s', 'in', ['x']]]), 'invalid-argument'],
    ['two array-contains', q([['tags', 'array-contains', 'red'], ['tags', 'array-contains', 'blue']]), 'invalid-argument'],
    ['a zero limit', q([], [], { limit: 0 }), 'invalid-argument'],
    ['a fractional limit', q([], [], { limit: 1.5 }), 'invalid-argument'],
    ['limitToLast without ordering', q([], [], { limitToLast: 1 }), 'unimplemented'],
    ['a bad direction', { collection: 'items', filters: [], orderBy: [{ field: 'n', dir: 'up' }] }, 'invalid-argument'],
    ['a transform as a value', q([['n', '==', { __op__: 'serverTimestamp' }]]), 'invalid-argument'],
  ])('%s', (_name, query, code) => {
    expect(() => t.store.query(query, null)).toThrow(expect.objectContaining({ code }));
  });

  it('accepts 30 values in an in filter', () => {
    expect(ids(q([['n', 'in', values(30)]]))).toEqual(['a', 'c', 'h']);
  });
});

describe('composite indexes', () => {
  const slotsIndex = (fields: CompositeIndex['fields'], collectionGroup = 'items'): CompositeIndex => ({ collectionGroup, queryScope: 'COLLECTION', fields });
  const A = (fieldPath: string) => ({ fieldPath, order: 'ASCENDING' as const });
  const D = (fieldPath: string) => ({ fieldPath, order: 'DESCENDING' as const });

  it.each<[string, WireQuery]>([
    ['equality filters on several fields', q([['s', '==', 'x'], ['n', '==', 1], ['tags', 'array-contains', 'red']])],
    ['inequality and ordering on one field', q([['n', '>', 1], ['n', '<', 3]], [['n', 'desc']])],
    ['ordering on one field', q([], [['n', 'asc']])],
    ['equality on a field ordered by the same field', q([['s', '==', 'x']], [['s', 'desc']])],
  ])('needs no composite index: %s', (_name, query) => {
    const s = tempStore({ indexes: [] });
    try {
      expect(() => s.store.query(query, null)).not.toThrow();
    } finally {
      s.close();
    }
  });

  it.each<[string, WireQuery, CompositeIndex[], boolean]>([
    ['equality + order, no index', q([['s', '==', 'x']], [['n', 'asc']]), [], false],
    ['equality + order, matching index', q([['s', '==', 'x']], [['n', 'asc']]), [slotsIndex([A('s'), A('n')])], true],
    ['equality fields may be declared descending', q([['s', '==', 'x']], [['n', 'asc']]), [slotsIndex([D('s'), A('n')])], true],
    ['equality fields in any order', q([['s', '==', 'x'], ['b', '==', 1]], [['n', 'asc']]), [slotsIndex([A('s'), A('b'), A('n')])], true],
    ['order fields in the wrong order', q([['s', '==', 'x']], [['n', 'asc']]), [slotsIndex([A('n'), A('s')])], false],
    ['wrong direction', q([['s', '==', 'x']], [['n', 'desc']]), [slotsIndex([A('s'), A('n')])], false],
    ['descending index for a descending order', q([['s', '==', 'x']], [['n', 'desc']]), [slotsIndex([A('s'), D('n')])], true],
    ['trailing __name__ is ignored', q([['s', '==', 'x']], [['n', 'asc']]), [slotsIndex([A('s'), A('n'), A('__name__')])], true],
    ['index of another collection', q([['s', '==', 'x']], [['n', 'asc']]), [slotsIndex([A('s'), A('n')], 'trips')], false],
    ['index with an extra field', q([['s', '==', 'x']], [['n', 'asc']]), [slotsIndex([A('s'), A('n'), A('z')])], false],
    ['two orderings', q([], [['s', 'asc'], ['n', 'desc']]), [slotsIndex([A('s'), D('n')])], true],
    ['inequality on one field, ordering on another', q([['n', '>', 1]], [['s', 'asc']]), [slotsIndex([A('s'), A('n')])], true],
    ['inequalities on two fields', q([['n', '>', 1], ['s', '<', 'z']]), [slotsIndex([A('n'), A('s')])], true],
    ['array-contains + order needs CONTAINS', q([['tags', 'array-contains', 'red']], [['n', 'asc']]), [slotsIndex([A('tags'), A('n')])], false],
    [
      'array-contains + order with CONTAINS',
      q([['tags', 'array-contains', 'red']], [['n', 'asc']]),
      [slotsIndex([{ fieldPath: 'tags', arrayConfig: 'CONTAINS' }, A('n')])],
      true,
    ],
  ])('%s', (_name, query, indexes, accepted) => {
    const s = tempStore({ indexes });
    try {
      if (accepted) expect(() => s.store.query(query, null)).not.toThrow();
      else expect(() => s.store.query(query, null)).toThrow(expect.objectContaining({ code: 'failed-precondition', message: expect.stringMatching(/^The query requires an index/) }));
    } finally {
      s.close();
    }
  });

  it('uses the last collection id of a subcollection path and reads the index file', () => {
    const dir = fs.mkdtempSync(path.join(t.dir, 'ix-'));
    const file = path.join(dir, 'firestore.indexes.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ indexes: [{ collectionGroup: 'slots', queryScope: 'COLLECTION', fields: [A('status'), D('price')] }], fieldOverrides: [] }),
    );
    const s = tempStore({ indexesFile: file });
    try {
      const sub: WireQuery = { collection: 'trips/t1/slots', filters: [{ field: 'status', op: '==', value: 'open' }], orderBy: [{ field: 'price', dir: 'desc' }] };
      expect(s.store.query(sub, null)).toEqual([]);
      expect(() => s.store.query({ ...sub, orderBy: [{ field: 'price', dir: 'asc' }] }, null)).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    } finally {
      s.close();
    }
  });

  it('refuses a malformed index file at start', () => {
    const file = path.join(t.dir, 'bad.indexes.json');
    fs.writeFileSync(file, JSON.stringify({ indexes: [{ collectionGroup: 'x', fields: [{ fieldPath: 'a' }] }] }));
    expect(() => tempStore({ indexesFile: file })).toThrow(/needs order/);
  });

  it('reads the project index file', () => {
    const s = tempStore({ indexesFile: path.resolve(import.meta.dirname, '../../firestore.indexes.json') });
    try {
      expect(Array.isArray(s.store.indexes)).toBe(true);
    } finally {
      s.close();
    }
  });
});

describe('limits agree with a full sort', () => {
  it('on random data with ties, both directions, limit and limitToLast', () => {
    const s = tempStore();
    try {
      let seed = 7;
      const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
      s.store.commitUnchecked(
        Array.from({ length: 300 }, (_, i) => ({ op: 'set' as const, path: `r/d${i}`, data: (rand(10) === 0 ? {} : { v: rand(20), w: rand(3) }) as WireMap })),
      );
      for (const dir of ['asc', 'desc'] as const) {
        const all = s.store.queryUnchecked({ collection: 'r', filters: [{ field: 'w', op: '==', value: 1 }], orderBy: [{ field: 'v', dir }] });
        expect(all.length).toBeGreaterThan(30);
        for (const n of [1, 7, 25, 500]) {
          const first = s.store.queryUnchecked({ collection: 'r', filters: [{ field: 'w', op: '==', value: 1 }], orderBy: [{ field: 'v', dir }], limit: n });
          const last = s.store.queryUnchecked({ collection: 'r', filters: [{ field: 'w', op: '==', value: 1 }], orderBy: [{ field: 'v', dir }], limitToLast: n });
          expect(first).toEqual(all.slice(0, n));
          expect(last).toEqual(all.slice(Math.max(0, all.length - n)));
        }
      }
    } finally {
      s.close();
    }
  });
});
