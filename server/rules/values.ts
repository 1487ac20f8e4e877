/**
 * Values of the rules language as the evaluator holds them. Document data is used as the store
 * decodes it (plain objects for maps, arrays for lists, Timestamps), with no copying:
 * a JS number is an int when it is whole and a float otherwise; a float with a whole value
 * (`2.0`, or `0.5 * 4`) is a RulesFloat so that `is int` and `is float` stay apart. Ints are
 * 64-bit: beyond the integers a JS number holds exactly they are bigints, and a result outside
 * 64 bits is an error.
 */
import { Timestamp } from '../../src/cloud/timestamp';

/** An error inside an expression: the `allow` it reaches is false, unless `&&`/`||` absorb it. */
export class RuleEvalError {
  constructor(readonly message: string) {}
}

/** Ends the whole request as refused (no absorbing), e.g. too many document access calls. */
export class RuleLimitError {
  constructor(readonly message: string) {}
}

export function fail(message: string): never {
  throw new RuleEvalError(message);
}

/** Fails unless a function or method got from `n` to `max` arguments. */
export function arity(name: string, args: unknown[], n: number, max = n): void {
  if (args.length < n || args.length > max) fail(`${name}() takes ${n === max ? n : `${n} to ${max}`} arguments`);
}

export class RulesFloat {
  constructor(readonly value: number) {}
}

export class RulesDuration {
  constructor(
    readonly seconds: number,
    readonly nanos: number,
  ) {}
  static fromNanos(total: number): RulesDuration {
    const seconds = Math.trunc(total / 1e9);
    return new RulesDuration(seconds, Math.round(total - seconds * 1e9));
  }
  totalNanos(): number {
    return this.seconds * 1e9 + this.nanos;
  }
}

export class RulesPath {
  constructor(readonly segments: readonly string[]) {}
  toString(): string {
    return '/' + this.segments.join('/');
  }
}

export class RulesSet {
  constructor(readonly items: readonly unknown[]) {}
  static of(items: readonly unknown[]): RulesSet {
    const out: unknown[] = [];
    for (const i of items) if (!out.some((o) => equals(o, i))) out.push(i);
    return new RulesSet(out);
  }
  has(v: unknown): boolean {
    return this.items.some((i) => equals(i, v));
  }
}

export class RulesMapDiff {
  constructor(
    readonly after: Record<string, unknown>,
    readonly before: Record<string, unknown>,
  ) {}
}

/** A value the request does not fix (a list's document id, a field no filter of the query names). */
export class Unknown {
  declare readonly rulesUnknown: true;
  constructor(readonly what: string) {}
}

/**
 * A document of a list as its query fixes it: fields an equality (or one branch of an `in`)
 * filter names are known; every other field is unknown.
 */
export class QueryMap {
  declare readonly rulesUnknown: true;
  readonly fields = new Map<string, unknown>();
}

/** An array field known only to contain the values of array-contains filters. */
export class ContainsList {
  declare readonly rulesUnknown: true;
  constructor(readonly contains: unknown[]) {}
}
// A tag on the prototypes: the one check every operation makes stays a property read.
for (const c of [Unknown, QueryMap, ContainsList]) Object.defineProperty(c.prototype, 'rulesUnknown', { value: true });

/** `math`, `timestamp`, `duration`, `firestore`: names whose members are functions. */
export class Namespace {
  constructor(readonly name: string) {}
}

export class BoundFunction {
  constructor(
    readonly namespace: string,
    readonly name: string,
  ) {}
}

export function isMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  if ((v as object).constructor === Object) return true;
  if (Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function typeName(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(v) ? 'int' : 'float';
    case 'bigint':
      return 'int';
    case 'string':
      return 'string';
  }
  if (Array.isArray(v)) return 'list';
  if (v instanceof RulesFloat) return 'float';
  if (v instanceof Timestamp) return 'timestamp';
  if (v instanceof RulesDuration) return 'duration';
  if (v instanceof RulesPath) return 'path';
  if (v instanceof RulesSet) return 'set';
  if (v instanceof RulesMapDiff) return 'map_diff';
  if (v instanceof Uint8Array) return 'bytes';
  if (isMap(v)) return 'map';
  if (v instanceof Unknown || v instanceof QueryMap || v instanceof ContainsList) return 'unknown';
  return 'object';
}

/** The unknown kinds: any use of one but the few a query decides is an error. */
export function isUnknown(v: unknown): boolean {
  return typeof v === 'object' && v !== null && (v as { rulesUnknown?: boolean }).rulesUnknown === true;
}

export function unknownError(v: unknown): never {
  return fail(v instanceof Unknown ? `${v.what} is not known for this request` : 'the query does not fix this value');
}

/** The number of an int or float (a large int rounded to the nearest double), or undefined for anything else. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof RulesFloat) return v.value;
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

/** An int or float as JS compares it exactly (number or bigint), or undefined for anything else. */
function numeric(v: unknown): number | bigint | undefined {
  if (typeof v === 'number' || typeof v === 'bigint') return v;
  if (v instanceof RulesFloat) return v.value;
  return undefined;
}

const INT_MIN = -(2n ** 63n);
const INT_MAX = 2n ** 63n - 1n;

/** True for a value of type int. */
export function isInt(v: unknown): v is number | bigint {
  return (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';
}

/** An int result: an error outside 64 bits; a JS number when it holds the value exactly. */
export function int(n: bigint): number | bigint {
  if (n < INT_MIN || n > INT_MAX) fail('int overflow');
  return n >= -Number.MAX_SAFE_INTEGER && n <= Number.MAX_SAFE_INTEGER ? Number(n) : n;
}

export function isFloat(v: unknown): boolean {
  return v instanceof RulesFloat || (typeof v === 'number' && !Number.isInteger(v));
}

/** A float result: whole values are wrapped so they keep their type. */
export function float(n: number): unknown {
  return Number.isInteger(n) ? new RulesFloat(n) : n;
}

/** Equality as the language has it: ints and floats compare as numbers, maps and lists by content. */
export function equals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'string' && typeof b === 'string') return false;
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  if (isUnknown(a)) unknownError(a);
  if (isUnknown(b)) unknownError(b);
  if (a === null || b === null) return a === b;
  const na = numeric(a);
  if (na !== undefined) {
    const nb = numeric(b);
    // == compares a bigint and a number by value, exactly.
    return nb !== undefined && na == nb;
  }
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => equals(x, b[i]));
  if (a instanceof Timestamp) return b instanceof Timestamp && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
  if (a instanceof RulesDuration) return b instanceof RulesDuration && a.seconds === b.seconds && a.nanos === b.nanos;
  if (a instanceof RulesPath) return b instanceof RulesPath && a.segments.length === b.segments.length && a.segments.every((s, i) => s === b.segments[i]);
  if (a instanceof RulesSet) return b instanceof RulesSet && a.items.length === b.items.length && a.items.every((x) => b.has(x));
  if (isMap(a)) {
    if (!isMap(b)) return false;
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.hasOwn(b, k) && equals(a[k], b[k]));
  }
  return false;
}

/** Ordering for <, <=, >, >=: numbers, strings, timestamps, durations; anything else is an error. */
export function compare(a: unknown, b: unknown): number {
  if (isUnknown(a)) unknownError(a);
  if (isUnknown(b)) unknownError(b);
  const na = numeric(a);
  const nb = numeric(b);
  if (na !== undefined && nb !== undefined) return na < nb ? -1 : na > nb ? 1 : 0;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  if (a instanceof RulesDuration && b instanceof RulesDuration) return a.seconds - b.seconds || a.nanos - b.nanos;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return fail(`${typeName(a)} and ${typeName(b)} cannot be ordered`);
}
