/**
 * Stored values are kept in their wire form (Timestamps as {"__ts__":[s,n]}). These helpers
 * compare, check and walk them with the cloud database's rules: type order
 * null < booleans < numbers < timestamps < strings < arrays < maps, numbers compared by value.
 */
import { CloudError } from '../../src/cloud/errors';
import { isWireTimestamp, type WireMap, type WireValue } from '../../src/cloud/wire';
import { MAX_TIMESTAMP_SECONDS, MIN_TIMESTAMP_SECONDS } from '../../src/cloud/timestamp';

const RESERVED = /^__.*__$/;

export function typeOrder(v: WireValue): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (Array.isArray(v)) return 5;
  return isWireTimestamp(v) ? 3 : 6;
}

/** Code point order (the cloud database compares UTF-8 bytes, which is the same order). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      // UTF-16 puts surrogates (supplementary code points) below U+E000..U+FFFF; code point order does not.
      const fx = x >= 0xd800 && x <= 0xdfff ? x + 0x2000 : x >= 0xe000 ? x - 0x800 : x;
      const fy = y >= 0xd800 && y <= 0xdfff ? y + 0x2000 : y >= 0xe000 ? y - 0x800 : y;
      return fx < fy ? -1 : 1;
    }
  }
  return a.length < b.length ? -1 : 1;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

export function compareValues(a: WireValue, b: WireValue): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return sign((a as number) - (b as number));
    case 3: {
      const [sa, na] = (a as { __ts__: [number, number] }).__ts__;
      const [sb, nb] = (b as { __ts__: [number, number] }).__ts__;
      return sa !== sb ? sign(sa - sb) : sign(na - nb);
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as WireValue[];
      const y = b as WireValue[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = a as WireMap;
      const y = b as WireMap;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(kx[i], ky[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return sign(kx.length - ky.length);
    }
  }
}

export function valueEquals(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((e, i) => valueEquals(e, b[i]));
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && valueEquals(a[k], b[k]));
}

/** A JSON object (not an array): the shape of request bodies and their parts. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isPlainMap(v: WireValue | undefined): v is WireMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isWireTimestamp(v);
}

/** The value at a field path, or undefined when the document lacks it. */
export function getField(data: WireMap, parts: readonly string[]): WireValue | undefined {
  let cur: WireValue | undefined = data;
  for (const p of parts) {
    if (!isPlainMap(cur) || !Object.prototype.hasOwnProperty.call(cur, p)) return undefined;
    cur = cur[p];
  }
  return cur;
}

function fail(message: string, where: string): never {
  throw new CloudError('invalid-argument', where ? `${message} (found in field ${where})` : message);
}

const TRANSFORM_KINDS = new Set(['serverTimestamp', 'arrayUnion', 'arrayRemove', 'increment', 'delete']);

export interface ValueCheck {
  /** Field transforms are allowed in this position (write data, not query values). */
  transforms: boolean;
  /** deleteField() is allowed (update values and merge sets). */
  deletes: boolean;
}

/** Deepest nesting of maps and arrays the database takes (a top-level field is level 1). */
export const MAX_NESTING_DEPTH = 20;

function tooDeep(where: string): never {
  throw new CloudError('invalid-argument', `The field ${where} is nested more than ${MAX_NESTING_DEPTH} levels deep, the most the database allows.`);
}

/**
 * Checks a value that arrived from outside: only JSON shapes the codec produces, no nested
 * arrays, well-formed Timestamps, transforms only where allowed, no reserved field names,
 * at most MAX_NESTING_DEPTH levels (checked before going deeper, so hostile nesting cannot
 * exhaust the stack).
 */
export function checkValue(v: unknown, check: ValueCheck, where = '', inArray = false, depth = 1): void {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) fail(`The local cloud does not store NaN or Infinity (got ${v})`, where);
    return;
  }
  if (depth > MAX_NESTING_DEPTH) tooDeep(where);
  if (Array.isArray(v)) {
    if (inArray) fail('Nested arrays are not supported', where);
    v.forEach((e, i) => checkValue(e, { transforms: false, deletes: false }, `${where}[${i}]`, true, depth + 1));
    return;
  }
  if (typeof v !== 'object') fail(`Unsupported field value of type ${typeof v}`, where);
  const m = v as Record<string, unknown>;
  if ('__ts__' in m) {
    const ts = m.__ts__;
    const ok =
      Object.keys(m).length === 1 &&
      Array.isArray(ts) &&
      ts.length === 2 &&
      Number.isInteger(ts[0]) &&
      (ts[0] as number) >= MIN_TIMESTAMP_SECONDS &&
      (ts[0] as number) <= MAX_TIMESTAMP_SECONDS &&
      Number.isInteger(ts[1]) &&
      (ts[1] as number) >= 0 &&
      (ts[1] as number) < 1e9;
    if (!ok) fail('Malformed timestamp', where);
    return;
  }
  if ('__op__' in m) {
    const kind = m.__op__;
    if (typeof kind !== 'string' || !TRANSFORM_KINDS.has(kind)) fail('Unknown field transform', where);
    if (!check.transforms || inArray) fail(`${kind}() cannot be used here`, where);
    if (kind === 'delete' && !check.deletes) fail('deleteField() can only be used with update() and set() with {merge:true}', where);
    const keys = Object.keys(m).filter((k) => k !== '__op__');
    if (kind === 'arrayUnion' || kind === 'arrayRemove') {
      if (keys.length !== 1 || !Array.isArray(m.v)) fail(`${kind}() needs a list of values`, where);
      (m.v as unknown[]).forEach((e, i) => checkValue(e, { transforms: false, deletes: false }, `${where}[${i}]`, true, depth + 1));
    } else if (kind === 'increment') {
      if (keys.length !== 1 || typeof m.v !== 'number' || !Number.isFinite(m.v)) fail('increment() needs a number', where);
    } else if (keys.length !== 0) {
      fail(`Malformed ${kind}()`, where);
    }
    return;
  }
  if (Object.getPrototypeOf(m) !== Object.prototype) fail('Unsupported field value', where);
  for (const [k, e] of Object.entries(m)) {
    if (k.length === 0 || RESERVED.test(k)) fail(`Invalid field name "${k}"`, where);
    // deleteField() nested in a map is fine for merge sets (each leaf is a field path) but not in update values.
    checkValue(e, check, where ? `${where}.${k}` : k, false, depth + 1);
  }
}

/** Refuses a document whose maps and arrays nest deeper than the database allows, naming the field. */
export function assertNestingDepth(data: WireMap): void {
  const walk = (v: WireValue, where: string, depth: number): void => {
    if (v === null || typeof v !== 'object' || isWireTimestamp(v)) return;
    if (depth > MAX_NESTING_DEPTH) tooDeep(where);
    if (Array.isArray(v)) v.forEach((e, i) => walk(e, `${where}[${i}]`, depth + 1));
    else for (const [k, e] of Object.entries(v)) walk(e, where ? `${where}.${k}` : k, depth + 1);
  };
  for (const [k, e] of Object.entries(data)) walk(e, k, 1);
}

/** Timestamps are kept to the microsecond, as in the cloud database: nanoseconds are rounded down. */
export function truncateTimestamps(v: WireValue): void {
  if (v === null || typeof v !== 'object') return;
  if (Array.isArray(v)) {
    for (const e of v) truncateTimestamps(e);
    return;
  }
  if (isWireTimestamp(v)) {
    const n = v.__ts__[1];
    if (n % 1000 !== 0) v.__ts__ = [v.__ts__[0], n - (n % 1000)];
    return;
  }
  for (const e of Object.values(v)) truncateTimestamps(e);
}
