import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WhereFilterOp, WireQuery, WireValue } from '../../src/cloud/wire';
import { encodeKey, invert } from './keys';
import { tempStore, type TempStore } from './testSupport';
import { compareValues, typeOrder } from './values';

const ts = (s: number, n = 0): WireValue => ({ __ts__: [s, n] });

/**
 * Values in the database's order; entries sharing a rank are equal (0 and -0). Strings compare
 * by UTF-8 bytes: a combining mark (two bytes from 0xCC) sorts after any ASCII letter, and a
 * supplementary character (a surrogate pair in JavaScript) after every BMP character.
 */
const ORDER: Array<[number, WireValue]> = [
  [0, null],
  [1, false],
  [2, true],
  [3, -1.7976931348623157e308],
  [4, -(2 ** 53)],
  [5, -1.5],
  [6, -1],
  [7, -5e-324],
  [8, 0],
  [8, -0],
  [9, 5e-324],
  [10, 1],
  [11, 1.5],
  [12, 2 ** 53],
  [13, 1.7976931348623157e308],
  [14, ts(-62_135_596_800)],
  [15, ts(0)],
  [16, ts(0, 1000)],
  [17, ts(1)],
  [18, ''],
  [19, '\u0000'],
  [20, 'A'],
  [21, 'a'],
  [22, 'a\u0000'],
  [23, 'ab'],
  [24, 'a\u0301'],
  [25, 'z'],
  [26, 'é'],
  [27, '\uE000'],
  [28, '\uFFFD'],
  [29, '😀'],
  [30, '😀a'],
  [31, []],
  [32, [null]],
  [33, [false]],
  [34, [1]],
  [35, [1, 'a']],
  [36, [1, 'b']],
  [37, [2]],
  [38, ['a']],
  [39, [{}]],
  [40, {}],
  [41, { a: null }],
  [42, { a: 1 }],
  [43, { a: 1, b: 0 }],
  [44, { a: 2 }],
  [45, { b: 0 }],
  [46, { b: { c: 1 } }],
];

const id = (i: number) => `d${String(i).padStart(2, '0')}`;

let t: TempStore;
beforeAll(() => {
  t = tempStore();
  t.store.commitUnchecked(ORDER.map(([, v], i) => ({ op: 'set', path: `vals/${id(i)}`, data: { v } })));
});
afterAll(() => t.close());

function ids(filters: Array<[WhereFilterOp, WireValue]>, extra: Partial<WireQuery> = {}): string[] {
  const query: WireQuery = { collection: 'vals', filters: filters.map(([op, value]) => ({ field: 'v', op, value })), orderBy: [{ field: 'v', dir: 'asc' }], ...extra };
  return t.store.query(query, null).map((d) => d.path.slice('vals/'.length));
}

const all = ORDER.map((_, i) => id(i));

describe('the value order', () => {
  it('orders every type and value as the database does, both ways, with limits from either end', () => {
    expect(ids([])).toEqual(all);
    expect(ids([], { orderBy: [{ field: 'v', dir: 'desc' }] })).toEqual([...all].reverse());
    expect(ids([], { limit: 5 })).toEqual(all.slice(0, 5));
    expect(ids([], { limitToLast: 5 })).toEqual(all.slice(-5));
    expect(ids([], { orderBy: [{ field: 'v', dir: 'desc' }], limit: 3 })).toEqual([...all].reverse().slice(0, 3));
  });

  it.each(['==', '<', '<=', '>', '>='] as const)('answers %s on every value with the values of its own type only', (op) => {
    for (const [rank, value] of ORDER) {
      if (value === null && op !== '==') continue;
      const expected = ORDER.flatMap(([r, v], i) => {
        if (typeOrder(v) !== typeOrder(value)) return [];
        const hit = op === '==' ? r === rank : op === '<' ? r < rank : op === '<=' ? r <= rank : op === '>' ? r > rank : r >= rank;
        return hit ? [id(i)] : [];
      });
      // Equality matches across types too: null == null only, and an equality never needs a type match.
      expect(ids([[op, value]]), `${op} ${JSON.stringify(value)}`).toEqual(op === '==' ? ORDER.flatMap(([r], i) => (r === rank ? [id(i)] : [])) : expected);
    }
  });

  it('matches in / not-in values exactly, arrays and maps included', () => {
    const where = (...values: WireValue[]) => ORDER.flatMap(([, v], i) => (values.some((x) => compareValues(v, x) === 0) ? [id(i)] : []));
    const listed: WireValue[] = [[1, 'a'], { a: 1 }, -0, '😀'];
    expect(ids([['in', listed]])).toEqual(where(...listed));
    expect(where(...listed)).toHaveLength(5);
    // not-in leaves out null as well as the listed values.
    expect(ids([['not-in', listed]])).toEqual(all.filter((x) => x !== id(0) && !where(...listed).includes(x)));
    expect(ids([['in', [[1]]]])).toEqual(where([1]));
  });
});

describe('the key encoding', () => {
  /** A small fixed-seed generator, so failures repeat. */
  function rng(seed: number) {
    let s = seed >>> 0;
    return () => {
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  function randomValue(r: () => number, depth = 0): WireValue {
    const pick = Math.floor(r() * (depth > 2 ? 5 : 7));
    switch (pick) {
      case 0:
        return r() < 0.5 ? null : r() < 0.5;
      case 1:
        return [0, -0, 1, -1, 0.5, 2 ** 53, -(2 ** 60), 1e-300][Math.floor(r() * 8)] * (r() < 0.5 ? 1 : Math.floor(r() * 100));
      case 2:
        return ts(Math.floor(r() * 2000) - 1000, Math.floor(r() * 3) * 1000);
      case 3:
      case 4:
        return Array.from({ length: Math.floor(r() * 4) }, () => ['a', 'b', '\u0000', 'é', '😀', 'a\u0301', ''][Math.floor(r() * 7)]).join('');
      case 5:
        return depth > 0 && r() < 0.5 ? {} : Array.from({ length: Math.floor(r() * 3) }, () => randomValue(r, depth + 2)).filter((v) => !Array.isArray(v));
      default: {
        const m: Record<string, WireValue> = {};
        for (let i = Math.floor(r() * 3); i > 0; i--) m[['a', 'b', 'ab', '\u0000'][Math.floor(r() * 4)]] = randomValue(r, depth + 1);
        return m;
      }
    }
  }

  it('compares bytes as the database compares values, ascending and inverted (seed 7)', () => {
    const r = rng(7);
    const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);
    for (let i = 0; i < 3000; i++) {
      const a = randomValue(r);
      const b = randomValue(r);
      const expected = sign(compareValues(a, b));
      expect(sign(Buffer.compare(encodeKey(a), encodeKey(b))), `${JSON.stringify(a)} vs ${JSON.stringify(b)}`).toBe(expected);
      expect(sign(Buffer.compare(invert(encodeKey(a)), invert(encodeKey(b))))).toBe(-expected || 0);
    }
  });
});
